import { useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import BedtimeOffRounded from '@mui/icons-material/BedtimeOffRounded';
import { fmtDuration } from '../journal/public';
import { textCss } from '../ui/theme/qel_theme';
import { useQelThemeX } from '../ui/theme/qel_theme_x';
import type { SleeplessOffer } from './sleeplessness';

export interface SleeplessnessCardProps {
  readonly offer: SleeplessOffer;
  /** Minutes slept in the main night, when known. */
  readonly minutes: number | null;
  readonly onLog: () => Promise<void> | void;
  readonly onNo: () => Promise<void> | void;
}

/** The short title: "Short night (5h 59m)" or "Can’t sleep?". */
export function sleeplessTitle(offer: SleeplessOffer, minutes: number | null): string {
  if (offer === 'night') return 'Can’t sleep?';
  return minutes === null ? 'Short night' : `Short night (${fmtDuration(minutes)})`;
}

/** One tap to log sleeplessness as a symptom; nothing for the offer `none`. */
export function SleeplessnessCard({ offer, minutes, onLog, onNo }: SleeplessnessCardProps): ReactNode {
  const { colors, qel, text } = useQelThemeX();
  const [busy, setBusy] = useState(false);
  const titleId = useId();
  if (offer === 'none') return null;
  const short = offer === 'shortNight';
  const run = async (action: () => Promise<void> | void) => {
    if (busy) return;
    setBusy(true);
    try {
      await action();
    } finally {
      setBusy(false);
    }
  };
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      data-testid="sleepless-card"
      sx={{
        bgcolor: qel.blueContainer,
        color: qel.ink,
        borderRadius: '14px',
        p: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        flexWrap: 'wrap',
      }}
    >
      <BedtimeOffRounded aria-hidden sx={{ color: qel.blue }} />
      <Box sx={{ flex: 1, minWidth: 150 }}>
        <Box component="h2" id={titleId} sx={{ ...textCss(text.titleSmall), m: 0 }}>
          {sleeplessTitle(offer, minutes)}
        </Box>
        <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>
          {short
            ? 'Was it sleeplessness? Log it as a symptom.'
            : 'Log sleeplessness as a symptom with one tap.'}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, ml: 'auto' }}>
        {short && (
          <Button data-testid="sleepless-no" disabled={busy} onClick={() => void run(onNo)}>
            No
          </Button>
        )}
        <Button
          data-testid="sleepless-log"
          variant="contained"
          disableElevation
          disabled={busy}
          onClick={() => void run(onLog)}
          sx={{ bgcolor: colors.secondaryContainer, color: colors.onSecondaryContainer }}
        >
          {short ? 'Log it' : 'Log'}
        </Button>
      </Box>
    </Box>
  );
}
