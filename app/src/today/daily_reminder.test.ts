/*
 * Covers three layers in turn: the pure calculation of the next time of day, the arming and
 * cancelling of the check-in reminder over in-memory preferences and notifications, and the
 * browser notifications under a faked clock. The reminder cases share one fake and one reminder,
 * so their setup first restores a state in which arming is allowed, at 09:00 with a reminder time
 * of 20:00. Each case then changes what it needs and arms again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggingLayer, LoggingLayer } from '../journal/logging_layer';
import { memoryNotifications, useNotificationsForTests, webNotifications } from '../platform/notifications';
import { memoryPreferences, usePreferencesForTests, type Preferences } from '../platform/preferences';
import { DailyCheckIn } from './daily_checkin';
import { DailyCheckInReminder } from './daily_checkin_reminder';
import { nextTimeOfDay } from './daily_reminder';

describe('nextTimeOfDay', () => {
  // Months count from zero, so this is 10 March 2026, 09:00 local time.
  const now = new Date(2026, 2, 10, 9, 0);
  // 09:00 equals `now` and therefore moves to the next day, as the passed 7:05 does; 24:00 has the
  // right shape but its hour is above 23.
  it.each([
    ['09:30', new Date(2026, 2, 10, 9, 30)],
    ['09:00', new Date(2026, 2, 11, 9, 0)],
    ['7:05', new Date(2026, 2, 11, 7, 5)],
    ['24:00', null],
    ['', null],
  ])('%s', (text, expected) => {
    expect(nextTimeOfDay(text, now)).toEqual(expected);
  });
});

describe('DailyCheckInReminder', () => {
  let prefs: Preferences;
  const fake = memoryNotifications();
  const reminder = new DailyCheckInReminder();

  beforeEach(async () => {
    prefs = memoryPreferences();
    usePreferencesForTests(prefs);
    useNotificationsForTests(fake);
    fake.scheduled.clear();
    loggingLayer.value = LoggingLayer.full;
    DailyCheckIn.instance.on = true;
    reminder.clock = () => new Date(2026, 2, 10, 9, 0);
    await prefs.setString('daily_checkin_at', '20:00');
  });
  // The check-in is a process-wide singleton, so its switch would otherwise stay on after a case.
  afterEach(() => DailyCheckIn.instance.clear());

  it('arms the next time once, keeping an identical armed instant and its reference', async () => {
    const at = await reminder.rearm();
    expect(at).toEqual(new Date(2026, 2, 10, 20, 0));
    const ref = await prefs.getString('daily_checkin_ref');
    expect(ref).toMatch(new RegExp(`^[0-9a-f-]{36}\\|${at!.getTime()}$`));
    expect(await reminder.rearm()).toEqual(at);
    // Scheduling again would write a new uuid, so an unchanged reference shows that the second
    // call returned early.
    expect(await prefs.getString('daily_checkin_ref')).toBe(ref);
    expect(fake.scheduled.size).toBe(1);
  });

  // Each row takes away one condition for arming and leaves the other two in place.
  it.each([
    ['the layer is passive', () => void (loggingLayer.value = LoggingLayer.passive)],
    ['the check-in is off', () => void (DailyCheckIn.instance.on = false)],
    ['no time is set', () => prefs.remove('daily_checkin_at')],
  ])('arms nothing and cancels an armed reminder when %s', async (_name, change) => {
    await reminder.rearm();
    await change();
    expect(await reminder.rearm()).toBeNull();
    expect(fake.scheduled.size).toBe(0);
    expect(await prefs.getString('daily_checkin_ref')).toBeNull();
  });
});

describe('browser notifications', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('fires a due notification through the Notification API and forgets cancelled ones', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 10, 9, 0) });
    const shown: string[] = [];
    class FakeNotification {
      static permission = 'granted';
      onclose: (() => void) | null = null;
      constructor(title: string) {
        shown.push(title);
      }
      close() {}
    }
    vi.stubGlobal('Notification', FakeNotification);
    const web = webNotifications();
    await web.schedule({ id: 1, title: 'One', body: '', at: new Date(2026, 2, 10, 9, 30) });
    await web.schedule({ id: 2, title: 'Two', body: '', at: new Date(2026, 2, 10, 10, 0) });
    await web.cancel([2]);
    expect((await web.pending()).map((n) => n.id)).toEqual([1]);
    // One hour moves the clock to 10:00, past both due times, so the cancelled second one would
    // have shown by now.
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(shown).toEqual(['One']);
    expect(await web.pending()).toEqual([]);
    await web.schedule({ id: 3, title: 'Three', body: '', at: new Date(2026, 2, 11, 9, 0) });
    await web.cancelAll();
    // Two days go well past the third one's due time, 24 hours after the faked start.
    vi.advanceTimersByTime(48 * 60 * 60 * 1000);
    expect(shown).toEqual(['One']);
  });
});
