/**
 * The import of steps and sleep into the journal. It keeps the user's switch, whether this phone
 * has been allowed to read the health platform, when it last synced and what came of it; a sync
 * reads the last days from the platform, builds the entries, compares them with the entries it
 * imported before and writes only what changed. No timer: the Today page starts a short sync when
 * it opens, the settings section a longer one.
 */
import { v5 as uuidv5 } from 'uuid';
import { CoreStore, kindById, type EntryKind } from '../../core/journal/public';
import { localDayPlus, startOfLocalDay } from '../../lib/dates';
import { errorTypeName } from '../../lib/error_type_name';
import { Notifier } from '../../lib/notifier';
import { SessionReset } from '../../lib/session_reset';
import { preferences, type Preferences } from '../../platform/preferences';
import type { DecryptedRecord } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { UserFailure, userTextOf } from '../../vault/user_text';
import { importedById, plan, sleepEntry, stepsEntry, type HealthEntry } from './health_import';
import { platformHealth, type HealthConnect } from './health_platform_io';

export const prefImportEnabled = 'hc_import_enabled';
export const prefGrantedHere = 'hc_granted_here';
export const prefLastSync = 'hc_last_sync';

/** The standard URL namespace of name-based UUIDs. */
const urlNamespace = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

/**
 * The name prefix of imported entries' record ids. Every build for one server uses the same value,
 * so each phone of an account derives the same id for one imported day or night.
 */
export const healthIdPrefix: string =
  (import.meta.env.VITE_QEL_HEALTH_ID_PREFIX as string | undefined) || 'https://qelora.app/health/';

/** The record id of an imported entry: fixed by the account and the entry's "hcId". */
export function healthRecordId(sub: string, hcId: string, prefix: string = healthIdPrefix): string {
  return uuidv5(`${prefix}${sub}/${hcId}`, urlNamespace);
}

/** What one sync did; `message` is what the settings section shows. */
export class HealthSyncResult {
  constructor(
    readonly created: number,
    readonly updated: number,
    readonly error: string | null = null,
  ) {}

  get message(): string {
    if (this.error !== null) return this.error;
    if (this.created + this.updated === 0) return 'Up to date';
    return `Imported ${this.created} new, updated ${this.updated}`;
  }
}

/** What the sync uses of the entry cache. */
export type HealthStore = Pick<
  CoreStore,
  'loadRange' | 'recordsFor' | 'covers' | 'error' | 'save' | 'update'
>;

/** Reads the entries imported before, from the entry cache. */
export class StoreSink {
  constructor(private readonly store: () => HealthStore = () => CoreStore.instance) {}

  /**
   * The imported records of the days from `first` to `last`. Fails unless the cache holds those
   * days from a load that succeeded: planning against a partial cache would write a second entry
   * for a day whose first one was not loaded.
   */
  async imported(first: Date, last: Date): Promise<DecryptedRecord[]> {
    const store = this.store();
    const from = startOfLocalDay(first);
    const to = startOfLocalDay(last);
    await store.loadRange(from, to);
    if (!store.covers(from, to)) {
      throw new UserFailure(store.error ?? 'your journal is locked or could not be loaded');
    }
    const out: DecryptedRecord[] = [];
    for (let d = from; d.getTime() <= to.getTime(); d = localDayPlus(d, 1)) {
      for (const r of store.recordsFor(d)) if (typeof r.data['hcId'] === 'string') out.push(r);
    }
    return out;
  }
}

/** The sync's world: the platform wrapper, the entry cache, the device preferences and the clock. */
export interface HealthSyncDeps {
  readonly health: () => HealthConnect;
  readonly store: () => HealthStore;
  readonly prefs: () => Preferences;
  /** The signed-in account's id, none when signed out. */
  readonly sub: () => string | null;
  readonly now: () => Date;
}

const appDeps: HealthSyncDeps = {
  health: platformHealth,
  store: () => CoreStore.instance,
  prefs: preferences,
  sub: () => QelVaultSession.vault?.sub() ?? null,
  now: () => new Date(),
};

/** Thrown inside a sync that outlived the session it started in. */
class SessionEnded extends Error {}

export class HealthSync extends Notifier {
  static readonly instance = new HealthSync();

  /**
   * Called with the new value after this phone changed the switch; the synced settings install it
   * to carry the switch into the profile.
   */
  static switchHook: ((on: boolean) => void) | null = null;

  readonly sink: StoreSink;
  enabled = false;
  grantedHere = false;
  lastSync: Date | null = null;
  lastResult: HealthSyncResult | null = null;
  syncing = false;
  loaded = false;
  /** Bumped by `clear`, so work begun for one account never lands in the next one's state. */
  private generation = 0;

  constructor(private readonly deps: HealthSyncDeps = appDeps) {
    super();
    this.sink = new StoreSink(deps.store);
    SessionReset.join(this, 'HealthSync');
  }

  /** This phone's preferences, read once (again after `reloadPrefs` or `clear`). */
  async load(): Promise<void> {
    if (this.loaded) return;
    const generation = this.generation;
    const p = this.deps.prefs();
    const enabled = (await p.getBool(prefImportEnabled)) ?? false;
    const ms = await p.getInt(prefLastSync);
    const lastSync = ms === null ? null : new Date(ms);
    let granted = await p.getBool(prefGrantedHere);
    if (granted === null) {
      // a phone that has synced before counted as allowed before the mark existed
      granted = enabled && lastSync !== null;
      if (granted) await p.setBool(prefGrantedHere, true);
    }
    if (generation !== this.generation) return;
    this.enabled = enabled;
    this.lastSync = lastSync;
    this.grantedHere = granted;
    this.loaded = true;
    this.notifyListeners();
  }

  /** Reads the preferences again (after the profile changed the switch on this phone). */
  async reloadPrefs(): Promise<void> {
    this.loaded = false;
    await this.load();
  }

  async setEnabled(on: boolean, opts: { granted?: boolean } = {}): Promise<void> {
    const p = this.deps.prefs();
    this.enabled = on;
    await p.setBool(prefImportEnabled, on);
    if (opts.granted === true) {
      this.grantedHere = true;
      await p.setBool(prefGrantedHere, true);
    }
    HealthSync.switchHook?.(on);
    this.notifyListeners();
  }

  async setGrantedHere(): Promise<void> {
    this.grantedHere = true;
    await HealthSync.markGrantedHere(this.deps.prefs());
    this.notifyListeners();
  }

  /** Marks this phone as allowed to read the health platform. */
  static async markGrantedHere(p: Preferences = preferences()): Promise<void> {
    await p.setBool(prefGrantedHere, true);
  }

  /** Forgets the account's switch, mark, last sync and result; a sync still running is dropped. */
  clear(): void {
    this.generation++;
    this.enabled = false;
    this.grantedHere = false;
    this.lastSync = null;
    this.lastResult = null;
    this.syncing = false;
    this.loaded = false;
    this.notifyListeners();
  }

  /** The short sync of an opened Today page: at most one an hour, when on and allowed here. */
  async syncOnOpen(): Promise<void> {
    this.deps.health();
    await this.load();
    if (!this.enabled || !this.grantedHere) return;
    const last = this.lastSync;
    if (last !== null && Math.floor((this.deps.now().getTime() - last.getTime()) / 60_000) < 60) return;
    await this.sync(3);
  }

  /** Imports the last `days` calendar days, today included. Never throws. */
  async sync(days: number = 14): Promise<HealthSyncResult> {
    if (this.syncing) return this.lastResult ?? new HealthSyncResult(0, 0);
    const generation = this.generation;
    this.syncing = true;
    this.notifyListeners();
    let result: HealthSyncResult;
    try {
      result = await this.run(days, generation);
    } catch (e) {
      if (e instanceof SessionEnded || generation !== this.generation) return new HealthSyncResult(0, 0);
      result = new HealthSyncResult(0, 0, `Could not sync: ${userTextOf(e)}`);
    }
    if (generation !== this.generation) return result;
    this.lastResult = result;
    this.syncing = false;
    this.notifyListeners();
    return result;
  }

  private async run(days: number, generation: number): Promise<HealthSyncResult> {
    const live = () => {
      if (generation !== this.generation) throw new SessionEnded();
    };
    const health = this.deps.health();
    const now = this.deps.now();
    const today = startOfLocalDay(now);
    const start = localDayPlus(today, -(Math.max(1, Math.floor(days)) - 1));

    const planned: HealthEntry[] = [];
    const sessions = await health.sleep(new Date(start.getTime() - 12 * 3600_000), now);
    for (const s of sessions) {
      const e = sleepEntry(s.id, s.start, s.end);
      if (e && e.time.getTime() >= start.getTime()) planned.push(e);
    }
    for (let d = start; d.getTime() <= today.getTime(); d = localDayPlus(d, 1)) {
      const isToday = d.getTime() === today.getTime();
      const total = await health.steps(d, isToday ? now : localDayPlus(d, 1));
      if (total === null) continue;
      const e = stepsEntry(d, total, now);
      if (e) planned.push(e);
    }
    live();

    const index = importedById(await this.sink.imported(start, today));
    live();
    const sub = this.deps.sub();
    if (sub === null) throw new UserFailure('you are signed out');
    const store = this.deps.store();
    let created = 0;
    let updated = 0;
    for (const entry of planned) {
      const { action, existing } = plan(entry, index);
      if (action === 'skip') continue;
      const kind: EntryKind | null = kindById(entry.kind);
      if (!kind) throw new Error(`unknown entry kind ${entry.kind}`);
      live();
      if (action === 'create') {
        await store.save(kind, { ...entry.data }, { at: entry.time, id: healthRecordId(sub, entry.hcId) });
        created++;
      } else if (existing) {
        await store.update(existing, kind, { ...entry.data }, { at: entry.time });
        updated++;
      }
    }
    live();
    this.lastSync = now;
    void this.deps
      .prefs()
      .setInt(prefLastSync, now.getTime())
      .catch((e: unknown) => console.warn(`health last sync: ${errorTypeName(e)}`));
    return new HealthSyncResult(created, updated);
  }
}
