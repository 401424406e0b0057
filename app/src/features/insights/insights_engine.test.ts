import { describe, expect, it } from 'vitest';
import { MoodPoint } from '../../ui/components/mood_point';
import { startOfLocalDay } from '../../lib/dates';
import { roundDecimalHalfAway } from '../../lib/round';
import {
  averageDailyMood,
  checkInDays,
  dailyMoodAverages,
  dailyStats,
  DayStats,
  effectWords,
  noObservationNote,
  followUpBetter,
  type MoodArea,
  moodArea,
  MoodAreaShares,
  moodAreas,
  moodAreaShares,
  moodShiftShort,
  Observation,
  observations,
  plainDifference,
  recentMoodTrail,
  signed2,
} from './insights_engine';
import { at, entry, mood } from '../../test_support/insights_records_for_tests';

const min = (m: number) => m * 60_000;

/** Every field of a row, in declaration order, with points as [x, y]. */
function fields(s: DayStats) {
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
  const days = dailyStats(records, at(3, 2, 15), at(3, 8, 1));

  it('makes one row per day at local midnight, in date order', () => {
    expect(days.map((d) => d.day.getTime())).toEqual([2, 3, 4, 5, 6, 7, 8].map((d) => at(3, d, 0).getTime()));
  });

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
    const [mon, tue, wed, thu, , sat] = days;
    expect(mon!.valence).toBeCloseTo(0.25, 10);
    expect(mon!.arousal).toBeCloseTo(0.25, 10);
    expect(mon!.energyAvg).toBe(6);
    expect(mon!.stressAvg).toBe(3);
    expect(mon!.daylightHours).toBeCloseTo(10.2, 10);
    expect(tue!.daylightHours).toBe(24);
    expect(wed!.valence).toBeNull();
    expect(wed!.energyAvg).toBeNull();
    expect(wed!.daylightHours).toBeNull();
    expect(days.map((d) => d.hasData)).toEqual([true, true, false, false, true, false, true]);
    expect(sat!.hasData).toBe(false);
    expect(thu!.hasData).toBe(false);
    expect(checkInDays(days)).toBe(3);
  });
});

describe('dailyStats ranges', () => {
  it.each([
    ['one day', at(5, 10, 23), at(5, 10, 1), 1],
    ['to before from', at(5, 10), at(5, 9, 23, 59), 0],
    ['across a month end', at(1, 30), at(2, 2), 4],
    ['a leap-free February', at(2, 27), at(3, 1), 3],
  ])('%s', (_name, from, to, n) => {
    const days = dailyStats([], from, to);
    expect(days).toHaveLength(n);
    for (const d of days) expect(d.day.getTime()).toBe(startOfLocalDay(d.day).getTime());
  });

  it('counts no check-in days without mood points', () => {
    expect(checkInDays(dailyStats([entry('energy', at(4, 1), { level: 3 })], at(4, 1), at(4, 3)))).toBe(0);
  });
});

describe('followUpBetter', () => {
  const p = (x: number, y: number) => new MoodPoint(x, y);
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
    expect(Object.is(roundDecimalHalfAway(v, 2), -0)).toBe(false);
    expect(roundDecimalHalfAway(v, 2)).toBe(r);
    expect(signed2(v)).toBe(text);
  });
});

/** A day with one check-in of pleasantness `x` (none when null) and the given fields. */
function dayWith(x: number | null, set: Partial<Omit<DayStats, 'day'>> = {}, n = 0): DayStats {
  const d = Object.assign(new DayStats(at(6, 1 + n, 0)), set);
  if (x !== null) d.moods = [new MoodPoint(x, 0), ...d.moods];
  return d;
}

const repeat = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i));

describe('the note shown when no comparison qualifies', () => {
  const people = { socialTimes: 1 };
  const days = (withPeople: number, without: number) => [
    ...repeat(withPeople, (i) => dayWith(0.3, people, i)),
    ...repeat(without, (i) => dayWith(0.1, {}, 10 + i)),
  ];
  it.each([
    [
      'people on 6 of 7 days',
      days(6, 1),
      'Time with people: 6 of 7 check-in days. A comparison also needs 3 days without, so 2 more days without will show what it changes.',
    ],
    [
      'people on 5 of 7 days',
      days(5, 2),
      'Time with people: 5 of 7 check-in days. A comparison also needs 3 days without, so 1 more day without will show what it changes.',
    ],
    [
      'people on every day',
      days(7, 0),
      'Time with people: 7 of 7 check-in days. A comparison also needs 3 days without, so 3 more days without will show what it changes.',
    ],
    [
      'people on 2 of 7 days: more logging is what is missing',
      days(2, 5),
      'Log sleep, people or activity on a few more days to see what moves with your mood.',
    ],
    [
      'check-ins only',
      days(0, 7),
      'Log sleep, people or activity on a few more days to see what moves with your mood.',
    ],
  ])('%s', (_name, range, note) => {
    expect(observations(range).map((o) => o.title)).not.toContain('Time with people');
    expect(noObservationNote(range)).toBe(note);
  });
});

describe('observations: the nine comparisons', () => {
  // For each row: a day where the factor held, and one where it did not.
  const cases: [string, string, string, Partial<Omit<DayStats, 'day'>>, Partial<Omit<DayStats, 'day'>>][] = [
    ['Slept 7h or more', 'After 7h+', 'After <7h', { sleepHours: 7 }, { sleepHours: 6.98 }],
    ['Time with people', 'With people', 'Without', { socialTimes: 1 }, {}],
    ['Active 30 min or more', 'Active 30m+', 'Less active', { activityMinutes: 30 }, { activityMinutes: 29 }],
    ['Stress 6/10 or higher', 'Higher stress', 'Lower stress', { stress: [6] }, { stress: [5, 6.9] }],
    ['Energy 6/10 or higher', 'Higher energy', 'Lower energy', { energy: [5, 7] }, { energy: [5.9] }],
    [
      '12 hours of daylight or more',
      '12h+ daylight',
      'Shorter day',
      { dayLength: min(720) },
      { dayLength: min(719) },
    ],
    [
      'Under 9 hours of daylight',
      'Shorter day',
      'Longer day',
      { dayLength: min(539) },
      { dayLength: min(540) },
    ],
    ['Rain', 'Rainy day', 'Dry day', { rain: true, precipMm: 3 }, { highC: 10 }],
    ['Mostly cloudy (75%+ cloud)', 'Mostly cloudy', 'Clearer day', { cloudPct: 75 }, { cloudPct: 74 }],
  ];

  it.each(cases)(
    '%s: 3 days a side qualify, 2 on either side do not',
    (title, withLabel, withoutLabel, yes, no) => {
      const mk = (nYes: number, nNo: number) => [
        ...repeat(nYes, (i) => dayWith(0.4, yes, i)),
        ...repeat(nNo, (i) => dayWith(-0.1, no, 10 + i)),
      ];
      const [o] = observations(mk(3, 3)).filter((x) => x.title === title);
      expect(o).toMatchObject({ withLabel, withoutLabel, nWith: 3, nWithout: 3 });
      expect(o!.meanWith).toBeCloseTo(0.4, 10);
      expect(o!.meanWithout).toBeCloseTo(-0.1, 10);
      expect(o!.confidence).toBe('low');
      for (const [a, b] of [
        [2, 3],
        [3, 2],
      ] as const) {
        expect(observations(mk(a, b)).map((x) => x.title)).not.toContain(title);
      }
    },
  );

  it.each([
    ['d 0.12, 12 a side', 0.12, 0, 12, 12, 'moderate'],
    ['d −0.2, 4 and 20 days', -0.2, 0, 4, 20, 'low'],
    ['d 0.15, 10 a side', 0.15, 0, 10, 10, 'stronger'],
    ['d 0.15 as 0.35 − 0.2, 10 a side', 0.35, 0.2, 10, 10, 'stronger'],
    ['d 0.15, 9 and 30 days', 0.15, 0, 9, 30, 'moderate'],
    ['d 0.1 as 0.3 − 0.2, 5 a side', 0.3, 0.2, 5, 5, 'moderate'],
    ['d 0.09, 50 a side', 0.09, 0, 50, 50, 'low'],
  ])('confidence: %s', (_name, meanWith, meanWithout, nWith, nWithout, confidence) => {
    expect(new Observation('t', 'w', 'o', 'p', meanWith, meanWithout, nWith, nWithout).confidence).toBe(
      confidence,
    );
  });

  it('asks only days that answer: no check-in, no sleep record, no weather values', () => {
    const days = [
      ...repeat(3, (i) => dayWith(0.5, { sleepHours: 8, socialTimes: 1, activityMinutes: 45, highC: 20 }, i)),
      ...repeat(3, (i) => dayWith(0, { sleepHours: 5, rain: true, cloudPct: 90 }, 5 + i)),
      // sleep without a check-in counts on neither side of any row
      ...repeat(3, (i) => dayWith(null, { sleepHours: 9, socialTimes: 2 }, 10 + i)),
      // check-ins without sleep: a "without" day of rows 2 and 3, no answer in row 1
      dayWith(-0.9, {}, 20),
      // a weather record that kept none of its three numbers gives no answer on rain
      dayWith(-0.9, { lowC: 3, rain: false }, 21),
    ];
    const byTitle = new Map(observations(days).map((o) => [o.title, o]));
    expect(byTitle.get('Slept 7h or more')).toMatchObject({ nWith: 3, nWithout: 3 });
    expect(byTitle.get('Time with people')).toMatchObject({ nWith: 3, nWithout: 5 });
    expect(byTitle.get('Active 30 min or more')).toMatchObject({ nWith: 3, nWithout: 5 });
    // days with "high_c" and no rain are dry days
    expect(byTitle.get('Rain')).toMatchObject({ meanWith: 0, meanWithout: 0.5, nWith: 3, nWithout: 3 });
    expect(byTitle.has('Mostly cloudy (75%+ cloud)')).toBe(false);
  });

  it('puts 12.0 daylight hours on the "with" side of 12h+ and the "without" side of under 9h; 9.0 on neither "with"', () => {
    const days = [
      ...repeat(3, (i) => dayWith(0.5, { dayLength: min(720) }, i)),
      ...repeat(3, (i) => dayWith(0.1, { dayLength: min(540) }, 5 + i)),
    ];
    const byTitle = new Map(observations(days).map((o) => [o.title, o]));
    expect(byTitle.get('12 hours of daylight or more')).toMatchObject({ nWith: 3, nWithout: 3 });
    expect(byTitle.get('Under 9 hours of daylight')).toBeUndefined();
  });

  it('sorts by size of difference, keeping the table order among equal ones, and gives none below 3 a side', () => {
    const days = [
      ...repeat(3, (i) => dayWith(0.4, { socialTimes: 1, activityMinutes: 10, sleepHours: 8 }, i)),
      ...repeat(3, (i) => dayWith(0.1, { activityMinutes: 60, sleepHours: 6 }, 5 + i)),
      ...repeat(3, (i) => dayWith(-0.2, { sleepHours: 6 }, 10 + i)),
    ];
    // sleep and people: 0.4 against −0.05 (0.45 each); activity: 0.1 against 0.1
    expect(observations(days).map((o) => [o.title, roundDecimalHalfAway(o.d, 2)])).toEqual([
      ['Slept 7h or more', 0.45],
      ['Time with people', 0.45],
      ['Active 30 min or more', 0],
    ]);
    expect(observations(days.slice(0, 5))).toEqual([]);
    expect(observations([])).toEqual([]);
  });
});

describe('difference texts', () => {
  it.each([
    // d, effect words, plainDifference's start, moodShiftShort
    [0.04, null, 'Almost no difference on the −1 to +1 mood scale (+0.04).', 'about the same mood'],
    [-0.004, null, 'Almost no difference on the −1 to +1 mood scale (+0.00).', 'about the same mood'],
    [0, null, 'Almost no difference on the −1 to +1 mood scale (+0.00).', 'about the same mood'],
    [0.1, 'a little', 'About a tenth of a point more pleasant', 'about a tenth of a point more pleasant'],
    [0.3 - 0.1, 'somewhat', 'About a quarter point more pleasant', 'about a quarter point more pleasant'],
    [
      -0.25,
      'somewhat',
      'About a quarter point less pleasant on the −1 to +1 mood scale (−0.25).',
      'about a quarter point less pleasant',
    ],
    [
      0.7 - 0.4,
      'somewhat',
      'About a third of a point more pleasant',
      'about a third of a point more pleasant',
    ],
    [-0.35, 'clearly', 'About a third of a point less', 'about a third of a point less pleasant'],
    [0.5, 'clearly', 'About half a point more', 'about half a point more pleasant'],
    [-0.7, 'clearly', 'Most of a point less', 'more than half a point less pleasant'],
    [1.2, 'clearly', 'About a full point or more more', 'more than half a point more pleasant'],
  ])('%d', (d, words, plain, short) => {
    expect(effectWords(d)).toBe(words);
    expect(plainDifference(d).startsWith(plain)).toBe(true);
    expect(moodShiftShort(d)).toBe(short);
  });

  it('words the sentence and the plain number of an observation', () => {
    const same = new Observation('t', 'w', 'o', 'time with people', 0.14, 0.1, 3, 3);
    expect(same.sentence).toBe(
      'On days with time with people, your mood was about the same as on other days.',
    );
    const less = new Observation('t', 'w', 'o', 'rainy days', -0.15, 0.1, 3, 3);
    expect(less.sentence).toBe(
      'On days with rainy days, your mood was somewhat less pleasant than on other days.',
    );
    expect(less.plainNumber).toBe(
      'About a quarter point less pleasant on the −1 to +1 mood scale (−0.25). ' +
        'The whole scale runs from very unpleasant (−1) to very pleasant (+1).',
    );
  });
});

const areaPoint: Record<MoodArea, [number, number]> = {
  excited: [0.5, 0.5],
  calm: [0.5, -0.5],
  sad: [-0.5, -0.5],
  stressed: [-0.5, 0.5],
  middle: [0.1, -0.1],
};

/** One day holding `counts` check-ins per area, in area order. */
function sharesOf(...counts: number[]): MoodAreaShares {
  const d = new DayStats(at(7, 1, 0));
  counts.forEach((n, i) => {
    const [x, y] = areaPoint[moodAreas[i]!];
    for (let k = 0; k < n; k++) d.moods.push(new MoodPoint(x, y));
  });
  return moodAreaShares([d]);
}

describe('mood areas', () => {
  it('maps each region to its area, and counts every area', () => {
    for (const a of moodAreas) expect(moodArea(new MoodPoint(...areaPoint[a]))).toBe(a);
    // 0.19 from the centre is still the middle
    expect(moodArea(new MoodPoint(0.19, 0))).toBe('middle');
    const s = sharesOf(2, 0, 1, 0, 1);
    expect([...s.counts]).toEqual([
      ['excited', 2],
      ['calm', 0],
      ['sad', 1],
      ['stressed', 0],
      ['middle', 1],
    ]);
    expect([s.total, s.share('excited'), sharesOf().share('calm')]).toEqual([4, 0.5, 0]);
  });

  // each share rounded on its own: equal counts read the same percent, whatever the sum
  it.each([
    [
      [1, 1, 1, 0, 0],
      [33, 33, 33, 0, 0],
    ],
    [
      [2, 1, 0, 0, 0],
      [67, 33, 0, 0, 0],
    ],
    [
      [3, 6, 1, 0, 0],
      [30, 60, 10, 0, 0],
    ],
    // 1 of 7 reads 14 % in every corner it stands in
    [
      [1, 1, 1, 1, 3],
      [14, 14, 14, 14, 43],
    ],
    [
      [3, 11, 0, 0, 0],
      [21, 79, 0, 0, 0],
    ],
    [
      [1, 1, 1, 1, 2],
      [17, 17, 17, 17, 33],
    ],
    // halves go up: 1 of 8 is 12.5 %, 7 of 8 is 87.5 %
    [
      [1, 0, 0, 0, 7],
      [13, 0, 0, 0, 88],
    ],
    [
      [1, 1, 1, 1, 1],
      [20, 20, 20, 20, 20],
    ],
    [
      [0, 0, 0, 0, 0],
      [0, 0, 0, 0, 0],
    ],
  ])('percentages of %j are %j', (counts, percents) => {
    expect([...sharesOf(...counts).percents.values()]).toEqual(percents);
  });

  it.each([
    ['no check-ins', [0, 0, 0, 0, 0], []],
    ['7 check-ins whatever their spread', [7, 0, 0, 0, 0], []],
    [
      'a dominant corner, then rare ones with the low corners first',
      [3, 6, 1, 0, 0],
      [
        'Most of your check-ins (6 of 10) landed in the pleasant, calm corner.',
        'None of your 10 check-ins landed in the tense, stressed corner.',
        'Only 1 of 10 check-ins landed in the low, sad corner.',
      ],
    ],
    [
      'two halves: one dominant sentence, in area order',
      [4, 4, 0, 0, 0],
      [
        'Most of your check-ins (4 of 8) landed in the pleasant, energetic (excited) corner.',
        'None of your 8 check-ins landed in the low, sad corner.',
        'None of your 8 check-ins landed in the tense, stressed corner.',
      ],
    ],
    [
      'all in the middle',
      [0, 0, 0, 0, 8],
      [
        'None of your 8 check-ins landed in the low, sad corner.',
        'None of your 8 check-ins landed in the tense, stressed corner.',
      ],
    ],
    [
      'a share of exactly one tenth is rare',
      [1, 4, 4, 1, 0],
      [
        'Only 1 of 10 check-ins landed in the tense, stressed corner.',
        'Only 1 of 10 check-ins landed in the pleasant, energetic (excited) corner.',
      ],
    ],
  ])('call-outs: %s', (_name, counts, expected) => {
    expect(sharesOf(...counts).callouts).toEqual(expected);
  });

  it('averages each day, weighs days equally and keeps the last 7 as the trail', () => {
    const days = [
      dayWith(null, { moods: [new MoodPoint(0.5, 0.5), new MoodPoint(0, 0)] }, 0),
      dayWith(null, {}, 1),
      dayWith(null, { moods: [new MoodPoint(-0.5, 0), new MoodPoint(-0.5, 0), new MoodPoint(-0.5, 0)] }, 2),
    ];
    expect(dailyMoodAverages(days).map((p) => [p.x, p.y])).toEqual([
      [0.25, 0.25],
      [-0.5, 0],
    ]);
    const avg = averageDailyMood(days)!;
    expect([avg.x, avg.y, avg.words, avg.input]).toEqual([-0.13, 0.13, [], 'drag']);
    expect(averageDailyMood([dayWith(null)])).toBeNull();

    const ten = repeat(10, (i) => dayWith(i / 10, {}, i));
    expect(recentMoodTrail(ten).map((p) => p.x)).toEqual([0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9]);
    expect(recentMoodTrail(ten.slice(0, 5))).toHaveLength(5);
  });
});
