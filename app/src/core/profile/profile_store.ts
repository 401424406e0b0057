/**
 * The user's one encrypted profile record and its process-wide store. The record lives on a fixed
 * day under an id every phone of the account derives on its own, so no listing is needed to find
 * it. Loads are shared among callers; writes carry the record's change counter and a write the
 * server refuses as stale reloads and tries again; a `clear` (sign-out) bumps the generation so
 * that late results are dropped.
 *
 * The store sits below the features: what a feature does with a changed profile (the logging
 * layer, the grouping, the care-team name…) it registers here with `registerProfileApplier`, and
 * the store runs those after every load and write without knowing the features.
 */
import { v5 as uuidv5 } from 'uuid';
import { localDate } from '../../lib/dates';
import { errorTypeName } from '../../lib/error_type_name';
import { recordIdBase, urlNamespace } from '../../lib/record_id_base';
import { SessionReset } from '../../lib/session_reset';
import { preferences } from '../../platform/preferences';
import { isJsonMap, type JsonMap } from '../../vault/decrypted_record';
import { isTransientFailure, QelApiException } from '../../vault/qel_api';
import type { QelVault } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { RecordStore } from '../../vault/record_store';

/**
 * The name prefix of the profile record id, under the app's record-id base: each phone derives the
 * id from it to find the account's record.
 */
export const profileIdPrefix = `${recordIdBase}/profile/`;

export const profileDay = '1970-01-01';
const profileCategory = 'profile';
const profileKind = 'profile';

/** The record id of the account's profile. */
export function profileRecId(sub: string, prefix: string = profileIdPrefix): string {
  return uuidv5(`${prefix}${sub}`, urlNamespace);
}

/** The entry time of the profile record: noon of its fixed day, local time. */
function profileTime(): Date {
  return new Date(1970, 0, 1, 12, 0, 0, 0);
}

const numberOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** A read view over the profile object. */
export class Profile {
  /** A private copy owned by the store. */
  readonly map: JsonMap;

  constructor(map: JsonMap) {
    this.map = structuredClone(map) as JsonMap;
  }

  get name(): string {
    const n = this.map['name'];
    return typeof n === 'string' ? n : '';
  }

  get units(): 'kg' | 'lb' {
    return this.map['units'] === 'lb' ? 'lb' : 'kg';
  }

  get heightUnits(): 'cm' | 'ftin' {
    const h = this.map['height_units'];
    if (h === 'cm' || h === 'ftin') return h;
    return this.units === 'lb' ? 'ftin' : 'cm';
  }

  get sex(): string | null {
    const s = this.map['sex'];
    return typeof s === 'string' ? s : null;
  }

  /** The stored "yyyy-MM-dd" as a local date; null when absent or not a real day. */
  get birthday(): Date | null {
    const b = this.map['birthday'];
    if (typeof b !== 'string') return null;
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(b);
    if (!m) return null;
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const date = localDate(y, mo - 1, d);
    return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
  }

  get gender(): string {
    const g = this.map['gender'];
    return typeof g === 'string' ? g : '';
  }

  get heightCm(): number | null {
    return numberOrNull(this.map['height_cm']);
  }

  get weightKg(): number | null {
    return numberOrNull(this.map['weight_kg']);
  }
}

export type ProfileLoadState = 'idle' | 'loading' | 'loaded' | 'missing' | 'failed';

type PutResult = 'ok' | 'conflict' | 'failed';

/** Why an applier runs: a read of the record, a write of this phone, or the sign-out reset. */
export type ProfileChange = 'load' | 'write' | 'clear';

/**
 * What a feature does with the profile. `onProfile` runs, in registration order, after every
 * successful load and write (with the profile object, null when the account has none) and after
 * `clear` (with null); `clear` runs at sign-out, before that last `onProfile`.
 */
export interface ProfileApplier {
  onProfile(map: JsonMap | null, change: ProfileChange): void | Promise<void>;
  clear?(): void;
}

const appliers: { readonly name: string; readonly applier: ProfileApplier }[] = [];

/** Adds a feature's applier (once per name; a second registration of the name replaces it). */
export function registerProfileApplier(name: string, applier: ProfileApplier): void {
  const i = appliers.findIndex((a) => a.name === name);
  if (i >= 0) appliers[i] = { name, applier };
  else appliers.push({ name, applier });
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Equality of JSON values: lists in order, maps by key and value. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((x, i) => jsonEqual(x, b[i]));
  if (isJsonMap(a) && isJsonMap(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && jsonEqual(a[k], b[k]));
  }
  return false;
}

/** Keys only a full save (or an explicit update by their owner) may change. */
export const protectedProfileKeys: ReadonlySet<string> = new Set([
  'ai_insights',
  'ai_insights_consent',
  'household',
  'grouping',
  'own_focus',
  'logging_layer',
  'share_split_done',
]);

/** Writes in all of one update: the first and three more after a stale-version refusal. */
const maxWrites = 4;

export class ProfileStore extends RecordStore<unknown, 'missing'> {
  static readonly instance = new ProfileStore();

  constructor() {
    super();
    SessionReset.join(this, 'ProfileStore');
  }
  /** Waits before the second, third and fourth read of a load that hit a passing failure. */
  static loadRetryDelays: readonly number[] = [500, 1500, 4000];

  profile: Profile | null = null;
  /** The stored record's change counter (`ctV`); 0 when there is none. */
  contentVersion = 0;
  /** Set by the page that offers onboarding, so it is offered once per sign-in. */
  onboardingOffered = false;
  /** The last load found no profile record (the account has none yet); `loaded` is still true. */
  private missing = false;

  override get state(): ProfileLoadState {
    const status = this.loadState.status;
    return status === 'loaded' && this.missing ? 'missing' : status;
  }

  override set state(state: ProfileLoadState) {
    this.missing = state === 'missing';
    this.loadState = { status: state === 'missing' ? 'loaded' : state, error: this.loadState.error };
  }

  /** The last load's failure. */
  override get error(): unknown {
    return this.loadState.error;
  }

  override set error(error: unknown) {
    this.loadState = { status: this.loadState.status, error };
  }

  private readableVault(): QelVault | null {
    const v = QelVaultSession.vault;
    return v && v.sub() && v.keys && v.session ? v : null;
  }

  /** Starts the profile load, or joins the running one. */
  load(): Promise<void> {
    return this.shareLoad(() => this._load(), { force: true });
  }

  private async _load(): Promise<void> {
    const vault = this.readableVault();
    if (!vault) return;
    const generation = this.generation;
    const wasLoaded = this.loaded;
    if (!wasLoaded) {
      this.loadStarted();
      this.notifyListeners();
    }
    const id = profileRecId(vault.sub() as string);
    for (let i = 0; ; i++) {
      try {
        const rec = await vault.readRecord(profileDay, id);
        if (generation !== this.generation) return;
        this.profile = rec ? new Profile(rec.data) : null;
        this.contentVersion = rec ? rec.ctV : 0;
        this.missing = !rec;
        this.loadSucceeded();
        await this._apply('load');
        if (generation !== this.generation) return;
        this.notifyListeners();
        return;
      } catch (e) {
        if (generation !== this.generation) return;
        const delay = ProfileStore.loadRetryDelays[i];
        if (isTransientFailure(e) && delay !== undefined) {
          await sleep(delay);
          if (generation !== this.generation) return;
          continue;
        }
        console.warn(`profile load failed: ${String(e)}`);
        this.loadFailed(e);
        this.notifyListeners();
        return;
      }
    }
  }

  /**
   * Writes the current object minus `remove` plus `changes` (a key in both keeps its change).
   * False while the profile is not loaded (nothing is written) or when the write fails; true once
   * it reached the server. Overlapping writes are not queued: each uses the known version plus
   * one, and the one the server refuses as stale reloads the record and applies its own changes
   * to what it finds, at most four writes in all.
   */
  async update(changes: JsonMap, opts: { remove?: ReadonlySet<string> } = {}): Promise<boolean> {
    const remove = opts.remove ?? new Set<string>();
    if (!this.loaded) {
      console.warn(`profile save blocked: not loaded (${this.state})`);
      return false;
    }
    const generation = this.generation;
    const own = structuredClone(changes) as JsonMap;
    const done = await this.writeFresh<boolean>({
      attempts: maxWrites,
      write: async () => {
        const merged: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(this.profile?.map ?? {})) if (!remove.has(k)) merged[k] = v;
        Object.assign(merged, structuredClone(own));
        const ctV = this.contentVersion + 1;
        const result = await this._put(merged, ctV);
        if (generation !== this.generation) return { done: false };
        if (result === 'conflict') return { stale: result };
        if (result === 'failed') return { done: false };
        // An answer that arrives after a newer write of this phone must not take the store back.
        if (ctV > this.contentVersion) {
          this.profile = new Profile(merged);
          this.contentVersion = ctV;
          this.state = 'loaded';
          await this._apply('write');
          if (generation !== this.generation) return { done: false };
          this.notifyListeners();
        }
        return { done: true };
      },
      reread: async () => {
        this.error = null;
        await this.load();
        return generation === this.generation && this.error === null;
      },
      // the last refusal still reads the record, so the store shows what the server holds
      exhausted: async () => {
        this.error = null;
        await this.load();
        return false;
      },
    });
    return done ?? false;
  }

  private async _put(map: JsonMap, ctV: number): Promise<PutResult> {
    const vault = this.readableVault();
    if (!vault) return 'failed';
    const id = profileRecId(vault.sub() as string);
    let saved;
    try {
      saved = await vault.saveRecord(profileCategory, map, profileKind, {
        at: profileTime(),
        overwriteId: id,
        ctV,
      });
    } catch (e) {
      console.warn(`profile save failed: ${String(e)}`);
      return 'failed';
    }
    if (saved.synced) return 'ok';
    // A profile write is never left for a background retry: it would overwrite newer changes.
    const error = vault.sync.errorOf(id);
    vault.sync.forget(id);
    return error instanceof QelApiException && error.status === 409 ? 'conflict' : 'failed';
  }

  /**
   * Writes `map` as the whole new profile by its differences from the current one. Without `full`
   * the protected keys are neither changed nor removed. Only for callers that hold the whole
   * object; a writer of a few keys uses `update`, so keys it never saw are not removed.
   */
  save(map: JsonMap, opts: { full?: boolean } = {}): Promise<boolean> {
    const current = this.profile?.map ?? {};
    const skip = (k: string) => !opts.full && protectedProfileKeys.has(k);
    const changes: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(map)) if (!skip(k) && !jsonEqual(current[k], v)) changes[k] = v;
    const remove = new Set(Object.keys(current).filter((k) => !skip(k) && !(k in map)));
    return this.update(changes, { remove });
  }

  /** Writes the weight units when a profile is loaded and holds other units. */
  async setUnits(units: 'kg' | 'lb'): Promise<void> {
    const p = this.profile;
    if (!this.loaded || !p || p.units === units) return;
    await this.update({ units });
  }

  /** Hands the profile to every registered applier; one that fails does not stop the others. */
  private async _apply(change: Exclude<ProfileChange, 'clear'>): Promise<void> {
    const map = this.profile?.map ?? null;
    for (const { name, applier } of appliers) {
      try {
        await applier.onProfile(map, change);
      } catch (e) {
        console.warn(`profile applier ${name} failed: ${errorTypeName(e)}`);
      }
    }
    if (map && map['units'] != null) {
      preferences()
        .setString('strength_unit', (this.profile as Profile).units)
        .catch(() => undefined);
    }
  }

  /** Forgets everything of the signed-in user (sign-out, account deletion). */
  clear(): void {
    this.resetStore();
    this.missing = false;
    this.profile = null;
    this.contentVersion = 0;
    this.onboardingOffered = false;
    // At once, so nothing of the last account is shown after the sign-out returns.
    for (const { name, applier } of appliers) {
      const failed = (e: unknown) => console.warn(`profile applier ${name} failed: ${errorTypeName(e)}`);
      try {
        applier.clear?.();
        void Promise.resolve(applier.onProfile(null, 'clear')).catch(failed);
      } catch (e) {
        failed(e);
      }
    }
    this.notifyListeners();
  }
}
