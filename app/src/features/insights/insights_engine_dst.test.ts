// Runs under TZ=Europe/London and TZ=America/New_York (the "dst-*" projects of vitest.config.ts).
import { describe, expect, it } from 'vitest';
import { dayKey } from '../../lib/dates';
import { dailyStats } from './insights_engine';
import { entry, mood } from '../../test_support/insights_records_for_tests';

/** The calendar days of each zone's spring-forward and fall-back nights in 2026. */
const nights: Record<string, { spring: [number, number]; fall: [number, number] }> = {
  'Europe/London': { spring: [2, 29], fall: [9, 25] },
  'America/New_York': { spring: [2, 8], fall: [10, 1] },
};
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe.each(['spring', 'fall'] as const)(`day buckets over the %s clock change in ${zone}`, (which) => {
  const [month, day] = nights[zone]![which];
  const before = new Date(2026, month, day - 1, 12);
  const after = new Date(2026, month, day + 1, 12);

  it('gives exactly one row per calendar day, each at local midnight', () => {
    const days = dailyStats([], before, after);
    expect(days.map((d) => dayKey(d.day))).toEqual(
      [day - 1, day, day + 1].map((d) => dayKey(new Date(2026, month, d))),
    );
    for (const d of days) expect([d.day.getHours(), d.day.getMinutes()]).toEqual([0, 0]);
  });

  it('files records just after midnight and just before the next into their own local day', () => {
    const records = [
      mood(new Date(2026, month, day, 0, 30), 0.5, 0),
      mood(new Date(2026, month, day, 23, 30), 0.1, 0),
      entry('energy', new Date(2026, month, day + 1, 0, 15), { level: 4 }),
      entry('energy', new Date(2026, month, day - 1, 23, 45), { level: 8 }),
    ];
    const [prev, night, next] = dailyStats(records, before, after);
    expect(night!.moods.map((p) => p.x)).toEqual([0.5, 0.1]);
    expect(prev!.energy).toEqual([8]);
    expect(next!.energy).toEqual([4]);
  });
});
