import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import { HealthSync } from '../../features/health/public';
import { CoreStore, fmtDuration } from '../../core/journal/public';
import { useNotifier } from '../../lib/use_notifier';
import { usePageState } from '../../lib/use_page_state';
import { QelCard, QelMaxWidth } from '../../ui/components/components';
import { useDiscardGuard } from '../../ui/components/leave_dialog';
import { useLeavePage } from '../../ui/components/use_leave_page';
import { useAppNavigator, usePop } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import { moodAnswers, passiveFor, type CheckInItem } from './daily_checkin';
import { DailyCheckInPageState, defaultDailyCheckInDeps } from './daily_checkin_page_state';
import { DailyReminderTile } from './reminder_settings';

const scale = Array.from({ length: 11 }, (_, i) => i);

const questions: Readonly<Record<CheckInItem, { title: string; chips: readonly (string | number)[] }>> = {
  mood: { title: 'How are you today?', chips: moodAnswers.map(([w]) => w) },
  sleep: { title: 'How did you sleep?', chips: ['Poor', 'Fair', 'OK', 'Good', 'Great'] },
  energy: { title: 'Energy (0-10)', chips: scale },
  stress: { title: 'Stress (0-10)', chips: scale },
};

/**
 * The sleep card's note: the imported night of today, when the health import wrote one; else,
 * while the import is on and allowed on this phone, where the hours will come from.
 */
function sleepNote(importing: boolean): string | null {
  const { sleep } = passiveFor(CoreStore.instance.recordsFor(new Date()));
  if (sleep !== null) return `${fmtDuration(sleep)} from Health Connect`;
  return importing ? 'Hours come from Health Connect' : null;
}

function ItemCard(props: { item: CheckInItem; state: DailyCheckInPageState }): ReactNode {
  const { text, qel } = useQelThemeX();
  const { item, state } = props;
  const q = questions[item];
  const health = useNotifier(HealthSync.instance);
  useEffect(() => void health.load(), [health]);
  const note = item === 'sleep' ? sleepNote(health.enabled && health.grantedHere) : null;
  const titleId = `checkin-${item}-title`;
  return (
    <QelCard testId={`checkin-${item}`}>
      <Box role="group" aria-labelledby={titleId}>
        <Box component="h2" id={titleId} sx={{ ...textCss(text.titleMedium), m: 0 }}>
          {q.title}
        </Box>
        {note !== null && (
          <Box
            data-testid={`checkin-${item}-passive`}
            sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}
          >
            {note}
          </Box>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
          {q.chips.map((c) => {
            const on = state.answers[item] === c;
            return (
              <Chip
                key={c}
                label={String(c)}
                aria-pressed={on}
                data-testid={`checkin-${item}-${c}`}
                color={on ? 'primary' : 'default'}
                variant={on ? 'filled' : 'outlined'}
                onClick={() => state.choose(item, c)}
              />
            );
          })}
        </Box>
      </Box>
    </QelCard>
  );
}

/** The daily check-in: up to four one-tap items; closes with true after "Done". */
export function DailyCheckInPage(): ReactNode {
  const nav = useAppNavigator();
  const pop = usePop<boolean>();
  const state = usePageState(
    () =>
      new DailyCheckInPageState(
        defaultDailyCheckInDeps(
          (saved) => pop(saved),
          (t) => nav.showSnack(t, { durationMs: 4000 }),
        ),
      ),
  );
  useDiscardGuard(state.dirty);
  const { ref, leave } = useLeavePage();
  return (
    <QelThemed>
      <Box ref={ref} sx={{ display: 'contents' }}>
        <DailyCheckInBody state={state} onBack={leave} />
      </Box>
    </QelThemed>
  );
}

function DailyCheckInBody(props: { state: DailyCheckInPageState; onBack: () => void }): ReactNode {
  const { text, qel } = useQelThemeX();
  const { state } = props;
  return (
    <Box
      data-testid="daily-checkin-page"
      sx={{ minHeight: '100dvh', bgcolor: qel.background, color: qel.ink }}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1, py: 1 }}>
        <IconButton aria-label="Back" data-testid="page-back" onClick={props.onBack}>
          <ArrowBackRounded />
        </IconButton>
        <Box component="h1" sx={{ ...textCss(text.titleLarge), m: 0 }}>
          Daily check-in
        </Box>
      </Box>
      <QelMaxWidth maxWidth={560}>
        <Box component="main" data-testid="checkin-list" sx={{ p: 2, display: 'grid', gap: 1.5 }}>
          {state.items === null ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
              <CircularProgress aria-label="Loading" />
            </Box>
          ) : (
            <>
              <Box sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted }}>
                One tap each. Skip anything. Under a minute. Change the items in Profile.
              </Box>
              {state.items.map((item) => (
                <ItemCard key={item} item={item} state={state} />
              ))}
              <Button
                variant="contained"
                size="large"
                data-testid="checkin-done"
                disabled={state.saving}
                onClick={() => void state.done()}
              >
                {state.saving ? <CircularProgress size={20} thickness={4} aria-label="Saving" /> : 'Done'}
              </Button>
              <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
                <DailyReminderTile />
              </Box>
            </>
          )}
        </Box>
      </QelMaxWidth>
    </Box>
  );
}

/** The Today card that opens the check-in; says so once the day has one. */
export function DailyCheckInCard(props: { done: boolean; onTap: () => void }): ReactNode {
  const { text, qel, colors } = useQelThemeX();
  const Icon = props.done ? CheckCircleRounded : TouchAppRounded;
  return (
    <QelCard testId="daily-checkin-card" onTap={props.onTap}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Icon aria-hidden sx={{ color: colors.primary }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ ...textCss(text.titleMedium) }}>
            {props.done ? 'Checked in today' : 'Daily check-in'}
          </Box>
          <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>
            {props.done ? 'Tap to add more.' : 'Your quick items, one tap each. Under a minute.'}
          </Box>
        </Box>
        <ChevronRightRounded aria-hidden sx={{ color: qel.inkMuted }} />
      </Box>
    </QelCard>
  );
}
