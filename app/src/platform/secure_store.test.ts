import { describe, expect, it } from 'vitest';
import { ensureSecureStoreMigrated, webSecureStore } from './secure_store';

let n = 0;
const freshName = () => `qel-secure-test-${++n}`;

/** Everything the browser store wrote to IndexedDB, as raw bytes per value. */
async function rawValues(dbName: string): Promise<Uint8Array[]> {
  const db = await new Promise<IDBDatabase>((res, rej) => {
    const r = indexedDB.open(dbName);
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
  const all = await new Promise<unknown[]>((res, rej) => {
    const r = db.transaction('values').objectStore('values').getAll();
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
  db.close();
  return all.map((v) => new Uint8Array((v as { ct: ArrayBuffer }).ct));
}

describe('web secure store', () => {
  it('keeps values across store objects, lists and removes them', async () => {
    const name = freshName();
    const a = webSecureStore(name);
    await a.set('qel.cognito.x', 'token-1');
    await a.set('qel.vault.kek.v1', 'secret');
    await a.set('qel.cognito.x', 'token-2');
    const b = webSecureStore(name);
    expect(await b.get('qel.cognito.x')).toBe('token-2');
    expect((await b.keys()).sort()).toEqual(['qel.cognito.x', 'qel.vault.kek.v1']);
    await b.remove('qel.cognito.x');
    expect(await a.get('qel.cognito.x')).toBeNull();
    expect(await a.get('never-set')).toBeNull();
  });

  it('stores no value in the clear', async () => {
    const name = freshName();
    const s = webSecureStore(name);
    const secret = 'eyJhbGciOi-very-secret-refresh-token';
    await s.set('k', secret);
    const raw = await rawValues(name);
    expect(raw).toHaveLength(1);
    const asText = new TextDecoder('latin1').decode(raw[0]!);
    expect(asText).not.toContain('very-secret');
    expect(raw[0]!.length).toBe(new TextEncoder().encode(secret).length + 16);
    const key = await new Promise<CryptoKey>((res) => {
      const r = indexedDB.open(name);
      r.onsuccess = () => {
        const g = r.result.transaction('sealing-key').objectStore('sealing-key').get('aes-gcm-v1');
        g.onsuccess = () => {
          r.result.close();
          res(g.result as CryptoKey);
        };
      };
    });
    expect(key.extractable).toBe(false);
  });

  it('binds each sealed value to its name', async () => {
    const name = freshName();
    const s = webSecureStore(name);
    await s.set('a', 'alpha');
    // Move the sealed value of "a" under "b": it must not open there.
    const db = await new Promise<IDBDatabase>((res) => {
      const r = indexedDB.open(name);
      r.onsuccess = () => res(r.result);
    });
    await new Promise<void>((res) => {
      const store = db.transaction('values', 'readwrite').objectStore('values');
      const g = store.get('a');
      g.onsuccess = () => {
        store.put(g.result, 'b').onsuccess = () => res();
      };
    });
    db.close();
    expect(await s.get('b')).toBeNull();
    expect(await s.get('a')).toBe('alpha');
  });

  it('shares one migration among all callers', () => {
    expect(ensureSecureStoreMigrated()).toBe(ensureSecureStoreMigrated());
  });
});
