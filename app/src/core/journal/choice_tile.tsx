import type { SvgIconComponent } from '@mui/icons-material';
import CheckRounded from '@mui/icons-material/CheckRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';

/** One tappable choice of a single-choice list: icon, label, description, check on the chosen one. */
export function ChoiceTile(props: {
  icon: SvgIconComponent;
  label: string;
  description: string;
  selected: boolean;
  testId: string;
  onTap: () => void;
}): ReactNode {
  const { colors, text, qel } = useQelThemeX();
  const Icon = props.icon;
  return (
    <ButtonBase
      role="radio"
      aria-checked={props.selected}
      data-testid={props.testId}
      onClick={props.onTap}
      sx={{
        display: 'flex',
        width: '100%',
        gap: '14px',
        px: '14px',
        py: '12px',
        mb: '8px',
        borderRadius: '16px',
        textAlign: 'start',
        justifyContent: 'flex-start',
        bgcolor: props.selected ? colors.primaryContainer : colors.surfaceContainerHighest,
        color: props.selected ? colors.onPrimaryContainer : colors.onSurface,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 26 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...textCss(text.titleSmall), fontWeight: 600 }}>{props.label}</Box>
        <Box sx={{ ...textCss(text.bodySmall), color: props.selected ? 'inherit' : qel.inkMuted, mt: '2px' }}>
          {props.description}
        </Box>
      </Box>
      {props.selected && <CheckRounded aria-hidden />}
    </ButtonBase>
  );
}

/** The small note under a choice list. */
export function ChoiceNote(props: { text: string; testId?: string }): ReactNode {
  const { text, qel } = useQelThemeX();
  return (
    <Box data-testid={props.testId} sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, mt: '8px' }}>
      {props.text}
    </Box>
  );
}
