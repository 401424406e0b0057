// Geometry of the day strip. Cell 0 is today at the right end; older days go to the left. Scroll
// offsets here are measured from the right end, the way the strip grows.

import { calendarDaysBetween, dayKey, localDayPlus } from '../../lib/dates';

/** "2024-03-05" for a local date; keys the strip's moods and pills. */
export const dayStripKey = dayKey;

/** Whole calendar days from `d` back to `today` (0 today, 1 yesterday, negative in the future). */
export function dayIndexOf(d: Date, today: Date): number {
  return calendarDaysBetween(d, today);
}

/** Number of cells: at least one, even when the earliest day is today or later. */
export function dayCount(earliest: Date, today: Date): number {
  return Math.max(dayIndexOf(earliest, today) + 1, 1);
}

/** The local date `i` days before today, across month and year ends. */
export function dayAt(i: number, today: Date): Date {
  return localDayPlus(today, -i);
}

export function sameDay(a: Date, b: Date): boolean {
  return dayIndexOf(a, b) === 0;
}

/** Seven cells fill the strip, but never narrower than 54. */
export function dayCellWidth(viewport: number): number {
  return Math.max(54, viewport / 7);
}

/**
 * Where to scroll so the cell at `index` shows: null when it already shows whole, else the offset
 * that centres it, kept inside the strip.
 */
export function revealOffset(
  index: number,
  count: number,
  g: { offset: number; cell: number; viewport: number; maxExtent: number },
): number | null {
  const i = Math.min(Math.max(index, 0), count - 1);
  const start = i * g.cell;
  if (g.offset <= start && start + g.cell <= g.offset + g.viewport) return null;
  const target = start - (g.viewport - g.cell) / 2;
  return Math.min(Math.max(target, 0), Math.max(g.maxExtent, 0));
}

/**
 * Indexes of the newest (`first`) and oldest (`last`) visible days, or null before layout. The
 * oldest is rounded up, so a partly shown cell at the left counts.
 */
export function visibleIndexes(
  earliestIndex: number,
  g: { offset: number; cell: number; viewport: number },
): { first: number; last: number } | null {
  if (g.viewport <= 0) return null;
  const m = Math.max(earliestIndex, 0);
  const clamp = (n: number) => Math.min(Math.max(n, 0), m);
  return {
    first: clamp(Math.floor(g.offset / g.cell)),
    last: clamp(Math.ceil((g.offset + g.viewport) / g.cell)),
  };
}

/**
 * The cells to build: the newest (`first`) to the oldest (`last`) index that shows at least in
 * part, `overscan` more on either side, kept inside the strip's `count` cells.
 */
export function builtIndexes(
  g: { offset: number; cell: number; viewport: number },
  count: number,
  overscan: number,
): { first: number; last: number } {
  const first = Math.floor(Math.max(g.offset, 0) / g.cell) - overscan;
  const last = Math.ceil((Math.max(g.offset, 0) + g.viewport) / g.cell) - 1 + overscan;
  return { first: Math.max(0, first), last: Math.min(count - 1, Math.max(0, last)) };
}

/** The ease-out cubic used when the strip scrolls to a day. */
export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}
