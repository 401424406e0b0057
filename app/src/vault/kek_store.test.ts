import { beforeEach, describe, expect, test } from 'vitest';
import { memorySecureStore, useSecureStoreForTests } from '../platform/secure_store';
import { KEK_IDLE_MS } from './kek_store';
import { KEK_STORE_KEY, createKekStore } from './kek_store_io';
import { randomBytes } from './qel_crypto';

let store: ReturnType<typeof memorySecureStore>;
let now = 1_700_000_000_000;
const kek = () => createKekStore({ now: () => now });

beforeEach(() => {
  store = memorySecureStore();
  useSecureStoreForTests(store);
  now = 1_700_000_000_000;
});

describe('KekStore', () => {
  test('saves the record in its fixed layout and loads it for the same account', async () => {
    const key = randomBytes(32);
    await kek().save(key, KEK_IDLE_MS, 'sub-1', 'wg1');
    expect(Object.keys(JSON.parse(store.map.get(KEK_STORE_KEY)!))).toEqual([
      'k',
      'sub',
      'wg',
      'last',
      'idle',
    ]);
    const got = await kek().load('sub-1');
    expect(got?.kek.key).toEqual(key);
    expect(got?.wg).toBe('wg1');
  });

  test("another account's load deletes the record", async () => {
    await kek().save(randomBytes(32), KEK_IDLE_MS, 'sub-1', 'wg1');
    expect(await kek().load('sub-2')).toBeNull();
    expect(store.map.has(KEK_STORE_KEY)).toBe(false);
  });

  test.each([
    [KEK_IDLE_MS, true],
    [KEK_IDLE_MS + 1, false],
  ])('a record idle for %i ms loads: %s', async (idle, loads) => {
    await kek().save(randomBytes(32), KEK_IDLE_MS, 'sub-1', 'wg1');
    now += idle;
    expect((await kek().load('sub-1')) !== null).toBe(loads);
    expect(store.map.has(KEK_STORE_KEY)).toBe(loads);
  });

  test('an unreadable record gives none and stays', async () => {
    store.map.set(KEK_STORE_KEY, 'not json');
    expect(await kek().load('sub-1')).toBeNull();
    store.map.set(KEK_STORE_KEY, JSON.stringify({ k: 'AAAA', sub: 'sub-1', wg: 'w', last: '1', idle: 5 }));
    expect(await kek().load('sub-1')).toBeNull();
    expect(store.map.has(KEK_STORE_KEY)).toBe(true);
  });

  test('touch changes only "last", and does nothing without a record', async () => {
    const s = kek();
    await s.touch();
    expect(store.map.size).toBe(0);
    await s.save(randomBytes(32), KEK_IDLE_MS, 'sub-1', 'wg1');
    const before = JSON.parse(store.map.get(KEK_STORE_KEY)!) as Record<string, unknown>;
    now += 5000;
    await s.touch();
    expect(JSON.parse(store.map.get(KEK_STORE_KEY)!)).toEqual({ ...before, last: now });
  });

  test('a touch started before a clear does not bring the record back', async () => {
    const s = kek();
    await s.save(randomBytes(32), KEK_IDLE_MS, 'sub-1', 'wg1');
    const t = s.touch();
    const c = s.clear();
    await Promise.all([t, c]);
    expect(store.map.has(KEK_STORE_KEY)).toBe(false);
  });
});
