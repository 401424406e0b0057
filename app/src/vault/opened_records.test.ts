// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DecryptedRecord } from './decrypted_record';
import { OpenedRecords } from './opened_records';
import { QelVault } from './qel_vault';
import { sideCategories } from './side_categories';
import { freshDevice, makeAccount, startTestServer, type TestServer } from '../test_support/server_for_tests';

const password = 'correct horse battery staple 42';

describe('records opened once per sign-in', () => {
  let srv: TestServer;
  let vault: QelVault;
  // The test keeps its own reference to the cache it hands to the vault, so it can read the size
  // after sign-out.
  const opened = new OpenedRecords();

  beforeAll(async () => {
    freshDevice();
    sideCategories.forget();
    srv = await startTestServer();
    const email = `opened${Date.now()}@example.com`;
    await makeAccount(srv, email, password);
    vault = new QelVault(srv.config, { opened });
    await vault.signInAndUnlock(email, password);
  }, 60_000);
  afterAll(async () => {
    await srv.close();
  });

  it('serves a listed version from memory, decrypts a new one, and forgets them all at sign-out', async () => {
    // Months count from zero, so 2 is March. The range below runs from midnight to 23:00 and
    // covers both records, at 9:00 and 10:00.
    const day = new Date(2026, 2, 4, 9);
    const range = [new Date(2026, 2, 4), new Date(2026, 2, 4, 23)] as const;
    const a = await vault.saveRecord('mood', { level: 3 }, 'energy', { at: day });
    const b = await vault.saveRecord('mood', { level: 5 }, 'stress', { at: new Date(2026, 2, 4, 10) });
    const first = await vault.loadRange(...range);
    // The spy still calls the real decryption. It is set after the first listing, so that
    // listing's work is not counted, and `finally` restores it even when an expectation fails.
    const decrypt = vi.spyOn(crypto.subtle, 'decrypt');
    try {
      const again = await vault.loadRange(...range);
      expect(again.map((r) => r.id)).toEqual([a.id, b.id]);
      // the very objects of the first listing, and nothing decrypted for them
      expect(again[0]).toBe(first[0]);
      // `toBe` compares identity, so an equal record decrypted afresh would fail here.
      expect(again[1]).toBe(first[1]);
      expect(decrypt).not.toHaveBeenCalled();
      // another phone writes a new version of one of them
      await vault.saveRecord('mood', { level: 9 }, 'stress', {
        at: new Date(2026, 2, 4, 10),
        overwriteId: b.id,
        ctV: 2,
      });
      // The version is part of the cache key, so version 2 of the second record misses while the
      // untouched first record is still the same object.
      const changed = await vault.loadRange(...range);
      expect(changed[0]).toBe(first[0]);
      expect([changed[1]?.ctV, changed[1]?.data]).toEqual([2, { level: 9 }]);
      expect(decrypt).toHaveBeenCalled();
    } finally {
      decrypt.mockRestore();
    }
    // Without this check, the zero after sign-out could also mean that nothing had ever been kept.
    expect(opened.size).toBeGreaterThan(0);
    await vault.signOut();
    expect(opened.size).toBe(0);
  });

  it('keeps at most its limit, letting go of the record used longest ago', () => {
    // With a limit of 2, the order after two puts is x, y. Reading x moves it to the end, giving
    // y, x; putting z makes three, and y, now at the front, is dropped.
    const kept = new OpenedRecords(2);
    const rec = (id: string) => new DecryptedRecord('2026-03-04', 1, id, 'mood', { id, kind: 'energy' });
    const [x, y, z] = [rec('x'), rec('y'), rec('z')];
    kept.put('sub-a', x);
    kept.put('sub-a', y);
    expect(kept.get('sub-a', x)).toBe(x);
    kept.put('sub-a', z);
    expect([kept.get('sub-a', x), kept.get('sub-a', y), kept.get('sub-a', z)]).toEqual([x, null, z]);
    // another account, version or category is another record
    expect(kept.get('sub-b', x)).toBeNull();
    // The day is copied from x, so the version is the only difference; the next line does the same
    // for the category.
    expect(kept.get('sub-a', { id: 'x', ctV: 2, category: 'mood', day: x.day })).toBeNull();
    expect(kept.get('sub-a', { id: 'x', ctV: 1, category: 'sleep', day: x.day })).toBeNull();
  });
});
