// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { preferences } from '../../platform/preferences';
import { dayKey, QelVault } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { sideCategories } from '../../vault/side_categories';
import {
  freshDevice,
  makeAccount,
  startTestServer,
  type TestServer,
} from '../../test_support/server_for_tests';
import {
  FoodGroupConflictError,
  foodGroupMaxWrites,
  FoodGrouping,
  FoodGroupShare,
  foodGroupPlaceId,
  foodGroupPlaceKind,
  foodGroupPlaceTime,
  GROUP_PREF,
} from './food_grouping';

/** Lets every record write through, or answers each one with a 409 while `refuse` is set. */
class Gate {
  refuse = false;
  puts = 0;
  /** Listings of the food category asked for. */
  foodListings = 0;
  /** The day ranges of those listings ("from..to"). */
  foodRanges: string[] = [];
  readonly client = async (url: string, init: RequestInit): Promise<Response> => {
    const u = new URL(url);
    if (
      (init.method ?? 'GET') === 'GET' &&
      u.pathname === '/api/me/records' &&
      u.searchParams.get('category') === 'food'
    ) {
      this.foodListings++;
      this.foodRanges.push(`${u.searchParams.get('from')}..${u.searchParams.get('to')}`);
    }
    if ((init.method ?? 'GET') === 'PUT' && new URL(url).pathname.startsWith('/api/me/records')) {
      this.puts++;
      if (this.refuse) return new Response('{"error":"stale version"}', { status: 409 });
    }
    return fetch(url, init);
  };
}

describe('FoodGroupShare against the local server', () => {
  let srv: TestServer;
  let vault: QelVault;
  const gate = new Gate();

  const copies = () =>
    vault.loadRange(new Date(2024, 0, 1), new Date(2027, 11, 31), {
      category: 'food',
      kinds: new Set(['food_group']),
    });
  const share = (now: () => Date) => {
    const s = new FoodGroupShare();
    s.clock = now;
    return s;
  };

  beforeAll(async () => {
    freshDevice();
    sideCategories.forget();
    srv = await startTestServer();
    const email = `foodgroup${Date.now()}@example.com`;
    await makeAccount(srv, email, 'correct horse battery staple 42');
    vault = new QelVault(srv.config, { http: gate.client });
    await vault.signInAndUnlock(email, 'correct horse battery staple 42');
    QelVaultSession.vault = vault;
  }, 60_000);
  afterAll(async () => {
    QelVaultSession.clear();
    await srv.close();
  });
  beforeEach(async () => {
    gate.refuse = false;
    for (const c of await copies()) await vault.deleteRecordSynced(c.day, c.id);
    // the place is emptied, not deleted: a deleted record refuses the next write's version
    const placeId = foodGroupPlaceId(vault.sub() ?? '');
    const place = await vault.readRecord(dayKey(foodGroupPlaceTime()), placeId);
    if (place)
      await vault.saveRecord('meta', {}, foodGroupPlaceKind, {
        at: foodGroupPlaceTime(),
        overwriteId: placeId,
        ctV: place.ctV + 1,
      });
    gate.puts = 0;
  });

  it('finds a record an older build left among the food entries, then by its place without listing them', async () => {
    // as older builds kept it: only among the food entries, with no place of its own
    const old = await vault.saveRecord('food', { group_by_meal: true }, 'food_group', {
      at: new Date(2026, 8, 1, 12),
    });
    for (let i = 0; i < 3; i++)
      await vault.saveRecord('food', { name: 'Rice' }, 'food', { at: new Date(2026, 8, 1, 8 + i) });
    const now = () => new Date(2026, 8, 3, 9);
    gate.foodListings = 0;
    const first = share(now);
    await first.refresh(true);
    expect(first.current).toEqual({ day: '2026-09-01', id: old.id, ctV: 1 });
    expect(gate.foodListings).toBe(1);
    // the next sign-in reads the place and the record, and lists no food entries
    gate.foodListings = 0;
    const next = share(now);
    await next.refresh(true);
    expect(next.current).toEqual({ day: '2026-09-01', id: old.id, ctV: 1 });
    expect(gate.foodListings).toBe(0);
    // a phone with an older build moves the record on without writing its place: found again
    const moved = await vault.saveRecord('food', { group_by_meal: false }, 'food_group', {
      at: new Date(2026, 8, 2, 12),
    });
    await vault.deleteRecordSynced(old.day, old.id);
    const after = share(now);
    await after.refresh(false);
    expect(after.current).toEqual({ day: '2026-09-02', id: moved.id, ctV: 1 });
    gate.foodListings = 0;
    const last = share(now);
    await last.refresh(false);
    expect([last.current.id, gate.foodListings]).toEqual([moved.id, 0]);
    expect((await copies()).map((c) => c.id)).toEqual([moved.id]);
  });

  it('rewrites one record on the same day (ctV 1, then 2) and moves it on a later day', async () => {
    let now = new Date(2026, 5, 10, 9);
    const s = share(() => now);
    await s.save(true);
    now = new Date(2026, 5, 10, 18);
    await s.save(true);
    let list = await copies();
    expect(list.map((c) => [c.id, c.ctV, c.data['group_by_meal']])).toEqual([[s.current.id, 2, true]]);
    const first = s.current.id;
    now = new Date(2026, 5, 12, 8);
    await s.save(false);
    list = await copies();
    expect(list.map((c) => [c.day, c.ctV, c.data['group_by_meal']])).toEqual([['2026-06-12', 1, false]]);
    expect(list[0]?.id).not.toBe(first);
  });

  it('keeps the newest of three records and deletes the others before writing', async () => {
    for (const d of [1, 3, 2]) {
      await vault.saveRecord('food', { group_by_meal: d === 3 }, 'food_group', {
        at: new Date(2026, 4, d, 12),
      });
    }
    const s = share(() => new Date(2026, 4, 3, 20));
    await s.save(false);
    const list = await copies();
    // the newest (May 3) was today's, so it was rewritten in place
    expect(list.map((c) => [c.day, c.ctV, c.data['group_by_meal']])).toEqual([['2026-05-03', 2, false]]);
  });

  it.each([
    [6, '2026-07-01'],
    [7, '2026-07-08'],
  ])('refresh of a record %i days old leaves it under %s', async (age, day) => {
    await vault.saveRecord('food', { group_by_meal: true }, 'food_group', { at: new Date(2026, 6, 1, 23) });
    await share(() => new Date(2026, 6, 1 + age, 0, 30)).refresh(true);
    expect((await copies()).map((c) => [c.day, c.data['group_by_meal']])).toEqual([[day, true]]);
  });

  it('refresh without any record writes only a place that says so, and later ones list the days since', async () => {
    const s = share(() => new Date(2026, 6, 1));
    await s.refresh(true);
    expect(await copies()).toEqual([]);
    expect(gate.puts).toBe(1);
    expect(s.known).toBe(false);
    // each later sign-in lists the food entries of the days since the check, not of the year
    const look = async (now: Date) => {
      gate.puts = 0;
      gate.foodRanges = [];
      const next = share(() => now);
      await next.refresh(true);
      return { next, ranges: gate.foodRanges, puts: gate.puts };
    };
    expect(await look(new Date(2026, 6, 4, 9))).toMatchObject({
      ranges: ['2026-06-30..2026-07-05'],
      puts: 0,
    });
    // a week on, the place is written again, so the days listed stay few
    expect(await look(new Date(2026, 6, 8, 9))).toMatchObject({
      ranges: ['2026-06-30..2026-07-09'],
      puts: 1,
    });
    expect((await look(new Date(2026, 6, 9, 9))).ranges).toEqual(['2026-07-07..2026-07-10']);
    // a clock put back before the check lists the 400 days again
    expect((await look(new Date(2026, 5, 1, 9))).ranges).toEqual(['2025-04-28..2026-06-02']);
    // a phone with an older build writes the record in those days: found, and its place written
    const old = await vault.saveRecord('food', { group_by_meal: true }, 'food_group', {
      at: new Date(2026, 6, 9, 20),
    });
    const found = await look(new Date(2026, 6, 10, 9));
    expect([found.next.current.id, found.puts]).toEqual([old.id, 1]);
    expect((await look(new Date(2026, 6, 10, 9))).ranges).toEqual([]);
  });

  it('writes a deleted place again over its deletion, so later looks list only the days since', async () => {
    const placeId = foodGroupPlaceId(vault.sub() ?? '');
    const first = share(() => new Date(2026, 9, 1));
    await first.refresh(true);
    await vault.deleteRecordSynced(dayKey(foodGroupPlaceTime()), placeId);
    // the place reads as none: the look lists the 400 days, then writes the place over the deletion
    gate.puts = 0;
    gate.foodRanges = [];
    await share(() => new Date(2026, 9, 2, 9)).refresh(true);
    expect(gate.foodRanges).toEqual(['2025-08-29..2026-10-03']);
    expect(gate.puts).toBe(2);
    const place = await vault.readRecord(dayKey(foodGroupPlaceTime()), placeId);
    expect(place?.data).toEqual({ checked: '2026-10-03' });
    expect(vault.sync.failedIds.size).toBe(0);
    // the next sign-in finds the place and lists only the days since its check
    gate.foodRanges = [];
    await share(() => new Date(2026, 9, 3, 9)).refresh(true);
    expect(gate.foodRanges).toEqual(['2026-10-01..2026-10-04']);
  });

  it('a write refused because another phone moved the record on is read again and retried', async () => {
    const now = () => new Date(2026, 7, 4, 10);
    const mine = share(now);
    const theirs = share(now);
    await mine.save(true);
    await theirs.save(false); // learns ctV 1 from the server and writes 2
    await mine.save(true); // still believes 1: refused, reloads 2, writes 3
    const list = await copies();
    expect(list.map((c) => [c.ctV, c.data['group_by_meal']])).toEqual([[3, true]]);
    expect(mine.current.ctV).toBe(3);
    expect(vault.sync.failedIds.size).toBe(0);
  });

  it('gives up after a bounded number of refused writes, says so, and queues nothing', async () => {
    const s = share(() => new Date(2026, 7, 5, 10));
    await s.save(true);
    gate.refuse = true;
    gate.puts = 0;
    await expect(s.save(false)).rejects.toBeInstanceOf(FoodGroupConflictError);
    // each write is sent at most twice by the vault (once more with its own key wrap alone)
    expect(gate.puts).toBeGreaterThanOrEqual(foodGroupMaxWrites);
    expect(gate.puts).toBeLessThanOrEqual(2 * foodGroupMaxWrites);
    expect(vault.sync.failedIds.size).toBe(0);
    gate.refuse = false;
    expect((await copies()).map((c) => c.data['group_by_meal'])).toEqual([true]);
  });

  it('setEnabled keeps the device setting when sharing fails and only logs the failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const told: boolean[] = [];
    FoodGrouping.onSet = (v) => told.push(v);
    const g = FoodGrouping.instance;
    FoodGroupShare.instance.clear();
    gate.refuse = true;
    try {
      await g.setEnabled(true);
      expect(g.enabled).toBe(true);
      expect(await preferences().getBool(GROUP_PREF)).toBe(true);
      expect(told).toEqual([true]);
      expect(warn).toHaveBeenCalledWith(
        expect.stringMatching(/^food group share save failed: FoodGroupConflictError/),
      );
    } finally {
      FoodGrouping.onSet = null;
      warn.mockRestore();
    }
  });
});
