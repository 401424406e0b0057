/** The days every load of the Today page covers, shared by the page and the read started at unlock. */
import { localDayPlus } from '../../lib/dates';

/** How many days before the selected one every load covers (the observation card's window). */
const reloadDaysBefore = 29;
/** How many days before the selected one the strip is taken to show until it reports. */
export const stripDaysBefore = 6;

const earlier = (a: Date, b: Date) => (a.getTime() <= b.getTime() ? a : b);
const later = (a: Date, b: Date) => (a.getTime() >= b.getTime() ? a : b);

/**
 * The strip's days (until it reports them, the week up to `day`), the selected day and the 29
 * days before it. `day` is at local midnight.
 */
export function pageLoadWindow(
  day: Date,
  shownFrom: Date = localDayPlus(day, -stripDaysBefore),
  shownTo: Date = day,
): { from: Date; to: Date } {
  const floor = localDayPlus(day, -reloadDaysBefore);
  return { from: earlier(earlier(day, shownFrom), floor), to: later(day, shownTo) };
}
