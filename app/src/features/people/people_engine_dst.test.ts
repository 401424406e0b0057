// Runs under TZ=Europe/London and TZ=America/New_York (the "dst-*" projects of vitest.config.ts).
import { describe, expect, it } from 'vitest';
import { dayKey, DecryptedRecord } from '../../vault/decrypted_record';
import { isolationDays, peopleStats, weeklySocialMinutes } from './people_engine';

/** Each zone's spring-forward day in 2026 (month, day): a Sunday, the last day of its week. */
const springSunday: Record<string, [number, number]> = {
  'Europe/London': [2, 29],
  'America/New_York': [2, 8],
};
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

let seq = 0;
const people = (at: Date, data: Record<string, unknown>) =>
  new DecryptedRecord(dayKey(at), 1, `p${++seq}`, 'social', { kind: 'people', ts: at.toISOString(), data });
const mood = (at: Date, x: number) =>
  new DecryptedRecord(dayKey(at), 1, `m${++seq}`, 'mood', {
    kind: 'mood_map',
    ts: at.toISOString(),
    data: { x, y: 0 },
  });

describe.runIf(zone in springSunday)(`people statistics across clock changes in ${zone}`, () => {
  const [m, d] = springSunday[zone]!;
  const local = (day: number, hh: number, mm = 0) => new Date(2026, m, day, hh, mm);

  it('puts entries on both sides of the clock change into their own local weeks', () => {
    // "Today" is the Monday after the change: the week of the change is the one before.
    const today = local(d + 1, 9);
    const weeks = weeklySocialMinutes(
      [
        people(local(d - 6, 0, 5), { duration: '30m' }), // Monday just after midnight, before the change
        people(local(d, 23, 55), { duration: '1h' }), // Sunday just before midnight, after the change
        people(local(d + 1, 0, 10), { duration: '15m' }), // this week's Monday
        people(local(d - 7, 23, 50), { duration: '2h+' }), // the Sunday before: two weeks back
        people(local(d - 7 * 7 - 1, 12), { duration: '1h' }), // the Sunday before the first week: outside
      ],
      today,
    );
    expect(weeks.map((w) => [dayKey(w.start), w.start.getHours(), w.minutes, w.openEnded])).toEqual([
      [dayKey(local(d - 48, 12)), 0, 0, false],
      [dayKey(local(d - 41, 12)), 0, 0, false],
      [dayKey(local(d - 34, 12)), 0, 0, false],
      [dayKey(local(d - 27, 12)), 0, 0, false],
      [dayKey(local(d - 20, 12)), 0, 0, false],
      [dayKey(local(d - 13, 12)), 0, 120, true],
      [dayKey(local(d - 6, 12)), 0, 90, false],
      [dayKey(local(d + 1, 12)), 0, 15, false],
    ]);
  });

  it('counts moods by real hours around an entry that spans the change', () => {
    // Ends 04:00 on the change day after two hours, which took only one hour of clock time.
    const end = local(d, 4);
    const stats = peopleStats([
      mood(new Date(end.getTime() - 8 * 3_600_000 + 60_000), 0.5), // 7h59m before the end: 5h59m before the start
      mood(new Date(end.getTime() - 8 * 3_600_000 - 60_000), -1), // just outside the six hours
      people(end, { who: 'Sam', duration: '2h' }),
    ]);
    expect(stats[0]!.before).toEqual([0.5]);
  });

  it('counts a quiet spell in calendar days across the change', () => {
    expect(isolationDays(local(d - 1, 23), local(d + 4, 0, 30), 5)).toBe(5);
  });
});
