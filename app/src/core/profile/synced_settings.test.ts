import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../lib/notifier';
import { memoryPreferences, preferences, usePreferencesForTests } from '../../platform/preferences';
import { memorySecureStore, useSecureStoreForTests } from '../../platform/secure_store';
import { HealthSync } from '../../features/health/public';
import { FollowUpPrefs } from '../device/device_prefs';
import type { JsonMap } from '../../vault/decrypted_record';
import { Profile, type ProfileLoadState } from './profile_store';
import {
  decodeSetting,
  encodeSetting,
  SyncedSettings,
  syncedSettingRows,
  type SyncedOwners,
} from './synced_settings';

/** A profile store in memory: writes succeed unless `refuse` is set, and bump the version. */
class FakeStore extends Notifier {
  state: ProfileLoadState = 'idle';
  profile: Profile | null = null;
  contentVersion = 0;
  refuse = false;
  readonly writes: JsonMap[] = [];
  get loaded(): boolean {
    return this.state === 'loaded' || this.state === 'missing';
  }
  async update(changes: JsonMap): Promise<boolean> {
    this.writes.push(changes);
    if (this.refuse || !this.loaded) return false;
    this.profile = new Profile({ ...(this.profile?.map ?? {}), ...changes });
    this.contentVersion++;
    this.state = 'loaded';
    this.notifyListeners();
    return true;
  }
  /** A load that found `map` (none: the account has no profile). */
  loadedWith(map: JsonMap | null, version = 1): void {
    this.profile = map ? new Profile(map) : null;
    this.contentVersion = map ? version : 0;
    this.state = map ? 'loaded' : 'missing';
    this.notifyListeners();
  }
}

const row = (profileKey: string) => syncedSettingRows.find((r) => r.profileKey === profileKey)!;

function rig(owners: Partial<SyncedOwners> = {}) {
  const store = new FakeStore();
  const reloaded: string[] = [];
  const record = (name: string) => async () => void reloaded.push(name);
  const all: SyncedOwners = {
    followUps: record('followUps'),
    dailyReminder: record('dailyReminder'),
    symptoms: record('symptoms'),
    outings: record('outings'),
    dailyCheckIn: record('dailyCheckIn'),
    gratitude: record('gratitude'),
    usualTimes: record('usualTimes'),
    ...owners,
  };
  const synced = new SyncedSettings(store, all);
  synced.install();
  /** Waits until the passes queued so far are done. */
  const settle = async () => {
    await new Promise((r) => setTimeout(r, 0));
    await synced.sync();
  };
  return { store, synced, reloaded, settle };
}

beforeEach(() => {
  usePreferencesForTests(memoryPreferences());
  useSecureStoreForTests(memorySecureStore());
  FollowUpPrefs.onSet = null;
});

describe('synced settings values', () => {
  it.each([
    ['set_follow_ups', 'off', 'off', 'off'],
    ['set_daily_checkin_at', '', '', ''],
    ['set_items_daily_checkin', '["sleep","mood"]', ['mood', 'sleep'], '["mood","sleep"]'],
    ['set_items_symptom_checkin_off', '', [], '[]'],
    ['set_items_symptom_checkin_off', '[3,"a"]', ['3', 'a'], '["3","a"]'],
    ['set_items_symptom_checkin_off', '{"a":1}', null, '[]'],
    ['set_items_symptom_checkin_off', 'not json', null, '[]'],
  ])('%s: device text %j reads as %j and writes back as %j', (key, raw, value, back) => {
    expect(decodeSetting(row(key), raw)).toEqual(value);
    expect(encodeSetting(row(key), value)).toBe(back);
  });
});

describe('SyncedSettings', () => {
  it('profile wins: a fresh phone takes the profile values and their owners reload, writing nothing back', async () => {
    const { store, reloaded, settle } = rig();
    store.loadedWith({ set_daily_checkin: 'on', set_items_daily_checkin: ['sleep', 'mood'] });
    await settle();
    expect(await FollowUpPrefs.get('qelDailyCheckIn')).toBe('on');
    expect(await FollowUpPrefs.get('qelDailyCheckInItems')).toBe('["mood","sleep"]');
    expect(reloaded).toEqual(['dailyCheckIn', 'dailyReminder']);
    expect(store.writes).toEqual([]);
    // a list the profile keeps unsorted is copied once, not on every pass
    await settle();
    expect(reloaded).toHaveLength(2);
  });

  it.each<[string, JsonMap | null, JsonMap[]]>([
    [
      'pushes device-only values into a loaded profile',
      { name: 'Ann' },
      [{ set_weather: 'on', set_health_import: true }],
    ],
    ['pushes nothing while the account has no profile', null, []],
  ])('%s', async (_, profile, writes) => {
    await FollowUpPrefs.set('qelWeatherOn', 'on');
    await preferences().setBool('hc_import_enabled', true);
    const { store, settle } = rig();
    store.loadedWith(profile);
    await settle();
    expect(store.writes).toEqual(writes);
  });

  it('writes a device change at once when loaded, and a change made before the load wins over the profile', async () => {
    const { store, synced, settle } = rig();
    await FollowUpPrefs.set('qelFollowupPref', 'off');
    expect(synced.pending.get('set_follow_ups')).toBe('off');
    store.loadedWith({ set_follow_ups: 'on' });
    await settle();
    expect(store.profile?.map['set_follow_ups']).toBe('off');
    expect(await FollowUpPrefs.get('qelFollowupPref')).toBe('off');
    expect(synced.pending.size).toBe(0);

    await FollowUpPrefs.set('qelSymptomCheckInOff', '["b","a"]');
    await settle();
    expect(store.profile?.map['set_items_symptom_checkin_off']).toEqual(['a', 'b']);
    const writes = store.writes.length;
    // the same value again writes nothing
    await FollowUpPrefs.set('qelSymptomCheckInOff', '["a","b"]');
    synced.boolChanged('qelGroupFoodByMeal', true);
    await settle();
    expect(store.writes.slice(writes)).toEqual([{ set_group_food_by_meal: true }]);
  });

  it('carries the health switch both ways: a change on this phone, a profile value into the import', async () => {
    const health: string[] = [];
    const { store, settle } = rig({ health: async () => void health.push('reload') });
    // this phone's switch, on, goes into a profile without a value: this phone is the allowed one
    await preferences().setBool('hc_import_enabled', true);
    store.loadedWith({ name: 'Ann' });
    await settle();
    expect(store.profile?.map['set_health_import']).toBe(true);
    expect(await preferences().getBool('hc_granted_here')).toBe(true);
    // turned off here: the import's hook writes it at once
    await preferences().setBool('hc_import_enabled', false);
    HealthSync.switchHook?.(false);
    await settle();
    expect(store.profile?.map['set_health_import']).toBe(false);
    expect(health).toEqual([]);
    // turned on from another phone: copied onto this one and the import reads it again
    store.loadedWith({ set_health_import: true }, 9);
    await settle();
    expect(await preferences().getBool('hc_import_enabled')).toBe(true);
    expect(health).toEqual(['reload']);
  });

  it('keeps a change of this phone made while a pass walks the table', async () => {
    const prefs = memoryPreferences();
    let holdRead: Promise<void> | null = null;
    let reached: () => void = () => undefined;
    const getString = prefs.getString.bind(prefs);
    usePreferencesForTests({
      ...prefs,
      getString: async (k: string) => {
        if (k === 'qelWeatherOn' && holdRead) {
          reached();
          await holdRead;
        }
        return getString(k);
      },
    });
    const { store, settle } = rig();
    await FollowUpPrefs.set('qelDaylightOn', 'on');
    store.loadedWith({ set_daylight: 'on' });
    await settle();
    let release: () => void = () => undefined;
    holdRead = new Promise((r) => (release = r));
    const atWeatherRow = new Promise<void>((r) => (reached = r));
    // another phone's change starts a pass; the user turns daylight off while it walks the table
    store.loadedWith({ set_daylight: 'on', set_weather: 'on' }, 5);
    await atWeatherRow;
    await FollowUpPrefs.set('qelDaylightOn', 'off');
    holdRead = null;
    release();
    await settle();
    await settle();
    expect(store.profile?.map['set_daylight']).toBe('off');
    expect(await FollowUpPrefs.get('qelDaylightOn')).toBe('off');
    expect(await FollowUpPrefs.get('qelWeatherOn')).toBe('on');
  });

  it('keeps a refused device change queued until a later pass can write it', async () => {
    const { store, synced, settle } = rig();
    store.loadedWith({ name: 'Ann' });
    await settle();
    store.refuse = true;
    await FollowUpPrefs.set('usual_times_on', '0');
    await settle();
    expect(synced.pending.get('set_usual_times')).toBe('0');
    store.refuse = false;
    store.loadedWith({ name: 'Ann' }, 7);
    await settle();
    expect(store.profile?.map['set_usual_times']).toBe('0');
    expect(synced.pending.size).toBe(0);
  });

  it('runs one pass per new state or version, and forgets the queue when the store goes back to idle', async () => {
    const { store, synced, reloaded, settle } = rig();
    store.loadedWith({ set_gratitude_reminder_at: '21:00' }, 3);
    store.notifyListeners();
    await settle();
    expect(reloaded).toEqual(['gratitude']);
    store.state = 'idle';
    store.notifyListeners();
    await FollowUpPrefs.set('qelOutingReminderPref', 'off');
    expect(synced.pending.size).toBe(1);
    store.state = 'loading';
    store.notifyListeners();
    store.state = 'idle';
    store.notifyListeners();
    expect(synced.pending.size).toBe(0);
  });

  it('reloads every owner even when one fails, and a pass queued behind a failed one still runs', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { store, synced, reloaded, settle } = rig({
      followUps: async () => {
        throw new TypeError('boom');
      },
    });
    store.loadedWith({ set_follow_ups: 'off', set_outing_reminders: 'off' });
    await settle();
    expect(reloaded).toEqual(['dailyReminder', 'outings']);
    expect(warn).toHaveBeenCalledWith('synced settings reload: followUps: TypeError');

    const update = store.update.bind(store);
    store.update = async () => {
      throw new RangeError('write failed');
    };
    // the device change cannot be written: it waits, and the pass that tries again fails too
    await FollowUpPrefs.set('qelWeatherOn', 'on');
    await new Promise((r) => setTimeout(r, 0));
    expect(synced.pending.get('set_weather')).toBe('on');
    const failed = synced.sync();
    const next = synced.sync();
    await failed;
    store.update = update;
    await next;
    expect(warn).toHaveBeenCalledWith('synced settings pass failed: RangeError');
    expect(store.profile?.map['set_weather']).toBe('on');
    expect(synced.pending.size).toBe(0);
  });
});
