/** The People page's number and date texts. */
import { format } from 'date-fns';
import { calendarDaysBetween } from '../../lib/dates';
import { roundHalfAway } from '../../lib/round';
import { feelingWords, type WeekMinutes } from './people_engine';

/** A week's minutes: "0", "45m", "2.1h+", "10h". */
export function weekMinutesLabel(minutes: number, openEnded: boolean): string {
  const plus = openEnded ? '+' : '';
  if (minutes === 0) return '0';
  if (minutes < 60) return `${minutes}m${plus}`;
  const hours = minutes % 60 === 0 ? String(minutes / 60) : (roundHalfAway(minutes / 6) / 10).toFixed(1);
  return `${hours}h${plus}`;
}

/** A person's hours: one decimal below ten hours, whole hours from ten on. */
export function personHours(minutes: number): string {
  const h = minutes / 60;
  return h < 10 ? (roundHalfAway(h * 10) / 10).toFixed(1) : String(roundHalfAway(h));
}

/** "today", "yesterday" or "n days ago", by local calendar days. */
export function recencyText(last: Date, today: Date): string {
  const n = calendarDaysBetween(last, today);
  return n === 0 ? 'today' : n === 1 ? 'yesterday' : `${n} days ago`;
}

/** A mean pleasantness with two decimals and its sign ("+0.25", "-0.40"), or "–" without one. */
export function moodMeanText(v: number | null): string {
  if (v === null) return '–';
  const r = roundHalfAway(v * 100) / 100;
  return r >= 0 || Object.is(r, -0) ? `+${Math.abs(r).toFixed(2)}` : r.toFixed(2);
}

/** The feeling word nearest to an average score. */
export function feelingWordOf(avg: number): string {
  const i = Math.min(4, Math.max(0, roundHalfAway(avg)));
  return feelingWords[i] as string;
}

/** The week start as the chart writes it under its bar ("3/9"). */
export const weekShort = (w: WeekMinutes): string => format(w.start, 'M/d');
/** The week start as a screen reader hears it ("Mar 9"). */
export const weekLong = (w: WeekMinutes): string => format(w.start, 'MMM d');
