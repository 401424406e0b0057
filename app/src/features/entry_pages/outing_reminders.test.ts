import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoreStore } from '../../core/journal/core_store';
import { loggingLayer, LoggingLayer } from '../../core/journal/logging_layer';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { OutingReminders } from './outing_reminders';
import { freshReminders, type ReminderRig } from '../../test_support/reminders_for_tests';

const at = (h: number, m = 0) => new Date(2026, 4, 4, h, m);
const outing = (id: string, data: Record<string, unknown>) =>
  new DecryptedRecord('2026-05-04', 1, id, 'social', { id, kind: 'outing', ts: at(9).toISOString(), data });

describe('OutingReminders', () => {
  let rig: ReminderRig;
  const o = OutingReminders.instance;
  beforeEach(async () => {
    vi.useFakeTimers({ now: at(9, 5), toFake: ['Date'] });
    loggingLayer.value = LoggingLayer.full;
    rig = await freshReminders();
  });
  afterEach(() => vi.useRealTimers());

  it('reminds three hours after the start; a start more than 3 h ago or passive gets none', async () => {
    expect(await o.afterOutingStarted(null, 'o1', at(9))).toEqual(at(12));
    expect([...rig.notes.scheduled.values()][0]).toMatchObject({
      payload: 'o1',
      body: 'How did your outing go?',
    });
    expect(await o.afterOutingStarted(null, 'o2', at(6))).toBeNull();
    loggingLayer.value = LoggingLayer.passive;
    expect(await o.afterOutingStarted(null, 'o3', at(9))).toBeNull();
    expect(await o.afterOutingStarted(null, 'o1', at(9, 1))).toBeNull();
    loggingLayer.value = LoggingLayer.full;
    await o.afterOutingStarted(null, 'o1', at(9, 2));
    expect(rig.notes.scheduled.size).toBe(1);
    expect(await o.pendingRefs()).toEqual(['o1']);
  });

  it('an outing that gets an end or is deleted loses its reminder and its id', async () => {
    const store = new CoreStore();
    o.watch(store);
    await o.afterOutingStarted(null, 'o1', at(9));
    await o.afterOutingStarted(null, 'o2', at(9));
    store.savedListeners.forEach((cb) => cb(outing('o1', { name: 'Park', end: '2026-05-04T10:00' })));
    store.deletedListeners.forEach((cb) => cb(outing('o2', { name: 'Shop' })));
    await vi.waitFor(async () => expect(await o.pendingRefs()).toEqual([]));
    expect(rig.notes.scheduled.size).toBe(0);
    expect(await rig.prefs.getString('qelOutingReminderPending')).toBeNull();
  });

  it('ids whose due has passed are pruned on the next write', async () => {
    await o.afterOutingStarted(null, 'o1', at(9));
    vi.setSystemTime(at(12, 30));
    await o.afterOutingStarted(null, 'o2', at(12));
    expect(await o.pendingRefs()).toEqual(['o2']);
    expect(JSON.parse((await rig.prefs.getString('qelOutingReminderPending'))!)).toEqual([
      `o2|${at(15).getTime()}`,
    ]);
  });

  it('switching off cancels every listed reminder and empties the list', async () => {
    await o.afterOutingStarted(null, 'o1', at(9));
    await o.afterOutingStarted(null, 'o2', at(9, 1));
    await o.setSwitch(false);
    expect(rig.notes.scheduled.size).toBe(0);
    expect(await o.pendingRefs()).toEqual([]);
    expect(o.permissionForStart()).toBeNull();
  });
});
