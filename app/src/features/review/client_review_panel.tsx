/**
 * What the client sees of the shared review during a call: the day the clinician presents, from
 * the client's own vault, with the clinician's hidden categories left out and the called-out entry
 * highlighted; today's shared entries while nothing is presented. The client cannot move the day.
 */
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import CastConnectedRounded from '@mui/icons-material/CastConnectedRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import { dayKey } from '../../lib/dates';
import { usePageState } from '../../lib/use_page_state';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { FoodGrouping } from '../food/public';
import type { CareLink } from '../care/public';
import { ClockStrip } from './clock_strip';
import { ClientReviewState, type DayLoader } from './client_review';
import { DayBar } from './day_bar';
import { DayEntryList } from './day_entry_list';
import { dayEntries } from './day_review';
import { categoryLabel } from './review_categories';
import type { ReviewState } from './review_state';
import { TimelineCallout } from './timeline_callouts';
import { TimelineCalloutBanner } from './timeline_callout_bar';

export interface ClientReviewPanelProps {
  readonly link: CareLink;
  readonly review: ReviewState | null;
  readonly loadDay: DayLoader;
  /** The clock "today" follows (tests fix it). */
  readonly now?: () => Date;
}

const noneHidden: ReadonlySet<string> = new Set();

/** The line naming what is shown when the clinician hides some shared categories; empty otherwise. */
export function shownCategoriesLine(scope: readonly string[], hidden: ReadonlySet<string>): string {
  const shown = scope.filter((c) => !hidden.has(c));
  return shown.length < scope.length ? `Showing ${shown.map(categoryLabel).join(', ')}` : '';
}

export function ClientReviewPanel(props: ClientReviewPanelProps): ReactNode {
  const s = usePageState(() => new ClientReviewState(props.loadDay));
  const { colors, text } = useQelThemeX();
  const { link, review } = props;
  const day = review ? review.day : dayKey(props.now?.() ?? new Date());
  useEffect(() => s.ensure(day), [s, day]);
  const records = s.recordsOf(day);
  const hidden = review?.hidden ?? noneHidden;
  const entries = records ? dayEntries(records, day, link.scope, hidden) : [];
  const line = shownCategoriesLine(link.scope, hidden);
  const hl = review?.hl ?? null;
  return (
    <Box
      data-testid="client-review"
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
        p: '10px 12px',
        borderRadius: '12px',
        bgcolor: colors.surfaceContainerLow,
        border: `1px solid ${colors.outlineVariant}`,
        overflow: 'hidden',
      }}
    >
      <Box
        data-testid="client-review-title"
        role="status"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          color: colors.primary,
          ...textCss(text.titleSmall),
        }}
      >
        {review ? <CastConnectedRounded fontSize="small" /> : <InsightsRounded fontSize="small" />}
        {review ? `${link.peerName} is showing` : 'Your shared entries today'}
      </Box>
      <DayBar day={day} />
      {review && hl !== null && records !== null && (
        <Box sx={{ my: '4px' }}>
          <TimelineCalloutBanner day={day} callout={new TimelineCallout(day, hl)} records={entries} />
        </Box>
      )}
      {line !== '' && (
        <Box
          data-testid="client-review-shown"
          sx={{ ...textCss(text.bodySmall), color: colors.onSurfaceVariant }}
        >
          {line}
        </Box>
      )}
      {records === null ? (
        <LinearProgress
          data-testid="client-review-loading"
          sx={{ height: 2 }}
          aria-label="Loading your entries"
        />
      ) : (
        <>
          <ClockStrip entries={entries} highlightId={hl} />
          {/* a region that scrolls takes keyboard focus, so its entries can be read by keyboard */}
          <Box
            tabIndex={0}
            role="region"
            aria-label="Shared entries of this day"
            data-testid="client-review-entries"
            sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
          >
            <DayEntryList
              entries={entries}
              highlightId={hl}
              followHighlight
              emptyText="No shared entries this day."
              groupFoodByMeal={FoodGrouping.instance.enabled}
            />
          </Box>
        </>
      )}
    </Box>
  );
}
