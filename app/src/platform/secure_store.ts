import { Capacitor, registerPlugin } from '@capacitor/core';
import { memoryRawStore } from './preferences';

/**
 * Small secrets (token cache, the remembered password key) kept by the platform's key store. On a
 * phone that is the native secure-storage plugin; in a browser every value is sealed with an
 * AES-GCM key that cannot be exported and lives in IndexedDB, so nothing sits in storage in the clear.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key held, for the Cognito cache mirror and the device wipe. */
  keys(): Promise<string[]>;
}

/** The native side of the bridge ("QelSecureStore"), keyed values in the platform keystore. */
interface SecureStorePlugin {
  get(o: { key: string }): Promise<{ value: string | null }>;
  set(o: { key: string; value: string }): Promise<void>;
  remove(o: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

export function nativeSecureStore(): SecureStore {
  const plugin = registerPlugin<SecureStorePlugin>('QelSecureStore');
  return {
    get: async (key) => (await plugin.get({ key })).value ?? null,
    set: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
    keys: async () => (await plugin.keys()).keys,
  };
}

const DB_NAME = 'qel-secure-store';
const KEY_STORE = 'sealing-key';
const VALUE_STORE = 'values';
const SEALING_KEY_ID = 'aes-gcm-v1';

interface Sealed {
  readonly iv: Uint8Array;
  readonly ct: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** The browser store: values sealed under a non-extractable key, the key bound to each value's name. */
export function webSecureStore(dbName: string = DB_NAME): SecureStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const aad = (name: string) => new TextEncoder().encode(`qel-secure-store/v1|${name}`);

  const init = async () => {
    const open = indexedDB.open(dbName, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEY_STORE);
      open.result.createObjectStore(VALUE_STORE);
    };
    const db = await request(open);
    const found = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(SEALING_KEY_ID));
    if (found instanceof CryptoKey) return { db, key: found };
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(KEY_STORE, 'readwrite');
    // add() refuses to replace a key another tab stored first; then that one is used.
    const added = await request(tx.objectStore(KEY_STORE).add(key, SEALING_KEY_ID)).then(
      () => true,
      () => false,
    );
    if (added) return { db, key };
    const other = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(SEALING_KEY_ID));
    if (!(other instanceof CryptoKey)) throw new Error('secure store: sealing key unavailable');
    return { db, key: other };
  };
  const opened = () => {
    ready ??= init().catch((e: unknown) => {
      ready = null;
      throw e;
    });
    return ready;
  };
  const values = (db: IDBDatabase, mode: IDBTransactionMode) =>
    db.transaction(VALUE_STORE, mode).objectStore(VALUE_STORE);

  return {
    async get(name) {
      const { db, key } = await opened();
      const sealed = (await request(values(db, 'readonly').get(name))) as Sealed | undefined;
      if (!sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: aad(name) },
          key,
          sealed.ct,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key this browser no longer has, or altered: unreadable, so absent.
        return null;
      }
    },
    async set(name, value) {
      const { db, key } = await opened();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ct = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        key,
        new TextEncoder().encode(value),
      );
      const sealed: Sealed = { iv, ct };
      await request(values(db, 'readwrite').put(sealed, name));
    },
    async remove(name) {
      const { db } = await opened();
      await request(values(db, 'readwrite').delete(name));
    },
    async keys() {
      const { db } = await opened();
      const all = await request(values(db, 'readonly').getAllKeys());
      return all.filter((k): k is string => typeof k === 'string');
    },
  };
}

/** A plain in-memory store for tests (the same map-backed store the preferences fake uses). */
export const memorySecureStore = (): SecureStore & { readonly map: Map<string, string> } => memoryRawStore();

let current: SecureStore | null = null;
export const secureStore = (): SecureStore =>
  (current ??= Capacitor.isNativePlatform() ? nativeSecureStore() : webSecureStore());
export function useSecureStoreForTests(fake: SecureStore): void {
  current = fake;
}

let migration: Promise<void> | null = null;

/** Moves stored entries to this version's layout; nothing to move yet. */
export async function migrateSecureStore(): Promise<void> {}

/** Every secure-store access awaits this first, so a later version can move entries before any read. */
export function ensureSecureStoreMigrated(): Promise<void> {
  return (migration ??= migrateSecureStore());
}
