/**
 * The moods logged before a life event, during it and after it: per-day statistics divided
 * around one event by calendar date, and the number of mood check-ins on each side.
 */
import { startOfDay } from 'date-fns';
import type { LifeEvent } from './life_events';

/** What the split reads of a day's statistics: its local midnight and its mood points. */
export interface DayMoods {
  readonly day: Date;
  readonly moods: readonly unknown[];
}

export const eventSides = ['before', 'during', 'after'] as const;
export type EventSide = (typeof eventSides)[number];

export class MoodEventSplit<T extends DayMoods = DayMoods> {
  readonly before: readonly T[];
  /** From the start through the end, inclusive; every day from the start on while it is still going. */
  readonly during: readonly T[];
  /** After the end; always empty while the event is still going. */
  readonly after: readonly T[];

  constructor(
    readonly event: LifeEvent,
    days: readonly T[],
  ) {
    const before: T[] = [];
    const during: T[] = [];
    const after: T[] = [];
    const start = event.start.getTime();
    const end = event.end?.getTime() ?? null;
    for (const d of days) {
      const t = startOfDay(d.day).getTime();
      if (t < start) before.push(d);
      else if (end === null || t <= end) during.push(d);
      else after.push(d);
    }
    this.before = before;
    this.during = during;
    this.after = after;
  }

  /** The mood check-ins on one side: the sum of its days' mood points. */
  checkIns(side: EventSide): number {
    return this[side].reduce((n, d) => n + d.moods.length, 0);
  }
}
