import { describe, expect, it } from 'vitest';
import { DecryptedRecord } from '../../vault/decrypted_record';
import {
  chartPoints,
  dailySeries,
  niceMax,
  reviewAxisMarks,
  reviewChartKeys,
  reviewChartYRange,
  reviewCompactTick,
  selectedLabel,
  type ReviewChartKey,
} from './day_review_series';

let n = 0;
const rec = (day: string, category: string, kind: string, data: Record<string, unknown>) =>
  new DecryptedRecord(day, 1, `r${++n}`, category, { kind, ts: `${day}T09:00:00`, data });

/** A window of n days ending on 2026-03-31, the way the panel builds it. */
const window = (len: number) =>
  Array.from({ length: len }, (_, i) => `2026-03-${String(31 - len + 1 + i).padStart(2, '0')}`);

describe('daily series', () => {
  it('averages mood, keeps the longest sleep and sums steps, minutes and food', () => {
    const recs = [
      rec('2026-03-30', 'mood', 'mood_map', { x: 0.4, y: 0 }),
      rec('2026-03-30', 'mood', 'mood', { x: -0.2, y: 0.5 }),
      rec('2026-03-30', 'mood', 'other', { x: 1, y: 1 }), // not a mood point kind
      rec('2026-03-29', 'mood', 'mood_map', { note: 'no point' }),
      rec('2026-03-30', 'sleep', 'sleep', { bed: '23:00', wake: '06:30' }),
      rec('2026-03-30', 'sleep', 'sleep', { bed: '14:00', wake: '15:00' }),
      rec('2026-03-31', 'sleep', 'sleep', { bed: '22:00', wake: '06:00' }),
      rec('2026-03-30', 'activity', 'activity', { steps: 3000, duration: '30m' }),
      rec('2026-03-30', 'activity', 'walk', { steps: 4500, duration: '1h' }),
      rec('2026-03-30', 'activity', 'walk', { steps: 'many', duration: 5 }),
      rec('2026-03-30', 'food', 'food', { kcal: 300, qty: 2 }),
      rec('2026-03-30', 'food', 'food', { kcal: 0 }),
      rec('2026-03-30', 'food', 'food', { name: 'tea' }),
      rec('2026-03-29', 'food', 'food', { items: [{ kcal: 100, qty: 1.5 }, { kcal: 50 }] }),
      rec('2026-03-28', 'food', 'food', { kcal: 'lots' }),
    ];
    const get = (key: ReviewChartKey) => Object.fromEntries(dailySeries(recs, key));
    expect(get('mood')).toEqual({ '2026-03-30': expect.closeTo(0.1, 9) as number });
    expect(get('sleep')).toEqual({ '2026-03-30': 7.5, '2026-03-31': 8 });
    expect(get('activity_steps')).toEqual({ '2026-03-30': 7500 });
    expect(get('activity_minutes')).toEqual({ '2026-03-30': 95 });
    expect(get('food')).toEqual({ '2026-03-30': 600, '2026-03-29': 200 });
  });

  it('files a value under the record’s day, not the day of its time', () => {
    const r = new DecryptedRecord('2026-03-30', 1, 'late', 'activity', {
      kind: 'activity',
      ts: '2026-03-31T01:00:00',
      data: { steps: 10 },
    });
    expect([...dailySeries([r], 'activity_steps').keys()]).toEqual(['2026-03-30']);
  });

  it('keeps only the charts whose category is shown, in chart order', () => {
    expect(reviewChartKeys(['food', 'mood'])).toEqual(['mood', 'food']);
    expect(reviewChartKeys(['activity', 'journal'])).toEqual(['activity_steps', 'activity_minutes']);
    expect(reviewChartKeys(['journal', 'notes'])).toEqual([]);
  });
});

describe('axis range and labels', () => {
  it.each([
    [0.4, 1],
    [7, 8],
    [11, 20],
    [23, 25],
    [30, 40],
    [41, 50],
    [55, 80],
    [81, 100],
    [2100, 2500],
    [12000, 20000],
    [10, 10],
  ])('rounds %d up to %d', (x, want) => {
    expect(niceMax(x)).toBe(want);
  });

  it.each<[ReviewChartKey, number[], [number, number], string[]]>([
    ['mood', [0.9, -0.5], [-1, 1], ['\u22121', '0', '+1']],
    ['mood', [], [-1, 1], ['\u22121', '0', '+1']],
    ['sleep', [6, 8], [0, 8], ['0', '4', '8']],
    ['sleep', [7, 9.2], [0, 10], ['0', '5', '10']],
    ['activity_steps', [12000, 300], [0, 20000], ['0', '10k', '20k']],
    ['activity_steps', [0, 0], [0, 1000], ['0', '500', '1000']],
    ['activity_minutes', [], [0, 30], ['0', '15', '30']],
    ['food', [], [0, 500], ['0', '250', '500']],
    ['food', [2100], [0, 2500], ['0', '1250', '2500']],
  ])('%s over %j spans %j with labels %j', (key, values, range, labels) => {
    expect(reviewChartYRange(key, values)).toEqual(range);
    expect(reviewAxisMarks(key, range[0], range[1]).map(([, l]) => l)).toEqual(labels);
  });

  it.each([
    [2500, '2500'],
    [12500, '12.5k'],
    [20000, '20k'],
    [10040, '10k'],
    [12.5, '13'],
    [9999.5, '10k'],
  ])('writes %d as %s', (x, want) => {
    expect(reviewCompactTick(x)).toBe(want);
  });

  it.each<[ReviewChartKey, number | null, string, string]>([
    ['mood', 0.1, '', '+0.10'],
    ['mood', 0, '', '+0.00'],
    ['mood', -0.25, '', '-0.25'],
    ['mood', null, '', '\u2013'],
    ['sleep', 7.5, 'hours', '7.5 h'],
    ['sleep', 8, 'hours', '8 h'],
    ['activity_steps', 7499.6, 'steps', '7500 steps'],
    ['food', 600, 'kcal', '600 kcal'],
  ])('title value of %s %s reads %j', (key, v, unit, want) => {
    expect(selectedLabel(key, v, unit)).toBe(want);
  });
});

describe('windows of 7, 14 and 30 days', () => {
  const recs = [
    rec('2026-03-31', 'sleep', 'sleep', { bed: '23:00', wake: '07:00' }),
    rec('2026-03-20', 'sleep', 'sleep', { bed: '22:00', wake: '07:12' }),
    rec('2026-03-05', 'sleep', 'sleep', { bed: '21:00', wake: '06:00' }),
  ];
  it.each([
    [7, [[6, 8]]],
    [
      14,
      [
        [2, 9.2],
        [13, 8],
      ],
    ],
    [
      30,
      [
        [3, 9],
        [18, 9.2],
        [29, 8],
      ],
    ],
  ])('a window of %d days holds the points %j; the range reads every loaded day', (len, points) => {
    const series = dailySeries(recs, 'sleep');
    expect(chartPoints(window(len), series)).toEqual(points);
    expect(reviewChartYRange('sleep', series.values())).toEqual([0, 10]);
  });
});
