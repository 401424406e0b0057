/**
 * Times of day as the user reads them. Stored times stay "HH:MM" on the 24-hour clock; every time
 * shown on screen or in a notification goes through `fmtClock`, which follows the locale's hour
 * cycle, so a page never mixes "23:00" with "1:23 PM".
 */

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

type HourCycle = 'h11' | 'h12' | 'h23' | 'h24';

const cycles = new Map<string, HourCycle>();

/** The hour cycle the locale (the device's when none is given) writes times in; asked once per locale. */
export function hourCycleOf(locale?: string): HourCycle {
  const key = locale ?? '';
  let cycle = cycles.get(key);
  if (cycle === undefined) {
    cycle = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle ?? 'h23';
    cycles.set(key, cycle);
  }
  return cycle;
}

/** Whether the locale writes times on the 24-hour clock. */
export function uses24HourClock(locale?: string): boolean {
  const cycle = hourCycleOf(locale);
  return cycle === 'h23' || cycle === 'h24';
}

/** Time formats by locale: making one costs far more than using one, and lists format many times. */
const formatters = new Map<string, Intl.DateTimeFormat>();

function clockFormat(locale?: string): Intl.DateTimeFormat {
  const key = locale ?? '';
  let f = formatters.get(key);
  if (f === undefined) {
    const hourCycle = hourCycleOf(locale);
    // 24-hour clocks write the hour with two digits ("08:05"), 12-hour ones without ("8:05 AM").
    const hour = hourCycle === 'h23' || hourCycle === 'h24' ? '2-digit' : 'numeric';
    f = new Intl.DateTimeFormat(locale, { hour, minute: '2-digit', hourCycle, timeZone: 'UTC' });
    formatters.set(key, f);
  }
  return f;
}

/** An hour and minute in the locale's format: "13:05" in en-GB, "1:05 PM" in en-US. */
export function fmtClock(t: TimeOfDay, locale?: string): string {
  // The kept format is fixed to UTC and given the wall-clock time, so it follows the device's
  // zone as it is now (a journey, a clock change), not as it was when the format was made.
  return clockFormat(locale).format(new Date(Date.UTC(2000, 0, 1, t.hour, t.minute)));
}

/** The local time of day of a moment, in the locale's format. */
export function fmtTimeOfDay(t: Date, locale?: string): string {
  return fmtClock({ hour: t.getHours(), minute: t.getMinutes() }, locale);
}

/** The hour and minute of a stored "HH:MM" text (one-digit hours too); null for anything else. */
export function parseClockText(text: string): TimeOfDay | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/** A stored "HH:MM" text in the locale's format; a text that is not such a time is shown as it is. */
export function fmtClockText(text: string, locale?: string): string {
  const t = parseClockText(text);
  return t === null ? text : fmtClock(t, locale);
}
