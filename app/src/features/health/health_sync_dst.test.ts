// Runs under TZ=Europe/London and TZ=America/New_York (the "dst-*" projects of vitest.config.ts).
import { describe, expect, it } from 'vitest';
import { FakeHealthPlatform } from '../../platform/health';
import { memoryPreferences } from '../../platform/preferences';
import { HealthConnect } from './health_platform_io';
import { HealthSync, type HealthStore } from './health_sync';

/** The calendar days of each zone's spring-forward and fall-back nights in 2026. */
const nights: Record<string, { spring: [number, number]; fall: [number, number] }> = {
  'Europe/London': { spring: [2, 29], fall: [9, 25] },
  'America/New_York': { spring: [2, 8], fall: [10, 1] },
};
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** A cache that loads every day and holds nothing: the sync only asks the platform here. */
const emptyStore = {
  loadRange: async () => undefined,
  covers: () => true,
  recordsFor: () => [],
  error: null,
} as unknown as HealthStore;

describe.each(['spring', 'fall'] as const)('steps around the %s clock change', (which) => {
  it('asks for each day from its own local midnight to the next', async () => {
    const [m, d] = nights[zone]![which];
    const now = new Date(2026, m, d + 1, 12, 0);
    const fake = new FakeHealthPlatform();
    const asked: [Date, Date][] = [];
    fake.steps = async (a, b) => {
      asked.push([a, b]);
      return null;
    };
    const hc = new HealthConnect(() => fake);
    const prefs = memoryPreferences();
    const sync = new HealthSync({
      health: () => hc,
      store: () => emptyStore,
      prefs: () => prefs,
      sub: () => 'u',
      now: () => now,
    });
    const r = await sync.sync(3);
    expect(r.message).toBe('Up to date');
    expect(asked.map(([a]) => a.getTime())).toEqual(
      [d - 1, d, d + 1].map((day) => new Date(2026, m, day).getTime()),
    );
    const hours = asked.map(([a, b]) => (b.getTime() - a.getTime()) / 3600_000);
    expect(hours).toEqual([24, which === 'spring' ? 23 : 25, 12]);
  });
});
