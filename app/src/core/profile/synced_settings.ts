/**
 * Device settings that follow the account: fifteen reminder and feature switches live on the
 * phone, where their owners read them, and are mirrored into profile keys beginning with "set_".
 * The profile wins; a value only this device has is pushed into the profile once the profile is
 * loaded; a change made on the device is written at once, or queued until the profile can be
 * written. After profile values were copied onto the device, their owners re-read them.
 */
import { errorTypeName } from '../../lib/error_type_name';
import { preferences } from '../../platform/preferences';
import { FollowUpPrefs } from '../device/public';
import { jsonEqual, ProfileStore, type ProfileLoadState } from './profile_store';

export interface SyncedSetting {
  readonly profileKey: string;
  readonly prefKey: string;
  /** A plain bool preference; otherwise a text preference written through `FollowUpPrefs`. */
  readonly boolPref: boolean;
  /** A list of texts, kept on the device as a sorted JSON array. */
  readonly isList: boolean;
}

const text = (profileKey: string, prefKey: string): SyncedSetting => ({
  profileKey,
  prefKey,
  boolPref: false,
  isList: false,
});
const bool = (profileKey: string, prefKey: string): SyncedSetting => ({
  profileKey,
  prefKey,
  boolPref: true,
  isList: false,
});
const list = (profileKey: string, prefKey: string): SyncedSetting => ({
  profileKey,
  prefKey,
  boolPref: false,
  isList: true,
});

/** The synced settings, in the order of every pass. */
export const syncedSettingRows: readonly SyncedSetting[] = Object.freeze([
  text('set_follow_ups', 'qelFollowupPref'),
  text('set_call_notices', 'qelCallNotices'),
  text('set_symptom_checkins', 'qelSymptomCheckInPref'),
  list('set_items_symptom_checkin_off', 'qelSymptomCheckInOff'),
  text('set_daily_checkin_at', 'daily_checkin_at'),
  text('set_outing_reminders', 'qelOutingReminderPref'),
  bool('set_health_import', 'hc_import_enabled'),
  text('set_daily_checkin', 'qelDailyCheckIn'),
  list('set_items_daily_checkin', 'qelDailyCheckInItems'),
  text('set_gratitude_reminder_at', 'gratitude_reminder_at'),
  text('set_usual_times', 'usual_times_on'),
  bool('set_group_food_by_meal', 'qelGroupFoodByMeal'),
  text('set_daylight', 'qelDaylightOn'),
  text('set_weather', 'qelWeatherOn'),
  text('set_daylight_follow', 'qelDaylightFollow'),
]);

/** Who re-reads which settings after a pass changed them on the device. */
export interface SyncedOwners {
  /**
   * The owners join from the register.ts of the folder that holds them: the follow-ups and symptom
   * check-ins, the daily check-in and its reminder, the outing and gratitude reminders, the usual
   * times, health import, food grouping, daylight, weather.
   */
  followUps?(): Promise<void>;
  symptoms?(): Promise<void>;
  usualTimes?(): Promise<void>;
  dailyReminder?(): Promise<void>;
  outings?(): Promise<void>;
  dailyCheckIn?(): Promise<void>;
  gratitude?(): Promise<void>;
  health?(): Promise<void>;
  foodGrouping?(): Promise<void>;
  daylight?(): Promise<void>;
  weather?(): Promise<void>;
  /** Brings the daylight home and daily areas in line with the profile after every pass. */
  daylightSync?(): Promise<void>;
}

/** The owners a feature brings with it join here from its register.ts. */
export function registerSyncedOwner(name: keyof SyncedOwners, run: () => Promise<void>): void {
  appOwners[name] = run;
}

/** A bool setting whose owner writes its preference itself, and reports each change it makes. */
export interface SyncedSwitch {
  /** Starts the reports of this phone's changes. */
  listen(report: (on: boolean) => void): void;
  /** Runs when this phone's value, on, goes into a profile that had none. */
  pushedFromHere?(): Promise<void>;
}

const switches = new Map<string, SyncedSwitch>();

/** The owner of a bool setting joins from its register.ts; `prefKey` names its row. */
export function registerSyncedSwitch(prefKey: string, sw: SyncedSwitch): void {
  if (!syncedSettingRows.some((r) => r.prefKey === prefKey && r.boolPref))
    throw new Error(`no synced bool setting is kept in ${prefKey}`);
  switches.set(prefKey, sw);
}

/**
 * The reload steps in order: an owner runs when one of `when` changed and `unless` did not (the
 * daily check-in reminder is rescheduled by the step for its own time when that changed too).
 */
const reloadSteps: readonly {
  readonly when: readonly string[];
  readonly unless?: string;
  readonly owner: keyof SyncedOwners;
}[] = [
  { when: ['set_follow_ups', 'set_call_notices'], owner: 'followUps' },
  { when: ['set_follow_ups'], unless: 'set_daily_checkin_at', owner: 'dailyReminder' },
  { when: ['set_symptom_checkins', 'set_items_symptom_checkin_off'], owner: 'symptoms' },
  { when: ['set_outing_reminders'], owner: 'outings' },
  { when: ['set_daily_checkin_at'], owner: 'dailyReminder' },
  { when: ['set_health_import'], owner: 'health' },
  { when: ['set_daily_checkin', 'set_items_daily_checkin'], owner: 'dailyCheckIn' },
  { when: ['set_daily_checkin'], unless: 'set_daily_checkin_at', owner: 'dailyReminder' },
  { when: ['set_gratitude_reminder_at'], owner: 'gratitude' },
  { when: ['set_usual_times'], owner: 'usualTimes' },
  { when: ['set_group_food_by_meal'], owner: 'foodGrouping' },
  { when: ['set_daylight', 'set_daylight_follow'], owner: 'daylight' },
  { when: ['set_weather'], owner: 'weather' },
];

const appOwners: SyncedOwners = {};

/** The device text of a row as its value: lists sorted; null for a list that cannot be read. */
export function decodeSetting(row: SyncedSetting, raw: string): unknown {
  if (!row.isList) return raw;
  if (raw === '') return [];
  try {
    const j: unknown = JSON.parse(raw);
    return Array.isArray(j) ? j.map((x) => String(x)).sort() : null;
  } catch {
    return null;
  }
}

/** A row's value as the device text: lists as a sorted JSON array of texts. */
export function encodeSetting(row: SyncedSetting, value: unknown): string {
  if (row.isList) {
    const items = Array.isArray(value) ? value.map((x) => String(x)).sort() : [];
    return JSON.stringify(items);
  }
  return value === null || value === undefined ? '' : String(value);
}

/** What the synced settings use of the profile store. */
export type SyncedProfileStore = Pick<
  ProfileStore,
  'state' | 'loaded' | 'profile' | 'contentVersion' | 'update' | 'addListener'
>;

export class SyncedSettings {
  static readonly instance = new SyncedSettings();

  /** Profile key → device value waiting to be written into the profile. */
  readonly pending = new Map<string, unknown>();
  private installed = false;
  /** True while a pass walks the table. */
  syncing = false;
  /** Device keys the running pass is writing: those writes are not echoed back. */
  private readonly ownWrites = new Set<string>();
  /**
   * Changes of this phone on their way to the profile: a pass that read the profile before they
   * arrived must not copy its older value over them.
   */
  private readonly unconfirmed = new Map<string, unknown>();
  private chain: Promise<void> = Promise.resolve();
  private lastVersion = -1;
  private lastState: ProfileLoadState = 'idle';

  constructor(
    readonly store: SyncedProfileStore = ProfileStore.instance,
    private readonly owners: SyncedOwners = appOwners,
  ) {}

  /** Once per run, before the first profile load: listens to the profile and to device writes. */
  install(): void {
    if (this.installed) return;
    this.installed = true;
    this.store.addListener(() => this._onProfile());
    FollowUpPrefs.onSet = (key, value) => this._onDeviceSet(key, value);
    for (const [prefKey, sw] of switches) sw.listen((on) => this.boolChanged(prefKey, on));
  }

  /**
   * For the owners of the bool settings (health import, food grouping), which write their
   * preference themselves: reports the new value.
   */
  boolChanged(prefKey: string, value: boolean): void {
    const row = syncedSettingRows.find((r) => r.prefKey === prefKey && r.boolPref);
    if (row) void this._onDeviceChange(row, value);
  }

  /** Appends one pass; a pass that fails is logged and the next one still runs. */
  sync(): Promise<void> {
    const run = this.chain.then(() =>
      this._sync().catch((e: unknown) => console.warn(`synced settings pass failed: ${errorTypeName(e)}`)),
    );
    this.chain = run;
    return run;
  }

  reset(): void {
    this.pending.clear();
    this.unconfirmed.clear();
    this.lastVersion = -1;
    this.lastState = 'idle';
  }

  private _onProfile(): void {
    const { state, contentVersion } = this.store;
    if (state === 'idle') {
      if (this.lastState !== 'idle') this.reset();
      return;
    }
    if (this.store.loaded) {
      if (state !== this.lastState || contentVersion !== this.lastVersion) {
        this.lastState = state;
        this.lastVersion = contentVersion;
        void this.sync();
      }
      return;
    }
    this.lastState = state;
  }

  private _onDeviceSet(prefKey: string, raw: string): void {
    const row = syncedSettingRows.find((r) => r.prefKey === prefKey);
    if (row && !row.boolPref) void this._onDeviceChange(row, decodeSetting(row, raw));
  }

  private async _onDeviceChange(row: SyncedSetting, value: unknown): Promise<void> {
    // the pass's own copies of profile values are not changes of this phone
    if (value === null || this.ownWrites.has(row.prefKey)) return;
    if (!this.store.loaded) {
      this.pending.set(row.profileKey, value);
      return;
    }
    if (jsonEqual(this.store.profile?.map[row.profileKey], value)) return;
    const key = row.profileKey;
    this.unconfirmed.set(key, value);
    let ok = false;
    try {
      ok = await this.store.update({ [key]: value });
    } catch (e) {
      console.warn(`synced setting write failed: ${errorTypeName(e)}`);
    }
    if (jsonEqual(this.unconfirmed.get(key), value)) this.unconfirmed.delete(key);
    if (!ok) this.pending.set(key, value);
  }

  private async _readLocal(row: SyncedSetting): Promise<unknown> {
    if (row.boolPref) return preferences().getBool(row.prefKey);
    const raw = await FollowUpPrefs.getOrNull(row.prefKey);
    return raw === null ? null : decodeSetting(row, raw);
  }

  private async _writeLocal(row: SyncedSetting, value: unknown): Promise<void> {
    if (row.boolPref) {
      if (typeof value === 'boolean') await preferences().setBool(row.prefKey, value);
      return;
    }
    this.ownWrites.add(row.prefKey);
    try {
      await FollowUpPrefs.set(row.prefKey, encodeSetting(row, value));
    } finally {
      this.ownWrites.delete(row.prefKey);
    }
  }

  private async _sync(): Promise<void> {
    const store = this.store;
    if (!store.loaded) return;
    const p = store.profile?.map ?? {};
    const queue = new Map(this.pending);
    const changed = new Set<string>();
    this.syncing = true;
    try {
      for (const row of syncedSettingRows) {
        const local = await this._readLocal(row);
        const key = row.profileKey;
        if (this.unconfirmed.has(key)) {
          // a newer change of this phone is being written: it replaces what was queued
          queue.delete(key);
        } else if (queue.has(key)) {
          const queued = queue.get(key);
          if (!jsonEqual(local, queued)) await this._writeLocal(row, queued);
        } else if (p[key] !== undefined && p[key] !== null) {
          // a list is compared as the device keeps it (sorted texts), so it is copied only once
          const value = row.isList ? decodeSetting(row, encodeSetting(row, p[key])) : p[key];
          if (!jsonEqual(local, value) && !this.unconfirmed.has(key)) {
            await this._writeLocal(row, value);
            changed.add(key);
          }
        } else if (local !== null && store.state === 'loaded') {
          queue.set(key, local);
          // the phone whose switch goes into the profile is the one that was allowed to read
          if (row.boolPref && local === true) await switches.get(row.prefKey)?.pushedFromHere?.();
        }
      }
    } finally {
      this.syncing = false;
    }
    if (queue.size > 0) {
      const ok = await store.update(Object.fromEntries(queue));
      if (ok) for (const k of queue.keys()) this.pending.delete(k);
    }
    if (this.owners.daylightSync) {
      try {
        await this.owners.daylightSync();
      } catch (e) {
        console.warn(`daylight home sync: ${errorTypeName(e)}`);
      }
    }
    if (changed.size > 0) await this._reload(changed);
  }

  /** Every owner whose settings changed re-reads them, also after another one failed. */
  private async _reload(changed: ReadonlySet<string>): Promise<void> {
    const failures: string[] = [];
    for (const step of reloadSteps) {
      if (!step.when.some((k) => changed.has(k))) continue;
      if (step.unless !== undefined && changed.has(step.unless)) continue;
      const run = this.owners[step.owner];
      if (!run) continue;
      try {
        await run.call(this.owners);
      } catch (e) {
        failures.push(`${step.owner}: ${errorTypeName(e)}`);
      }
    }
    if (failures.length > 0) console.warn(`synced settings reload: ${failures.join(', ')}`);
  }
}
