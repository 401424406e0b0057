/**
 * The clinician's review beside the call: the client's shared 31 days as filters, charts, a day
 * bar, call-outs, a clock strip and the day's entries, and the switch that shows the view on the
 * client's screen. Drawn from `SessionReviewState`; the call's clock never reaches it.
 */
import { memo, useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { HintTooltip } from '../../ui/components/hint_tooltip';
import CastConnectedRounded from '@mui/icons-material/CastConnectedRounded';
import CastRounded from '@mui/icons-material/CastRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { usePageState } from '../../lib/use_page_state';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import type { CareLink } from '../care/public';
import { userTextOf } from '../../vault/user_text';
import { ClockStrip } from './clock_strip';
import { DayBar } from './day_bar';
import { DayEntryList } from './day_entry_list';
import { ReviewCharts, ReviewFilters } from './review_charts';
import type { ReviewState } from './review_state';
import { reviewDays } from './session_review';
import { SessionReviewState, type ReviewWindow, type SessionReviewDeps } from './session_review_state';
import { TimelineCalloutBar } from './timeline_callout_bar';

export interface SessionReviewProps {
  readonly link: CareLink;
  readonly send: (state: ReviewState | null) => void;
  /** The other person is in the call now, so what is presented reaches their screen. */
  readonly peerPresent?: boolean;
  /** For tests: what the panel reads and stores through. */
  readonly deps?: SessionReviewDeps;
}

const windows: readonly [ReviewWindow, string][] = [
  [7, '1 week'],
  [14, '2 weeks'],
  [30, '1 month'],
];

/** The panel; the call page keys it by the link, so another link gets a fresh one. */
export const SessionReview = memo(function SessionReview(props: SessionReviewProps): ReactNode {
  const s = usePageState(() => new SessionReviewState(props.link, props.send, props.deps));
  const { colors, text } = useQelThemeX();
  const name = props.link.peerName;
  const today = s.today;
  const days = useMemo(() => reviewDays(new Date(`${today}T12:00:00`), s.windowDays), [today, s.windowDays]);
  const hidden = s.state.hidden;
  const shownRows = useMemo(() => s.scope.filter((c) => !hidden.has(c)), [s.scope, hidden]);
  const dayList = s.dayList;
  const callout = s.callout;

  let body: ReactNode;
  if (s.error !== null) {
    body = (
      <Box role="alert" data-testid="review-error" sx={{ ...textCss(text.bodyMedium), color: colors.error }}>
        {userTextOf(s.error)}
      </Box>
    );
  } else if (s.entries === null) {
    body = (
      <LinearProgress data-testid="review-loading" sx={{ height: 2 }} aria-label="Loading shared history" />
    );
  } else {
    body = (
      <>
        <ReviewFilters categories={s.scope} hidden={hidden} onChanged={s.setHidden} />
        <ReviewCharts
          records={s.recs}
          categories={shownRows}
          days={days}
          selectedDay={s.state.day}
          onDay={s.goDay}
        />
        <DayBar
          day={s.state.day}
          onDay={s.goDay}
          trailing={
            <HintTooltip title="Find a shared entry">
              <IconButton
                data-testid="timeline-callout-find-toggle"
                aria-label="Find a shared entry"
                aria-pressed={s.findOpen}
                onClick={s.toggleFind}
                sx={
                  s.findOpen
                    ? { bgcolor: colors.secondaryContainer, color: colors.onSecondaryContainer }
                    : undefined
                }
              >
                <SearchRounded />
              </IconButton>
            </HintTooltip>
          }
        />
        {(s.findOpen || callout !== null) && (
          <TimelineCalloutBar
            day={s.state.day}
            records={s.recs}
            scope={s.scope}
            hidden={hidden}
            callout={callout}
            onJump={s.jumpCallout}
            onClear={callout ? s.clearCallout : undefined}
            onShow={callout && callout.day !== s.state.day ? s.showCallout : undefined}
            showSearch={s.findOpen}
          />
        )}
        <ClockStrip entries={dayList} highlightId={s.state.hl} onToggle={s.toggleHl} />
        <Box sx={{ flex: 1, minHeight: 120 }}>
          <DayEntryList
            entries={dayList}
            allRecords={s.recs}
            highlightId={s.state.hl}
            onToggle={s.toggleHl}
            followHighlight={false}
            emptyText="Nothing shared this day."
            groupFoodByMeal={s.groupFoodByMeal}
          />
        </Box>
      </>
    );
  }

  return (
    <Box
      data-testid="session-review"
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
        p: '4px',
      }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px 12px' }}>
        <Box
          component="h2"
          sx={{ ...textCss(text.titleLarge), m: 0, color: colors.onSurface, flex: '1 1 auto' }}
        >
          {`${name}’s shared history`}
        </Box>
        <ToggleButtonGroup
          size="small"
          exclusive
          value={s.windowDays}
          data-testid="review-window"
          aria-label="Days in the charts"
          onChange={(_, v: ReviewWindow | null) => {
            if (v !== null) s.setWindow(v);
          }}
        >
          {windows.map(([n, label]) => (
            <ToggleButton
              key={n}
              value={n}
              data-testid={`review-window-${n}`}
              sx={{ textTransform: 'none', px: 1.5 }}
            >
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Chip
          data-testid="review-present"
          icon={s.presenting ? <CastConnectedRounded /> : <CastRounded />}
          label={
            !s.presenting
              ? `Show on ${name}’s screen`
              : (props.peerPresent ?? true)
                ? `Showing on ${name}’s screen`
                : `Will show on ${name}’s screen`
          }
          color={s.presenting ? 'primary' : 'default'}
          variant={s.presenting ? 'filled' : 'outlined'}
          aria-pressed={s.presenting}
          onClick={() => s.setPresenting(!s.presenting)}
        />
      </Box>
      <Box sx={{ ...textCss(text.bodySmall), color: colors.onSurfaceVariant }}>
        {`Only what ${name} shares with you. Call out an entry to highlight it on both screens.`}
      </Box>
      {body}
    </Box>
  );
});
