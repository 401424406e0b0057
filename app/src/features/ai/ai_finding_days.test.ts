import { describe, expect, it } from 'vitest';
import {
  _context,
  _episodeLabel,
  _factorFoods,
  _num,
  clockOfDay,
  FindingFood,
  findingDetail,
} from './ai_finding_days';
import { foodNameCheckFor, Timeline } from './ai_patterns';
import { at, rec, sleep } from '../../test_support/ai_records_for_tests';
import { fmtClock } from '../../lib/clock_time';

/** A time of day as the app's one clock formatter writes it on this machine. */
const clock = (hour: number, minute: number): string => fmtClock({ hour, minute });
import type { DecryptedRecord } from '../../vault/decrypted_record';

const tl = (...r: DecryptedRecord[]) =>
  Timeline.from(
    r,
    foodNameCheckFor(() => false),
  );
const food = (time: string, what: string, extra: Record<string, unknown> = {}) =>
  rec('food', time, { items: [{ what, ...extra }] });
const march = [at('2026-03-01 00:00'), at('2026-03-31 00:00')] as const;
const water = (day: string) => rec('water', `${day} 12:00`, { ml: 250 });
const headache = (time: string) => rec('symptoms', time, { which: ['Headache'], severity: 6 });

describe('findingDetail', () => {
  it('is null without episodes, and lists no days when no episode had the factor', () => {
    const t = tl(headache('2026-03-03 15:00'), water('2026-03-04'));
    expect(findingDetail(t, ...march, 'pain', 'tag:spicy')).toBeNull();
    expect(findingDetail(t, ...march, 'symptom:headache', 'tag:spicy')).toEqual({
      days: [],
      alsoDifferent: [],
      controlsWith: 0,
      controls: 1,
    });
  });

  it('lists each episode with the factor, its foods and context, and the co-check lines', () => {
    const eps = ['03', '06', '09', '12'];
    const t = tl(
      ...['02', '04', '05', '07', '08', '10', '11', '13'].map((d) => water(`2026-03-${d}`)),
      ...eps.map((d) => headache(`2026-03-${d} 15:00`)),
      ...eps.map((d) => food(`2026-03-${d} 13:00`, 'chili', { kcal: 400, protein: 20, carbs: 30, fat: 12 })),
      ...eps.slice(0, 2).map((d) => rec('people', `2026-03-${d} 12:00`, { with: ['Friends'] })),
      ...['02', '04'].map((d) => food(`2026-03-${d} 14:30`, 'coffee')),
      food('2026-03-05 13:00', 'salsa'),
    );
    const d = findingDetail(t, ...march, 'symptom:headache', 'tag:spicy')!;
    expect(d.days.map((x) => [x.time, x.label])).toEqual(
      eps.map((x) => [at(`2026-03-${x} 15:00`), 'Headache 6/10']),
    );
    expect(d.days[0]!.foods.map((f) => [f.what, f.macroLine])).toEqual([
      ['chili', '400 kcal · 20 g protein · 30 g carbs · 12 g fat'],
    ]);
    expect(d.days[0]!.context).toEqual([
      `Caffeine: the day before, ${clock(14, 30)}`,
      'Time with people: 1×',
    ]);
    // 4 episodes against 8 controls: time with people 2 of 4 against 0 of 8 differ; caffeine after
    // 2 pm, before 1 of these episodes only, gives no line.
    expect(d.alsoDifferent).toEqual([
      'Time with people: before 2 of these 4; on other days at that time: 0 of 8',
    ]);
    expect([d.controlsWith, d.controls]).toEqual([1, 8]);
  });

  it.each([
    // e of n episodes against c of m controls; a difference of exactly a third gives a line
    [8, 9, 10, 18, true],
    [3, 4, 5, 12, true],
    [2, 4, 1, 10, true],
    [2, 4, 2, 10, false],
    [1, 4, 0, 10, false],
  ])('a co-check before %i of %i and at %i of %i controls gives a line: %s', (e, n, c, m, line) => {
    // m / 2 episodes three days apart, the first n after spicy food; each takes the next two days
    // as its control days.
    const epDays = Array.from({ length: m / 2 }, (_, i) => 1 + i * 3);
    const ctlDays = epDays.flatMap((d) => [d + 1, d + 2]);
    const withSpice = epDays.slice(0, n);
    const day = (d: number) => `2026-03-${String(d).padStart(2, '0')}`;
    const t = tl(
      ...epDays.map((d) => headache(`${day(d)} 15:00`)),
      ...withSpice.map((d) => food(`${day(d)} 13:00`, 'chili')),
      ...ctlDays.map((d) => water(day(d))),
      ...withSpice.slice(0, e).map((d) => rec('activity', `${day(d)} 11:00`, {})),
      ...ctlDays.slice(0, c).map((d) => rec('activity', `${day(d)} 11:00`, {})),
    );
    const d = findingDetail(t, ...march, 'symptom:headache', 'tag:spicy')!;
    expect(d.controls).toBe(m);
    expect(d.alsoDifferent.some((l) => l.startsWith('Activity:'))).toBe(line);
  });

  it('skips the row of the factor itself, but tests disagreements for a conflict factor', () => {
    const days = ['03', '06'];
    const t = tl(
      ...['02', '04', '05', '07'].map((d) => water(`2026-03-${d}`)),
      ...days.map((d) => headache(`2026-03-${d} 15:00`)),
      ...days.map((d) => rec('people', `2026-03-${d} 12:00`, { with: ['Friends'] })),
      ...days.map((d) => rec('conflict', `2026-03-${d} 13:00`, {})),
    );
    expect(
      findingDetail(t, ...march, 'symptom:headache', 'social')!.alsoDifferent.map((l) => l.split(':')[0]),
    ).toEqual(['A disagreement']);
    expect(
      findingDetail(t, ...march, 'symptom:headache', 'conflict')!.alsoDifferent.map((l) => l.split(':')[0]),
    ).toEqual(['Time with people', 'A disagreement']);
  });
});

describe('factor foods and context', () => {
  const t = tl(
    food('2026-03-03 20:30', 'toast'),
    food('2026-03-03 21:30', 'beer'),
    food('2026-03-04 01:30', 'wine'),
    food('2026-03-04 02:15', 'chips'),
    food('2026-03-04 03:00', 'cake'),
  );
  it.each([
    ['unpleasant_mood', 'activity', '2026-03-04 08:00', ['beer', 'wine', 'chips', 'cake']],
    ['symptom:nausea', 'activity', '2026-03-04 08:00', ['chips', 'cake']],
    ['pain', 'prev_day:ate_late', '2026-03-04 02:30', ['beer', 'wine', 'chips']],
    ['pain', 'prev_day:tag:alcohol', '2026-03-04 09:00', ['beer', 'wine']],
    ['pain', 'ate_within_2h', '2026-03-04 03:30', ['wine', 'chips', 'cake']],
  ])('%s after %s at %s lists %j', (outcome, factor, time, whats) => {
    expect(_factorFoods(t, outcome, factor, at(time)).map((f) => f.what)).toEqual(whats);
  });

  it('writes the context lines in order, times of the day before marked', () => {
    const c = tl(
      sleep('2026-03-04', '23:20', '06:30', 'Poor'),
      food('2026-03-03 15:00', 'latte'),
      food('2026-03-04 08:00', 'espresso'),
      food('2026-03-03 20:00', 'wine'),
      rec('people', '2026-03-03 18:00', { with: ['Friends'], duration: '1h', feeling: 'Good' }),
      rec('outing', '2026-03-04 09:00', { feeling: 'Good' }),
      rec('conflict', '2026-03-03 22:00', { intensity: 7.5 }),
      rec('symptoms', '2026-03-04 07:00', { which: ['Headache', 'Nausea'] }),
      rec('pain', '2026-03-04 07:30', { level: 5 }),
      rec('pain', '2026-03-04 07:40', { level: 6.5 }),
      rec('stress', '2026-03-04 08:30', { level: 8 }),
      rec('activity', '2026-03-04 07:00', { duration: '30m' }),
    );
    expect(_context(c, 'symptom:headache', at('2026-03-04 10:00'))).toEqual([
      'Sleep the night before: 7.2 h (Poor)',
      `Caffeine: the day before, ${clock(15, 0)}, ${clock(8, 0)}`,
      `Alcohol: the day before, ${clock(20, 0)}`,
      'Time with people: 2×, 60 min (Good)',
      `Disagreement the day before, ${clock(22, 0)}, intensity 7.5/10`,
      'Symptoms: nausea',
      'Pain: up to 6.5/10',
      'Stress: up to 8/10',
      'Activity: 30 min',
    ]);
    expect(_context(c, 'high_stress', at('2026-03-04 10:00')).some((l) => l.startsWith('Stress'))).toBe(
      false,
    );
    expect(_context(tl(), 'pain', at('2026-03-04 10:00'))).toEqual([]);
  });
});

describe('texts', () => {
  it.each([
    ['00:30', 'en-US', '12:30 AM'],
    ['12:00', 'en-US', '12:00 PM'],
    ['13:05', 'en-US', '1:05 PM'],
    ['11:59', 'en-US', '11:59 AM'],
    ['00:30', 'en-GB', '00:30'],
    ['13:05', 'en-GB', '13:05'],
  ])('clockOfDay at %s in %s is %s', (clock, locale, text) => {
    // the same clock every other page shows (narrow spaces before AM/PM read as plain ones here)
    expect(clockOfDay(at(`2026-03-04 ${clock}`), locale).replace(/\s/g, ' ')).toBe(text);
  });

  it.each([
    [7, '7'],
    [7.5, '7.5'],
    [7.25, '7.3'],
    [0.05, '0.1'],
  ])('_num(%s) is %s', (x, text) => {
    expect(_num(x)).toBe(text);
  });

  it.each([
    ['high_stress', 8, 'Stress 8/10'],
    ['high_stress', null, 'Stress 7+/10'],
    ['low_energy', null, 'Energy 3 or less/10'],
    ['pain', 6.5, 'Pain 6.5/10'],
    ['pain', null, 'Pain'],
    ['poor_sleep', null, 'Poor night (bedtime)'],
    ['symptom:headache', 4, 'Headache 4/10'],
    ['symptom:other', null, 'Other'],
    ['tense_mood', null, 'Tense, unpleasant mood'],
    ['something', null, 'Something'],
  ])('_episodeLabel(%s, %s) is %s', (outcome, severity, label) => {
    expect(_episodeLabel(outcome, severity)).toBe(label);
  });

  it('a macro line has sugar only when an item carried it, and is none without energy', () => {
    const t = tl(
      food('2026-03-04 08:00', 'a', { kcal: 100.4, protein: 1, carbs: 2, fat: 3, sugar: 4.5 }),
      food('2026-03-04 09:00', 'b'),
    );
    expect(new FindingFood(t.foods[0]!).macroLine).toBe(
      '100 kcal · 1 g protein · 2 g carbs · 3 g fat · 5 g sugar',
    );
    expect(new FindingFood(t.foods[1]!).macroLine).toBeNull();
  });
});
