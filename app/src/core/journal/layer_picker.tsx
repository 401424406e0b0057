import type { SvgIconComponent } from '@mui/icons-material';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import SensorsRounded from '@mui/icons-material/SensorsRounded';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { ChoiceNote, ChoiceTile } from './choice_tile';
import { LoggingLayer, loggingLayers } from './logging_layer';

export const layerIcons: Readonly<Record<LoggingLayer['icon'], SvgIconComponent>> = {
  sensors: SensorsRounded,
  touch_app: TouchAppRounded,
  edit_note: EditNoteRounded,
};

export const layerPrivacyNote =
  'Change it any time in Profile. A linked clinician sees this choice only if you share Mind with them, so fewer entries aren\u2019t read as skipped homework.';

/** The choice of logging layer: one tile per layer, then the note on what a clinician sees. */
export function LayerPicker(props: {
  selected: LoggingLayer;
  onSelected: (layer: LoggingLayer) => void;
  testId?: string;
}): ReactNode {
  return (
    <Box data-testid={props.testId}>
      <Box role="radiogroup" aria-label="How much you log">
        {loggingLayers.map((l) => (
          <ChoiceTile
            key={l.id}
            icon={layerIcons[l.icon]}
            label={l === LoggingLayer.full ? `${l.label} (default)` : l.label}
            description={l.description}
            selected={l === props.selected}
            testId={`layer-${l.id}`}
            onTap={() => props.onSelected(l)}
          />
        ))}
      </Box>
      <ChoiceNote text={layerPrivacyNote} testId="layer-privacy" />
    </Box>
  );
}
