import { describe, expect, it } from 'vitest';
import {
  bedtimeOn,
  factorLabel,
  factorsAt,
  foodFactorsWithin3h,
  foodNameCheckFor,
  hourBucket,
  isLate,
  Timeline,
} from './ai_patterns';
import { at, rec, sleep } from '../../test_support/ai_records_for_tests';
import type { DecryptedRecord } from '../../vault/decrypted_record';

const tl = (...r: DecryptedRecord[]) =>
  Timeline.from(
    r,
    foodNameCheckFor((n) => n === 'Beer'),
  );
const food = (time: string, what: string, kcal?: number) =>
  rec('food', time, { items: [{ what, source: 'usda-fdc', ...(kcal === undefined ? {} : { kcal }) }] });
const keysAt = (t: Timeline, time: string, dayWindow = false) => [...factorsAt(t, at(time), dayWindow)];

describe('factorsAt at window edges', () => {
  it.each([
    ['07:00 and 12:00', ['07:00', '12:00'], ['tag:gluten', 'ate_within_2h', 'big_meal'], []],
    ['07:00 and 13:00', ['07:00', '13:00'], ['tag:gluten'], ['ate_within_2h', 'big_meal']],
    ['06:59 and 12:00', ['06:59', '12:00'], ['tag:gluten', 'ate_within_2h'], ['big_meal']],
  ])('300 and 500 kcal at %s, 6-hour window ending 13:00', (_label, times, has, hasNot) => {
    const t = tl(food(`2026-03-04 ${times[0]}`, 'toast', 300), food(`2026-03-04 ${times[1]}`, 'cake', 500));
    const got = keysAt(t, '2026-03-04 13:00');
    expect(has.filter((k) => got.includes(k))).toEqual(has);
    expect(hasNot.filter((k) => got.includes(k))).toEqual([]);
  });

  it('799 kcal is not a big meal', () => {
    const t = tl(food('2026-03-04 10:00', 'rice', 400), food('2026-03-04 11:00', 'rice', 399));
    expect(keysAt(t, '2026-03-04 12:00')).not.toContain('big_meal');
  });

  it.each([
    ['21:00', true],
    ['03:59', true],
    ['04:00', false],
    ['20:59', false],
  ])('a food at %s is late: %s', (clock, late) => {
    expect(isLate(at(`2026-03-04 ${clock}`))).toBe(late);
    const t = tl(food(`2026-03-04 ${clock}`, 'rice'));
    expect(keysAt(t, `2026-03-04 ${clock}:30`).includes('ate_late')).toBe(late);
  });

  it.each([
    ['23:00', '2026-03-05 07:30', true],
    ['23:00', '2026-03-05 20:00', true],
    ['23:00', '2026-03-05 20:01', false],
    ['23:01', '2026-03-05 07:30', false],
  ])('a meal at 20:00 and a night from %s: lying down after eating at %s is %s', (bed, moment, has) => {
    const t = tl(food('2026-03-04 20:00', 'rice'), sleep('2026-03-05', bed, '07:00'));
    expect(keysAt(t, moment).includes('lay_down_after_eating')).toBe(has);
  });

  it.each([
    ['woken at 07:00', [sleep('2026-03-04', '23:00', '07:00')], '12:00', true],
    ['woken at 07:00', [sleep('2026-03-04', '23:00', '07:00')], '11:59', false],
    ['no night logged', [], '12:00', true],
    ['no night logged', [], '11:59', false],
    ['no night logged', [], '02:00', false],
    ['inside a night', [sleep('2026-03-05', '00:00', '08:00')], '23:59', false],
    ['a snack at 09:00', [food('2026-03-04 09:00', 'nuts')], '13:59', false],
    ['a snack at 09:00', [food('2026-03-04 09:00', 'nuts')], '14:00', true],
  ])('%s, 5 waking hours without food at %s: %s', (_label, records, clock, has) => {
    expect(keysAt(tl(...records), `2026-03-04 ${clock}`).includes('no_food_5h')).toBe(has);
  });

  it('screen minutes add up; picks become keys', () => {
    const t = tl(
      rec('screen', '2026-03-04 10:00', { what: ['Social media'], duration: '30m' }),
      rec('screen', '2026-03-04 11:00', { what: ['Video'], duration: 30 }),
    );
    expect(keysAt(t, '2026-03-04 12:00')).toEqual([
      'no_food_5h',
      'screen',
      'screen:social_media',
      'screen:video',
      'long_screen',
    ]);
    expect(keysAt(t, '2026-03-04 10:30')).not.toContain('long_screen');
    expect(factorLabel('screen:social_media')).toBe('screen time (social media)');
  });

  it('a skipped medicine counts, a skipped supplement does not', () => {
    const listed = { name_code: '1', taken: false };
    const t = tl(
      rec('meds', '2026-03-04 08:00', { name: 'Ibuprofen', name_source: 'rxnorm', ...listed }),
      rec('supplements', '2026-03-04 08:00', { name: 'Zinc', name_source: 'nih-dsld', ...listed }),
      rec('supplements', '2026-03-04 09:00', { name: 'Iron', name_source: 'nih-dsld', name_code: '2' }),
    );
    expect(keysAt(t, '2026-03-04 12:00')).toEqual(['no_food_5h', 'meds_skipped', 'supplement:Iron']);
  });

  it.each([
    ['Period ended', '2026-03-04 02:00', []],
    ['Period day', '2026-03-03 13:00', ['cycle:period']],
    ['Spotting', '2026-03-04 11:00', ['cycle:spotting']],
    ['Spotting', '2026-03-03 11:00', []],
  ])('a cycle entry "%s" at %s, seen from noon, gives %j', (event, time, want) => {
    const got = keysAt(tl(rec('cycle', time, { event })), '2026-03-04 12:00', true);
    expect(got.filter((k) => k.startsWith('cycle:'))).toEqual(want);
  });

  it('the day window starts at midnight and adds the previous day', () => {
    const t = tl(
      food('2026-03-03 22:00', 'Beer'),
      food('2026-03-04 01:00', 'Beer'),
      rec('conflict', '2026-03-03 18:00', { intensity: 5 }),
      rec('stress', '2026-03-03 23:59', { level: 6 }),
      rec('activity', '2026-03-03 07:00', { effort: 'Max' }),
    );
    expect(keysAt(t, '2026-03-04 00:30', true)).toEqual([
      'prev_day:hard_activity',
      'prev_day:conflict',
      'prev_day:high_stress',
      'prev_day:tag:alcohol',
      'prev_day:ate_late',
    ]);
    // The night's beer counts as eaten late the day before, but not as the day before's alcohol.
    const night = tl(food('2026-03-04 01:00', 'Beer'));
    expect(keysAt(night, '2026-03-04 09:00', true)).toEqual([
      'food:Beer',
      'tag:alcohol',
      'tag:gluten',
      'prev_day:ate_late',
    ]);
  });

  it('food within 3 hours: start inclusive, end exclusive', () => {
    const t = tl(food('2026-03-04 09:00', 'Beer'), food('2026-03-04 12:00', 'milk'));
    expect([...foodFactorsWithin3h(t, at('2026-03-04 12:00'))]).toEqual([
      'food:Beer',
      'tag:alcohol',
      'tag:gluten',
    ]);
    expect([...foodFactorsWithin3h(t, at('2026-03-04 12:01'))]).toEqual(['tag:dairy']);
  });
});

describe('time helpers and labels', () => {
  it.each([
    ['04:59', 'night'],
    ['05:00', 'morning'],
    ['12:00', 'afternoon'],
    ['21:59', 'evening'],
    ['22:00', 'night'],
  ])('hourBucket at %s is %s', (clock, bucket) => {
    expect(hourBucket(at(`2026-03-05 ${clock}`))).toBe(bucket);
  });

  it('bedtimeOn skips a poor and a short night', () => {
    const t = tl(
      sleep('2026-03-04', '21:00', '06:00', 'Poor'),
      sleep('2026-03-04', '02:00', '07:00', 'Great'),
      sleep('2026-03-04', '02:00', '08:00', 'Fair'),
    );
    expect(bedtimeOn(t, at('2026-03-04 00:00'))).toEqual(at('2026-03-04 02:00'));
    expect(bedtimeOn(t, at('2026-03-05 00:00'))).toBeNull();
  });

  it.each([
    ['prev_day:high_stress', 'stress 6/10 or more the day before'],
    ['prev_day:tag:alcohol', 'alcohol the day before'],
    ['med:Ibuprofen', 'Ibuprofen'],
    ['food:Beer', 'Beer'],
    ['cycle:spotting', 'spotting'],
    ['toString', 'toString'],
  ])('factorLabel(%s) is %s', (key, label) => {
    expect(factorLabel(key)).toBe(label);
  });
});
