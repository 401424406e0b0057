import { isSameDay, subDays } from 'date-fns';

let firstDate: Date | null = null;

/** The earliest time an entry may have: local midnight at the start of 1 January 2020. */
export function entryFirstDate(): Date {
  firstDate ??= new Date(2020, 0, 1, 0, 0, 0, 0);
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
export function fmtTimeOfDay(t: Date, locale?: string): string {
  // 24-hour locales write the hour with two digits ("08:05"), 12-hour ones without ("8:05 AM").
  const cycle = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
  const hour = cycle === 'h23' || cycle === 'h24' ? '2-digit' : 'numeric';
  return new Intl.DateTimeFormat(locale, { hour, minute: '2-digit' }).format(t);
}

/** Weekday, month and day, e.g. "Tue, Mar 4". */
export function fmtMediumDate(t: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { weekday: 'short', month: 'short', day: 'numeric' }).format(t);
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
