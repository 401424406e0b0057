import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callsChannel, followUpChannel } from '../../platform/notifications';
import {
  localNotifyCancelCall,
  localNotifyInit,
  localNotifyPermission,
  localNotifyRefresh,
  localNotifyRequestPermission,
  localNotifySchedule,
  localNotifyShowCall,
  notificationId,
  resetLocalNotifyForTests,
} from './local_notify_io';
import { freshReminders, type ReminderRig } from '../../test_support/reminders_for_tests';

describe('notification ids', () => {
  // Pinned for good: ids of references stored by earlier runs must still cancel their notifications.
  it.each([
    ['', 1083068130],
    ['a', 1913001110],
    ['call-rel-1', 1434426904],
    ['3f0c9a4e-8d2b-4c1e-9f6a-2b7d5e8c1a90', 1996330581],
    ['Qelora · süß 🙂', 1286082706],
  ])('%j → %i', (ref, id) => {
    expect(notificationId(ref)).toBe(id);
  });
});

describe('local notifications', () => {
  let rig: ReminderRig;
  beforeEach(async () => {
    rig = await freshReminders();
    resetLocalNotifyForTests();
  });
  afterEach(() => vi.useRealTimers());

  it('two overlapping first initialisations share one; the launch payload is delivered once', async () => {
    rig.notes.launch = 'ref-1';
    const got: string[] = [];
    const before = rig.notes.calls.initialize;
    await Promise.all([localNotifyInit((p) => got.push(p)), localNotifyInit((p) => got.push(`2:${p}`))]);
    expect(rig.notes.calls.initialize - before).toBe(1);
    expect(got).toEqual(['ref-1']);
    // The system keeps the launch details: a second start by the same reminder is no new tap.
    resetLocalNotifyForTests();
    await localNotifyInit((p) => got.push(p));
    expect(got).toEqual(['ref-1']);
    // A call notice that launched the app is delivered every time.
    rig.notes.launch = 'call:rel-9';
    resetLocalNotifyForTests();
    await localNotifyInit((p) => got.push(p));
    resetLocalNotifyForTests();
    await localNotifyInit((p) => got.push(p));
    expect(got).toEqual(['ref-1', 'call:rel-9', 'call:rel-9']);
  });

  it('permission: default until asked, denied after a refusal, granted asks once for exact alarms', async () => {
    rig.notes.enabled = false;
    rig.notes.grantOnRequest = false;
    await localNotifyInit(() => undefined);
    expect(localNotifyPermission()).toBe('default');
    expect(await localNotifyRequestPermission()).toBe('denied');
    expect(await localNotifyRefresh()).toBe('denied');
    rig.notes.grantOnRequest = true;
    rig.notes.exactAllowed = false;
    expect(await localNotifyRequestPermission()).toBe('granted');
    expect(rig.notes.calls.requestExactAlarms).toBe(1);
    rig.notes.exactAllowed = false;
    await localNotifyRequestPermission();
    expect(rig.notes.calls.requestExactAlarms).toBe(1);
  });

  it('schedules on the follow-up channel under the reference; the same reference replaces', async () => {
    vi.useFakeTimers({ now: new Date(2026, 4, 4, 9, 0) });
    await localNotifySchedule('First', 60_000, 'ref-a');
    await localNotifySchedule('Second', 120_000, 'ref-a');
    const list = [...rig.notes.scheduled.values()];
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      id: notificationId('ref-a'),
      title: 'Qelora',
      body: 'Second',
      payload: 'ref-a',
      channel: followUpChannel,
      at: new Date(2026, 4, 4, 9, 2),
    });
    await localNotifyCancelCall('ref-a');
    expect(rig.notes.scheduled.size).toBe(0);
  });

  it('an exact schedule the platform refuses is retried once inexact; inexact refusals reach the caller', async () => {
    await localNotifyInit(() => undefined);
    rig.notes.refuseExact = 'exact_alarms_not_permitted';
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await localNotifySchedule('Body', 60_000, 'ref-b');
    expect(rig.notes.scheduled.get(notificationId('ref-b'))?.exact).toBe(false);
    expect(warn).toHaveBeenCalledWith('exact schedule refused, using inexact: exact_alarms_not_permitted');
    rig.notes.exactAllowed = false;
    rig.notes.refuseAll = true;
    await expect(localNotifySchedule('Body', 60_000, 'ref-c')).rejects.toThrow('refused');
    warn.mockRestore();
  });

  it('the call notice shows only when granted and initialised, with its id from the relation', async () => {
    await localNotifyShowCall('rel-1', 'Your session is ready');
    expect(rig.notes.shown.size).toBe(0);
    rig.notes.enabled = false;
    await localNotifyInit(() => undefined);
    await localNotifyShowCall('rel-1', 'Your session is ready');
    expect(rig.notes.shown.size).toBe(0);
    rig.notes.enabled = true;
    await localNotifyRefresh();
    await localNotifyShowCall('rel-1', 'Your session is ready');
    expect(rig.notes.shown.get(notificationId('rel-1'))).toMatchObject({
      body: 'Tap to join.',
      payload: 'call:rel-1',
      channel: callsChannel,
    });
    await localNotifyCancelCall('rel-1');
    expect(rig.notes.shown.size).toBe(0);
  });
});
