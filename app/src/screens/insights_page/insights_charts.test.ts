import { describe, expect, it } from 'vitest';
import {
  bars,
  chartStack,
  dateAxis,
  dayIndexAt,
  daylightLine,
  dots,
  extraChart,
  segments,
  sleepChart,
  weatherDay,
  yOf,
  type ChartColors,
} from './insights_charts';
import { testDay, testDays } from '../../test_support/insights_days_for_tests';

const c: ChartColors = { primary: 'p', moodLow: 'l', moodExcited: 'e', moodStressed: 's', moodCalm: 'c' };

describe('the day under a tap', () => {
  it.each([
    ['the gutter', 7, 73.9, 424, null],
    ['the first column at the gutter edge', 7, 74, 424, 0],
    ['the right edge', 7, 424, 424, 6],
    ['past the right edge', 7, 424.5, 424, null],
    ['the fourth of seven', 7, 74 + 3.5 * 50, 424, 3],
    ['no days', 0, 200, 424, null],
  ])('%s', (_, count, x, width, want) => {
    expect(dayIndexAt(count, x, width)).toBe(want);
  });
});

describe('chart scales', () => {
  it.each([
    ['no sleep', [null, null], 10, '10 h'],
    ['at most 10 hours', [9.5, 10], 10, '10 h'],
    ['11.3 hours', [7, 11.3], 12, '12 h'],
  ])('sleep with %s', (_, hours, max, label) => {
    const s = sleepChart(
      hours.map((h, i) => testDay(i + 1, { sleepHours: h })),
      c,
    );
    expect([s.max, s.marks[0]?.label, s.marks[1]?.label]).toEqual([max, label, '0 h']);
  });

  it.each([
    ['40 minutes', 40, 2],
    ['2.5 hours', 150, 3],
  ])('social time of %s', (_, minutes, max) => {
    const s = extraChart('social', [testDay(1, { socialTimes: 1, socialMinutes: minutes })], c);
    expect([s.max, s.marks[0]?.label]).toEqual([max, `${max} h`]);
  });

  it('a day whose only time with people was alone has no social bar', () => {
    const s = extraChart('social', [testDay(1, { socialTimes: 0, socialMinutes: 0 })], c);
    expect(s.values).toEqual([null]);
  });

  it('energy outside its fixed 0 to 10 scale sits on the edge', () => {
    const s = extraChart('energy', [testDay(1, { energyAvg: 12 }), testDay(2, { energyAvg: -1 })], c);
    expect([s.min, s.max]).toEqual([0, 10]);
    expect(dots(s, 174).map((d) => d.y)).toEqual([yOf(10, 0, 10, 64), yOf(0, 0, 10, 64)]);
    expect(yOf(10, 0, 10, 64)).toBe(7);
    expect(yOf(0, 0, 10, 64)).toBe(57);
  });
});

describe('the stack', () => {
  it('holds mood and sleep always, daylight and weather only when some day has them', () => {
    const plain = chartStack([testDay(1, { moods: [[0.2, 0]] })], new Set(), c);
    expect([plain.daylight, plain.cloud]).toEqual([false, null]);
    expect(plain.mood.semantics).toBe('Daily mood, 1 days with check-ins');
    const rich = chartStack([testDay(1, { dayLength: 600, highC: 20 })], new Set(), c);
    expect(rich.daylight).toBe(true);
    expect(rich.cloud?.chart.semantics).toBe('Cloud cover per day');
  });

  it('adds the extra charts in the fixed order whatever order they were chosen in', () => {
    const s = chartStack(testDays(2), new Set(['social', 'energy', 'stress'] as const), c);
    expect(s.extras.map((e) => e.title)).toEqual(['Energy', 'Stress', 'Social time']);
    expect(s.extras.map((e) => e.chart.semantics)).toEqual([null, null, null]);
  });

  it.each([
    [7, ['Mar 1', 'Mar 4', 'Mar 7']],
    [2, ['Mar 1', 'Mar 2']],
    [1, ['Mar 1', 'Mar 1']],
  ])('%i days give the date labels %j', (n, want) => {
    expect(dateAxis(testDays(n))).toEqual(want);
  });
});

describe('painting', () => {
  it('joins consecutive days only: a day without a check-in breaks the line', () => {
    const days = testDays(6, (i) => (i === 2 ? {} : { moods: [[0.1 * i, 0]] }));
    const pairs = segments(dots(chartStack(days, new Set(), c).mood, 374)).map(([a, b]) => [a.i, b.i]);
    expect(pairs).toEqual([
      [0, 1],
      [3, 4],
      [4, 5],
    ]);
  });

  it('draws bars from the value down to zero, at least 1.5 tall', () => {
    const s = sleepChart([testDay(1, { sleepHours: 0 }), testDay(2, { sleepHours: 10 })], c);
    const [low, high] = bars(s, 274);
    expect(low).toMatchObject({ i: 0, x: 74 + 20, w: 60, h: 1.5 });
    expect(high).toMatchObject({ i: 1, y: 7, h: 50 });
  });
});

describe('the daylight and weather lines', () => {
  const days = [
    testDay(1, { dayLength: 600, daylightHours: 10, sunrise: '07:00', sunset: '17:00', cloudPct: 80 }),
    testDay(2, { dayLength: 612, daylightHours: 10.2 }),
    testDay(3),
  ];

  it('reads the selected day, else the last day that has a value', () => {
    expect(daylightLine(days, null)).toBe('10.2 h of daylight');
    expect(daylightLine(days, 0, 'en-GB')).toBe('Sunrise 07:00, sunset 17:00 · 10.0 h of daylight');
    expect(daylightLine(days, 2)).toBe('No daylight value for this day.');
    expect(weatherDay(days, null)?.cloudPct).toBe(80);
    expect(weatherDay(days, 1)).toBeNull();
  });

  it.each([
    ['en-US', 'Sunrise 7:00 AM, sunset 5:00 PM · 10.0 h of daylight'],
    ['en-GB', 'Sunrise 07:00, sunset 17:00 · 10.0 h of daylight'],
  ])('writes sunrise and sunset on the clock of %s, as Today does', (locale, want) => {
    expect(daylightLine(days, 0, locale).replace(/\s/g, ' ')).toBe(want);
  });
});
