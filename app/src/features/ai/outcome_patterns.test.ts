import { describe, expect, it } from 'vitest';
import {
  controlWindows,
  episodesByKey,
  FactorStat,
  foodNameCheckFor,
  lift,
  OutcomeStats,
  outcomePatterns,
  strongOutcomes,
  Timeline,
} from './ai_patterns';
import { at, rec, sleep } from '../../test_support/ai_records_for_tests';
import type { DecryptedRecord } from '../../vault/decrypted_record';

const tl = (...r: DecryptedRecord[]) =>
  Timeline.from(
    r,
    foodNameCheckFor(() => false),
  );
const water = (day: string) => rec('water', `${day} 12:00`, { ml: 250 });
const headache = (time: string) => rec('symptoms', time, { which: ['Headache'] });
const march = [at('2026-03-01 00:00'), at('2026-03-31 00:00')] as const;

const stats = (e: number, c: number, factors: FactorStat[]) =>
  new OutcomeStats('pain', false, e, c, factors, []);

describe('strongOutcomes', () => {
  it.each([
    [6, 10, 4, 1, 4.714, true],
    [6, 12, 3, 3, 1.857, false],
    [5, 5, 3, 0, 7, true],
    [4, 5, 3, 0, 8.4, false],
    [10, 10, 3, 0, 7, true],
    [5, 5, 2, 0, 5, false],
  ])('E %i, C %i, ew %i, cw %i: lift %f, strong %s', (e, c, ew, cw, l, strong) => {
    expect(lift(ew, e, cw, c)).toBeCloseTo(l, 3);
    const got = strongOutcomes([stats(e, c, [new FactorStat('tag:spicy', ew, cw, 2)])]);
    expect(got.length === 1 && got[0]!.factors.length === 1).toBe(strong);
  });

  it.each(['water', 'screen', 'meds_taken', 'supplement', 'med:Ibuprofen', 'supplement:Iron'])(
    'the factor %s is never strong',
    (factor) => {
      expect(strongOutcomes([stats(10, 20, [new FactorStat(factor, 9, 0, null)])])).toEqual([]);
    },
  );

  it('keeps the strong factors in order, drops outcomes with little data, and is idempotent', () => {
    const input = [
      stats(8, 16, [
        new FactorStat('tag:spicy', 6, 1, 5),
        new FactorStat('water', 8, 0, null),
        new FactorStat('activity', 3, 8, null),
        new FactorStat('conflict', 4, 0, null),
      ]),
      stats(9, 2, [new FactorStat('tag:spicy', 9, 0, 9)]),
    ];
    const once = strongOutcomes(input);
    expect(once.map((s) => [s.outcome, s.factors.map((f) => f.factor)])).toEqual([
      ['pain', ['tag:spicy', 'conflict']],
    ]);
    expect(strongOutcomes(once)).toEqual(once);
    expect(once[0]!.toJson().too_little_data).toBe(false);
    expect(stats(4, 2, []).toJson().too_little_data).toBe(true);
  });
});

describe('controlWindows', () => {
  it('takes the two nearest logged days per episode, earlier first at equal distance, each time once', () => {
    const t = tl(
      ...['2026-03-08', '2026-03-09', '2026-03-12'].map(water),
      headache('2026-03-10 14:20'),
      headache('2026-03-11 14:20'),
      rec('stress', '2026-03-13 09:00', { level: 9 }),
    );
    const eps = episodesByKey(t, ...march).get('symptom:headache')!;
    expect(controlWindows(t, ...march, 'symptom:headache', eps)).toEqual([
      at('2026-03-09 14:20'),
      at('2026-03-08 14:20'),
      at('2026-03-12 14:20'),
      at('2026-03-13 14:20'),
    ]);
  });

  it('uses good nights for poor sleep, passing over a day whose only night was short', () => {
    const t = tl(
      sleep('2026-03-10', '23:00', '04:00'),
      sleep('2026-03-08', '22:30', '07:00', 'Good'),
      sleep('2026-03-12', '23:00', '07:00'),
    );
    const eps = episodesByKey(t, ...march).get('poor_sleep')!;
    expect(eps.map((e) => e.time)).toEqual([at('2026-03-09 23:00')]);
    expect(controlWindows(t, ...march, 'poor_sleep', eps)).toEqual([
      at('2026-03-07 22:30'),
      at('2026-03-11 23:00'),
    ]);
  });
});

describe('outcomePatterns', () => {
  it('analyses the five most frequent outcomes with 3 episodes or more, equal counts by key', () => {
    const counts: [string, number][] = [
      ['Headache', 9],
      ['Nausea', 7],
      ['Fatigue', 7],
      ['Dizziness', 5],
      ['Congestion', 4],
      ['Cramps', 3],
      ['Heartburn', 2],
    ];
    const records = counts.flatMap(([which, n]) =>
      Array.from({ length: n }, (_, i) =>
        rec('symptoms', `2026-03-${String(i + 1).padStart(2, '0')} 10:00`, { which: [which] }),
      ),
    );
    const got = outcomePatterns(tl(...records), ...march);
    expect(got.map((s) => [s.outcome, s.episodes])).toEqual([
      ['symptom:headache', 9],
      ['symptom:fatigue', 7],
      ['symptom:nausea', 7],
      ['symptom:dizziness', 5],
      ['symptom:congestion', 4],
    ]);
    expect(outcomePatterns(tl(...records.slice(-2)), ...march)).toEqual([]);
  });

  it('counts a factor before 2 of 3 episodes, not one before only 1, and writes the JSON form', () => {
    const days = ['03', '06', '09'];
    const t = tl(
      ...['02', '04', '05', '07', '08', '10'].map((d) => water(`2026-03-${d}`)),
      ...days.map((d) => headache(`2026-03-${d} 15:00`)),
      rec('food', '2026-03-03 13:00', { what: 'chili' }),
      rec('food', '2026-03-06 13:00', { what: 'curry' }),
      rec('conflict', '2026-03-09 11:00', { intensity: 4 }),
      rec('food', '2026-03-05 13:00', { what: 'salsa' }),
    );
    const [s] = outcomePatterns(t, ...march);
    expect(s!.factors.map((f) => [f.factor, f.episodesWith, f.controlsWith, f.episodesWithin3h])).toEqual([
      ['ate_within_2h', 2, 1, null],
      ['tag:spicy', 2, 1, 2],
    ]);
    const json = s!.toJson();
    expect(Object.keys(json)).toEqual([
      'outcome',
      'episodes',
      'control_windows',
      'window_hours',
      'window',
      'too_little_data',
      'factors',
      'episode_details',
    ]);
    expect(json).toMatchObject({
      outcome: 'symptom:headache',
      episodes: 3,
      control_windows: 6,
      window_hours: 6,
    });
    expect(json.factors).toEqual([
      { factor: 'ate_within_2h', episodes_with: 2, controls_with: 1 },
      { factor: 'tag:spicy', episodes_with: 2, controls_with: 1, episodes_within_3h: 2 },
    ]);
    expect((json.episode_details as { date: string }[]).map((d) => d.date)).toEqual([
      '2026-03-09',
      '2026-03-06',
      '2026-03-03',
    ]);
  });
});
