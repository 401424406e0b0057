// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryNotifications } from '../../platform/notifications';
import type { Preferences } from '../../platform/preferences';
import { ProfileStore } from '../profile/profile_store';
import { DailyCheckInReminder } from '../../screens/today/daily_checkin_reminder';
import { FollowUps } from '../follow_ups/followup';
import { GratitudeReminder } from '../../screens/today/gratitude_reminder';
import { freshReminders } from '../../test_support/reminders_for_tests';
import { QelVault } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import {
  makeAccount,
  startTestServer,
  freshDevice,
  type TestServer,
} from '../../test_support/server_for_tests';
import {
  LayerShare,
  layerById,
  LoggingLayer,
  loggingLayer,
  promptsAllowed,
  saveLoggingLayer,
  TodayCard,
  todayCards,
} from './logging_layer';
import { sideCategories } from '../../vault/side_categories';

const { passive, oneTap, full } = LoggingLayer;

describe('logging layer values', () => {
  it.each([
    [undefined, full],
    ['passive', passive],
    ['one_tap', oneTap],
    ['full', full],
    ['sometimes', full],
    [1, full],
  ])('the stored value %s reads as the layer', (value, layer) => {
    expect(layerById(value)).toBe(layer);
  });

  it.each([
    [passive, true, false, [TodayCard.passive]],
    [passive, false, true, [TodayCard.passive, TodayCard.goals]],
    [full, false, false, [TodayCard.goals, TodayCard.sleeplessOffer]],
    [oneTap, true, false, [TodayCard.dailyCheckIn, TodayCard.goals, TodayCard.sleeplessOffer]],
  ])('Today cards of %o (check-in %s, goals %s)', (layer, checkIn, goals, cards) => {
    expect(todayCards(layer, checkIn, goals)).toEqual(cards);
  });
});

describe('saving the layer against the local server', () => {
  let srv: TestServer;
  let vault: QelVault;
  let prefs: Preferences;
  let secure: ReturnType<typeof freshDevice>['secure'];
  let reminders: MemoryNotifications;
  const store = ProfileStore.instance;

  const copies = () =>
    vault.loadRange(new Date(2024, 0, 1), new Date(2027, 11, 31), {
      category: 'mind',
      kinds: new Set(['logging_layer']),
    });

  beforeAll(async () => {
    ({ prefs, secure } = freshDevice());
    sideCategories.forget();
    srv = await startTestServer();
    const email = `layer${Date.now()}@example.com`;
    await makeAccount(srv, email, 'correct horse battery staple 42');
    vault = new QelVault(srv.config);
    await vault.signInAndUnlock(email, 'correct horse battery staple 42');
    QelVaultSession.vault = vault;
  }, 60_000);
  afterAll(async () => {
    QelVaultSession.clear();
    await srv.close();
  });
  beforeEach(async () => {
    ({ notes: reminders } = await freshReminders({ prefs, secure }));
    for (const c of await copies()) await vault.deleteRecordSynced(c.day, c.id);
    LayerShare.instance.clear();
    store.clear();
    await prefs.setString('qelDailyCheckIn', 'on');
    await prefs.remove('daily_checkin_ref');
    await prefs.remove('gratitude_reminder_ref');
    await prefs.setString('daily_checkin_at', '08:00');
    await prefs.setString('gratitude_reminder_at', '21:30');
  });

  const armBoth = async () => {
    await DailyCheckInReminder.instance.rearm();
    await GratitudeReminder.instance.rearm();
    expect(reminders.scheduled.size).toBe(2);
  };

  it('passive silences every reminder and the Today cards follow; leaving it re-arms them', async () => {
    await store.load();
    await armBoth();
    loggingLayer.value = full;
    expect(await FollowUps.instance.afterMoodSaved(false, null, { x: 0.9, y: 0.9 }, 'mood-1')).toBe(true);
    expect(await prefs.getString('qelFollowupPending')).toContain('mood-1|');
    expect(await saveLoggingLayer(passive)).toBe(true);
    expect(loggingLayer.value).toBe(passive);
    expect(promptsAllowed()).toBe(false);
    expect(reminders.scheduled.size).toBe(0);
    expect(await prefs.getString('daily_checkin_ref')).toBeNull();
    expect(await prefs.getString('gratitude_reminder_ref')).toBeNull();
    expect(await prefs.getString('qelFollowupPending')).toBeNull();
    expect(todayCards(loggingLayer.value, true, false)).toEqual([TodayCard.passive]);
    // Reminders asked for while passive stay off.
    expect(await GratitudeReminder.instance.rearm()).toBeNull();
    expect(reminders.scheduled.size).toBe(0);

    expect(await saveLoggingLayer(oneTap)).toBe(true);
    await vi.waitFor(() => expect(reminders.scheduled.size).toBe(2));
    expect([...reminders.scheduled.values()].map((n) => n.body)).toContain('A moment for gratitude?');
    expect(todayCards(loggingLayer.value, true, false)[0]).toBe(TodayCard.dailyCheckIn);
    expect((await copies()).map((c) => c.data['layer'])).toEqual(['one_tap']);
  });

  it('a refused profile update changes no reminder and no clinician copy', async () => {
    await armBoth();
    const refs = await prefs.getString('daily_checkin_ref');
    expect(store.loaded).toBe(false);
    expect(await saveLoggingLayer(passive)).toBe(false);
    expect(loggingLayer.value).toBe(full);
    expect(reminders.scheduled.size).toBe(2);
    expect(await prefs.getString('daily_checkin_ref')).toBe(refs);
    expect(await copies()).toEqual([]);
  });

  it('keeps one copy: rewritten in place on the same day, replaced on a later day', async () => {
    const share = new LayerShare();
    let now = new Date(2026, 5, 10, 9);
    share.clock = () => now;
    await share.save(full);
    now = new Date(2026, 5, 10, 18);
    await share.save(passive);
    let list = await copies();
    expect(list.map((c) => [c.id, c.ctV, c.data['layer']])).toEqual([[share.recordId, 2, 'passive']]);
    const firstId = share.recordId;
    now = new Date(2026, 5, 12, 8);
    await share.save(oneTap);
    list = await copies();
    expect(list).toHaveLength(1);
    expect(list[0]?.id).not.toBe(firstId);
    expect([list[0]?.day, list[0]?.ctV]).toEqual(['2026-06-12', 1]);
  });

  it('the first save prunes older copies down to today’s', async () => {
    for (const d of [1, 2, 3]) {
      await vault.saveRecord('mind', { layer: 'full' }, 'logging_layer', { at: new Date(2026, 4, d, 12) });
    }
    expect(await copies()).toHaveLength(3);
    const share = new LayerShare();
    share.clock = () => new Date(2026, 4, 20, 12);
    await share.save(passive);
    const list = await copies();
    expect(list.map((c) => [c.day, c.data['layer']])).toEqual([['2026-05-20', 'passive']]);
  });

  it.each([
    [6, false],
    [7, true],
  ])('refresh of a copy %i days old rewrites it: %s', async (age, rewritten) => {
    await vault.saveRecord('mind', { layer: 'one_tap' }, 'logging_layer', { at: new Date(2026, 6, 1, 23) });
    const share = new LayerShare();
    share.clock = () => new Date(2026, 6, 1 + age, 0, 30);
    await share.refresh(oneTap);
    const days = (await copies()).map((c) => c.day);
    expect(days).toEqual([rewritten ? `2026-07-0${1 + age}` : '2026-07-01']);
  });

  it('refresh without any copy writes nothing', async () => {
    const share = new LayerShare();
    await share.refresh(passive);
    expect(await copies()).toEqual([]);
    expect(share.day).toBeNull();
  });
});
