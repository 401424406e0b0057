// @vitest-environment node
import Database from 'better-sqlite3';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from '../lib/base64';
import { ApiNetworkException, QelApiException, type JsonObject } from './qel_api';
import { QelVault, exportWindows } from './qel_vault';
import { CoreStore } from '../core/journal/core_store';
import { kindById } from '../core/journal/entry_catalog';
import { QelVaultSession } from './qel_vault_session';
import {
  freshDevice,
  makeAccount,
  seedCareLink,
  startTestServer,
  type TestServer,
} from '../test_support/server_for_tests';
import { sideCategories } from './side_categories';
import { careWrapHooks } from './wrap_hooks';

// Real sign-ins derive 600,000-round keys; under a loaded machine that takes longer than the default.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const password = 'correct horse battery staple 42';
let seq = 0;
const nextEmail = () => `vault${Date.now()}_${seq++}@example.com`;

async function signedIn(srv: TestServer): Promise<QelVault> {
  const email = nextEmail();
  await makeAccount(srv, email, password);
  const vault = new QelVault(srv.config);
  await vault.signInAndUnlock(email, password);
  return vault;
}

/** The server's database file and its write-ahead log, as raw text. */
function rawDb(srv: TestServer): string {
  const base = join(srv.dataDir, 'qelora.sqlite');
  return [base, `${base}-wal`]
    .filter((f) => existsSync(f))
    .map((f) => readFileSync(f).toString('latin1'))
    .join('\n');
}

interface Row {
  rec_id: string;
  day: string;
  category: string;
  ct: string | null;
  ct_v: number;
  wraps: string | null;
  deleted: number;
}

function dbRows(srv: TestServer): Row[] {
  const db = new Database(join(srv.dataDir, 'qelora.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT rec_id, day, category, ct, ct_v, wraps, deleted FROM records').all() as Row[];
  } finally {
    db.close();
  }
}

const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12, 0, 0);

/** A care-team wrap as the share hook returns it (its key material is filler). */
const careWrap = (link: { relId: string; clinSub: string }) => ({
  holder_sub: link.clinSub,
  holder_keyv: 1,
  rel_id: link.relId,
  alg: 'x25519-hkdf-a256gcm/v1',
  eph_pub: bytesToBase64(new Uint8Array(32).fill(1)),
  wrapped_dek: bytesToBase64(new Uint8Array(60).fill(2)),
});

describe('record vault against the local server', () => {
  let srv: TestServer;
  let vault: QelVault;
  let links: { relId: string; clinSub: string }[];

  beforeAll(async () => {
    freshDevice();
    sideCategories.forget();
    srv = await startTestServer();
    vault = await signedIn(srv);
    const scope = ['mood', 'notes', 'people_names', 'journal'];
    links = [await seedCareLink(srv, vault.sub()!, scope), await seedCareLink(srv, vault.sub()!, scope)];
  }, 60_000);
  afterAll(async () => {
    await srv.close();
  });
  beforeEach(() => {
    careWrapHooks.setCurrent(null);
    careWrapHooks.setLazy(null);
  });

  it('saves, lists, reads, updates and deletes entries; notes live in side records and the server holds no plaintext', async () => {
    const day = noon(2024, 3, 5);
    const stress = await vault.saveRecord('mood', { level: 7, note: 'SECRET deadline at work' }, 'stress', {
      at: day,
    });
    const energy = await vault.saveRecord('mood', { level: 4 }, 'energy', { at: new Date(2024, 2, 5, 9, 0) });
    const people = await vault.saveRecord(
      'social',
      { with: ['Friends'], who: 'Zebulon Quartz', notes: 'SECRET long talk', feeling: 'Good' },
      'people',
      { at: new Date(2024, 2, 5, 18, 0) },
    );
    expect(sideCategories.known).toBe(true);
    expect(stress.synced && energy.synced && people.synced).toBe(true);
    expect(Object.keys(stress.sideIds)).toEqual(['note_id']);
    expect(energy.sideIds).toEqual({});
    expect(Object.keys(people.sideIds)).toEqual(['note_id', 'names_id']);

    const listed = await vault.loadRange(day, day);
    expect(listed.map((r) => r.kind)).toEqual(['energy', 'stress', 'people']);
    expect(listed[1]?.data).toMatchObject({ level: 7, note: 'SECRET deadline at work' });
    expect(listed[2]?.data).toMatchObject({
      who: 'Zebulon Quartz',
      notes: 'SECRET long talk',
      with: ['Friends'],
    });
    // a listing of one category still finds the notes filed under the side categories
    const moodOnly = await vault.loadRange(day, day, { category: 'mood' });
    expect(moodOnly.map((r) => r.data['note'] ?? null)).toEqual([null, 'SECRET deadline at work']);

    const rows = dbRows(srv);
    const byId = new Map(rows.map((r) => [r.rec_id, r]));
    expect(byId.get(stress.noteId!)?.category).toBe('notes');
    expect(byId.get(people.sideIds['names_id']!)?.category).toBe('people_names');
    expect(byId.get(stress.id)?.category).toBe('mood');

    const read = await vault.readRecord(stress.day, stress.id);
    expect(read?.ctV).toBe(1);
    expect(read?.data).toEqual({ level: 7, note_id: stress.noteId });

    const updated = await vault.saveRecord('mood', { level: 8, note: 'SECRET better now' }, 'stress', {
      at: day,
      overwriteId: stress.id,
      ctV: 2,
      oldSideIds: [stress.noteId!],
    });
    expect(updated.id).toBe(stress.id);
    expect(updated.noteId).not.toBe(stress.noteId);
    const reread = await vault.readRecord(stress.day, stress.id);
    expect(reread?.ctV).toBe(2);
    const after = dbRows(srv);
    expect(after.find((r) => r.rec_id === stress.noteId)?.deleted).toBe(1);
    expect((await vault.loadRange(day, day)).find((r) => r.id === stress.id)?.data['note']).toBe(
      'SECRET better now',
    );

    expect(
      await vault.deleteRecordSynced(people.day, people.id, { sideIds: Object.values(people.sideIds) }),
    ).toBe(true);
    expect(await vault.readRecord(people.day, people.id)).toBeNull();
    expect((await vault.loadRange(day, day)).map((r) => r.kind)).toEqual(['energy', 'stress']);

    const raw = rawDb(srv);
    // the scan sees the stored records: their plain categories and ids are there
    expect(raw).toContain('people_names');
    expect(raw).toContain(stress.id);
    for (const secret of ['SECRET', 'Zebulon', 'deadline', 'stress', 'level', 'Friends', 'entry_note']) {
      expect(raw.includes(secret), secret).toBe(false);
    }
    for (const r of dbRows(srv)) {
      if (!r.ct) continue;
      expect(Buffer.from(r.ct, 'base64').toString('latin1')).not.toMatch(/SECRET|Zebulon|"kind"/);
    }
  });

  it('moves an overwritten entry to a new day without leaving the old copy or its side note behind', async () => {
    const d1 = noon(2024, 4, 1);
    const d2 = noon(2024, 4, 2);
    const stress = kindById('stress')!;
    QelVaultSession.vault = vault;
    try {
      const first = await CoreStore.instance.save(stress, { level: 3, note: 'moving note' }, { at: d1 });
      const moved = await CoreStore.instance.update(
        first,
        stress,
        { level: 3, note: 'moving note' },
        { at: d2 },
      );
      expect(vault.sync.failedIds.size).toBe(0);
      expect(moved.day).toBe('2024-04-02');
      const live = dbRows(srv).filter((r) => r.day === '2024-04-01' && !r.deleted);
      expect(live).toEqual([]);
      const listed = await vault.loadRange(d1, d2);
      expect(listed.map((r) => [r.day, r.data['note']])).toEqual([['2024-04-02', 'moving note']]);
    } finally {
      CoreStore.instance.clear();
      QelVaultSession.clear();
    }
  });

  it('reports a malformed or undecryptable row and still opens the others of the listing', async () => {
    const day = noon(2024, 5, 9);
    const good = await vault.saveRecord('mood', { level: 1 }, 'energy', { at: day });
    const broken = await vault.saveRecord('mood', { level: 2 }, 'energy', { at: day });
    const db = new Database(join(srv.dataDir, 'qelora.sqlite'));
    db.prepare('UPDATE records SET ct = ? WHERE rec_id = ?').run(
      bytesToBase64(new Uint8Array(300).fill(7)),
      broken.id,
    );
    db.close();
    const errors: [string, unknown][] = [];
    const listed = await vault.loadRange(day, day, { onError: (id, e) => errors.push([id, e]) });
    expect(listed.map((r) => r.id)).toEqual([good.id]);
    expect(errors.map(([id]) => id)).toEqual([broken.id]);

    // a row without "rec_id" goes to the callback too, and never fails the rest
    const rows = await vault.api!.listRecords('2024-05-09', '2024-05-09');
    const { rec_id: _dropped, ...noId } = rows.find((r) => r['rec_id'] === good.id) as JsonObject;
    const seen: string[] = [];
    const opened = await vault.openRows([noId, ...rows], (id) => seen.push(id));
    expect(opened.map((r) => r.id)).toEqual([good.id]);
    expect(seen).toEqual(['', broken.id]);

    // a short row (no wraps listed) is fetched in full before it is opened
    const short = { ...(rows.find((r) => r['rec_id'] === good.id) as JsonObject), wraps: [], ct: undefined };
    expect((await vault.openRows([short])).map((r) => r.data)).toEqual([{ level: 1 }]);
  });

  it('leaves standing records out of a listing unless their kind is asked for', async () => {
    const day = noon(2024, 10, 10);
    const goal = await vault.saveRecord('goals', { title: 'walk more' }, 'goal', { at: day });
    const mood = await vault.saveRecord('mood', { level: 5 }, 'energy', { at: day });
    expect((await vault.loadRange(day, day)).map((r) => r.id)).toEqual([mood.id]);
    expect((await vault.loadRange(day, day, { kinds: new Set(['goal']) })).map((r) => r.id)).toEqual([
      goal.id,
    ]);
  });

  it('keeps care-team wraps off records whose side category is still unknown', async () => {
    const fakeWrap = careWrap(links[0]!);
    careWrapHooks.setCurrent(async () => [fakeWrap]);
    sideCategories.forget();
    const api = vault.api!;
    const realList = api.listRecords.bind(api);
    let probes = 0;
    api.listRecords = async (from, to, opts) => {
      if (opts?.category === 'notes' && from === '1970-01-01') {
        probes++;
        throw new TypeError('network down');
      }
      return realList(from, to, opts);
    };
    try {
      const saved = await vault.saveRecord('mood', { level: 5, note: 'not for journal readers' }, 'stress', {
        at: noon(2024, 6, 1),
      });
      expect(probes).toBeGreaterThanOrEqual(2); // tried again before giving up for now
      expect(sideCategories.known).toBeNull();
      const rows = new Map(dbRows(srv).map((r) => [r.rec_id, r]));
      const note = rows.get(saved.noteId!);
      expect(note?.category).toBe('notes');
      expect((JSON.parse(note!.wraps!) as unknown[]).length).toBe(1);
      expect((JSON.parse(rows.get(saved.id)!.wraps!) as unknown[]).length).toBe(2);

      // the answer arrives with the next save: the note is filed and wrapped as any other
      api.listRecords = realList;
      await vault.saveRecord('mood', { level: 2 }, 'energy', { at: noon(2024, 6, 2) });
      expect(sideCategories.known).toBe(true);
      const settled = dbRows(srv).find((r) => r.rec_id === saved.noteId)!;
      expect(settled.category).toBe('notes');
      expect((JSON.parse(settled.wraps!) as { rel_id: string }[]).map((w) => w.rel_id)).toEqual([
        'SELF',
        links[0]!.relId,
      ]);
      const [back] = await vault.loadRange(noon(2024, 6, 1), noon(2024, 6, 1));
      expect(back?.data['note']).toBe('not for journal readers');
    } finally {
      api.listRecords = realList;
      sideCategories.forget();
    }
  });

  it('files and wraps a side note written offline when its retry finds the answer', async () => {
    const hooked: string[] = [];
    careWrapHooks.setCurrent(async (category) => {
      hooked.push(category);
      return [careWrap(links[1]!)];
    });
    sideCategories.forget();
    const api = vault.api!;
    const realList = api.listRecords.bind(api);
    const realSend = api.send.bind(api);
    const offline = () => Promise.reject(new ApiNetworkException(new TypeError('Failed to fetch')));
    api.listRecords = offline;
    api.send = (method, path, opts) => (method === 'PUT' ? offline() : realSend(method, path, opts));
    try {
      const saved = await vault.saveRecord('mood', { level: 5, note: 'written on a train' }, 'stress', {
        at: noon(2024, 6, 3),
      });
      expect(saved.synced).toBe(false);
      expect(hooked).toEqual(['mood']); // the entry only: the note's category is not known yet
      api.listRecords = realList;
      api.send = realSend;
      expect(await vault.sync.retry()).toBe(true);
      const note = dbRows(srv).find((r) => r.rec_id === saved.noteId)!;
      expect(note.category).toBe('notes');
      expect((JSON.parse(note.wraps!) as { rel_id: string }[]).map((w) => w.rel_id)).toEqual([
        'SELF',
        links[1]!.relId,
      ]);
      expect(hooked).toContain('notes');
    } finally {
      api.listRecords = realList;
      api.send = realSend;
      sideCategories.forget();
    }
  });

  it('deletes a record under the day the server holds it when the day known here is stale', async () => {
    const saved = await vault.saveRecord('mood', { level: 3, note: 'moved elsewhere' }, 'stress', {
      at: noon(2024, 9, 2),
    });
    expect(await vault.deleteRecordSynced('2024-09-01', saved.id, { sideIds: [saved.noteId!] })).toBe(true);
    const left = dbRows(srv).filter(
      (r) => (r.rec_id === saved.id || r.rec_id === saved.noteId) && !r.deleted,
    );
    expect(left).toEqual([]);
    expect(await vault.loadRange(noon(2024, 9, 1), noon(2024, 9, 2))).toEqual([]);
  });

  it('passes the share hook the record category and data key, and resends a refused wrap list with the self wrap alone', async () => {
    const calls: [string, string, number][] = [];
    careWrapHooks.setCurrent(async (category, id, dek) => {
      calls.push([category, id, dek.length]);
      return [{ holder_sub: 'clinician-sub', alg: 'x25519-hkdf-a256gcm/v1' }]; // no "wrapped_dek": refused
    });
    const saved = await vault.saveRecord('mood', { level: 9 }, 'energy', { at: noon(2024, 8, 1) });
    expect(calls).toEqual([['mood', saved.id, 32]]);
    expect(saved.synced).toBe(true);
    const row = dbRows(srv).find((r) => r.rec_id === saved.id)!;
    expect((JSON.parse(row.wraps!) as { rel_id: string }[]).map((w) => w.rel_id)).toEqual(['SELF']);
  });

  it('does not resend a save the server refused as "record id in use"', async () => {
    careWrapHooks.setCurrent(async () => []);
    const first = await vault.saveRecord('mood', { level: 1 }, 'energy', { at: noon(2024, 7, 1) });
    const again = await vault.saveRecord('mood', { level: 1 }, 'energy', {
      at: noon(2024, 7, 2),
      overwriteId: first.id,
    });
    expect(again.synced).toBe(false);
    const err = vault.sync.errorOf(first.id);
    expect(err).toBeInstanceOf(QelApiException);
    expect((err as QelApiException).message).toContain('record id in use');
    vault.sync.forget(first.id);
  });

  it('exports a side note whose entry cannot be read as an orphan, and lists the entry as a failure', async () => {
    const other = await signedIn(srv);
    const saved = await other.saveRecord('mood', { level: 4, note: 'still mine' }, 'stress', {
      at: noon(2024, 9, 9),
    });
    const db = new Database(join(srv.dataDir, 'qelora.sqlite'));
    db.prepare('UPDATE records SET ct = ? WHERE rec_id = ?').run(
      bytesToBase64(new Uint8Array(300).fill(3)),
      saved.id,
    );
    db.close();
    const out = await other.exportAll(new Date(2024, 9, 10));
    expect(out.failures).toEqual([{ day: '2024-09-09', id: saved.id, category: 'mood' }]);
    expect(out.records.map((r) => [r.id, r.kind, r.data['fields']])).toEqual([
      [saved.noteId, 'entry_note', { note: 'still mine' }],
    ]);
  });

  it('exports records spread over many years, the 1970 day and the future', async () => {
    const other = await signedIn(srv);
    const now = new Date(2026, 11, 21, 10, 0);
    const dates = [
      new Date(1970, 0, 1, 12),
      noon(2001, 2, 3),
      noon(2015, 8, 9),
      noon(2024, 12, 31),
      noon(2026, 12, 22), // tomorrow
      noon(2031, 1, 1), // dated in the future
    ];
    const saved = [];
    for (const at of dates)
      saved.push(
        await other.saveRecord('mood', { level: 2, note: `n ${at.getFullYear()}` }, 'stress', { at }),
      );
    const progress: [number, number][] = [];
    const out = await other.exportAll(now, (done, total) => progress.push([done, total]));
    expect(out.failures).toEqual([]);
    expect(out.records.map((r) => r.id)).toEqual(saved.map((s) => s.id));
    expect(out.records.map((r) => r.data['note'])).toEqual(dates.map((d) => `n ${d.getFullYear()}`));
    const windows = exportWindows(now);
    expect(progress.length).toBe(windows.length);
    expect(progress.at(-1)).toEqual([windows.length, windows.length]);
  });
});

describe('export windows', () => {
  it('covers 1970, then 401-day windows to tomorrow, then everything later', () => {
    const w = exportWindows(new Date(2024, 5, 15, 23, 30));
    expect(w[0]).toEqual(['1970-01-01', '1970-12-31']);
    expect(w[1]).toEqual(['2000-01-01', '2001-02-04']);
    expect(w.at(-2)?.[1]).toBe('2024-06-16');
    expect(w.at(-1)).toEqual(['2024-06-17', '9999-12-31']);
    for (let i = 2; i < w.length; i++) {
      const prevEnd = Date.parse(`${w[i - 1]![1]}T00:00:00Z`);
      expect(Date.parse(`${w[i]![0]}T00:00:00Z`) - prevEnd).toBe(86_400_000);
    }
  });
});

describe('listing beyond the page limit', () => {
  let srv: TestServer;
  let vault: QelVault;
  beforeAll(async () => {
    freshDevice();
    srv = await startTestServer({ pageSize: 2 });
    vault = await signedIn(srv);
  }, 60_000);
  afterAll(async () => {
    await srv.close();
  });

  it('says a listing is truncated, and the export splits its window so every record is found', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 104; i++) {
      const saved = await vault.saveRecord('mood', { level: i % 10 }, 'energy', {
        at: noon(2023, 1, 1 + (i % 60)),
      });
      ids.push(saved.id);
    }
    const truncated: string[] = [];
    const some = await vault.loadRange(noon(2023, 1, 1), noon(2023, 3, 1), {
      onTruncated: (e) => truncated.push(`${e.from}..${e.to}`),
    });
    expect(truncated).toEqual(['2023-01-01..2023-03-01']);
    expect(some.length).toBe(100);
    const out = await vault.exportAll(new Date(2023, 5, 1));
    expect(new Set(out.records.map((r) => r.id))).toEqual(new Set(ids));
    expect(out.failures).toEqual([]);
  }, 60_000);

  it('fails the export when a later page of a window cannot be listed, instead of leaving its rows out', async () => {
    const email = nextEmail();
    await makeAccount(srv, email, password);
    let refuseLaterPages = false;
    const failing = new QelVault(srv.config, {
      http: (url, init) =>
        refuseLaterPages && url.includes('/me/records?') && url.includes('cursor=')
          ? Promise.resolve(new Response(JSON.stringify({ error: 'listing failed' }), { status: 500 }))
          : fetch(url, init),
    });
    await failing.signInAndUnlock(email, password);
    for (let i = 0; i < 5; i++)
      await failing.saveRecord('mood', { level: i }, 'energy', { at: noon(2021, 4, 1 + i) });
    refuseLaterPages = true;
    await expect(failing.exportAll(new Date(2021, 11, 1))).rejects.toThrow(QelApiException);
  }, 60_000);

  it('reports a single day that holds more rows than one listing shows instead of missing them silently', async () => {
    for (let i = 0; i < 101; i++)
      await vault.saveRecord('mood', { level: 1 }, 'energy', { at: noon(2022, 7, 7) });
    const out = await vault.exportAll(new Date(2022, 11, 1));
    expect(out.records.filter((r) => r.day === '2022-07-07')).toHaveLength(100);
    expect(out.failures).toEqual([{ day: '2022-07-07', id: '', category: '' }]);
  }, 60_000);
});
