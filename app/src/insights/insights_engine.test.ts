/*
 * Checks the daily statistics with a hand-made week and then with inputs on or beside each
 * threshold. The week's records go through dailyStats once, while the group is being set up, and
 * its tests only read the resulting rows, so their order does not matter. A helper flattens a row
 * to plain data, and another supplies the untouched defaults, so each expected row names just what
 * that day's records changed. The later groups call the range, follow-up and rounding functions
 * directly, each with its own small inputs.
 */
import { describe, expect, it } from 'vitest';
import { MoodPoint } from '../ui/components/mood_point';
import {
  _avg,
  _d,
  checkInDays,
  dailyStats,
  DayStats,
  followUpBetter,
  round2,
  signed2,
} from './insights_engine';
import { at, entry, mood } from './insights_fixture';

const min = (m: number) => m * 60_000;

/** Every field of a row, in declaration order, with points as [x, y]. */
function fields(s: DayStats) {
  // The derived getters are left out here and tested separately. A field added to DayStats has to
  // be added to this list too, or the row comparisons will not notice it.
  return {
    day: s.day.getTime(),
    moods: s.moods.map((p) => [p.x, p.y]),
    sleepHours: s.sleepHours,
    energy: s.energy,
    stress: s.stress,
    socialMinutes: s.socialMinutes,
    activityMinutes: s.activityMinutes,
    socialTimes: s.socialTimes,
    foodEntries: s.foodEntries,
    kcal: s.kcal,
    protein: s.protein,
    carbs: s.carbs,
    fat: s.fat,
    hasMacros: s.hasMacros,
    followups: s.followups,
    followupsBetter: s.followupsBetter,
    dayLength: s.dayLength,
    sunrise: s.sunrise,
    sunset: s.sunset,
    highC: s.highC,
    lowC: s.lowC,
    precipMm: s.precipMm,
    cloudPct: s.cloudPct,
    rain: s.rain,
  };
}

/**
 * A new row's own defaults serve as the baseline, so a changed default passes here unnoticed
 * unless a day's expectation spells the field out.
 */
const empty = (month: number, day: number) => fields(new DayStats(at(month, day, 0)));

describe('dailyStats over a week of every kind', () => {
  const records = [
    // before the range: serves only as the earlier point of a follow-up
    mood(at(3, 1, 20), -0.5, 0, {}, 'early'),
    // Mon 2 March: one of nearly everything
    mood(at(3, 2, 8), 0.5, 0.5, {}, 'm1'),
    mood(at(3, 2, 9), 0, 0),
    entry('sleep', at(3, 2, 7), { bed: '23:00', wake: '07:00' }),
    entry('sleep', at(3, 2, 7, 30), { bed: '23:30', wake: '06:00' }),
    entry('energy', at(3, 2, 10), { level: 7 }),
    entry('energy', at(3, 2, 11), { level: 5 }),
    entry('stress', at(3, 2, 10), { level: 3 }),
    entry('people', at(3, 2, 13), { with: ['Sam'], duration: '1h' }),
    entry('people', at(3, 2, 14), { with: ['Alone'], duration: '2h' }),
    entry('outing', at(3, 2, 15), { start: at(3, 2, 15).toISOString(), end: at(3, 2, 16, 30).toISOString() }),
    entry('activity', at(3, 2, 17), { duration: '30m' }),
    entry('strength', at(3, 2, 18), { sets: 25 }),
    entry('food', at(3, 2, 12), { kcal: 500, protein: 10, carbs: 60, fat: 20, qty: 2 }),
    entry('food', at(3, 2, 19), { name: 'Soup' }),
    entry('daylight', at(3, 2, 0, 5), { day_length_minutes: 612.4, sunrise: '06:40', sunset: '17:52' }),
    entry('weather', at(3, 2, 6), { high_c: 12, low_c: 4, precip_mm: 1.5, cloud_pct: 80.5, rain: true }),
    // Tue 3 March: follow-ups, later daylight and weather records
    mood(at(3, 3, 9), -0.2, 0, { followUpOf: { id: 'early' } }),
    mood(at(3, 3, 10), 0.1, 0, { followUpOf: { id: 'not-loaded' } }),
    entry('daylight', at(3, 3, 0, 5), { day_length_minutes: 700, sunrise: '06:30', sunset: '' }),
    entry('daylight', at(3, 3, 0, 6), { day_length_minutes: 1500, sunrise: '' }),
    entry('weather', at(3, 3, 6), { high_c: 9, low_c: 2, precip_mm: 0, cloud_pct: 10 }),
    entry('weather', at(3, 3, 18), { low_c: 1, rain: 'yes' }),
    // Wed 4 March: nothing. Thu 5 March: weather only
    entry('weather', at(3, 5, 6), { high_c: 15, low_c: 8, precip_mm: 0, cloud_pct: 20, rain: false }),
    // Fri 6 March: people and exercise without readable durations
    entry('people', at(3, 6, 12), {}),
    entry('people', at(3, 6, 13), { with: ['Alone', 'Sam'], duration: 'a while' }),
    entry('activity', at(3, 6, 14), {}),
    entry('strength', at(3, 6, 15), { sets: -2 }),
    entry('strength', at(3, 6, 16), { sets: 2.7 }),
    entry('energy', at(3, 6, 17), {}),
    // Sat 7 March: records that add nothing
    entry('sleep', at(3, 7, 7), { bed: '23:00' }),
    entry('mood', at(3, 7, 8), { x: 0.4, y: 0.4 }),
    entry('symptoms', at(3, 7, 9), { which: ['Headache'] }),
    mood(at(3, 7, 10), Number.NaN, 0, { followUpOf: { id: 'm1' } }),
    // Sun 8 March: a follow-up of Monday's point, less pleasant but closer to the middle
    mood(at(3, 8, 9), 0.35, 0.35, { followUpOf: { id: 'm1' } }),
    // after the range
    entry('energy', at(3, 9, 9), { level: 9 }),
  ];
  // The times of day are deliberately uneven: 15:00 on the 2nd through 01:00 on the 8th must still
  // give seven whole days, with Monday's morning records and Sunday's 09:00 mood included.
  const days = dailyStats(records, at(3, 2, 15), at(3, 8, 1));

  it('makes one row per day at local midnight, in date order', () => {
    expect(days.map((d) => d.day.getTime())).toEqual([2, 3, 4, 5, 6, 7, 8].map((d) => at(3, d, 0).getTime()));
  });

  // Monday: the later sleep record wins (23:30 to 06:00 is 6.5 hours), time alone is not social,
  // and 25 sets × 3 = 75 minutes is capped at 60. Tuesday: the second weather record replaces the
  // whole first one, so highC returns to null, while an empty sunrise leaves 06:30 in place and
  // 1500 minutes are cut to 1440. Friday: missing or unreadable durations count 20 minutes each,
  // −2 sets give 0 and 2.7 sets give 2 × 3 = 6. Sunday: 35 − 50 = −15 hundredths is short of −20,
  // so being closer to the middle decides.
  it.each([
    [
      'Mon',
      0,
      {
        ...empty(3, 2),
        moods: [
          [0.5, 0.5],
          [0, 0],
        ],
        sleepHours: 6.5,
        energy: [7, 5],
        stress: [3],
        socialMinutes: 60 + 90,
        activityMinutes: 30 + 60,
        socialTimes: 2,
        foodEntries: 2,
        kcal: 1000,
        protein: 20,
        carbs: 120,
        fat: 40,
        hasMacros: true,
        dayLength: min(612),
        sunrise: '06:40',
        sunset: '17:52',
        highC: 12,
        lowC: 4,
        precipMm: 1.5,
        cloudPct: 81,
        rain: true,
      },
    ],
    [
      'Tue',
      1,
      {
        ...empty(3, 3),
        moods: [
          [-0.2, 0],
          [0.1, 0],
        ],
        followups: 2,
        followupsBetter: 1,
        dayLength: min(1440),
        sunrise: '06:30',
        lowC: 1,
      },
    ],
    ['Wed', 2, empty(3, 4)],
    ['Thu', 3, { ...empty(3, 5), highC: 15, lowC: 8, precipMm: 0, cloudPct: 20 }],
    ['Fri', 4, { ...empty(3, 6), socialMinutes: 40, socialTimes: 2, activityMinutes: 20 + 0 + 6 }],
    ['Sat', 5, empty(3, 7)],
    ['Sun', 6, { ...empty(3, 8), moods: [[0.35, 0.35]], followups: 1, followupsBetter: 1 }],
  ])('%s: all 24 fields', (_name, i, expected) => {
    expect(fields(days[i]!)).toEqual(expected);
  });

  it('derives means, hours and hasData', () => {
    // The gap in the pattern skips Friday, so sat is index 5.
    const [mon, tue, wed, thu, , sat] = days;
    expect(mon!.valence).toBeCloseTo(0.25, 10);
    expect(mon!.arousal).toBeCloseTo(0.25, 10);
    expect(mon!.energyAvg).toBe(6);
    expect(mon!.stressAvg).toBe(3);
    // 612 whole minutes divided by 60 is 10.2 hours.
    expect(mon!.daylightHours).toBeCloseTo(10.2, 10);
    expect(tue!.daylightHours).toBe(24);
    expect(wed!.valence).toBeNull();
    expect(wed!.energyAvg).toBeNull();
    expect(wed!.daylightHours).toBeNull();
    // Thursday has weather only, which does not count as data. Friday counts through its social
    // times and activity minutes, although it has no mood.
    expect(days.map((d) => d.hasData)).toEqual([true, true, false, false, true, false, true]);
    expect(sat!.hasData).toBe(false);
    expect(thu!.hasData).toBe(false);
    // Monday, Tuesday and Sunday hold mood points; Saturday's NaN point was never accepted.
    expect(checkInDays(days)).toBe(3);
  });
});

describe('dailyStats ranges', () => {
  // Both ends are cut to their calendar day before counting, so 23:00 to 01:00 on the same date is
  // one day, not none.
  it.each([
    ['one day', at(5, 10, 23), at(5, 10, 1), 1],
    ['to before from', at(5, 10), at(5, 9, 23, 59), 0],
    ['across a month end', at(1, 30), at(2, 2), 4],
    ['a leap-free February', at(2, 27), at(3, 1), 3],
  ])('%s', (_name, from, to, n) => {
    const days = dailyStats([], from, to);
    expect(days).toHaveLength(n);
    // Taking local midnight again must change nothing; a row that had drifted off midnight while
    // stepping from day to day would fail here.
    for (const d of days) expect(d.day.getTime()).toBe(_d(d.day).getTime());
  });

  it('counts no check-in days without mood points', () => {
    expect(checkInDays(dailyStats([entry('energy', at(4, 1), { level: 3 })], at(4, 1), at(4, 3)))).toBe(0);
  });
});

describe('followUpBetter', () => {
  const p = (x: number, y: number) => new MoodPoint(x, y);
  // The pleasantness step is tested first and distance only decides between −0.20 and +0.20. From
  // 0.5 to 0.25 is therefore worse despite ending closer to the middle, while 0.9 to 0.75 is
  // better: only 0.15 down, and 0.15 closer.
  it.each([
    ['0.30 more pleasant (rule 1)', p(-0.5, 0), p(-0.2, 0), true],
    ['closer to the middle by more than 0.1', p(-0.5, 0), p(-0.35, 0), true],
    ['less pleasant but calmer', p(0.9, 0), p(0.75, 0), true],
    ['0.25 less pleasant (rule 2)', p(0.5, 0), p(0.25, 0), false],
    ['moved away from the middle', p(0.2, 0.2), p(0.3, 0.3), false],
    // steps of exactly 0.20 whose floating-point difference misses 0.2
    ['a 0.20 step up from 0.10', p(0.1, 0), p(0.3, 0), true],
    ['a 0.20 step up from −0.70', p(-0.7, 0), p(-0.5, 0), true],
    ['a 0.20 step down from 0.30', p(0.3, 0), p(0.1, 0), false],
    ['exactly 0.1 closer is not more than 0.1', p(-0.5, 0), p(-0.4, 0), false],
  ])('%s', (_name, earlier, next, better) => {
    expect(followUpBetter(earlier, next)).toBe(better);
  });
});

describe('numbers', () => {
  it('averages', () => {
    // An empty list gives null rather than NaN from 0 / 0.
    expect(_avg([])).toBeNull();
    expect(_avg([1, 2, 6])).toBe(3);
  });

  // Halves move away from zero on both sides: 0.125 gives 0.13 and −0.005 gives −0.01. Values that
  // round to zero must lose their minus sign.
  it.each([
    [0.285, 0.29, '+0.29'],
    [-0.285, -0.29, '−0.29'],
    [0.125, 0.13, '+0.13'],
    [-0.004, 0, '+0.00'],
    [-0.005, -0.01, '−0.01'],
    [0, 0, '+0.00'],
    [-1e-7, 0, '+0.00'],
    [-0.1, -0.1, '−0.10'],
  ])('%d rounds to %d and reads %s', (v, r, text) => {
    // Object.is is needed because === treats −0 and 0 as equal.
    expect(Object.is(round2(v), -0)).toBe(false);
    expect(round2(v)).toBe(r);
    expect(signed2(v)).toBe(text);
  });
});
