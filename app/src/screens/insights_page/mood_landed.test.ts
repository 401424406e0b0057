import { describe, expect, it } from 'vitest';
import { LifeEvent } from '../../features/life_events/public';
import { MoodPoint } from '../../ui/components/mood_point';
import { DayStats } from '../../features/insights/insights_engine';
import {
  calloutLines,
  chooseSplit,
  cornerFigures,
  daylightNote,
  eventNote,
  mapLabel,
  middleLine,
  moodDots,
  sideLine,
  splitTileLines,
  summaryLine,
  topWords,
  trailOf,
} from './mood_landed';

/** Day `n` of March 2026 with mood points [x, y, ...words] and a day length in minutes. */
function day(
  n: number,
  moods: (readonly [number, number, ...string[]])[] = [],
  minutes: number | null = null,
): DayStats {
  const d = new DayStats(new Date(2026, 2, n));
  d.moods = moods.map(([x, y, ...w]) => new MoodPoint(x, y, w));
  d.dayLength = minutes === null ? null : minutes * 60_000;
  return d;
}

const event = (start: number, end: number | null = null) =>
  new LifeEvent('e1', 'New job', new Date(2026, 2, start), end === null ? null : new Date(2026, 2, end));

describe('choosing the split', () => {
  const days = [day(1, [[0.5, 0.5]], 600), day(2, [[-0.5, -0.5]], 620), day(3, [[0.5, -0.5]], 640)];

  it('an event splits before and from its start; a bounded one leaves the days after its end faint', () => {
    const open = chooseSplit(days, [event(2)], { eventId: 'e1', byDaylight: false }).view!;
    expect([open.first.length, open.second.length, open.faint.size]).toEqual([1, 2, 0]);
    expect(open.secondLegend).toBe('From Mar 2, 2026 on');
    const bounded = chooseSplit(days, [event(2, 2)], { eventId: 'e1', byDaylight: false }).view!;
    expect(bounded.secondLegend).toBe('Mar 2, 2026 – Mar 2, 2026');
    expect(moodDots(days, bounded).map((d) => d.tone)).toEqual(['first', 'second', 'faint']);
  });

  it('daylight wins over an event id, a deleted event ends the split, and no day length offers no daylight', () => {
    const both = chooseSplit(days, [event(2)], { eventId: 'e1', byDaylight: true });
    expect([both.event, both.view?.kind]).toEqual([null, 'daylight']);
    expect(both.view?.firstLegend).toBe('Shorter days (under 10.3 h of daylight)');
    expect(chooseSplit(days, [], { eventId: 'e1', byDaylight: false }).view).toBeNull();
    const dark = chooseSplit([day(1, [[0.1, 0.1]])], [], { eventId: null, byDaylight: true });
    expect([dark.daylightOffered, dark.daylightSplit, dark.view]).toEqual([false, null, null]);
  });

  it.each([
    [
      '29 minutes on a week',
      [600, 629],
      7,
      'Daylight changed by only 29 minutes across these days, so shorter and longer days are too similar to compare. Try 30 or 90 days.',
    ],
    [
      '1 minute on a month',
      [600, 601],
      30,
      'Daylight changed by only 1 minute across these days, so shorter and longer days are too similar to compare. Try 90 days.',
    ],
    ['one day with a length on 3 months', [600, null], 90, 'No daylight values in this range to compare.'],
    ['600, 620 and 640', [600, 620, 640], 7, 'Median daylight in this range: 10.3 h (10.0 h to 10.7 h).'],
  ])('the daylight note for %s', (_, lengths, shown, want) => {
    const ds = lengths.map((m, i) => day(i + 1, [[0.3, 0.3]], m));
    const r = chooseSplit(ds, [], { eventId: null, byDaylight: true });
    expect(daylightNote(r.daylightSplit!, shown, [30, 90])).toBe(want);
    expect(r.view === null).toBe(r.daylightSplit!.tooSimilar);
  });
});

describe('the card’s texts', () => {
  it('speaks the map unsplit, split, and empty', () => {
    const twelve = [
      day(
        1,
        Array.from({ length: 6 }, () => [0.6, 0.6] as const),
      ),
      day(2, [
        [0.5, -0.5],
        [0.5, -0.5],
        [0.6, -0.6],
      ]),
      day(3, [
        [0, 0],
        [0.1, 0],
        [0, 0.1],
      ]),
    ];
    expect(mapLabel(twelve, null)).toBe(
      'Mood Map with 12 check-ins: 50% excited, 25% calm, 25% near the middle',
    );
    const split = chooseSplit(twelve, [event(2)], { eventId: 'e1', byDaylight: false }).view;
    expect(mapLabel(twelve, split)).toBe('Mood Map split at New job: 6 check-ins before, 6 after');
    expect(mapLabel([day(1)], null)).toBe('Mood Map, no check-ins yet');
    expect(middleLine(cornerFigures(twelve, null), null)).toBe(
      'Near the middle (okay or mixed): 3 of 12 (25%)',
    );
    expect(middleLine(cornerFigures(twelve, split), split)).toBe(
      'Near the middle (okay or mixed): before 0 of 6, after 3 of 6',
    );
  });

  it('one check-in: singular words, a one-point trail and the ask for more', () => {
    const one = [day(1, [[0.4, 0.4, 'calm']]), day(2)];
    expect(summaryLine(one)).toBe(
      '1 check-in on 1 day, each a dot in its corner’s colour. The line follows your last 7 daily averages.',
    );
    expect(trailOf(one)).toHaveLength(1);
    expect(calloutLines(cornerFigures(one, null).all.shares)).toEqual({
      emphasised: false,
      lines: ['A few more check-ins and this will point out which corners are rare or common for you.'],
    });
  });

  it('eight spread check-ins have no callout and say so; eight days of averages keep the last 7', () => {
    const spread = [
      day(1, [
        [0.5, 0.5],
        [0.5, 0.5],
        [0.5, -0.5],
        [0.5, -0.5],
      ]),
      day(2, [
        [-0.5, 0.5],
        [-0.5, 0.5],
        [-0.5, -0.5],
        [-0.5, -0.5],
      ]),
    ];
    expect(calloutLines(cornerFigures(spread, null).all.shares).lines).toEqual([
      'Your check-ins are spread across the map; no corner stands out as rare or common.',
    ]);
    const eight = Array.from({ length: 8 }, (_, i) => day(i + 1, [[i / 10, 0]]));
    expect(trailOf(eight).map((p) => p.x)).toEqual([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7]);
  });

  it('notes a side without check-ins, and writes a side without any as a dash', () => {
    const days = [day(5, [[0.5, 0.5]]), day(6, [[0.5, -0.5]])];
    const early = chooseSplit(days, [event(1)], { eventId: 'e1', byDaylight: false });
    expect(eventNote(early.eventSplit!)).toBe(
      'No check-ins before Mar 1, 2026 in this range. A longer range may show both sides.',
    );
    const late = chooseSplit(days, [event(9)], { eventId: 'e1', byDaylight: false });
    expect(eventNote(late.eventSplit!)).toBe('No check-ins from Mar 9, 2026 on in this range yet.');
    const c = cornerFigures(days, early.view);
    expect(splitTileLines('excited', early.view!, c.first!, c.second!)).toEqual([
      'Before –',
      'After 50%',
      '0 of 0 · 1 of 2',
    ]);
    expect(sideLine(early.view!.second, early.view!.secondLegend)).toBe(
      'From Mar 1, 2026 on: 2 check-ins · average pleasant',
    );
  });

  it('counts the words used most, five at most', () => {
    const days = [
      day(1, [
        [0.5, 0.5, 'calm', 'proud'],
        [0.5, 0.5, 'calm'],
        [0.1, 0.1, 'a', 'b', 'c', 'd'],
      ]),
    ];
    expect(topWords(days)).toEqual([
      ['calm', 2],
      ['proud', 1],
      ['a', 1],
      ['b', 1],
      ['c', 1],
    ]);
  });
});
