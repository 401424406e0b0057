import { useState } from 'react';
import { isSameDay, subDays } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { HintTooltip } from '../../ui/components/hint_tooltip';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { appNavigator, usePop, type AppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { showQelModalSheet } from '../../ui/theme/qel_themed';
import { TimeOfDayPicker } from './time_pick';
import { fmtTimeOfDay, type TimeOfDay } from '../../lib/clock_time';
import { localDate, startOfLocalDay } from '../../lib/dates';

let firstDate: Date | null = null;

/** The earliest time an entry may have: local midnight at the start of 1 January 2020. */
export function entryFirstDate(): Date {
  firstDate ??= localDate(2020, 0, 1);
  return new Date(firstDate.getTime());
}

/** How far ahead of the clock an entry time may lie (a phone's clock drifts a little). */
export const entryTimeSlackMs = 300_000;

export const futureTimeMessage = 'That time is in the future, so it is set to now.';

/** An entry time bounded to [1 January 2020, now + 5 minutes]; a later time becomes now. */
export function clampEntryTime(t: Date, now: Date): Date {
  if (t.getTime() > now.getTime() + entryTimeSlackMs) return new Date(now.getTime());
  const first = entryFirstDate();
  if (t.getTime() < first.getTime()) return first;
  return t;
}

/** The time of day in the user's locale (24-hour when the locale asks for it). */
export { fmtTimeOfDay };

/** Weekday, month and day, e.g. "Tue, Mar 4". */
export function fmtMediumDate(t: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { weekday: 'short', month: 'short', day: 'numeric' }).format(t);
}

/** Short month and day, e.g. "Mar 4". */
export function fmtMonthDay(t: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }).format(t);
}

/** Month, day and year, e.g. "3/4/2024". */
export function fmtShortDate(t: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { month: 'numeric', day: 'numeric', year: 'numeric' }).format(t);
}

/** "Now", "Today 09:30", "Yesterday 21:10", "Tue, Mar 4 08:00" or "3/4/2024 08:00". */
export function entryWhenLabel(time: Date | null, now: Date = new Date(), locale?: string): string {
  if (time === null) return 'Now';
  let day: string;
  if (isSameDay(time, now)) day = 'Today';
  else if (isSameDay(time, subDays(now, 1))) day = 'Yesterday';
  else if (time.getFullYear() === now.getFullYear()) day = fmtMediumDate(time, locale);
  else day = fmtShortDate(time, locale);
  return `${day} ${fmtTimeOfDay(time, locale)}`;
}

/**
 * The night a sleep entry is filed under: the night that ends on the entry's day, the morning the
 * user woke ("The night into today", "The night into Sun, Dec 20").
 */
export function sleepNightLabel(time: Date | null, now: Date = new Date(), locale?: string): string {
  const t = time ?? now;
  let day: string;
  if (isSameDay(t, now)) day = 'today';
  else if (isSameDay(t, subDays(now, 1))) day = 'yesterday';
  else if (t.getFullYear() === now.getFullYear()) day = fmtMediumDate(t, locale);
  else day = fmtShortDate(t, locale);
  return `The night into ${day}`;
}

/** The "When" sheet: a calendar from 2020 to today and the time of day. */
export function EntryWhenSheet(props: { initial: Date; now: Date }) {
  const { text } = useQelThemeX();
  const pop = usePop<Date>();
  const [day, setDay] = useState<Date>(() =>
    startOfLocalDay(props.initial.getTime() > props.now.getTime() ? props.now : props.initial),
  );
  const [time, setTime] = useState<TimeOfDay>(() => ({
    hour: props.initial.getHours(),
    minute: props.initial.getMinutes(),
  }));
  const [pickingTime, setPickingTime] = useState(false);
  const shownTime = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute);
  return (
    <Box sx={{ px: 2, pb: 2, overflowY: 'auto' }}>
      <Box data-testid="entry-when-sheet-title" sx={{ ...textCss(text.titleLarge), pt: 1, pb: 1 }}>
        When
      </Box>
      {pickingTime ? (
        <TimeOfDayPicker
          initial={time}
          helpText="Time of entry"
          onDone={(t) => {
            if (t) setTime(t);
            setPickingTime(false);
          }}
        />
      ) : (
        <>
          <LocalizationProvider dateAdapter={AdapterDateFns}>
            <DateCalendar
              data-testid="entry-when-calendar"
              value={day}
              minDate={entryFirstDate()}
              maxDate={startOfLocalDay(props.now)}
              onChange={(d: Date | null) => d && setDay(startOfLocalDay(d))}
            />
          </LocalizationProvider>
          <ListItemButton onClick={() => setPickingTime(true)} sx={{ borderRadius: 2 }}>
            <AccessTimeRounded sx={{ mr: 2 }} />
            <ListItemText primary="Time" />
            <Box data-testid="entry-when-time" sx={textCss(text.titleMedium)}>
              {fmtTimeOfDay(shownTime)}
            </Box>
          </ListItemButton>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, pt: 2 }}>
            <Button onClick={() => pop()}>Cancel</Button>
            <Button variant="contained" data-testid="entry-when-done" onClick={() => pop(shownTime)}>
              Done
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * Lets the user pick an entry's date and time, starting from `time` (null: now). The choice is
 * bounded again against the clock; a time pushed back to now is explained in a snack bar. Null
 * when the sheet is dismissed.
 */
export async function pickEntryTime(
  time: Date | null,
  nav: AppNavigator = appNavigator(),
): Promise<Date | null> {
  const now = new Date();
  const start = clampEntryTime(time ?? now, now);
  const picked = await showQelModalSheet<Date>(() => <EntryWhenSheet initial={start} now={now} />, {
    useSafeArea: true,
    constraints: { maxWidth: 560 },
    label: 'When',
    testId: 'entry-when-sheet',
    navigator: nav,
  });
  if (!picked) return null;
  const bounded = clampEntryTime(picked, new Date());
  if (bounded.getTime() !== picked.getTime()) nav.showSnack(futureTimeMessage, { durationMs: 4000 });
  return bounded;
}

/** The compact "When" row of a new entry; null means now. */
export function EntryWhenRow(props: {
  time: Date | null;
  onChanged: (t: Date | null) => void;
  navigator?: AppNavigator;
}) {
  const { qel, text } = useQelThemeX();
  const { time, onChanged } = props;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
      <AccessTimeRounded sx={{ color: qel.inkMuted }} />
      <Box sx={textCss(text.titleSmall)}>When</Box>
      <Button
        variant="outlined"
        data-testid="entry-when"
        sx={{ borderRadius: 99, minWidth: 0, maxWidth: '100%', textTransform: 'none' }}
        onClick={() =>
          void pickEntryTime(time, props.navigator).then((t) => {
            if (t !== null) onChanged(t);
          })
        }
      >
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {entryWhenLabel(time)}
        </Box>
      </Button>
      {time !== null && (
        <HintTooltip title="Back to now">
          <IconButton data-testid="entry-when-now" aria-label="Back to now" onClick={() => onChanged(null)}>
            <CloseRounded />
          </IconButton>
        </HintTooltip>
      )}
    </Box>
  );
}

/** The date and time buttons of an existing entry. */
export function EntryWhenPicker(props: {
  time: Date;
  onChanged: (t: Date) => void;
  navigator?: AppNavigator;
}) {
  const pick = () =>
    void pickEntryTime(props.time, props.navigator).then((t) => {
      if (t !== null) props.onChanged(t);
    });
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
      <Button variant="outlined" data-testid="entry-date" startIcon={<CalendarTodayRounded />} onClick={pick}>
        {fmtMediumDate(props.time)}
      </Button>
      <Button variant="outlined" data-testid="entry-time" startIcon={<AccessTimeRounded />} onClick={pick}>
        {fmtTimeOfDay(props.time)}
      </Button>
    </Box>
  );
}
