import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useNotifier } from '../../lib/use_notifier';
import { fmtTimeOfDay } from '../../core/journal/public';
import { QelMaxWidth } from '../../ui/components/components';
import { capitalize } from '../../ui/components/mood_point';
import { useAppNavigator, usePop } from '../../ui/navigator';
import { useDiscardGuard } from '../../ui/components/leave_dialog';
import { useLeavePage } from '../../ui/components/use_leave_page';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import type { DecryptedRecord } from '../../vault/qel_vault';
import { SymptomCheckInPageState, symptomAnswers } from './symptom_checkin_page_state';

/** How the user's symptoms are now, one answer per symptom; closes with true after saving. */
export function SymptomCheckInPage(props: {
  checkIn: string;
  entries: readonly DecryptedRecord[];
}): ReactNode {
  const nav = useAppNavigator();
  const pop = usePop<boolean>();
  const { qel, text } = useQelThemeX();
  const [state] = useState(
    () =>
      new SymptomCheckInPageState(props.checkIn, props.entries, {
        close: (r) => pop(r),
        showSnack: (t) => nav.showSnack(t),
      }),
  );
  useEffect(() => () => state.dispose(), [state]);
  useNotifier(state);
  useDiscardGuard(state.dirty);
  const { ref, leave } = useLeavePage();
  const first = props.entries[0];
  const selected = { bgcolor: qel.bioContainer, color: qel.bioInk, '&:hover': { bgcolor: qel.bioContainer } };
  return (
    <QelThemed>
      <Box
        ref={ref}
        sx={{ minHeight: '100%', bgcolor: qel.background, color: qel.ink }}
        data-testid="symptom-checkin-page"
      >
        <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1, py: 1 }}>
          <IconButton aria-label="Back" data-testid="page-back" onClick={leave}>
            <ArrowBackRounded />
          </IconButton>
          <Box component="h1" sx={{ ...textCss(text.titleLarge), m: 0 }}>
            Symptom check-in
          </Box>
        </Box>
        <QelMaxWidth maxWidth={560}>
          <Box component="main" sx={{ p: 2.5 }}>
            <Box component="h2" sx={{ ...textCss(text.headlineSmall), m: 0, mb: 1 }}>
              {state.rows.length === 1 ? 'How is it now?' : 'How are they now?'}
            </Box>
            {first && (
              <Box sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted, mb: 2 }}>
                {`Logged at ${fmtTimeOfDay(first.time)}. Answer what you can; skip the rest.`}
              </Box>
            )}
            {state.rows.map((row, i) => (
              <Box key={`${row.entry.id}-${row.name}`} role="group" aria-label={row.name} sx={{ mb: 2 }}>
                <Box sx={{ ...textCss(text.titleMedium), mb: 1 }}>{row.name}</Box>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                  {symptomAnswers.map((a) => {
                    const on = state.answers.get(i) === a;
                    return (
                      <Chip
                        key={a}
                        label={capitalize(a)}
                        aria-pressed={on}
                        data-testid={`symptom-checkin-${i}-${a}`}
                        variant={on ? 'filled' : 'outlined'}
                        sx={on ? selected : {}}
                        onClick={() => state.choose(i, a)}
                      />
                    );
                  })}
                </Box>
              </Box>
            ))}
            <Button
              fullWidth
              variant="contained"
              data-testid="symptom-checkin-save"
              disabled={!state.canSave}
              onClick={() => void state.save()}
            >
              {state.saving ? <CircularProgress size={20} thickness={2} aria-label="Saving" /> : 'Save'}
            </Button>
            <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, textAlign: 'center', mt: 2 }}>
              Saved encrypted, linked to the symptom. Shared only if you share Health with your clinician.
            </Box>
          </Box>
        </QelMaxWidth>
      </Box>
    </QelThemed>
  );
}
