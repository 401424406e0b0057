/**
 * Day keys and calendar steps, in one place. A day key ("2024-03-05") names a local calendar day:
 * records are stored, cached and listed under it. Calendar steps go by local days, so a day with a
 * clock change still counts as one.
 */
import { addDays, differenceInCalendarDays, startOfDay } from 'date-fns';

function pad(n: number, width: number): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
}

/** The day key of a date's own local calendar day: year (four digits or more), month, day. */
export function dayKey(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** The day key of a date's UTC calendar day. */
export function utcDayKey(d: Date): string {
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`;
}

const dayKeyPattern = /^(-?\d{4,})-(\d{2})-(\d{2})$/;

/** Local midnight of a day key, or null when the text is not one. */
export function localDayOf(day: string): Date | null {
  const m = dayKeyPattern.exec(day);
  return m ? localDate(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** Local noon of a day key (an invalid date for other texts). */
export function localNoonOf(day: string): Date {
  const d = localDayOf(day);
  if (!d) return new Date(Number.NaN);
  d.setHours(12, 0, 0, 0);
  return d;
}

/**
 * Local midnight of a calendar date given by its parts, the month counted from 0. A month or day
 * past its end rolls over as `new Date` does, and a year below 100 is that year, not 19xx. Where a
 * clock change skips midnight, the day's first moment.
 */
export function localDate(year: number, monthIndex: number, day: number): Date {
  // from noon, which no clock change skips, so only the last step lands on the day's start
  const d = new Date(2000, 0, 1, 12);
  d.setFullYear(year, monthIndex, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** Local midnight of the day of `d`. */
export const startOfLocalDay = (d: Date): Date => startOfDay(d);

/**
 * Local midnight `n` calendar days after the day of `d` (before it for a negative `n`), built from
 * the date's parts: a step from a day whose midnight a clock change skips (its first moment 01:00)
 * still lands on the next day's midnight, not on its 01:00.
 */
export const localDayPlus = (d: Date, n: number): Date =>
  localDate(d.getFullYear(), d.getMonth(), d.getDate() + n);

/** Whole local calendar days from the day of `from` to the day of `to`. */
export const calendarDaysBetween = (from: Date, to: Date): number => differenceInCalendarDays(to, from);

/** The day keys of every local calendar day from the day of `from` through the day of `to`. */
export function dayKeysBetween(from: Date, to: Date): string[] {
  const last = dayKey(to);
  const out: string[] = [];
  for (let d = startOfDay(from), key = dayKey(d); key <= last; d = addDays(d, 1), key = dayKey(d)) {
    out.push(key);
  }
  return out;
}

const dateWithZone =
  /^(\d{4})-(\d{2})-(\d{2})[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)$/i;
const dateOrLocalTime = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?)?$/;

function calendarDate(y: number, m: number, d: number): Date | null {
  if (m < 1 || m > 12 || d < 1 || d > 31) return null;
  const out = localDate(y, m - 1, d);
  return out.getMonth() === m - 1 && out.getDate() === d ? out : null;
}

/**
 * A stored date as a local calendar date: an ISO-8601 date or date-time text gives its year, month
 * and day (a date-time with a zone gives the date of its UTC form); anything else gives null.
 */
export function isoCalendarDay(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const s = v.trim();
  if (dateWithZone.test(s)) {
    const t = Date.parse(s.replace(',', '.'));
    if (Number.isNaN(t)) return null;
    const u = new Date(t);
    return calendarDate(u.getUTCFullYear(), u.getUTCMonth() + 1, u.getUTCDate());
  }
  const m = dateOrLocalTime.exec(s);
  if (!m) return null;
  return calendarDate(Number(m[1]), Number(m[2]), Number(m[3]));
}
