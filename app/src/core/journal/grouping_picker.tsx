import type { SvgIconComponent } from '@mui/icons-material';
import AppsRounded from '@mui/icons-material/AppsRounded';
import BedtimeRounded from '@mui/icons-material/BedtimeRounded';
import DirectionsRunRounded from '@mui/icons-material/DirectionsRunRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { ChoiceNote, ChoiceTile } from './choice_tile';
import { trackingGroupings, type TrackingGrouping } from './groupings';

export const groupingIcons: Readonly<Record<TrackingGrouping['icon'], SvgIconComponent>> = {
  apps: AppsRounded,
  bedtime: BedtimeRounded,
  groups: GroupsRounded,
  directions_run: DirectionsRunRounded,
};

/** "Everything (default)" for the grouping that covers all, else the grouping's label. */
export const groupingTitle = (g: TrackingGrouping): string =>
  g.categories === undefined ? `${g.label} (default)` : g.label;

/** The choice of what the pickers put first. */
export function GroupingPicker(props: { selected: string; onSelected: (id: string) => void }): ReactNode {
  return (
    <Box>
      <Box role="radiogroup" aria-label="What to put first">
        {trackingGroupings.map((g) => (
          <ChoiceTile
            key={g.id}
            icon={groupingIcons[g.icon]}
            label={groupingTitle(g)}
            description={g.description}
            selected={g.id === props.selected}
            testId={`grouping-${g.id}`}
            onTap={() => props.onSelected(g.id)}
          />
        ))}
      </Box>
      <ChoiceNote text="Only changes what the app puts first. Every factor stays one tap away, and it never changes what you share." />
    </Box>
  );
}
