// Runs under TZ=Europe/London and TZ=America/New_York (the "dst-*" projects of vitest.config.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggingLayer, LoggingLayer } from '../../core/journal/logging_layer';
import { DailyCheckInReminder } from './daily_checkin_reminder';
import type { DailyReminder } from './daily_reminder';
import { GratitudeReminder } from './gratitude_reminder';
import { freshReminders, type ReminderRig } from '../../test_support/reminders_for_tests';

/** The calendar days of each zone's spring-forward and fall-back nights in 2026. */
const nights: Record<string, { spring: [number, number]; fall: [number, number] }> = {
  'Europe/London': { spring: [2, 29], fall: [9, 25] },
  'America/New_York': { spring: [2, 8], fall: [10, 1] },
};
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe.runIf(zone in nights)(`reminders across clock changes in ${zone}`, () => {
  let rig: ReminderRig;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    loggingLayer.value = LoggingLayer.full;
    rig = await freshReminders({ clock: () => new Date() });
    await rig.prefs.setString('qelDailyCheckIn', 'on');
  });
  afterEach(() => vi.useRealTimers());

  it('runs in the zone its project set', () => {
    expect(zone).toBe(process.env['TZ']);
  });

  const reminders: [string, DailyReminder, string][] = [
    ['daily check-in', DailyCheckInReminder.instance, 'daily_checkin_at'],
    ['gratitude', GratitudeReminder.instance, 'gratitude_reminder_at'],
  ];

  describe.each(reminders)('the %s reminder', (_name, reminder, atKey) => {
    it.each(['spring', 'fall'] as const)(
      'fires at the chosen wall-clock time on the nights around the %s change, one pending at a time',
      async (which) => {
        const [month, day] = nights[zone]![which];
        await rig.prefs.setString(atKey, '20:00');
        // The evening before the change, after 20:00: the next one is the next day's 20:00.
        vi.setSystemTime(new Date(2026, month, day - 1, 21, 0));
        for (let d = 0; d < 3; d++) {
          const due = await reminder.rearm();
          const want = new Date(2026, month, day + d, 20, 0);
          expect(due).toEqual(want);
          expect([due!.getHours(), due!.getMinutes()]).toEqual([20, 0]);
          expect(rig.notes.scheduled.size).toBe(1);
          expect([...rig.notes.scheduled.values()][0]!.at).toEqual(want);
          // The app is opened again at several moments before it fires: nothing changes.
          vi.setSystemTime(new Date(2026, month, day + d, 3, 30));
          expect(await reminder.rearm()).toEqual(want);
          expect(rig.notes.scheduled.size).toBe(1);
          vi.setSystemTime(new Date(want.getTime() + 60_000));
          rig.notes.fireDue();
        }
        // The night itself: a reminder set for 01:30 is never doubled.
        await reminder.setTime({ hour: 1, minute: 30 });
        vi.setSystemTime(new Date(2026, month, day, 0, 15));
        await reminder.rearm();
        vi.setSystemTime(new Date(2026, month, day, 12, 0));
        const next = await reminder.rearm();
        expect([next!.getDate(), next!.getHours(), next!.getMinutes()]).toEqual([day + 1, 1, 30]);
        expect(rig.notes.scheduled.size).toBe(1);
      },
    );
  });
});
