// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryConnectivity } from '../../platform/connectivity';
import { memoryFiles } from '../../platform/files';
import { memoryLifecycle } from '../../platform/lifecycle';
import { DecryptedRecord, QelVault } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import {
  freshDevice,
  makeAccount,
  startTestServer,
  type TestServer,
} from '../../test_support/server_for_tests';
import { WriteQueue } from '../../vault/write_queue';
import { CoreStore } from './core_store';
import { kindById, type EntryKind } from './entry_catalog';
import { recentValues } from './field_inputs';
import { sideCategories } from '../../vault/side_categories';

const password = 'correct horse battery staple 42';
let seq = 0;

const kind = (id: string): EntryKind => {
  const k = kindById(id);
  if (!k) throw new Error(`no kind ${id}`);
  return k;
};
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h, 0, 0);

type Rule = (method: string, url: string) => 'fail' | 'lose' | 'notFound' | 'refuse' | Promise<void> | null;

/**
 * The vault's HTTP client with a switch in front of the real server: a request can fail on the
 * way, reach the server and lose its answer, be refused, be answered 404, or have its answer held
 * back until a release.
 */
class Gate {
  rule: Rule = () => null;
  /** Rewrites the JSON answer of a record listing on its way back. */
  listing: ((body: { records: Record<string, unknown>[] }) => void) | null = null;
  readonly seen: string[] = [];
  /** The addresses of the record requests in `seen`, in the same order. */
  readonly asked: URL[] = [];

  readonly client = async (url: string, init: RequestInit): Promise<Response> => {
    const method = init.method ?? 'GET';
    const path = new URL(url).pathname;
    // the record requests under test, not the sign-in's own key reads running in the background
    if (path.startsWith('/api/me/records')) {
      this.seen.push(`${method} ${path}`);
      this.asked.push(new URL(url));
    }
    const r = this.rule(method, url);
    if (r === 'fail') throw new TypeError('network down');
    if (r === 'notFound') return new Response('{"error":"record not found"}', { status: 404 });
    if (r === 'refuse') return new Response('{"error":"bad record"}', { status: 400 });
    // the made-up cursor of a listing that never ends asks the server for its first page again
    const res = await fetch(url.replace('&cursor=more', ''), init);
    if (r instanceof Promise) await r;
    if (r === 'lose') {
      await res.arrayBuffer();
      throw new TypeError('connection reset');
    }
    if (this.listing && method === 'GET' && path === '/api/me/records') {
      const body = (await res.json()) as { records: Record<string, unknown>[] };
      this.listing(body);
      return new Response(JSON.stringify(body), { status: res.status, headers: res.headers });
    }
    return res;
  };

  count(prefix: string): number {
    return this.seen.filter((s) => s.startsWith(prefix)).length;
  }
}

describe('CoreStore against the local server', () => {
  let srv: TestServer;
  let vault: QelVault;
  const gate = new Gate();
  const store = CoreStore.instance;

  beforeAll(async () => {
    freshDevice();
    sideCategories.forget();
    srv = await startTestServer();
    const email = `store${Date.now()}_${seq++}@example.com`;
    await makeAccount(srv, email, password);
    vault = new QelVault(srv.config, { http: gate.client });
    await vault.signInAndUnlock(email, password);
  }, 60_000);
  afterAll(async () => {
    QelVaultSession.clear();
    await srv.close();
  });
  beforeEach(() => {
    QelVaultSession.vault = vault;
    gate.rule = () => null;
    gate.listing = null;
    gate.seen.length = 0;
    gate.asked.length = 0;
    vault.sync.clear();
    store.clear();
  });

  const onServer = (r: DecryptedRecord) => vault.readRecord(r.day, r.id);

  it('saves a new entry at the current time, with the taken default and the dose read from an old amount', async () => {
    const before = Date.now();
    const rec = await store.save(kind('meds'), { name: 'Ibuprofen', amount: '2 tablets' });
    expect(rec.ctV).toBe(1);
    expect(rec.time.getTime()).toBeGreaterThanOrEqual(before);
    expect(rec.payload['ts']).toBe(rec.time.toISOString());
    expect(rec.day).toBe(
      `${rec.time.getFullYear()}-${String(rec.time.getMonth() + 1).padStart(2, '0')}-${String(rec.time.getDate()).padStart(2, '0')}`,
    );
    expect(rec.data).toEqual({ name: 'Ibuprofen', dose: { qty: 2, unit: 'tablet' }, taken: true });
    expect(store.recordsFor(rec.time)).toEqual([rec]);
    const stored = await onServer(rec);
    expect(stored?.data).toEqual(rec.data);
    expect(stored?.kind).toBe('meds');
    expect(stored?.category).toBe('health');
  });

  it('opens and caches the first days of a load before the rest of its range, then keeps their lists', async () => {
    const old = await store.save(kind('stress'), { level: 2 }, { at: at(2025, 3, 1) });
    const mid = await store.save(kind('energy'), { level: 5 }, { at: at(2025, 3, 2) });
    const shown = await store.save(kind('stress'), { level: 7, note: 'busy day' }, { at: at(2025, 3, 3) });
    store.clear();
    const seen: [first: number, rest: number][] = [];
    let early: readonly DecryptedRecord[] | null = null;
    const watch = () => {
      const day = store.recordsFor(at(2025, 3, 3));
      seen.push([
        day.length,
        store.recordsFor(at(2025, 3, 1)).length + store.recordsFor(at(2025, 3, 2)).length,
      ]);
      if (day.length > 0) early ??= day;
    };
    store.addListener(watch);
    // the page says when it has drawn the shown day; the rest of the range waits for it
    let drawn: () => void = () => undefined;
    const ready = vi.fn(() => new Promise<void>((r) => (drawn = r)));
    try {
      const load = store.loadRange(at(2025, 3, 1, 0), at(2025, 3, 3, 23), {
        first: { from: at(2025, 3, 3, 0), to: at(2025, 3, 3, 23), ready },
      });
      await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
      // the shown day is in the cache, note and all, while the other days are not yet
      expect(seen.at(-1)).toEqual([1, 0]);
      expect(store.loading).toBe(true);
      drawn();
      await load;
    } finally {
      store.removeListener(watch);
    }
    expect(early!.map((r) => [r.id, r.data['note']])).toEqual([[shown.id, 'busy day']]);
    expect(seen.at(-1)).toEqual([1, 2]);
    expect(store.recordsFor(at(2025, 3, 3))).toBe(early);
    expect(store.findById(old.id)?.data).toEqual(old.data);
    expect(store.findById(mid.id)?.data).toEqual(mid.data);
    expect(store.covers(at(2025, 3, 1), at(2025, 3, 3))).toBe(true);
  });

  it('keeps notes readable in the cached copy while the server gets them as side notes', async () => {
    const rec = await store.save(kind('stress'), { level: 6, note: 'deadline' }, { at: at(2025, 2, 3) });
    expect(rec.data['note']).toBe('deadline');
    expect(typeof rec.data['note_id']).toBe('string');
    const main = await vault.readRecord(rec.day, rec.id);
    expect(main?.payload['data']).toEqual({ level: 6, note_id: rec.data['note_id'] });
    store.clear();
    await store.loadRange(at(2025, 2, 3, 0), at(2025, 2, 3, 23));
    expect(store.findById(rec.id)?.data).toEqual(rec.data);
  });

  it('updates on the same day in place, keeps the version while the last upload failed, and moves across days', async () => {
    const first = await store.save(kind('energy'), { level: 3 }, { at: at(2025, 3, 10, 9) });
    const second = await store.update(first, kind('energy'), { level: 5 });
    expect(second.id).toBe(first.id);
    expect(second.ctV).toBe(2);
    expect(second.time).toEqual(first.time);
    expect((await onServer(second))?.ctV).toBe(2);

    gate.rule = (m) => (m === 'PUT' ? 'fail' : null);
    const third = await store.update(second, kind('energy'), { level: 6 });
    expect(third.ctV).toBe(3);
    expect(store.isUnsynced(third)).toBe(true);
    const fourth = await store.update(third, kind('energy'), { level: 7 });
    expect(fourth.ctV).toBe(3);
    gate.rule = () => null;
    expect(await store.retrySync()).toBe(true);
    const stored = await onServer(fourth);
    expect(stored?.ctV).toBe(3);
    expect(stored?.data).toEqual({ level: 7 });

    const moved = await store.update(fourth, kind('energy'), { level: 7 }, { at: at(2025, 3, 11, 9) });
    expect(moved.id).not.toBe(first.id);
    expect(moved.ctV).toBe(1);
    expect(moved.day).toBe('2025-03-11');
    expect(store.findById(first.id)).toBeNull();
    expect(await onServer(fourth)).toBeNull();
    expect((await onServer(moved))?.data).toEqual({ level: 7 });
  });

  it('deletes a synced entry with its side notes', async () => {
    const rec = await store.save(kind('pain'), { level: 4, note: 'left knee' }, { at: at(2025, 4, 2) });
    const noteId = rec.data['note_id'] as string;
    expect(await vault.readRecord(rec.day, noteId)).not.toBeNull();
    await store.delete(rec);
    expect(store.recordsFor(rec.time)).toEqual([]);
    expect(await onServer(rec)).toBeNull();
    expect(await vault.readRecord(rec.day, noteId)).toBeNull();
    expect(vault.sync.state.value).toBe('synced');
  });

  it('deleting an entry whose first upload was refused sends nothing and drops the queued upload', async () => {
    gate.rule = (m) => (m === 'PUT' ? 'refuse' : null);
    const rec = await store.save(kind('water'), { ml: 250, unit: 'ml' }, { at: at(2025, 4, 3) });
    expect(store.isUnsynced(rec)).toBe(true);
    gate.rule = () => null;
    gate.listing = null;
    gate.seen.length = 0;
    await store.delete(rec);
    expect(gate.count('DELETE')).toBe(0);
    expect(vault.sync.failedIds.size).toBe(0);
    expect(vault.sync.state.value).toBe('synced');
  });

  it('deleting an entry whose first upload lost its answer still deletes it on the server', async () => {
    gate.rule = (m) => (m === 'PUT' ? 'lose' : null);
    const rec = await store.save(kind('water'), { ml: 300, unit: 'ml' }, { at: at(2025, 4, 4) });
    expect(store.isUnsynced(rec)).toBe(true);
    expect(await onServer(rec)).not.toBeNull(); // it did arrive
    gate.rule = () => null;
    await store.delete(rec);
    expect(await onServer(rec)).toBeNull();
    expect(vault.sync.failedIds.size).toBe(0);
  });

  it('a 404 answer to a delete counts as deleted', async () => {
    const rec = await store.save(kind('energy'), { level: 2 }, { at: at(2025, 4, 5) });
    gate.rule = (m) => (m === 'DELETE' ? 'notFound' : null);
    await store.delete(rec);
    expect(vault.sync.state.value).toBe('synced');
    expect(vault.sync.failedIds.size).toBe(0);
  });

  it('a delete whose request failed stays hidden on later loads until its retry removes it', async () => {
    const rec = await store.save(kind('support'), { direction: 'Gave' }, { at: at(2025, 5, 1) });
    gate.rule = (m) => (m === 'DELETE' ? 'fail' : null);
    await store.delete(rec);
    expect(vault.sync.state.value).toBe('failed');
    gate.rule = () => null;
    expect(await onServer(rec)).not.toBeNull();
    await store.loadRange(at(2025, 5, 1, 0), at(2025, 5, 1, 23), { force: true });
    expect(store.findById(rec.id)).toBeNull();
    expect(await store.retrySync()).toBe(true);
    expect(await onServer(rec)).toBeNull();
    await store.loadRange(at(2025, 5, 1, 0), at(2025, 5, 1, 23), { force: true });
    expect(store.findById(rec.id)).toBeNull();
  });

  it('a save or delete that completes while a load waits for the listing is not undone by it', async () => {
    const old = await store.save(kind('coping'), { what: ['Walk'] }, { at: at(2025, 6, 1, 8) });
    const listed = await store.save(kind('coping'), { what: ['Read'] }, { at: at(2025, 6, 1, 9) });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    gate.rule = (m, url) => (m === 'GET' && url.includes('/me/records?') ? held : null);
    const asked = gate.count('GET /api/me/records');
    const load = store.loadRange(at(2025, 6, 1, 0), at(2025, 6, 2, 23), { force: true });
    // the listing is held at the server
    await vi.waitFor(() => expect(gate.count('GET /api/me/records')).toBeGreaterThan(asked));
    expect(store.loading).toBe(true);
    // earlier than the listed entry: the day still reads oldest first once the listing is in
    const fresh = await store.save(kind('coping'), { what: ['Music'] }, { at: at(2025, 6, 1, 7) });
    await store.delete(old);
    release();
    await load;
    expect(store.recordsFor(at(2025, 6, 1)).map((r) => r.id)).toEqual([fresh.id, listed.id]);
    expect(store.loading).toBe(false);
  });

  it('a load keeps an unsynced local edit of equal or higher version and takes a higher server version', async () => {
    const a = await store.save(kind('stress'), { level: 2 }, { at: at(2025, 7, 1, 9) });
    const b = await store.save(kind('stress'), { level: 3 }, { at: at(2025, 7, 1, 10) });
    gate.rule = (m) => (m === 'PUT' ? 'fail' : null);
    const aEdit = await store.update(a, kind('stress'), { level: 9 });
    const bEdit = await store.update(b, kind('stress'), { level: 8 });
    gate.rule = () => null;
    // another device wrote b at a higher version meanwhile
    await vault.saveRecord('mood', { level: 1 }, 'stress', { at: b.time, overwriteId: b.id, ctV: 5 });
    await store.loadRange(at(2025, 7, 1, 0), at(2025, 7, 1, 23), { force: true });
    expect(store.findById(a.id)?.data).toEqual({ level: 9 });
    expect(store.findById(a.id)?.ctV).toBe(aEdit.ctV);
    expect(store.findById(b.id)?.ctV).toBe(5);
    expect(store.findById(b.id)?.data).toEqual({ level: 1 });
    expect(bEdit.ctV).toBe(2);
  });

  it('remembers the loaded days and lists only the days a range lacks unless forced', async () => {
    const listed = () =>
      gate.asked
        .filter((u) => u.pathname === '/api/me/records')
        .map((u) => `${u.searchParams.get('from')}..${u.searchParams.get('to')}`);
    const d = (n: number) => at(2025, 8, n);
    const early = await store.save(kind('energy'), { level: 1 }, { at: d(3) });
    const late = await store.save(kind('energy'), { level: 2 }, { at: d(38) });
    store.clear();
    gate.asked.length = 0;
    await store.loadRange(d(10), d(30));
    await store.loadRange(d(12), d(20));
    expect(listed()).toEqual(['2025-08-10..2025-08-30']);
    // wider on both sides: only the days before and after are listed, and the cache holds them all
    await store.loadRange(d(1), d(40));
    expect(listed().slice(1).sort()).toEqual(['2025-08-01..2025-08-09', '2025-08-31..2025-09-09']);
    expect([store.loadedFrom, store.loadedTo]).toEqual([d(1), d(40)]);
    expect([...store.loadedRecords()].map((r) => r.id).sort()).toEqual([early.id, late.id].sort());
    await store.loadRange(d(1), d(30));
    expect(listed()).toHaveLength(3);
    // a range apart from the loaded days is listed whole and becomes the loaded range
    await store.loadRange(at(2025, 10, 1), at(2025, 10, 5));
    expect(listed().at(-1)).toBe('2025-10-01..2025-10-05');
    expect(store.covers(d(1), d(30))).toBe(false);
    await store.loadRange(d(1), d(30), { force: true });
    expect(listed().at(-1)).toBe('2025-08-01..2025-08-30');
    store.clear();
    await store.loadRange(d(1), d(2));
    expect(listed()).toHaveLength(6);
  });

  it('a load inside one still on its way waits for it instead of listing again; a forced one lists', async () => {
    const listings = () => gate.count('GET /api/me/records') - gate.count('GET /api/me/records/');
    const rec = await store.save(kind('energy'), { level: 3 }, { at: at(2025, 8, 12) });
    const d = (n: number) => at(2025, 8, n);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    gate.rule = (m, url) => (m === 'GET' && url.includes('/me/records?') ? held : null);
    const wide = store.loadRange(d(1), d(30));
    await vi.waitFor(() => expect(listings()).toBe(1));
    const same = store.loadRange(d(1), d(30));
    const inside = store.loadRange(d(10), d(20));
    let waited = false;
    void inside.then(() => (waited = true));
    // later hours of the same days are the same days
    const sameDays = store.loadRange(at(2025, 8, 29, 6), at(2025, 8, 30, 23));
    const forced = store.loadRange(d(10), d(20), { force: true });
    const outside = store.loadRange(d(20), d(31));
    // every listing is held at the server: the joined callers settle only with the load they wait for
    await vi.waitFor(() => expect(listings()).toBe(3));
    expect(waited).toBe(false);
    release();
    await Promise.all([wide, same, inside, sameDays, forced, outside]);
    expect(waited).toBe(true);
    expect(listings()).toBe(3);
    expect(store.recordsFor(rec.time).map((r) => r.id)).toEqual([rec.id]);
    // after a clear (a sign-out) nobody joins a load of the account before
    store.clear();
    gate.rule = (m, url) =>
      m === 'GET' && url.includes('/me/records?') ? new Promise<void>(() => {}) : null;
    void store.loadRange(d(1), d(30));
    await vi.waitFor(() => expect(listings()).toBe(4));
    store.clear();
    gate.rule = () => null;
    await store.loadRange(d(1), d(30));
    expect(store.recordsFor(rec.time).map((r) => r.id)).toEqual([rec.id]);
  });

  it('a reload keeps the cached object of each unchanged entry and the list of an unchanged day', async () => {
    const a = await store.save(kind('energy'), { level: 2 }, { at: at(2025, 8, 14, 9) });
    const b = await store.save(kind('energy'), { level: 4 }, { at: at(2025, 8, 15, 9) });
    const c = await store.save(kind('energy'), { level: 6 }, { at: at(2025, 8, 15, 10) });
    const range = [at(2025, 8, 14, 0), at(2025, 8, 15, 23)] as const;
    await store.loadRange(...range, { force: true });
    const day14 = store.recordsFor(a.time);
    const day15 = store.recordsFor(b.time);
    const [b1, c1] = day15;
    // another device rewrote c
    await vault.saveRecord('energy', { level: 1 }, 'energy', { at: c.time, overwriteId: c.id, ctV: 2 });
    await store.loadRange(...range, { force: true });
    expect(store.recordsFor(a.time)).toBe(day14);
    const now15 = store.recordsFor(b.time);
    expect(now15).not.toBe(day15);
    expect(now15[0]).toBe(b1);
    expect(now15[1]).not.toBe(c1);
    expect(now15[1]?.data).toEqual({ level: 1 });
  });

  it('a failed load sets the friendly error and keeps the cache; a locked vault loads nothing', async () => {
    const rec = await store.save(kind('energy'), { level: 5 }, { at: at(2025, 9, 1) });
    gate.rule = (m) => (m === 'GET' ? 'fail' : null);
    let notified = 0;
    const l = () => notified++;
    store.addListener(l);
    await store.loadRange(at(2025, 9, 1, 0), at(2025, 9, 1, 23), { force: true });
    expect(store.error).toBe("Couldn't reach the server. Check your connection and try again.");
    expect(store.loading).toBe(false);
    expect(store.recordsFor(rec.time)).toEqual([rec]);
    QelVaultSession.vault = null;
    notified = 0;
    await store.loadRange(at(2025, 9, 1, 0), at(2025, 9, 1, 23), { force: true });
    expect(notified).toBe(0);
    store.removeListener(l);
    await expect(store.save(kind('energy'), { level: 1 })).rejects.toThrow(/locked/);
  });

  it('a record that cannot be decrypted is counted with its id and the kind of failure, never its content', async () => {
    const good = await store.save(kind('energy'), { level: 5 }, { at: at(2025, 9, 3) });
    const bad = await store.save(kind('journal'), { text: 'private words' }, { at: at(2025, 9, 3, 14) });
    gate.listing = (body) => {
      for (const row of body.records) {
        // one byte of the sealed data changed: the authentication tag no longer matches
        if (row['rec_id'] === bad.id && typeof row['ct'] === 'string') {
          const ct = row['ct'];
          row['ct'] = (ct[0] === 'A' ? 'B' : 'A') + ct.slice(1);
        }
      }
    };
    await store.loadRange(at(2025, 9, 3, 0), at(2025, 9, 3, 23), { force: true });
    expect(store.recordsFor(good.time).map((r) => r.id)).toEqual([good.id]);
    expect(store.unreadable).toBe(1);
    expect(store.unreadableRows.map((r) => r.id)).toEqual([bad.id]);
    expect(JSON.stringify(store.unreadableRows)).not.toContain('private');
    gate.listing = null;
    await store.loadRange(at(2025, 9, 3, 0), at(2025, 9, 3, 23), { force: true });
    expect([store.unreadable, store.unreadableRows]).toEqual([0, []]);
  });

  it('a listing cut at its page limit is marked as partial until a full load or a clear', async () => {
    const rec = await store.save(kind('energy'), { level: 4 }, { at: at(2025, 9, 4) });
    // every page names a further cursor, so the listing stops at its page limit
    gate.listing = (body) => Object.assign(body, { cursor: 'more' });
    await store.loadRange(at(2025, 9, 4, 0), at(2025, 9, 4, 23), { force: true });
    expect(store.truncated).toBe(true);
    expect(store.recordsFor(rec.time).map((r) => r.id)).toEqual([rec.id]);
    gate.listing = null;
    await store.loadRange(at(2025, 9, 4, 0), at(2025, 9, 4, 23), { force: true });
    expect(store.truncated).toBe(false);
    gate.listing = (body) => Object.assign(body, { cursor: 'more' });
    await store.loadRange(at(2025, 9, 4, 0), at(2025, 9, 4, 23), { force: true });
    store.clear();
    expect(store.truncated).toBe(false);
  });

  it('a load that finishes after the store was cleared leaves it empty', async () => {
    await store.save(kind('energy'), { level: 5 }, { at: at(2025, 9, 5) });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    gate.rule = (m) => (m === 'GET' ? held : null);
    const asked = gate.count('GET /api/me/records');
    const load = store.loadRange(at(2025, 9, 5, 0), at(2025, 9, 5, 23), { force: true });
    await vi.waitFor(() => expect(gate.count('GET /api/me/records')).toBeGreaterThan(asked));
    store.clear();
    release();
    await load;
    expect([...store.loadedRecords()]).toEqual([]);
    expect(store.loadedFrom).toBeNull();
  });

  it('answers the readers from the cache and runs every saved-entry callback', async () => {
    const seen: string[] = [];
    store.savedListeners.push(
      () => {
        throw new Error('listener broke');
      },
      (r) => seen.push(r.kind),
    );
    try {
      const s1 = await store.save(kind('sleep'), { bed: '23:00', wake: '07:00' }, { at: at(2025, 10, 1, 7) });
      const s2 = await store.save(kind('sleep'), { bed: '22:30', wake: '06:30' }, { at: at(2025, 10, 2, 7) });
      await store.save(kind('energy'), { level: 5 }, { at: at(2025, 10, 2, 9) });
      expect(seen).toEqual(['sleep', 'sleep', 'energy']);
      expect(store.recordsOfKind('sleep').map((r) => r.id)).toEqual([s2.id, s1.id]);
      expect(store.recordsFor(at(2025, 10, 3))).toEqual([]);
      expect(recentValues('sleep', 'bed')).toEqual(['22:30', '23:00']);

      const mood = kindById('mood_map')!;
      await store.save(mood, { x: 0.5, y: 0.5 }, { at: at(2025, 10, 1, 8) });
      await store.save(mood, { x: -0.5, y: -0.2 }, { at: at(2025, 10, 1, 20) });
      await store.save(mood, { words: ['tired'] }, { at: at(2025, 10, 2, 20) });
      const moods = store.moodByDay;
      expect(moods.get('2025-10-01')?.x).toBe(-0.5);
      expect(moods.has('2025-10-02')).toBe(false);
    } finally {
      store.savedListeners.length = 0;
    }
  });

  it('entries whose writes wait on the device join an emptied cache as not saved, even while the listing fails', async () => {
    const files = memoryFiles();
    await vault.sync.attach(new WriteQueue(vault.sub()!, () => files), {
      connectivity: memoryConnectivity(),
      lifecycle: memoryLifecycle(),
      delaysMs: [60_000],
    });
    const kept = await store.save(kind('support'), { direction: 'Gave' }, { at: at(2025, 8, 11) });
    gate.rule = () => 'fail';
    const a = await store.save(kind('stress'), { level: 5, note: 'kept' }, { at: at(2025, 8, 11, 9) });
    const b = await store.save(kind('energy'), { level: 3 }, { at: at(2025, 8, 11, 10) });
    await store.delete(kept);
    store.clear(); // a reload: nothing decrypted is left in memory

    await store.loadRange(at(2025, 8, 11, 0), at(2025, 8, 11, 23), { force: true });
    expect(store.error).not.toBeNull();
    const shown = store.recordsFor(at(2025, 8, 11));
    expect(shown.map((r) => r.id)).toEqual([a.id, b.id]);
    expect(shown[0]?.data['note']).toBe('kept');
    expect(shown.every((r) => store.isPending(r))).toBe(true);

    gate.rule = () => null;
    expect(await store.retrySync()).toBe(true);
    expect(shown.some((r) => store.isPending(r))).toBe(false);
    await store.loadRange(at(2025, 8, 11, 0), at(2025, 8, 11, 23), { force: true });
    expect(store.recordsFor(at(2025, 8, 11)).map((r) => r.id)).toEqual([a.id, b.id]);
    expect(await onServer(kept)).toBeNull();
  });
});
