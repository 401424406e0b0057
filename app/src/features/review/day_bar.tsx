import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { HintTooltip } from '../../ui/components/hint_tooltip';
import { subYears } from 'date-fns';
import type { ReactNode } from 'react';
import { dayKey, localDayOf, localDayPlus, startOfLocalDay } from '../../lib/dates';
import { pickDate } from '../../ui/components/pick_date';
import { useAppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';

/** The days the calendar offers: from the same day a year ago up to today (local midnights). */
export function dayBarRange(now: Date = new Date()): { first: Date; last: Date } {
  const last = startOfLocalDay(now);
  return { first: subYears(last, 1), last };
}

/** The day key `n` calendar days from `day` (daylight-saving changes do not matter), or null for no day key. */
export function stepDay(day: string, n: number): string | null {
  const d = localDayOf(day);
  return d ? dayKey(localDayPlus(d, n)) : null;
}

/** Whether the day bar may step on from `day`: only before today. */
export function canStepForward(day: string, now: Date = new Date()): boolean {
  return localDayOf(day) !== null && day < dayKey(now);
}

let longDate: Intl.DateTimeFormat | null = null;
/** The day as a full date in the user's locale ("Saturday, 1 March 2025"); a text that is no day key as it is. */
export function fmtReviewDay(day: string): string {
  const d = localDayOf(day);
  if (!d) return day;
  longDate ??= new Intl.DateTimeFormat(undefined, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
  return longDate.format(d);
}

/** The day shown; on the clinician's side with previous, next and a calendar to pick another. */
export function DayBar({
  day,
  onDay,
  trailing,
  now,
}: {
  day: string;
  onDay?: (day: string) => void;
  trailing?: ReactNode;
  /** The clock the bar's limits follow (tests fix it). */
  now?: () => Date;
}) {
  const { colors, text } = useQelThemeX();
  const nav = useAppNavigator();
  const at = now?.() ?? new Date();
  const label = fmtReviewDay(day);
  const labelSx = {
    ...textCss(text.titleMedium),
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
  if (!onDay) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
        <Box
          data-testid="review-day-label"
          sx={{ ...labelSx, flex: 1, minWidth: 0, color: colors.onSurface }}
        >
          {label}
        </Box>
        {trailing}
      </Box>
    );
  }
  const forward = canStepForward(day, at);
  const step = (n: number) => {
    const next = stepDay(day, n);
    if (next !== null) onDay(next);
  };
  const pick = async () => {
    const { first, last } = dayBarRange(at);
    const initial = localDayOf(day) ?? last;
    const picked = await pickDate(nav, { title: 'Show a day', initial, first, last });
    if (picked) onDay(dayKey(picked));
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minHeight: 48 }}>
      <HintTooltip title="Previous day">
        <span>
          {/* No lower limit: the clinician may step back past what the calendar offers. */}
          <IconButton data-testid="review-prev-day" aria-label="Previous day" onClick={() => step(-1)}>
            <ChevronLeftRounded />
          </IconButton>
        </span>
      </HintTooltip>
      <Button
        data-testid="review-pick-day"
        onClick={() => void pick()}
        sx={{
          flex: 1,
          minWidth: 0,
          textTransform: 'none',
          color: colors.onSurface,
          justifyContent: 'center',
        }}
      >
        <Box data-testid="review-day-label" component="span" sx={{ ...labelSx, minWidth: 0 }}>
          {label}
        </Box>
      </Button>
      <HintTooltip title="Next day">
        <span>
          <IconButton
            data-testid="review-next-day"
            aria-label="Next day"
            disabled={!forward}
            onClick={() => step(1)}
          >
            <ChevronRightRounded />
          </IconButton>
        </span>
      </HintTooltip>
      {trailing}
    </Box>
  );
}
