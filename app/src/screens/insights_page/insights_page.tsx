/**
 * The Insights tab: what the journal says about the last week, month or three months, computed
 * on this device from the entries the cache holds. The range control, the mood map card, the
 * daily averages, food and follow-up cards, programs, the leading observation with every
 * comparison, and the trend charts with a day sheet.
 */
import { useMemo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { format } from 'date-fns';
import { AiInsightsHint, AiSummariesCard } from '../../features/ai/public';
import { Daylight, ensureDaylightRecords } from '../../features/daylight/public';
import { showAddEntrySheet } from '../../core/journal/public';
import { LifeEvents, LifeEventsPage } from '../../features/life_events/public';
import { useTransitionPageState } from '../../lib/use_page_state';
import { ProfileStore } from '../../core/profile/public';
import { ProgramsStore } from '../../features/programs/public';
import { LoadingBar } from '../../ui/components/loading_bar';
import { usePullToRefresh } from '../../ui/components/pull_to_refresh';
import { QelCard } from '../../ui/components/components';
import { TabFooter, TabFrame, TabScroll, TabTitle } from '../../ui/components/tab_page_frame';
import { ProfilePage } from '../profile_pages/public';
import { useAppNavigator, type AppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed, showQelModalSheet } from '../../ui/theme/qel_themed';
import { shadowCss } from '../../ui/theme/qel_tokens';
import {
  FollowUpCheckInsCard,
  LinksCard,
  MacroAverageCard,
  MetricsRow,
  ProgramsCard,
} from './insights_cards';
import {
  checkInDays,
  dailyStats,
  followUpBetter,
  moodShiftShort,
  noObservationNote,
  observations,
} from '../../features/insights/public';
import type { DayStats, Observation } from '../../features/insights/public';
import {
  InsightsPageState,
  neededCheckInDays,
  rangeChoices,
  type InsightsView as InsightsViewOf,
  type RangeDays,
} from './insights_page_state';
export { startInsightsLoad } from './insights_page_state';
import { DaySheet } from './insights_day_sheet';
import { MoodLandedCard } from './mood_landed_card';
import { ObservationCard } from '../../features/insights/public';
import { TrendCharts } from './trend_charts';
import './insights_css';

const engine = { dailyStats, checkInDays, observations };
const rangeLabels: Record<RangeDays, string> = { 7: 'Week', 30: 'Month', 90: '3 months' };

type PageStateT = InsightsPageState<DayStats, Observation>;
type InsightsView = InsightsViewOf<DayStats, Observation>;

export function InsightsPage(): ReactNode {
  const nav = useAppNavigator();
  // Redraws run as transitions, drawn in short slices between input events: a 90-day range holds
  // thousands of entries and every store change redraws the whole page.
  const state: PageStateT = useTransitionPageState(
    () =>
      new InsightsPageState<DayStats, Observation>({
        engine,
        daylight: Daylight.instance,
        followed: [ProgramsStore.instance, LifeEvents.instance],
        loadProfile: () => {
          const p = ProfileStore.instance;
          return p.loaded ? Promise.resolve() : p.load();
        },
        topUpDaylight: (from, to) => ensureDaylightRecords(from, to),
        // After the first frame, and only while the page is still shown.
        toLogin: () => setTimeout(() => state.alive && nav.go('/login'), 0),
      }),
  );
  return (
    <QelThemed>
      <InsightsBody state={state} nav={nav} />
    </QelThemed>
  );
}

function InsightsBody({ state, nav }: { state: PageStateT; nav: AppNavigator }): ReactNode {
  const { qel, text } = useQelThemeX();
  const scroller = useRef<HTMLElement>(null);
  const pulled = usePullToRefresh(scroller, () => void state.refresh().catch(() => undefined));
  const view = state.view();
  const lifeEvents = LifeEvents.instance;
  const programs = ProgramsStore.instance;
  const extras = [...state.extraCharts].join();
  // The cards are drawn again only when what they show changed: a redraw for the loading bar, or
  // for a load that changed none of the shown days, leaves them as they are.
  const cards = useMemo(
    () => <InsightsCards state={state} nav={nav} view={view} />,
    // the stores' versions and the chosen charts and day stand for what the cards read of them
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state, nav, view, lifeEvents.version, programs.version, extras, state.selectedDay],
  );
  return (
    <TabFrame testId="insights-page">
      <TabScroll scrollerRef={scroller} pulled={pulled}>
        <TabTitle title="Insights" />
        <AiSummariesCard />
        <AiInsightsHint openProfile={() => void nav.pushPage(<ProfilePage />)} />
        <RangeControl selected={state.rangeDays} onChanged={(d) => state.setRange(d)} />
        {state.loading && <LoadingBar data-testid="insights-loading" aria-label="Loading entries" />}
        {state.partial && (
          <Box
            role="status"
            data-testid="insights-partial"
            sx={{
              display: 'flex',
              gap: 1,
              alignItems: 'center',
              ...textCss(text.bodySmall),
              color: qel.inkMuted,
            }}
          >
            <WarningAmberRounded aria-hidden fontSize="small" />
            Some entries could not be loaded, so these figures may leave some out. Pull down to try again.
          </Box>
        )}
        {cards}
        <div data-testid="insights-footer" className="qi-small qi-center">
          Charts and stats are computed on this device from your encrypted entries. The optional AI summaries
          use the cloud. Patterns, not causes.
        </div>
      </TabScroll>
      <TabFooter
        current="Insights"
        addTestId="insights-log-something"
        onAdd={() => void showAddEntrySheet({ navigator: nav })}
        large
      />
    </TabFrame>
  );
}

/** Everything the shown days' statistics draw, from the progress card to the trend charts. */
function InsightsCards({
  state,
  nav,
  view,
}: {
  state: PageStateT;
  nav: AppNavigator;
  view: InsightsView;
}): ReactNode {
  const events = LifeEvents.instance.state === 'loaded' ? LifeEvents.instance.all : [];
  const first = view.observations[0];
  const openDay = (i: number) => {
    const day = view.days[i];
    if (!day) return;
    state.selectDay(i);
    void showQelModalSheet(() => <DaySheet day={day} records={view.records} />, {
      useSafeArea: true,
      constraints: { maxWidth: 560 },
      label: format(day.day, 'EEEE, MMM d'),
      testId: 'insights-day-sheet',
      navigator: nav,
    }).finally(() => state.alive && state.selectDay(null));
  };
  return (
    <>
      {!view.enough && <ProgressCard n={view.checkInDays} />}
      <MoodLandedCard
        days={view.days}
        title="Where your moods landed"
        events={events}
        onOpenLifeEvents={() =>
          void nav.pushPage(
            <QelThemed>
              <LifeEventsPage />
            </QelThemed>,
          )
        }
        splitRanges={[30, 90]}
      />
      <MetricsRow days={view.days} />
      <MacroAverageCard records={view.records} from={view.from} />
      <FollowUpCheckInsCard records={view.records} better={followUpBetter} />
      <ProgramsCard programs={ProgramsStore.instance.programs} records={view.records} />
      {view.enough && first && (
        <>
          <ObservationCard observation={first} />
          <LinksCard observations={view.observations} shift={moodShiftShort} />
        </>
      )}
      {view.enough && !first && (
        <QelCard testId="insights-note">
          <div className="qi-body">{noObservationNote(view.days)}</div>
        </QelCard>
      )}
      <TrendCard state={state} days={view.days} onTapDay={openDay} />
    </>
  );
}

function RangeControl(props: { selected: RangeDays; onChanged: (d: RangeDays) => void }): ReactNode {
  const { qel } = useQelThemeX();
  return (
    <div role="group" aria-label="Range" data-testid="insights-range" className="qi-range">
      {rangeChoices.map((d) => {
        const on = d === props.selected;
        return (
          <ButtonBase
            key={d}
            data-testid={`insights-range-${d}`}
            aria-pressed={on}
            onClick={() => props.onChanged(d)}
            className="qi-range-choice"
            style={on ? { boxShadow: shadowCss(qel.shadowSmall) } : undefined}
          >
            {rangeLabels[d]}
          </ButtonBase>
        );
      })}
    </div>
  );
}

function ProgressCard({ n }: { n: number }): ReactNode {
  const { colors, qel, text } = useQelThemeX();
  const left = neededCheckInDays - n;
  return (
    <QelCard testId="insights-progress">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <InsightsRounded aria-hidden sx={{ color: colors.primary }} />
        <Box component="h2" sx={{ ...textCss(text.titleMedium), m: 0 }}>
          {`${n} of ${neededCheckInDays} check-in days`}
        </Box>
      </Box>
      <Box
        role="progressbar"
        aria-label="Check-in days"
        aria-valuemin={0}
        aria-valuemax={neededCheckInDays}
        aria-valuenow={n}
        sx={{ height: 8, borderRadius: 99, bgcolor: qel.surfaceContainerHighest, my: 1.25 }}
      >
        <Box
          sx={{
            height: 8,
            borderRadius: 99,
            bgcolor: colors.primary,
            width: `${(n / neededCheckInDays) * 100}%`,
          }}
        />
      </Box>
      <Box data-testid="insights-progress-text" sx={textCss(text.bodyMedium)}>
        {n === 0
          ? 'Check in on 7 different days and trends and observations will appear here. Nothing is locked; this just avoids reading too much into a few days.'
          : `${left} more day${n === 6 ? '' : 's'} with a check-in until trends and observations appear. Here’s what you have so far.`}
      </Box>
    </QelCard>
  );
}

function TrendCard(props: {
  state: PageStateT;
  days: readonly DayStats[];
  onTapDay: (i: number) => void;
}): ReactNode {
  const { state, days } = props;
  const firstDay = days[0];
  const lastDay = days[days.length - 1];
  const title = days.some((d) => d.dayLength !== null) ? 'Mood, sleep & daylight' : 'Mood & sleep';
  return (
    <QelCard testId="insights-trends">
      <div className="qi-head">
        <h2 className="qi-h2-grow">{title}</h2>
        {firstDay && lastDay && (
          <div className="qi-small">{`${format(firstDay.day, 'MMM d')} – ${format(lastDay.day, 'MMM d')}`}</div>
        )}
      </div>
      {days.some((d) => d.hasData) ? (
        <TrendCharts
          days={days}
          extras={state.extraCharts}
          onToggleExtra={(c) => state.toggleExtra(c)}
          onTapDay={props.onTapDay}
          selectedIndex={state.selectedDay}
        />
      ) : (
        <div className="qi-empty">No check-ins in this range yet.</div>
      )}
    </QelCard>
  );
}
