import { describe, expect, it } from 'vitest';
import { dayKey, DecryptedRecord } from '../../vault/decrypted_record';
import { MoodPoint } from '../../ui/components/mood_point';
import {
  effectBar,
  feltBetterLine,
  followUpLines,
  followUpPairs,
  macroAverage,
  macroTitle,
  metricTiles,
  pleasantnessText,
  sparkPoints,
  verdictOf,
} from './card_figures';
import { dailyStats } from '../../features/insights/insights_engine';
import { testDay } from '../../test_support/insights_days_for_tests';

let seq = 0;
function rec(at: Date, kind: string, data: Record<string, unknown>, id = `r${++seq}`): DecryptedRecord {
  return new DecryptedRecord(dayKey(at), 1, id, 'mind', { kind, ts: at.toISOString(), data });
}
const at = (day: number, h = 12, m = 0) => new Date(2026, 2, day, h, m);

describe('the metrics row', () => {
  it('averages the days that have a value and says so, or shows a dash', () => {
    const [sleep, energy, stress] = metricTiles([
      testDay(1, { sleepHours: 7.25, energyAvg: 6 }),
      testDay(2),
      testDay(3, { energyAvg: 3 }),
    ]);
    expect(sleep).toMatchObject({ value: '7.3h', caption: 'avg · 1 days', values: [7.25, null, null] });
    expect(energy).toMatchObject({ value: '4.5/10', caption: 'avg · 2 days' });
    expect(stress).toMatchObject({ value: '\u2013', caption: 'no entries' });
  });

  it.each<[string, Record<string, unknown>[], string, string]>([
    ['a quality alone, logged this morning', [{ quality: 'Good' }], '\u2013', '1 entry · no hours'],
    [
      'two qualities',
      [{ quality: 'Poor' }, { quality: 'OK', via: 'daily_checkin' }],
      '\u2013',
      '2 entries · no hours',
    ],
    ['a night with times', [{ bed: '23:00', wake: '07:00', quality: 'OK' }], '8.0h', 'avg · 1 days'],
  ])('counts the sleep of the range’s last day (today): %s', (_what, nights, value, caption) => {
    const today = at(7, 8, 30);
    const records = nights.map((data) => rec(today, 'sleep', data));
    const [sleep] = metricTiles(dailyStats(records, at(1, 0), at(7, 0)));
    expect(sleep).toMatchObject({ value, caption });
  });

  it.each([
    ['one value draws no line', [null, 5, null], []],
    [
      'days 1, 2 and 7 join straight across the gap',
      [1, 2, null, null, null, null, 3],
      [
        [0, 26],
        [10, 14],
        [60, 2],
      ],
    ],
    [
      'equal values lie flat at the bottom margin',
      [4, 4],
      [
        [0, 26],
        [60, 26],
      ],
    ],
  ])('sparkline: %s', (_, values, want) => {
    expect(sparkPoints(values, 60, 28)).toEqual(want);
  });
});

describe('the effect bar', () => {
  it.each([
    ['d = −0.05 runs left of the centre, a tenth of the half', -0.05, { x: 50 - 1 - 4.8, w: 4.8 }],
    ['d = 0.9 fills the right half', 0.9, { x: 51, w: 48 }],
    ['d = 0.001 is a stub of 4 %', 0.001, { x: 51, w: 1.92 }],
  ])('%s', (_, d, want) => {
    const bar = effectBar(d, 100, 14);
    expect(bar.x).toBeCloseTo(want.x, 9);
    expect(bar.w).toBeCloseTo(want.w, 9);
    expect([bar.y, bar.h]).toEqual([2, 10]);
  });
});

describe('the macro average', () => {
  const food = (day: number, kcal: number, extra: Record<string, unknown> = {}) =>
    rec(at(day), 'food', { name: 'Oats', kcal, protein: 10, ...extra });

  it('divides by the days with nutrition, not the days of the range', () => {
    const a = macroAverage(
      [food(1, 300), food(1, 100), food(3, 600), food(5, 200), rec(at(6), 'food', {})],
      at(1, 0),
    );
    expect(a?.days).toBe(3);
    expect(a?.average.kcal).toBeCloseTo(400, 9);
    expect(a?.average.protein).toBeCloseTo(40 / 3, 9);
    // the counts stay summed over the range, so fibre reads as unknown for all of it
    expect([a?.average.items, a?.average.fiberItems]).toEqual([4, 0]);
  });

  it('shows nothing without nutrition and leaves out food before the range', () => {
    expect(macroAverage([rec(at(2), 'food', { name: 'Tea' })], at(1, 0))).toBeNull();
    expect(macroAverage([food(1, 500)], at(2, 0))).toBeNull();
    expect([macroTitle(1), macroTitle(3)]).toEqual([
      'Macros · daily average over 1 day logged',
      'Macros · daily average over 3 days logged',
    ]);
  });
});

describe('follow-up pairs', () => {
  const mood = (t: Date, x: number, y: number, extra: Record<string, unknown> = {}, id?: string) =>
    rec(t, 'mood_map', { x, y, words: [], ...extra }, id);

  it('pairs each follow-up with the check-in it answers, newest first, and skips the rest', () => {
    const a = mood(at(2, 9), -0.5, 0, {}, 'a');
    const b = mood(at(2, 10), -0.35, 0, { followUpOf: { id: 'a' } });
    const c = mood(at(3, 9), 0, 0, {}, 'c');
    const d = mood(at(3, 9, 45), 0.2, 0, { followUpOf: { id: 'c' } });
    const orphan = mood(at(3, 11), 0.4, 0, { followUpOf: { id: 'gone' } });
    const broken = mood(at(3, 12), 0.4, 0, { followUpOf: 'c' });
    const pairs = followUpPairs([a, b, c, d, orphan, broken]);
    expect(pairs.map((p) => p.next.id)).toEqual([d.id, b.id]);
    expect(followUpLines(pairs[1]!)[1]).toBe('Pleasantness \u221250 → \u221235 · about as pleasant');
    expect(followUpLines(pairs[0]!, 'en-US').map((l) => l.replace(/\s/g, ' '))).toEqual([
      'Okay → Okay',
      'Pleasantness 0 → +20 · more pleasant',
      'Tue 9:00 AM · intensity 0% → 20% (45 min later)',
    ]);
    // on a 24-hour device the time reads as every other page writes it
    expect(followUpLines(pairs[0]!, 'en-GB')[2]).toBe('Tue 09:00 · intensity 0% → 20% (45 min later)');
  });

  it('has no pairs when the only follow-up answers a check-in outside the records', () => {
    expect(followUpPairs([mood(at(2), 0.3, 0, { followUpOf: { id: 'x' } })])).toEqual([]);
  });

  it.each([
    [0, 0.8, 'much more pleasant'],
    [0, 0.2, 'more pleasant'],
    [0.1, 0.29, 'about as pleasant'],
    [0.5, 0.3, 'less pleasant'],
    [0.9, 0.1, 'much less pleasant'],
    [-0.4, -0.79, 'less pleasant'],
  ])('from x = %f to %f reads %s', (x0, x1, want) => {
    expect(verdictOf(new MoodPoint(x0, 0), new MoodPoint(x1, 0))).toBe(want);
  });

  it('shows intensity capped at 100% and plain pleasantness numbers', () => {
    const p = {
      earlier: mood(at(1, 8), 0.9, 0.9),
      earlierPoint: new MoodPoint(0.9, 0.9),
      next: mood(at(1, 8, 30), 0.3, 0.4),
      nextPoint: new MoodPoint(0.3, 0.4),
    };
    expect(followUpLines(p)[2]).toContain('intensity 100% → 50% (30 min later)');
    expect([pleasantnessText(0.005), pleasantnessText(-0.35), pleasantnessText(0)]).toEqual([
      '+1',
      '\u221235',
      '0',
    ]);
    expect([feltBetterLine(1, 1), feltBetterLine(4, 7)]).toEqual([
      'Felt better in 1 of 1 follow-up.',
      'Felt better in 4 of 7 follow-ups.',
    ]);
  });
});
