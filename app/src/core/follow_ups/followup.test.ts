import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggingLayer, LoggingLayer } from '../journal/logging_layer';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { DailyCheckInReminder } from '../../screens/today/daily_checkin_reminder';
import { FollowUpPrefs, FollowUps, followUpSkipReason, isHighIntensity, pendingCallRel } from './followup';
import { GratitudeReminder } from '../../screens/today/gratitude_reminder';
import { localNotifyShowCall, notificationId } from '../device/local_notify_io';
import { OutingReminders } from '../../features/entry_pages/outing_reminders';
import { SymptomFollowUps } from './symptom_followup';
import { freshReminders, type ReminderRig } from '../../test_support/reminders_for_tests';

function entry(id: string, kind: string, time: Date, data: Record<string, unknown> = {}): DecryptedRecord {
  return new DecryptedRecord('2026-05-04', 1, id, 'mood', { id, kind, ts: time.toISOString(), data });
}

describe('follow-up rules', () => {
  it.each([
    [0, 0.6, true],
    [0.69, 0, false],
    [0.57, 0.57, true],
    [0, -0.7, false],
    [-0.7, 0, true],
    [0.1, 0.1, false],
  ])('a mood at (%f, %f) is intense: %s', (x, y, intense) => {
    expect(isHighIntensity({ x, y })).toBe(intense);
  });

  it.each([
    ['', 2100],
    ['59', 2100],
    ['60', 60],
    ['abc', 2100],
    ['600', 600],
  ])('the stored delay %j gives %i s', (text, sec) => {
    const f = new FollowUps();
    f.delaySec = text;
    expect(f.delayMs).toBe(sec * 1000);
  });

  it('skip reasons: missing, answered (even when expired), expired after 3 h, else open', () => {
    const at = new Date(2026, 4, 4, 9, 0);
    const mood = entry('m1', 'mood_map', at);
    const after = (ms: number) => new Date(at.getTime() + ms);
    const answer = entry('m2', 'mood_map', at, { followUpOf: { id: 'm1', day: '2026-05-04' } });
    expect(followUpSkipReason([], at, null, 'm1')).toBe('missing');
    expect(followUpSkipReason([mood], after(3 * 3600e3), mood, 'm1')).toBeNull();
    expect(followUpSkipReason([mood], after(3 * 3600e3 + 1000), mood, 'm1')).toBe('expired');
    expect(followUpSkipReason([mood, answer], after(5 * 3600e3), mood, 'm1')).toBe('answered');
  });

  it.each([
    // the three hours run from the mood's time, not from the reminder's due time 35 minutes on
    [3 * 3600e3, null],
    [3 * 3600e3 + 1000, 'expired'],
    [3 * 3600e3 + 20 * 60e3, 'expired'],
  ])('a tap %i ms after a mood logged at 22:30 gives %s', (afterMs, reason) => {
    const at = new Date(2026, 4, 4, 22, 30);
    const mood = entry('m1', 'mood_map', at);
    expect(followUpSkipReason([mood], new Date(at.getTime() + afterMs), mood, 'm1')).toBe(reason);
  });
});

describe('FollowUps', () => {
  let rig: ReminderRig;
  const now = new Date(2026, 4, 4, 9, 0);
  beforeEach(async () => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    loggingLayer.value = LoggingLayer.full;
    rig = await freshReminders();
  });
  afterEach(() => vi.useRealTimers());

  it('an intense mood schedules one follow-up after the delay; a calm one, a skipped one and passive none', async () => {
    const f = FollowUps.instance;
    expect(await f.afterMoodSaved(false, null, { x: 0.2, y: -0.1 }, 'calm')).toBe(false);
    expect(await f.afterMoodSaved(true, null, { x: 0.9, y: 0.9 }, 'skipped')).toBe(false);
    loggingLayer.value = LoggingLayer.passive;
    expect(await f.afterMoodSaved(false, null, { x: 0.9, y: 0.9 }, 'quiet')).toBe(false);
    loggingLayer.value = LoggingLayer.full;
    expect(rig.notes.scheduled.size).toBe(0);
    expect(await f.afterMoodSaved(false, null, { x: 0.9, y: 0.9 }, 'm1')).toBe(true);
    const [n] = [...rig.notes.scheduled.values()];
    expect(n).toMatchObject({ payload: 'm1', body: 'Quick check-in? How are you feeling now?' });
    expect(n!.at.getTime() - now.getTime()).toBe(2100 * 1000);
  });

  it('asks for permission once for reminders; a refused request schedules nothing', async () => {
    rig = await freshReminders({ granted: false });
    rig.notes.grantOnRequest = false;
    const f = FollowUps.instance;
    const ask = f.permissionForSave({ x: 0, y: 0.8 }, false);
    expect(ask).not.toBeNull();
    expect(f.permissionForReminder()).toBeNull();
    expect(await f.afterMoodSaved(false, ask, { x: 0, y: 0.8 }, 'm1')).toBe(false);
    expect(rig.notes.calls.requestPermission).toBe(1);
    expect(await FollowUpPrefs.get('qelFollowupAsked')).toBe('1');
  });

  it('a tapped call notice goes to the call banner, every other payload to the Today page', async () => {
    rig.notes.scheduled.clear();
    await localNotifyShowCall('rel-7', 'Your session is ready');
    rig.notes.tap('call:rel-7');
    expect(pendingCallRel.value).toBe('rel-7');
    expect(FollowUps.instance.pending.value).toBeNull();
    await FollowUps.instance.afterMoodSaved(false, null, { x: 0.9, y: 0.9 }, 'm1');
    rig.notes.tap('m1');
    expect(FollowUps.instance.pending.value).toBe('m1');
  });

  it('turning mood follow-ups off cancels only them; the other reminders and their references stay', async () => {
    const f = FollowUps.instance;
    await rig.prefs.setString('qelDailyCheckIn', 'on');
    await rig.prefs.setString('daily_checkin_at', '20:00');
    await rig.prefs.setString('gratitude_reminder_at', '21:00');
    const daily = await DailyCheckInReminder.instance.rearm();
    await GratitudeReminder.instance.rearm();
    await SymptomFollowUps.instance.afterSymptomSaved(now, '2026-05-04', null, 's1', ['Headache']);
    await OutingReminders.instance.afterOutingStarted(null, 'o1', now);
    await f.afterMoodSaved(false, null, { x: 0.9, y: 0.9 }, 'm1');
    await f.afterMoodSaved(false, null, { x: -0.9, y: 0.1 }, 'm2');
    await localNotifyShowCall('rel-1', 'Your session is ready');
    const before = await rig.prefs.getString('daily_checkin_ref');
    expect(rig.notes.scheduled.size).toBe(6);

    await f.setSwitch(false);
    const left = [...rig.notes.scheduled.values()].map((n) => n.payload);
    expect(left).toHaveLength(4);
    expect(left).not.toContain('m1');
    expect(left).not.toContain('m2');
    expect(left).toEqual(
      expect.arrayContaining(['s1', 'o1', await DailyCheckInReminder.instance.armedRef()]),
    );
    expect(rig.notes.shown.has(notificationId('rel-1'))).toBe(true);
    expect(await rig.prefs.getString('daily_checkin_ref')).toBe(before);
    expect(await DailyCheckInReminder.instance.rearm()).toEqual(daily);
    expect(rig.notes.scheduled.size).toBe(4);
    expect(await f.afterMoodSaved(false, null, { x: 0.9, y: 0.9 }, 'm3')).toBe(false);
  });

  it('forgetting the device clears taps and switches and cancels everything', async () => {
    const f = FollowUps.instance;
    await f.setCallNotices(false);
    await f.afterMoodSaved(false, null, { x: 0.9, y: 0.9 }, 'm1');
    f.pending.value = 'x';
    await f.forgetDevice();
    expect([f.pending.value, f.callSwitchOn, rig.notes.scheduled.size]).toEqual([null, true, 0]);
    expect(f.installed).toBe(true);
  });
});
