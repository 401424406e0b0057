import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggingLayer, LoggingLayer } from '../../core/journal/logging_layer';
import { DailyCheckIn } from './daily_checkin';
import { DailyCheckInReminder } from './daily_checkin_reminder';
import { nextAt, parseReminderTime } from './daily_reminder';
import { FollowUps } from '../../core/follow_ups/followup';
import { GratitudeReminder } from './gratitude_reminder';
import { notificationId } from '../../core/device/local_notify_io';
import { freshReminders, type ReminderRig } from '../../test_support/reminders_for_tests';

describe('reminder times', () => {
  it.each([
    ['20:00', { hour: 20, minute: 0 }],
    ['7:5', { hour: 7, minute: 5 }],
    ['0700', null],
    ['07:00:00', null],
    ['24:00', null],
    ['', null],
  ])('%j reads as %j', (text, t) => {
    expect(parseReminderTime(text)).toEqual(t);
  });

  it.each([
    [new Date(2026, 2, 10, 19, 0), new Date(2026, 2, 10, 20, 0)],
    [new Date(2026, 2, 10, 20, 0), new Date(2026, 2, 11, 20, 0)],
    [new Date(2026, 11, 31, 21, 0), new Date(2027, 0, 1, 20, 0)],
  ])('at %s the next 20:00 is %s', (now, due) => {
    expect(nextAt({ hour: 20, minute: 0 }, now)).toEqual(due);
  });
});

describe('daily check-in and gratitude reminders', () => {
  let rig: ReminderRig;
  const daily = DailyCheckInReminder.instance;
  const gratitude = GratitudeReminder.instance;
  const today = (h: number, m = 0, s = 0) => new Date(2026, 2, 10, h, m, s);
  beforeEach(async () => {
    vi.useFakeTimers({ now: today(9), toFake: ['Date'] });
    loggingLayer.value = LoggingLayer.full;
    rig = await freshReminders({ clock: () => new Date() });
    await rig.prefs.setString('qelDailyCheckIn', 'on');
    await rig.prefs.setString('daily_checkin_at', '20:00');
  });
  afterEach(() => vi.useRealTimers());

  it('re-arming before the due schedules once; after it, the next day under a new reference', async () => {
    const due = await daily.rearm();
    expect(due).toEqual(today(20));
    const armed = await rig.prefs.getString('daily_checkin_ref');
    expect(armed).toMatch(new RegExp(`^[0-9a-f-]{36}\\|${due!.getTime()}$`));
    expect(await daily.rearm()).toEqual(due);
    expect(await rig.prefs.getString('daily_checkin_ref')).toBe(armed);
    expect(rig.notes.scheduled.size).toBe(1);
    vi.setSystemTime(today(20, 1));
    rig.notes.fireDue();
    const first = await daily.armedRef();
    expect(await daily.rearm()).toEqual(new Date(2026, 2, 11, 20, 0));
    expect(await daily.armedRef()).not.toBe(first);
    expect(rig.notes.scheduled.size).toBe(1);
  });

  it('arming a new reference cancels the notification of the one it replaces', async () => {
    // An arming one hour off the chosen time (as the old "plus 24 hours" rule left after a clock change).
    const stale = 'a3c1b2d4-0000-4000-8000-000000000001';
    const wrongDue = today(21);
    await rig.notes.schedule({
      id: notificationId(stale),
      title: 'Qelora',
      body: 'Quick check-in? How are you feeling now?',
      at: wrongDue,
      payload: stale,
      channel:
        [...rig.notes.scheduled.values()][0]?.channel ??
        (await import('../../platform/notifications')).followUpChannel,
      exact: false,
    });
    await rig.prefs.setString('daily_checkin_ref', `${stale}|${wrongDue.getTime()}`);
    expect(await daily.rearm()).toEqual(today(20));
    expect([...rig.notes.scheduled.values()].map((n) => n.payload)).toEqual([await daily.armedRef()]);
  });

  it('nothing is armed with the check-in off, while passive, or without a time; off cancels', async () => {
    await daily.rearm();
    await DailyCheckIn.instance.setEnabled(false);
    expect(rig.notes.scheduled.size).toBe(0);
    expect(await daily.armedRef()).toBeNull();
    expect(await daily.rearm()).toBeNull();
    await DailyCheckIn.instance.setEnabled(true);
    expect(rig.notes.scheduled.size).toBe(1);
    loggingLayer.value = LoggingLayer.passive;
    expect(await gratitude.rearm()).toBeNull();
    loggingLayer.value = LoggingLayer.full;
    await daily.setTime(null);
    expect(rig.notes.scheduled.size).toBe(0);
    expect(await rig.prefs.getString('daily_checkin_at')).toBe('');
  });

  it('the gratitude reminder says only its line; its tapped payload is the armed reference', async () => {
    await gratitude.setTime({ hour: 7, minute: 5 });
    expect(await rig.prefs.getString('gratitude_reminder_at')).toBe('07:05');
    const [n] = [...rig.notes.scheduled.values()];
    expect(n).toMatchObject({ body: 'A moment for gratitude?', at: new Date(2026, 2, 11, 7, 5) });
    rig.notes.tap(n!.payload);
    expect(FollowUps.instance.pending.value).toBe(await gratitude.armedRef());
    // Setting the same time again starts afresh under a new reference.
    const ref = await gratitude.armedRef();
    await gratitude.setTime({ hour: 7, minute: 5 });
    expect(await gratitude.armedRef()).not.toBe(ref);
    expect(rig.notes.scheduled.size).toBe(1);
  });

  it('the time a permission dialog stays open does not make the reminder late', async () => {
    let answer: (s: 'granted') => void = () => undefined;
    const permission = new Promise<'granted'>((r) => (answer = r));
    const armed = daily.rearm({ permission });
    await Promise.resolve();
    vi.setSystemTime(today(9, 0, 40));
    answer('granted');
    expect(await armed).toEqual(today(20));
    expect([...rig.notes.scheduled.values()][0]!.at).toEqual(today(20));
  });

  it('a refused schedule stores nothing and keeps the previous arming', async () => {
    await daily.rearm();
    const armed = await rig.prefs.getString('daily_checkin_ref');
    rig.notes.refuseAll = true;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await rig.prefs.setString('daily_checkin_at', '21:00');
    expect(await daily.rearm()).toBeNull();
    expect(await rig.prefs.getString('daily_checkin_ref')).toBe(armed);
  });
});
