/**
 * The user's own mood words: collected from their mood entries by region to be offered again as
 * chips, and the words they chose to hide from those chips. Hidden words stay on this device only,
 * sealed under the account key like a record that never reaches the server.
 */
import { bytesToBase64, base64ToBytes } from '../../lib/base64';
import { preferences } from '../../platform/preferences';
import { MoodPoint, standardMoodWords, type MoodRegion } from '../../ui/components/mood_point';
import { isJsonMap, type DecryptedRecord } from '../../vault/decrypted_record';
import { decryptRecord, encryptRecord, LOCAL_HIDDEN_MOODS_ID, SecretKeyKek } from '../../vault/qel_crypto';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { RecordStore } from '../../vault/record_store';
import { SessionReset } from '../../lib/session_reset';

export const hiddenMoodsPrefKey = 'qelHiddenCustomMoods';
const maxChips = 4;

/** Region → the user's own words used there, newest first (each word once, first spelling kept). */
export function customMoodsByRegion(records: readonly DecryptedRecord[]): Map<MoodRegion, string[]> {
  const sorted = [...records].sort((a, b) => b.time.getTime() - a.time.getTime());
  const out = new Map<MoodRegion, string[]>();
  const seen = new Map<MoodRegion, Set<string>>();
  for (const r of sorted) {
    const d = isJsonMap(r.payload['data']) ? r.payload['data'] : r.payload;
    const point = MoodPoint.fromJson(d);
    if (!point) continue;
    const region = point.region;
    for (const w of point.words) {
      const word = w.trim();
      const key = word.toLowerCase();
      if (key === '' || standardMoodWords.has(key)) continue;
      let keys = seen.get(region);
      if (!keys) seen.set(region, (keys = new Set()));
      if (keys.has(key)) continue;
      keys.add(key);
      const list = out.get(region);
      if (list) list.push(word);
      else out.set(region, [word]);
    }
  }
  return out;
}

/** Up to four recent words that are neither hidden nor already shown. */
export function pickRecentCustomMoods(
  recent: readonly string[],
  shown: readonly string[],
  hidden: ReadonlySet<string>,
): string[] {
  const norm = (w: string) => w.trim().toLowerCase();
  const exclude = new Set([...hidden, ...shown].map(norm));
  return recent.filter((w) => !exclude.has(w.toLowerCase())).slice(0, maxChips);
}

export interface VaultKeyPair {
  readonly kek: SecretKeyKek;
  readonly sub: string;
}

/** The account key and owner of the unlocked vault, or null while locked or signed out. */
export function currentVaultKey(): VaultKeyPair | null {
  const v = QelVaultSession.vault;
  if (!v || !v.keys || !v.session) return null;
  const sub = v.sub();
  const kek = v.kek();
  return sub && kek ? { kek, sub } : null;
}

const sortByCodes = (words: Iterable<string>) => [...words].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
const typeName = (e: unknown) => (e instanceof Error ? e.constructor.name : typeof e);

export class HiddenCustomMoods extends RecordStore {
  private static _instance: HiddenCustomMoods | null = null;
  static get instance(): HiddenCustomMoods {
    return (HiddenCustomMoods._instance ??= new HiddenCustomMoods());
  }

  constructor() {
    super();
    SessionReset.join(this, 'HiddenCustomMoods');
  }

  keySource: () => VaultKeyPair | null = currentVaultKey;
  private _words = new Set<string>();
  private readonly _pending = new Set<string>();

  get words(): ReadonlySet<string> {
    return this._words;
  }

  load(): Promise<void> {
    if (!this.keySource()) return this._read();
    return this.shareLoad(() => this._read());
  }

  private async _read(): Promise<void> {
    const pair = this.keySource();
    const generation = this.generation;
    const stored = pair ? await this._open(pair) : [];
    if (generation !== this.generation) return;
    this._words = new Set([...stored, ...this._pending]);
    if (pair && this._pending.size > 0) {
      this._pending.clear();
      await this._persist(pair);
    }
    if (pair && generation === this.generation) this.loadSucceeded();
    this.notifyListeners();
  }

  private async _open(pair: VaultKeyPair): Promise<string[]> {
    let raw: string | null;
    try {
      raw = await preferences().getString(hiddenMoodsPrefKey);
    } catch (e) {
      console.warn(`hidden custom moods: ${typeName(e)}`);
      return [];
    }
    if (!raw) return [];
    let obj: unknown;
    try {
      obj = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(base64ToBytes(raw)));
    } catch {
      obj = null;
    }
    if (!isJsonMap(obj) || obj['v'] !== 1) {
      await preferences()
        .remove(hiddenMoodsPrefKey)
        .catch(() => undefined);
      return [];
    }
    try {
      const field = (k: string) => {
        const v = obj[k];
        if (typeof v !== 'string') throw new TypeError(`"${k}" must be a text`);
        return base64ToBytes(v);
      };
      const payload = await decryptRecord(field('ct'), field('iv'), pair.kek, pair.sub, field('wd'));
      const data = isJsonMap(payload['data']) ? payload['data'] : null;
      const words = Array.isArray(data?.['words']) ? (data['words'] as unknown[]) : [];
      return words.map((w) => (typeof w === 'string' ? w : JSON.stringify(w)).toLowerCase());
    } catch (e) {
      console.warn(`hidden custom moods: ${typeName(e)}`);
      return [];
    }
  }

  hide(word: string): Promise<void> {
    return this._set(word, true);
  }

  unhide(word: string): Promise<void> {
    return this._set(word, false);
  }

  private async _set(word: string, hidden: boolean): Promise<void> {
    await this.load();
    const w = word.trim().toLowerCase();
    if (w === '' || this._words.has(w) === hidden) return;
    if (hidden) this._words.add(w);
    else this._words.delete(w);
    const pair = this.keySource();
    if (!pair) {
      if (hidden) this._pending.add(w);
      else this._pending.delete(w);
      this.notifyListeners();
      return;
    }
    this.notifyListeners();
    await this._persist(pair);
  }

  /** Queues a write of the current words; writes run one after another in call order. */
  private _persist(pair: VaultKeyPair): Promise<void> {
    const snapshot = sortByCodes(this._words);
    const generation = this.generation;
    const step = async () => {
      if (generation !== this.generation) return;
      try {
        if (snapshot.length === 0) {
          await preferences().remove(hiddenMoodsPrefKey);
          return;
        }
        const payload = { kind: 'hidden_custom_moods', data: { words: snapshot } };
        const enc = await encryptRecord(1, payload, pair.kek, pair.sub, LOCAL_HIDDEN_MOODS_ID);
        const obj = {
          v: 1,
          iv: bytesToBase64(enc.iv),
          ct: bytesToBase64(enc.ct),
          wd: bytesToBase64(enc.wrappedDek),
        };
        if (generation !== this.generation) return;
        await preferences().setString(
          hiddenMoodsPrefKey,
          bytesToBase64(new TextEncoder().encode(JSON.stringify(obj))),
        );
      } catch (e) {
        console.warn(`hidden custom moods: ${typeName(e)}`);
      }
    };
    return this.writes.run(step);
  }

  /** Forgets the words in memory (sign-out); the stored value is left to the device wipe. */
  clear(): void {
    this.resetStore();
    this._words = new Set();
    this._pending.clear();
    this.notifyListeners();
  }
}
