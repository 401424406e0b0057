import { base64ToBytes, bytesToBase64 } from '../lib/base64';
import { ensureSecureStoreMigrated, secureStore } from '../platform/secure_store';
import { SecretKeyKek } from './qel_crypto';
import type { KekStore, StoredKek } from './kek_store';

export const KEK_STORE_KEY = 'qel.vault.kek.v1';

interface Stored {
  k: string;
  sub?: unknown;
  wg: string;
  last: number;
  idle: number;
}

function parse(text: string): Stored {
  const j: unknown = JSON.parse(text);
  if (j === null || typeof j !== 'object' || Array.isArray(j))
    throw new TypeError('kek record: not an object');
  const o = j as Record<string, unknown>;
  if (!Number.isInteger(o['last']) || !Number.isInteger(o['idle']))
    throw new TypeError('kek record: bad times');
  if (typeof o['k'] !== 'string' || typeof o['wg'] !== 'string') throw new TypeError('kek record: bad key');
  return o as unknown as Stored;
}

/**
 * The remembered password key in the platform's secure store, one account at a time. Operations
 * run one after another, so a touch that started before a save or clear never writes back the
 * record they replaced.
 */
export class _SecureStorageKekStore implements KekStore {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly now: () => number = () => Date.now()) {}

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(async () => {
      await ensureSecureStoreMigrated();
      return op();
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  save(key: Uint8Array, idleMs: number, sub: string, saltGen: string): Promise<void> {
    return this.serial(() =>
      secureStore().set(
        KEK_STORE_KEY,
        JSON.stringify({
          k: bytesToBase64(key),
          sub,
          wg: saltGen,
          last: this.now(),
          idle: Math.trunc(idleMs),
        }),
      ),
    );
  }

  load(sub: string): Promise<StoredKek | null> {
    return this.serial(async () => {
      try {
        const text = await secureStore().get(KEK_STORE_KEY);
        if (text === null) return null;
        const rec = parse(text);
        if (rec.sub !== sub || this.now() - rec.last > rec.idle) {
          await secureStore().remove(KEK_STORE_KEY);
          return null;
        }
        return { kek: new SecretKeyKek(base64ToBytes(rec.k)), wg: rec.wg };
      } catch {
        // Unreadable or undecodable: no remembered key, and the record stays.
        return null;
      }
    });
  }

  touch(): Promise<void> {
    return this.serial(async () => {
      const text = await secureStore().get(KEK_STORE_KEY);
      if (text === null) return;
      const rec = JSON.parse(text) as Record<string, unknown>;
      rec['last'] = this.now();
      await secureStore().set(KEK_STORE_KEY, JSON.stringify(rec));
    });
  }

  clear(): Promise<void> {
    return this.serial(() => secureStore().remove(KEK_STORE_KEY));
  }
}

export function createKekStore(opts: { now?: () => number } = {}): KekStore {
  return new _SecureStorageKekStore(opts.now);
}
