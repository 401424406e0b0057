import SensorsRounded from '@mui/icons-material/SensorsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { QelCard } from '../../ui/components/components';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';

/** The Today card of the passive layer, with a way to change it. */
export function PassiveTodayCard(props: { onChange: () => void }): ReactNode {
  const { colors, text, qel } = useQelThemeX();
  return (
    <QelCard testId="passive-today-card">
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <SensorsRounded aria-hidden sx={{ color: colors.primary, mt: '2px' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box component="h3" sx={{ ...textCss(text.titleMedium), m: 0 }}>
            Passive only
          </Box>
          <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, mt: '4px' }}>
            Health Connect fills in what it can. No check-ins or reminders; log something whenever you like.
          </Box>
        </Box>
        <Button data-testid="passive-change" onClick={props.onChange}>
          Change
        </Button>
      </Box>
    </QelCard>
  );
}
