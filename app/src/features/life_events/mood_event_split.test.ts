import { describe, expect, it } from 'vitest';
import { LifeEvent } from './life_events';
import { eventSides, MoodEventSplit } from './mood_event_split';

const day = (d: number, moods = 1) => ({
  day: new Date(2026, 2, d),
  moods: Array.from({ length: moods }, () => ({})),
});
const days = [day(1, 2), day(4, 0), day(5), day(8, 3), day(9), day(12, 2)];
const names = (l: readonly { day: Date }[]) => l.map((d) => d.day.getDate());

describe('MoodEventSplit', () => {
  it.each([
    [
      'ends on the 8th',
      new LifeEvent('e', 'Moved', new Date(2026, 2, 5), new Date(2026, 2, 8)),
      [1, 4],
      [5, 8],
      [9, 12],
      [2, 4, 3],
    ],
    [
      'is still going',
      new LifeEvent('e', 'Moved', new Date(2026, 2, 5)),
      [1, 4],
      [5, 8, 9, 12],
      [],
      [2, 7, 0],
    ],
    [
      'starts after every day',
      new LifeEvent('e', 'Moved', new Date(2026, 3, 1)),
      [1, 4, 5, 8, 9, 12],
      [],
      [],
      [9, 0, 0],
    ],
    [
      'is one day long',
      new LifeEvent('e', 'Moved', new Date(2026, 2, 9), new Date(2026, 2, 9)),
      [1, 4, 5, 8],
      [9],
      [12],
      [6, 1, 2],
    ],
  ])('an event that %s', (_, event, before, during, after, counts) => {
    const split = new MoodEventSplit(event, days);
    expect([names(split.before), names(split.during), names(split.after)]).toEqual([before, during, after]);
    expect(eventSides.map((s) => split.checkIns(s))).toEqual(counts);
  });

  it('compares calendar dates, so a time later on the end day is still during', () => {
    const late = { day: new Date(2026, 2, 8, 23, 30), moods: [{}] };
    const split = new MoodEventSplit(new LifeEvent('e', 'X', new Date(2026, 2, 5), new Date(2026, 2, 8)), [
      late,
    ]);
    expect(split.during).toEqual([late]);
  });

  it('an empty list gives three empty sides and no check-ins', () => {
    const split = new MoodEventSplit(new LifeEvent('e', 'X', new Date(2026, 2, 5)), []);
    expect([split.before, split.during, split.after]).toEqual([[], [], []]);
    expect(eventSides.map((s) => split.checkIns(s))).toEqual([0, 0, 0]);
  });
});
