import { describe, expect, it } from 'vitest';
import { daylightHoursText, MoodDaylightSplit } from './daylight_split';
import { DayStats } from './insights_engine';

/** Days of 2026-08-01 on, with these day lengths in minutes (null: no length). */
const daysOf = (...minutes: (number | null)[]) =>
  minutes.map((m, i) => {
    const d = new DayStats(new Date(2026, 7, 1 + i));
    d.dayLength = m === null ? null : m * 60_000;
    return d;
  });

/** The minutes of each group's days, in order. */
const groups = (s: MoodDaylightSplit) =>
  [s.shorter, s.longer, s.other].map((g) =>
    g.map((d) => (d.dayLength === null ? null : d.dayLength / 60_000)),
  );

describe('MoodDaylightSplit', () => {
  it.each([
    ['odd count', [640, 600, 620], 620, 600, 640, [[600], [640], [620]], false],
    ['even count', [600, 700, 610, 620], 615, 600, 700, [[600, 610], [700, 620], []], false],
    ['two days 25 minutes apart', [600, 625], 612.5, 600, 625, [[600], [625], []], true],
    ['30 minutes apart is enough', [600, 630, null], 615, 600, 630, [[600], [630], [null]], false],
  ])('%s', (_name, lengths, median, shortest, longest, expected, tooSimilar) => {
    const s = new MoodDaylightSplit(daysOf(...lengths));
    expect([s.medianMinutes, s.shortestMinutes, s.longestMinutes]).toEqual([median, shortest, longest]);
    expect(s.medianHours).toBe(median / 60);
    expect(groups(s)).toEqual(expected);
    expect(s.tooSimilar).toBe(tooSimilar);
  });

  it('leaves every day in "other" with fewer than two lengths', () => {
    const days = daysOf(610, null, null, null, null, null, null);
    const s = new MoodDaylightSplit(days);
    expect([s.medianMinutes, s.medianHours, s.shortestMinutes, s.longestMinutes]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect([s.shorter.length, s.longer.length, s.other]).toEqual([0, 0, days]);
    expect(s.tooSimilar).toBe(true);
    expect(new MoodDaylightSplit([]).tooSimilar).toBe(true);
  });

  it('reads lengths from daylight in whole minutes', () => {
    const days = daysOf(600, 601);
    days[1]!.dayLength = 601 * 60_000 + 59_000;
    expect(new MoodDaylightSplit(days).medianMinutes).toBe(600.5);
  });

  it.each([
    [9, '9.0 h'],
    [612.5 / 60, '10.2 h'],
    [10.26, '10.3 h'],
    [10.25, '10.3 h'],
    [24, '24.0 h'],
  ])('daylightHoursText(%d) is %s', (hours, text) => {
    expect(daylightHoursText(hours)).toBe(text);
  });
});
