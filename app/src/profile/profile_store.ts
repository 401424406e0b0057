/**
 * The user's one encrypted profile record and its process-wide store. The record lives on a fixed
 * day under an id every phone of the account derives on its own, so no listing is needed to find
 * it. Loads are shared among callers, writes run one at a time with the record's change counter,
 * and a `clear` (sign-out) bumps the generation so that late results are dropped.
 */
import { v5 as uuidv5 } from 'uuid';
import { cycleTrackingEnabled } from '../journal/entry_catalog';
import { applyGroupingFromProfile } from '../journal/groupings';
import { applyLayerFromProfile, LayerShare, layerById } from '../journal/logging_layer';
import { Notifier } from '../lib/notifier';
import { preferences } from '../platform/preferences';
import { isJsonMap, type JsonMap } from '../vault/decrypted_record';
import { isTransientFailure, QelApiException } from '../vault/qel_api';
import type { QelVault } from '../vault/qel_vault';
import { QelVaultSession } from '../vault/qel_vault_session';
import { SessionReset } from '../lib/session_reset';

/** The standard URL namespace of name-based UUIDs. */
const urlNamespace = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

/**
 * The name prefix of the profile record id. Every build for one server must use the same value:
 * each phone derives the id from it to find the account's record.
 */
export const profileIdPrefix: string =
  (import.meta.env.VITE_QEL_PROFILE_ID_PREFIX as string | undefined) || 'https://qelora.app/profile/';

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
}

export type ProfileLoadState = 'idle' | 'loading' | 'loaded' | 'missing' | 'failed';

type PutResult = 'ok' | 'conflict' | 'failed';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((x, i) => deepEqual(x, b[i]));
  if (isJsonMap(a) && isJsonMap(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && deepEqual(a[k], b[k]));
  }
  return false;
}

/** Keys only a full save (or an explicit update by their owner) may change. */
const protectedKeys = new Set([
  'ai_insights',
  'ai_insights_consent',
  'household',
  'grouping',
  'own_focus',
  'logging_layer',
  'share_split_done',
]);

export class ProfileStore extends Notifier {
  static readonly instance = new ProfileStore();

  constructor() {
    super();
    SessionReset.join(this, 'ProfileStore');
  }
  /** Waits before the second, third and fourth read of a load that hit a passing failure. */
  static loadRetryDelays: readonly number[] = [500, 1500, 4000];

  profile: Profile | null = null;
  state: ProfileLoadState = 'idle';
  error: unknown = null;
  /** The stored record's change counter (`ctV`); 0 when there is none. */
  contentVersion = 0;
  generation = 0;
  inFlight: Promise<void> | null = null;
  onboardingOffered = false;
  layerShareRefreshed = false;
  /** The tail of the write chain: updates run one after another in call order. */
  private writes: Promise<unknown> = Promise.resolve();

  /** True when the profile may be shown and changed (also when the account has none yet). */
  get loaded(): boolean {
    return this.state === 'loaded' || this.state === 'missing';
  }

  private readableVault(): QelVault | null {
    const v = QelVaultSession.vault;
    return v && v.sub() && v.keys && v.session ? v : null;
  }

  /** Starts the profile load, or joins the running one. */
  load(): Promise<void> {
    if (this.inFlight) return this.inFlight;
    const p = this._load().finally(() => {
      if (this.inFlight === p) this.inFlight = null;
    });
    this.inFlight = p;
    return p;
  }

  private async _load(): Promise<void> {
    const vault = this.readableVault();
    if (!vault) return;
    const generation = this.generation;
    const wasLoaded = this.loaded;
    if (!wasLoaded) {
      this.state = 'loading';
      this.notifyListeners();
    }
    const id = profileRecId(vault.sub() as string);
    for (let i = 0; ; i++) {
      try {
        const rec = await vault.readRecord(profileDay, id);
        if (generation !== this.generation) return;
        this.profile = rec ? new Profile(rec.data) : null;
        this.contentVersion = rec ? rec.ctV : 0;
        this.state = rec ? 'loaded' : 'missing';
        this.error = null;
        this._apply();
        const layer = this.profile?.map['logging_layer'];
        if (layer !== undefined && !this.layerShareRefreshed) {
          this.layerShareRefreshed = true;
          void LayerShare.instance.refresh(layerById(layer));
        }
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
        this.error = e;
        if (!wasLoaded) this.state = 'failed';
        this.notifyListeners();
        return;
      }
    }
  }

  /**
   * Writes the current object minus `remove` plus `changes`. False while the profile is not
   * loaded (nothing is written) or when the write fails; true once it reached the server.
   */
  update(changes: JsonMap, opts: { remove?: ReadonlySet<string> } = {}): Promise<boolean> {
    const run = this.writes.then(() => this._update(changes, opts.remove ?? new Set()));
    this.writes = run.catch(() => undefined);
    return run;
  }

  private async _update(changes: JsonMap, remove: ReadonlySet<string>): Promise<boolean> {
    if (!this.loaded) {
      console.warn(`profile save blocked: not loaded (${this.state})`);
      return false;
    }
    const generation = this.generation;
    for (let attempt = 0; attempt < 4; attempt++) {
      const merged: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(this.profile?.map ?? {})) if (!remove.has(k)) merged[k] = v;
      Object.assign(merged, structuredClone(changes));
      const ctV = this.contentVersion + 1;
      const result = await this._put(merged, ctV);
      if (generation !== this.generation) return false;
      if (result === 'ok') {
        this.profile = new Profile(merged);
        this.contentVersion = ctV;
        this.state = 'loaded';
        this._apply();
        this.notifyListeners();
        return true;
      }
      if (result === 'failed') return false;
      this.error = null;
      await this.load();
      if (generation !== this.generation || this.error !== null) return false;
    }
    return false;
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
   * the protected keys are neither changed nor removed.
   */
  save(map: JsonMap, opts: { full?: boolean } = {}): Promise<boolean> {
    const current = this.profile?.map ?? {};
    const skip = (k: string) => !opts.full && protectedKeys.has(k);
    const changes: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(map)) if (!skip(k) && !deepEqual(current[k], v)) changes[k] = v;
    const remove = new Set(Object.keys(current).filter((k) => !skip(k) && !(k in map)));
    return this.update(changes, { remove });
  }

  /** Pushes profile values into the parts of the app that mirror them. */
  private _apply(): void {
    const map = this.profile?.map ?? null;
    cycleTrackingEnabled.value = map?.['cycle_tracking'] === true;
    applyGroupingFromProfile(map);
    applyLayerFromProfile(map);
    if (map && map['units'] != null) {
      preferences()
        .setString('strength_unit', (this.profile as Profile).units)
        .catch(() => undefined);
    }
  }

  /** Forgets everything of the signed-in user (sign-out, account deletion). */
  clear(): void {
    this.generation++;
    this.profile = null;
    this.error = null;
    this.inFlight = null;
    this.state = 'idle';
    this.contentVersion = 0;
    this.onboardingOffered = false;
    this.writes = Promise.resolve();
    cycleTrackingEnabled.value = false;
    applyGroupingFromProfile(null);
    applyLayerFromProfile(null);
    LayerShare.instance.clear();
    this.layerShareRefreshed = false;
    this.notifyListeners();
  }
}
