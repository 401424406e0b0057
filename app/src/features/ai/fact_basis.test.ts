import { describe, expect, it } from 'vitest';
import { dailyStats } from '../insights/public';
import { FactBasis, pairKey } from './fact_basis';
import { day, poorSleep, timeline, wake, weekBasis } from '../../test_support/ai_fact_basis_for_tests';
import { FactorStat, OutcomeStats } from './outcome_patterns';
import { Timeline } from './pattern_timeline';
import { rec, sleep } from '../../test_support/ai_records_for_tests';

describe('FactBasis', () => {
  it('with no days has no data, no nights and the pair (0, 0)', () => {
    const b = new FactBasis([], [], null, null, timeline());
    expect(b.withData).toEqual([]);
    expect(b.sleepQuality).toEqual({ nights: 0, poor: 0, poorOrFair: 0 });
    expect(b.pairs.has(pairKey(0, 0))).toBe(true);
  });

  it('counts a day the timeline logged although its row holds no statistic', () => {
    const b = weekBasis();
    expect(b.days[6]!.hasData).toBe(false);
    expect(b.withData.map((d) => d.day.getDate())).toEqual([3, 4, 5, 6, 7, 9]);
    expect([...b.weekdays].sort()).toEqual([
      'friday',
      'monday',
      'sunday',
      'thursday',
      'tuesday',
      'wednesday',
    ]);
  });

  it('reads the pattern timeline and outcome patterns as they are built', () => {
    // Tuesday holds only a water entry: no statistic, but a day with data through the timeline.
    const records = [
      rec('mood_map', '2026-03-02 09:00', { x: 0.4, y: 0.1 }),
      rec('water', '2026-03-03 10:00', { ml: 500 }),
      sleep('2026-03-04', '23:00', '06:30', 'Fair'),
    ];
    const days = dailyStats(records, new Date(2026, 2, 2), new Date(2026, 2, 4));
    const outcome = new OutcomeStats(
      'poor_sleep',
      false,
      3,
      4,
      [new FactorStat('tag:alcohol', 2, 1, null)],
      [],
    );
    const b = new FactBasis(
      days,
      [outcome],
      null,
      null,
      Timeline.from(records, () => false),
    );
    expect(days[1]!.hasData).toBe(false);
    expect(b.withData.map((d) => d.day.getDate())).toEqual([2, 3, 4]);
    expect(b.logged('water', days[1]!.day)).toBe(true);
    expect(b.sleepQuality).toEqual({ nights: 1, poor: 0, poorOrFair: 1 });
    expect([...b.outcomePairs].sort()).toEqual(['1/4', '2/3', '3/3']);
  });

  it('tells whether a kind was logged on a day, midnight to midnight', () => {
    const b = weekBasis();
    expect(b.logged('water', new Date(2025, 2, 9))).toBe(true);
    expect(b.logged('water', new Date(2025, 2, 8))).toBe(false);
    expect(b.logged('screen', new Date(2025, 2, 5))).toBe(false);
  });

  it('counts the nights that ended on a day of the period', () => {
    // One night started the evening before the first day and ended on it; one ended after the last day.
    const b = new FactBasis(
      [day(3), day(4)],
      [],
      null,
      null,
      timeline({ sleeps: [wake(3, 'Poor', 6), wake(4, 'Fair'), wake(4, null, 14), wake(5, 'Poor')] }),
    );
    expect(b.sleepQuality).toEqual({ nights: 3, poor: 1, poorOrFair: 2 });
    expect(weekBasis().sleepQuality).toEqual({ nights: 5, poor: 2, poorOrFair: 4 });
  });

  it('builds the condition pairs from the fixed day conditions', () => {
    const b = new FactBasis(
      [day(3, { stress: [5, 8] }), day(4, { stress: [6] }), day(5, { moods: [0.1] })],
      [],
      null,
      null,
      timeline(),
    );
    // Stress ≥ 6 on both stress days, ≥ 7 on one; no day has a sleep value, so no short night.
    expect([...b.conditionPairs].sort()).toEqual(['0/3', '1/3', '2/3'].sort());
    const onlyShort = new FactBasis([day(3, { sleepHours: 5.5 }), day(4)], [], null, null, timeline());
    expect(onlyShort.conditionPairs.has(pairKey(1, 1))).toBe(true);
    expect(onlyShort.conditionPairs.has(pairKey(1, 2))).toBe(true);
  });

  it('counts check-ins, not days, for the mood areas', () => {
    const b = new FactBasis(
      [day(3, { moods: [0.5, 0.6, 0.7] }), day(4, { moods: [-0.6] })],
      [],
      null,
      null,
      timeline(),
    );
    // Three pleasant points on one day against four in all; days would give (1, 2).
    const areaTotals = [...b.pairs].filter((p) => p.endsWith('/4'));
    expect(areaTotals).toContain(pairKey(3, 4));
  });

  it('adds the quality pairs against nights, nights with a sleep value and days with data', () => {
    const q = weekBasis()._qualityPairs;
    for (const p of ['2/5', '4/5', '3/5', '2/6', '4/6', '3/6']) expect(q.has(p)).toBe(true);
    expect(q.size).toBe(6);
  });

  it('takes the outcome pairs from the patterns sent, none for a week', () => {
    expect(weekBasis().outcomePairs.size).toBe(0);
    expect([...weekBasis({ outcomes: [poorSleep] }).outcomePairs].sort()).toEqual([
      '0/4',
      '1/4',
      '2/5',
      '3/5',
      '5/5',
    ]);
  });

  it('counts a metric over all days against both W and D', () => {
    const b = weekBasis();
    expect([...b.metricPairs((d) => d.sleepHours !== null)].sort()).toEqual(['5/6', '5/7']);
  });
});
