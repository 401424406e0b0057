import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggingLayer, LoggingLayer } from '../../core/journal/logging_layer';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { DailyCheckInReminder } from './daily_checkin_reminder';
import { FollowUps } from '../../core/follow_ups/followup';
import { GratitudeReminder } from './gratitude_reminder';
import { SymptomFollowUps } from '../../core/follow_ups/symptom_followup';
import { freshReminders, type ReminderRig } from '../../test_support/reminders_for_tests';
import { TodayFollowUps, type TodayFollowUpDeps } from './today_follow_ups';

const at = (h: number, m = 0) => new Date(2026, 4, 4, h, m);
const rec = (id: string, kind: string, time: Date, data: Record<string, unknown> = {}) =>
  new DecryptedRecord('2026-05-04', 1, id, kind, { id, kind, ts: time.toISOString(), data });

describe('tapped reminders on the Today page', () => {
  let rig: ReminderRig;
  let cache: DecryptedRecord[];
  let server: DecryptedRecord[];
  let opened: string[];
  let snacks: string[];
  let answer: boolean;
  let router: TodayFollowUps;
  const tap = async (payload: string) => {
    FollowUps.instance.pending.value = payload;
    await router.open();
  };

  beforeEach(async () => {
    vi.useFakeTimers({ now: at(10), toFake: ['Date'] });
    loggingLayer.value = LoggingLayer.full;
    rig = await freshReminders();
    cache = [];
    server = [];
    opened = [];
    snacks = [];
    answer = true;
    const deps: TodayFollowUpDeps = {
      mounted: () => true,
      unlocked: () => true,
      findById: (id) => cache.find((r) => r.id === id) ?? null,
      recordsOfKind: (k) => cache.filter((r) => r.kind === k),
      reload: async (force) => {
        opened.push(`reload:${force}`);
        cache = [...cache, ...server.filter((s) => !cache.includes(s))];
      },
      openDailyCheckIn: async () => opened.push('daily'),
      openGratitude: async () => opened.push('gratitude'),
      openOutingFinish: async (r) => opened.push(`outing:${r.id}`),
      openSymptomCheckIn: async (ref, entries) => {
        opened.push(`symptoms:${ref}:${entries.map((e) => e.id).join(',')}`);
        return answer;
      },
      openMoodFollowUp: async (r) => opened.push(`mood:${r.id}`),
      showSnack: (t) => snacks.push(t),
    };
    router = new TodayFollowUps(deps);
  });
  afterEach(() => vi.useRealTimers());

  it('the armed daily reminder opens the check-in only while it is on; the gratitude one a gratitude entry', async () => {
    await rig.prefs.setString('qelDailyCheckIn', 'on');
    await rig.prefs.setString('daily_checkin_at', '20:00');
    await rig.prefs.setString('gratitude_reminder_at', '21:00');
    await DailyCheckInReminder.instance.rearm();
    await GratitudeReminder.instance.rearm();
    const daily = (await DailyCheckInReminder.instance.armedRef())!;
    await tap(daily);
    await tap((await GratitudeReminder.instance.armedRef())!);
    await rig.prefs.setString('qelDailyCheckIn', 'off');
    await tap(daily);
    expect(opened).toEqual(['daily', 'gratitude']);
    expect(FollowUps.instance.pending.value).toBeNull();
  });

  it('mood follow-ups open, or say answered or expired; an entry found only after a reload opens too', async () => {
    server = [rec('m1', 'mood_map', at(9))];
    await tap('m1');
    expect(opened).toEqual(['reload:true', 'mood:m1']);
    cache.push(rec('m2', 'mood_map', at(9, 30), { followUpOf: { id: 'm1', day: '2026-05-04' } }));
    await tap('m1');
    // three hours from m2's own time (9:30) and a minute: expired, though its reminder was due at 10:05
    vi.setSystemTime(at(12, 31));
    await tap('m2');
    await tap('gone');
    expect(snacks).toEqual([
      'You already answered that check-in.',
      'That check-in has expired. Log a mood any time.',
    ]);
  });

  it('an outing opens its finish page only while it has no end', async () => {
    cache = [rec('o1', 'outing', at(9)), rec('o2', 'outing', at(8), { end: '2026-05-04T09:00' })];
    await tap('o1');
    await tap('o2');
    expect(opened).toEqual(['outing:o1']);
  });

  it('a symptom check-in opens with the cached members by time; answering removes the pending one', async () => {
    vi.setSystemTime(at(9));
    cache = [rec('s2', 'symptoms', at(9, 30)), rec('s1', 'symptoms', at(9))];
    const s = SymptomFollowUps.instance;
    await s.afterSymptomSaved(at(9), '2026-05-04', null, 's1', ['Headache']);
    vi.setSystemTime(at(9, 30));
    await s.afterSymptomSaved(at(9, 30), '2026-05-04', null, 's2', ['Nausea']);
    vi.setSystemTime(at(11, 5));
    answer = false;
    await tap('s1');
    expect(await s.pending()).not.toBeNull();
    answer = true;
    await tap('s1');
    expect(opened).toEqual(['symptoms:s1:s1,s2', 'symptoms:s1:s1,s2', 'reload:false']);
    expect(await s.pending()).toBeNull();
    cache.push(rec('c1', 'symptom_followup', at(11, 6), { checkIn: 's1' }));
    await tap('s1');
    vi.setSystemTime(at(23, 31));
    await tap('s2');
    expect(snacks).toEqual(['You already answered that check-in.', 'That check-in has expired.']);
  });

  it('a tap while locked stays pending', async () => {
    router = new TodayFollowUps({
      ...(router as unknown as { deps: TodayFollowUpDeps }).deps,
      unlocked: () => false,
    });
    await tap('m1');
    expect(FollowUps.instance.pending.value).toBe('m1');
  });
});
