import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggingLayer, LoggingLayer } from '../journal/logging_layer';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { FollowUpPrefs } from '../device/device_prefs';
import {
  parseLocalIso,
  SymptomCheckIn,
  symptomCheckInAt,
  symptomCheckInSkipReason,
  SymptomFollowUps,
} from './symptom_followup';
import { freshReminders, type ReminderRig } from '../../test_support/reminders_for_tests';

const at = (d: number, h: number, m = 0) => new Date(2026, 4, d, h, m);
const symptoms = (id: string, time: Date, data: Record<string, unknown> = {}) =>
  new DecryptedRecord('2026-05-04', 1, id, 'health', { id, kind: 'symptoms', ts: time.toISOString(), data });

describe('symptom check-in times', () => {
  it.each([
    [at(4, 10, 15), at(4, 12, 15)],
    [at(4, 19, 59), at(4, 21, 59)],
    [at(4, 20, 0), at(5, 7)],
    [at(4, 21, 30), at(5, 7)],
    [at(4, 3), at(4, 7)],
    [at(4, 5), at(4, 7)],
    [at(4, 23, 30), at(5, 7)],
  ])('an entry at %s is due %s', (t, due) => {
    expect(symptomCheckInAt(t)).toEqual(due);
  });

  it('the pending record reads strictly and keeps local times', () => {
    const c = new SymptomCheckIn('s1', at(4, 12, 15), [{ id: 's1', day: '2026-05-04' }]);
    const text = JSON.stringify(c.toJson());
    expect(c.toJson().due).toBe('2026-05-04T12:15:00.000');
    expect(SymptomCheckIn.fromJson(text)).toEqual(c);
    expect(parseLocalIso('2026-05-04T12:15:00.000250')).toEqual(at(4, 12, 15));
    for (const bad of [
      '',
      '{',
      '[]',
      '{"ref":"s1","due":"x","members":[]}',
      '{"ref":"s1","due":"2026-05-04T12:15:00.000","members":[{"id":1}]}',
    ]) {
      expect(SymptomCheckIn.fromJson(bad)).toBeNull();
    }
  });

  it('skip reasons: answered by a check-in naming it, expired 12 h after the due', () => {
    const e = symptoms('s1', at(4, 10));
    const due = at(4, 12);
    const answer = symptoms('c1', at(4, 13), { checkIn: 's1' });
    expect(symptomCheckInSkipReason([], due, new Date(due.getTime() + 12 * 3600e3), e, 's1')).toBeNull();
    expect(symptomCheckInSkipReason([], due, new Date(due.getTime() + 12 * 3600e3 + 1000), e, 's1')).toBe(
      'expired',
    );
    expect(symptomCheckInSkipReason([answer], null, at(9, 0), e, 's1')).toBe('answered');
  });
});

describe('SymptomFollowUps', () => {
  let rig: ReminderRig;
  const s = SymptomFollowUps.instance;
  const setNow = (t: Date) => vi.setSystemTime(t);
  beforeEach(async () => {
    vi.useFakeTimers({ now: at(4, 21, 30), toFake: ['Date'] });
    loggingLayer.value = LoggingLayer.full;
    rig = await freshReminders();
  });
  afterEach(() => vi.useRealTimers());

  it('an entry at 21:30 is due at 07:00 next morning; a second one inside the window joins it', async () => {
    const due = await s.afterSymptomSaved(at(4, 21, 30), '2026-05-04', null, 's1', ['Headache']);
    expect(due).toEqual(at(5, 7));
    setNow(at(4, 23, 0));
    expect(await s.afterSymptomSaved(at(4, 23, 0), '2026-05-04', null, 's2', ['Nausea'])).toEqual(at(5, 7));
    const list = [...rig.notes.scheduled.values()];
    expect(list.map((n) => [n.payload, n.at])).toEqual([['s1', at(5, 7)]]);
    expect((await s.pending())?.members).toEqual([
      { id: 's1', day: '2026-05-04' },
      { id: 's2', day: '2026-05-04' },
    ]);
  });

  it('a backdated entry whose due passed, an all-excluded entry and passive schedule nothing', async () => {
    setNow(at(4, 10));
    expect(await s.afterSymptomSaved(at(4, 7), '2026-05-04', null, 'old', ['Headache'])).toBeNull();
    await s.setSymptomOff('Headache', true);
    expect(s.permissionForSave(['Headache'])).toBeNull();
    expect(await s.afterSymptomSaved(at(4, 10), '2026-05-04', null, 'ex', ['Headache'])).toBeNull();
    loggingLayer.value = LoggingLayer.passive;
    expect(await s.afterSymptomSaved(at(4, 10), '2026-05-04', null, 'p', ['Nausea'])).toBeNull();
    expect(rig.notes.scheduled.size).toBe(0);
  });

  it('turning check-ins off cancels the pending notification and removes the pending record', async () => {
    await s.afterSymptomSaved(at(4, 21, 30), '2026-05-04', null, 's1', ['Headache']);
    await s.setSwitch(false);
    expect(rig.notes.scheduled.size).toBe(0);
    expect(await s.pending()).toBeNull();
    expect(await s.afterSymptomSaved(at(4, 21, 30), '2026-05-04', null, 's2', ['Headache'])).toBeNull();
  });

  it('excluded names are kept sealed, never in the plain preferences, and heard by the sync hook', async () => {
    const heard: [string, string][] = [];
    FollowUpPrefs.onSet = (k, v) => void heard.push([k, v]);
    await s.setSymptomOff('Nausea', true);
    await s.setSymptomOff('Cramps', true);
    expect(await rig.prefs.keys()).not.toContain('qelSymptomCheckInOff');
    expect(await rig.secure.get('qelSymptomCheckInOff')).toBe('["Cramps","Nausea"]');
    expect(heard.at(-1)).toEqual(['qelSymptomCheckInOff', '["Cramps","Nausea"]']);
    s.loaded = false;
    await s.load();
    expect([...s.offSymptoms]).toEqual(['Cramps', 'Nausea']);
    // A list an older build left in the plain preferences moves into the sealed store on first read.
    await rig.secure.remove('qelSymptomCheckInOff');
    await rig.prefs.setString('qelSymptomCheckInOff', '["Dizziness"]');
    await s.reload();
    expect([...s.offSymptoms]).toEqual(['Dizziness']);
    expect(await rig.prefs.getString('qelSymptomCheckInOff')).toBeNull();
    await s.forgetDevice();
    expect(await rig.secure.get('qelSymptomCheckInOff')).toBeNull();
  });
});
