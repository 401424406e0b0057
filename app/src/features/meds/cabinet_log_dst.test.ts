// Runs under TZ=Europe/London and TZ=America/New_York (the "dst-*" projects of vitest.config.ts).
import { afterEach, describe, expect, it } from 'vitest';
import { cabinetClock, untilCabinetMidnight } from './cabinet_log';

/** The calendar days of each zone's spring-forward and fall-back nights in 2026. */
const nights: Record<string, { spring: [number, number]; fall: [number, number] }> = {
  'Europe/London': { spring: [2, 29], fall: [9, 25] },
  'America/New_York': { spring: [2, 8], fall: [10, 1] },
};
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const hour = 3600_000;

describe.runIf(zone in nights)(`the cabinet's midnight across clock changes in ${zone}`, () => {
  const real = cabinetClock.now;
  afterEach(() => {
    cabinetClock.now = real;
  });
  const at = (m: number, d: number, h = 0, min = 0, s = 0) => {
    cabinetClock.now = () => new Date(2026, m, d, h, min, s);
    return untilCabinetMidnight();
  };

  it.each<[string, () => number, number]>([
    ['23:59:30 on an ordinary day', () => at(0, 15, 23, 59, 30), 30_000],
    ['00:00 of an ordinary day', () => at(0, 15), 24 * hour],
    ['00:00 of the spring-forward day', () => at(...nights[zone]!.spring), 23 * hour],
    ['00:00 of the fall-back day', () => at(...nights[zone]!.fall), 25 * hour],
    ['23:59:30 on the fall-back day', () => at(...nights[zone]!.fall, 23, 59, 30), 30_000],
    ['noon of New Year’s Eve', () => at(11, 31, 12), 12 * hour],
  ])('%s', (_label, wait, want) => {
    expect(wait()).toBe(want);
  });
});
