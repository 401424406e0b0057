/**
 * The days of a range split at their median day length, for showing moods on shorter and longer
 * days side by side, with a flag for days too alike in length for the split to mean anything.
 */
import type { DayStats } from './insights_engine';

/** Whole minutes of a day's daylight, or null without a length. */
const minutesOf = (d: DayStats): number | null =>
  d.dayLength === null ? null : Math.floor(d.dayLength / 60_000);

export class MoodDaylightSplit {
  /** Median day length in minutes (may end in .5); null with fewer than 2 days of known length. */
  readonly medianMinutes: number | null = null;
  readonly shortestMinutes: number | null = null;
  readonly longestMinutes: number | null = null;
  readonly shorter: readonly DayStats[];
  readonly longer: readonly DayStats[];
  /** Days without a length and days exactly at the median. */
  readonly other: readonly DayStats[];

  constructor(days: readonly DayStats[]) {
    const lengths: number[] = [];
    for (const d of days) {
      const m = minutesOf(d);
      if (m !== null) lengths.push(m);
    }
    lengths.sort((a, b) => a - b);
    if (lengths.length < 2) {
      this.shorter = [];
      this.longer = [];
      this.other = [...days];
      return;
    }
    const mid = lengths.length >> 1;
    const median = lengths.length % 2 === 1 ? lengths[mid]! : (lengths[mid - 1]! + lengths[mid]!) / 2;
    this.medianMinutes = median;
    this.shortestMinutes = lengths[0]!;
    this.longestMinutes = lengths[lengths.length - 1]!;
    const shorter: DayStats[] = [];
    const longer: DayStats[] = [];
    const other: DayStats[] = [];
    for (const d of days) {
      const m = minutesOf(d);
      if (m === null || m === median) other.push(d);
      else (m < median ? shorter : longer).push(d);
    }
    this.shorter = shorter;
    this.longer = longer;
    this.other = other;
  }

  get medianHours(): number | null {
    return this.medianMinutes === null ? null : this.medianMinutes / 60;
  }

  /** Fewer than 2 days of known length, or less than 30 minutes between the shortest and the longest. */
  get tooSimilar(): boolean {
    if (this.shortestMinutes === null || this.longestMinutes === null) return true;
    return this.longestMinutes - this.shortestMinutes < 30;
  }
}

/** Hours of daylight with one decimal, halves away from zero: 10.26 → "10.3 h". */
export function daylightHoursText(hours: number): string {
  return `${(Math.round(Number((hours * 10).toPrecision(15))) / 10).toFixed(1)} h`;
}
