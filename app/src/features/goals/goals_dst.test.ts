// Runs under TZ=Europe/London and TZ=America/New_York (the "dst-*" projects of vitest.config.ts).
import { describe, expect, it } from 'vitest';
import { dayKey } from '../../lib/dates';
import { dueFrom, monday, Objective, objectiveWhen, timeframeLabel } from './goals';

/** The Sunday of each zone's spring-forward and fall-back night in 2026 (month index, day). */
const nights: Record<string, { spring: [number, number]; fall: [number, number] }> = {
  'Europe/London': { spring: [2, 29], fall: [9, 25] },
  'America/New_York': { spring: [2, 8], fall: [10, 1] },
};
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe.runIf(zone in nights)(`goal time frames across clock changes in ${zone}`, () => {
  it('runs in the zone its project set', () => {
    expect(zone).toBe(process.env['TZ']);
  });

  for (const which of ['spring', 'fall'] as const) {
    const [m, d] = nights[zone]![which];
    // late on the Sunday of the change, and on the Friday before it
    const lateSunday = new Date(2026, m, d, 23, 30);
    const friday = new Date(2026, m, d - 2, 12, 0);
    const key = (y: number, mo: number, da: number) => dayKey(new Date(y, mo, da));

    it(`due days step by calendar days over the ${which} change`, () => {
      for (const now of [lateSunday, friday]) {
        expect(dayKey(monday(now))).toBe(key(2026, m, d - 6));
        expect(dayKey(dueFrom('thisWeek', now)!)).toBe(key(2026, m, d));
        expect(dayKey(dueFrom('nextWeek', now)!)).toBe(key(2026, m, d + 7));
        expect(dayKey(dueFrom('twoWeeks', now)!)).toBe(key(2026, m, d + 14));
        expect(dueFrom('nextWeek', now)!.getHours()).toBe(0);
      }
    });

    it.each([
      [0, 'This week'],
      [1, 'Next week'],
      [7, 'Next week'],
      [8, 'In 2 weeks'],
      [15, 'In 3 weeks'],
      [-7, 'Overdue'],
    ])(`an objective due %i days after the ${which} change's Sunday is labelled %s`, (days, label) => {
      const due = new Date(2026, m, d + days);
      const o = new Objective('o', 'Walk', due);
      expect(timeframeLabel(o, lateSunday)).toBe(label);
      expect(objectiveWhen(o, lateSunday).startsWith(`${label} · by `)).toBe(true);
    });
  }
});
