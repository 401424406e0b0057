/**
 * The People tab: social time of the last 90 days, computed on the phone from the entry cache.
 * A quiet-spell warning, the weekly bars, a card per person and per kind of company, and the
 * quiet-spell setting.
 */
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Diversity3Rounded from '@mui/icons-material/Diversity3Rounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import TrendingFlatRounded from '@mui/icons-material/TrendingFlatRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import WbTwilightRounded from '@mui/icons-material/WbTwilightRounded';
import { CoreStore, EntryFormPage, kindById, showAddEntrySheet } from '../../core/journal/public';
import { useNotifier } from '../../lib/use_notifier';
import { usePageState } from '../../lib/use_page_state';
import { usePullToRefresh } from '../../ui/components/pull_to_refresh';
import { QelCard, SectionHeader } from '../../ui/components/components';
import { TabFooter, TabFrame, TabScroll, TabTitle } from '../../ui/components/tab_page_frame';
import { useAppNavigator, type AppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import {
  moodWindowHours,
  shiftDirection,
  shiftText,
  type PersonStats,
  type WeekMinutes,
} from './people_engine';
import { nudgeChoices, PeoplePageState } from './people_page_state';
import { feelingWordOf, moodMeanText, personHours, recencyText, weekMinutesLabel } from './people_text';
import { WeeklyChart } from './people_weekly_chart';

async function openPeopleForm(nav: AppNavigator): Promise<void> {
  const kind = kindById('people');
  if (!kind) return;
  await nav.pushPage(<EntryFormPage kind={kind} initialData={{}} />);
}

/** The first user-perceived character of a name, in upper case. */
function initialOf(name: string): string {
  for (const g of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(name)) {
    return g.segment.toUpperCase();
  }
  return '';
}

export function PeoplePage(): ReactNode {
  const nav = useAppNavigator();
  const state = usePageState(
    () =>
      new PeoplePageState({
        // After the first frame, and only while the page is still shown.
        toLogin: () => setTimeout(() => state.alive && nav.go('/login'), 0),
        openPeopleForm: () => openPeopleForm(nav),
      }),
  );
  return (
    <QelThemed>
      <PeopleBody state={state} nav={nav} />
    </QelThemed>
  );
}

function PeopleBody({ state, nav }: { state: PeoplePageState; nav: AppNavigator }): ReactNode {
  const { qel, text } = useQelThemeX();
  const store = useNotifier(CoreStore.instance);
  const scroller = useRef<HTMLElement>(null);
  const pulled = usePullToRefresh(scroller, () => void state.refresh().catch(() => undefined));
  const view = state.view();
  return (
    <TabFrame testId="people-page">
      <TabScroll scrollerRef={scroller} pulled={pulled} bottomPad={5}>
        <TabTitle title="People" />
        {(store.loading || state.refreshing > 0) && (
          <LinearProgress data-testid="people-loading" aria-label="Loading entries" />
        )}
        {view.quietDays !== null && <QuietCard days={view.quietDays} state={state} />}
        <WeeklyCard weeks={view.weeks} />
        <SectionHeader title="Who you spend time with" />
        {view.stats.length === 0 ? (
          <EmptyCard state={state} />
        ) : (
          view.stats.map((s) => <PersonCard key={s.key} stats={s} today={view.today} state={state} />)
        )}
        <SettingsCard state={state} />
        <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, textAlign: 'center', mt: 1 }}>
          Computed on this device from your encrypted entries. Names stay encrypted. Patterns, not causes.
        </Box>
      </TabScroll>
      <TabFooter
        current="People"
        addTestId="people-log-something"
        onAdd={() => void showAddEntrySheet({ initialSection: 'social', navigator: nav })}
      />
    </TabFrame>
  );
}

function QuietCard({ days, state }: { days: number; state: PeoplePageState }): ReactNode {
  const { qel, text } = useQelThemeX();
  return (
    <QelCard testId="people-quiet" color={qel.socialContainer}>
      <Box sx={{ display: 'flex', gap: 1.5, color: qel.socialInk }}>
        <WbTwilightRounded aria-hidden />
        <Box sx={{ flex: 1 }}>
          <Box component="h2" sx={{ ...textCss(text.titleMedium), m: 0 }}>
            It has been {days} days since you logged time with people
          </Box>
          <Box sx={{ ...textCss(text.bodyMedium), mt: 0.5 }}>
            Just a heads-up, not a judgement. A short call or message can count too.
          </Box>
          <Button
            data-testid="people-quiet-log"
            onClick={() => void state.logPeople()}
            sx={{ mt: 1, ml: -1, color: qel.socialInk }}
          >
            Log time with people
          </Button>
        </Box>
      </Box>
    </QelCard>
  );
}

function WeeklyCard({ weeks }: { weeks: readonly WeekMinutes[] }): ReactNode {
  const { qel, text } = useQelThemeX();
  const last = weeks[weeks.length - 1];
  return (
    <QelCard testId="people-weekly">
      <Box component="h2" sx={{ ...textCss(text.titleMedium), m: 0 }}>
        Social time per week
      </Box>
      <Box data-testid="people-this-week" sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, mb: 1 }}>
        This week: {last ? weekMinutesLabel(last.minutes, last.openEnded) : '0'}
      </Box>
      <WeeklyChart weeks={weeks} />
    </QelCard>
  );
}

function PersonCard(props: { stats: PersonStats; today: Date; state: PeoplePageState }): ReactNode {
  const { qel, text } = useQelThemeX();
  const { stats: s, state } = props;
  const expanded = state.expanded === s.key;
  const shift = s.moodShift;
  const direction = shift === null ? null : shiftDirection(shift);
  const Trend =
    direction === 1 ? TrendingUpRounded : direction === -1 ? TrendingDownRounded : TrendingFlatRounded;
  const trendLabel =
    direction === 1
      ? 'Mood more pleasant after'
      : direction === -1
        ? 'Mood less pleasant after'
        : 'Mood about the same';
  const muted = { ...textCss(text.bodySmall), color: qel.inkMuted };
  const feeling = s.feelingAvg;
  return (
    <QelCard testId={`person-${s.name}`} inset={0}>
      <ButtonBase
        component="div"
        aria-expanded={expanded}
        data-person-key={s.key}
        onClick={() => state.toggle(s.key)}
        sx={{ display: 'block', width: '100%', textAlign: 'inherit', p: 2 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            aria-hidden
            sx={{
              width: 36,
              height: 36,
              borderRadius: '50%',
              flexShrink: 0,
              bgcolor: qel.socialContainer,
              color: qel.socialInk,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              ...textCss(text.titleMedium),
            }}
          >
            {s.group ? <GroupsRounded fontSize="small" /> : initialOf(s.name)}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ ...textCss(text.titleMedium), overflowWrap: 'anywhere' }}>{s.name}</Box>
            <Box data-testid="person-line" sx={muted}>
              {`${s.times.length}× · ${personHours(s.minutes)}${s.openEnded ? '+' : ''} h · ${recencyText(s.last, props.today)}`}
            </Box>
          </Box>
          {direction !== null && <Trend aria-label={trendLabel} role="img" sx={{ color: qel.socialInk }} />}
        </Box>
        <Box data-testid="person-shift" sx={{ ...textCss(text.bodyMedium), mt: 1 }}>
          {shiftText(s) ?? 'Check in before and after time together (3+ times) to see how mood tends to go.'}
        </Box>
        {expanded && (
          <Box data-testid="person-details" sx={{ ...muted, mt: 1 }}>
            <Box>
              {`Mood (pleasant +1 … unpleasant −1), within ${moodWindowHours} h: before ${moodMeanText(s.beforeAvg)} (${s.before.length}), after ${moodMeanText(s.afterAvg)} (${s.after.length}).`}
            </Box>
            {feeling !== null && <Box>{`How it felt, on average: ${feelingWordOf(feeling)}.`}</Box>}
          </Box>
        )}
      </ButtonBase>
    </QelCard>
  );
}

function EmptyCard({ state }: { state: PeoplePageState }): ReactNode {
  const { qel, text } = useQelThemeX();
  return (
    <QelCard testId="people-empty">
      <Box sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted }}>
        Log time with people, and add names if you like. They stay encrypted on your device. With a few
        check-ins around those times, you will see how your mood tends to go.
      </Box>
      <Button
        variant="contained"
        data-testid="people-log"
        startIcon={<Diversity3Rounded />}
        onClick={() => void state.logPeople()}
        sx={{ mt: 1.5 }}
      >
        Log time with people
      </Button>
    </QelCard>
  );
}

function SettingsCard({ state }: { state: PeoplePageState }): ReactNode {
  const { text } = useQelThemeX();
  return (
    <QelCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box component="label" htmlFor="people-nudge" sx={{ ...textCss(text.bodyLarge), flex: 1 }}>
          Flag no social time after
        </Box>
        <TextField
          select
          size="small"
          value={state.nudgeDays}
          onChange={(e) => state.setNudge(Number(e.target.value))}
          slotProps={{
            select: { native: true },
            htmlInput: { id: 'people-nudge', 'data-testid': 'people-nudge' },
          }}
        >
          {(nudgeChoices.includes(state.nudgeDays) ? nudgeChoices : [...nudgeChoices, state.nudgeDays]).map(
            (d) => (
              <option key={d} value={d}>
                {d === 0 ? 'Off' : `${d} days`}
              </option>
            ),
          )}
        </TextField>
      </Box>
    </QelCard>
  );
}
