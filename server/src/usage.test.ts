// @vitest-environment node
import Database from 'better-sqlite3';
import { randomBytes, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE, RECORD_ROW_OVERHEAD } from './db';
import { wrapGen } from './keys';
import { MAX_GRAVES, MAX_TOMBSTONES } from './records';
import {
  api,
  backFillWrap,
  carePair,
  careWrap,
  newAccount,
  recordBody,
  startTestServer,
  type TestServer,
} from './test_util';

const b64 = (n: number): string => randomBytes(n).toString('base64');

let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((x) => x.stop()));
  servers = [];
});
async function server(opts: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const s = await startTestServer(opts);
  servers.push(s);
  return s;
}

/** A second connection to the server's file, as an operator would open it. */
function fileOf(s: TestServer): Database.Database {
  return new Database(join(s.dataDir, DB_FILE));
}

const octets = (v: string | null): number => (v === null ? 0 : Buffer.byteLength(v, 'utf8'));

/** The account's counted usage, and the sum of what its rows hold, counted row by row. */
function usageAndRows(db: Database.Database, sub: string): { usage: number; rows: number } {
  const u = db.prepare('SELECT bytes FROM usage WHERE sub = ?').get(sub) as { bytes: number } | undefined;
  const rows = db
    .prepare('SELECT category, alg, wraps, iv, ct FROM records WHERE sub = ?')
    .all(sub) as Record<string, string | null>[];
  const sum = rows.reduce(
    (n, r) =>
      n +
      RECORD_ROW_OVERHEAD +
      octets(r.category!) +
      octets(r.alg!) +
      octets(r.wraps!) +
      octets(r.iv!) +
      octets(r.ct!),
    0,
  );
  return { usage: u?.bytes ?? 0, rows: sum };
}

/** Bytes of the file's pages in use. */
function usedBytes(db: Database.Database): number {
  const n = (p: string): number => Number(db.pragma(p, { simple: true }));
  return (n('page_count') - n('freelist_count')) * n('page_size');
}

describe('storage usage', () => {
  it('equals the sum of the rows after cycles of every write route', async () => {
    const s = await server();
    const { client, clin, rel } = await carePair(s);
    const other = await newAccount(s);
    const kdf = { salt: b64(16), iter: 600000, v: 1 };
    expect((await api(s, client.token, 'PUT', '/me/kdf', kdf)).status).toBe(200);
    // one record with a password-key wrap, so the account key starts out migrating
    const legacy = (ctBytes: number, ctV = 1, extra: unknown[] = []) => {
      const body = recordBody(client.sub, ctV);
      body.ct = b64(ctBytes);
      (body.wraps as Record<string, unknown>[])[0]!.alg = 'pwk-a256gcm/v1';
      body.wraps = [...(body.wraps as unknown[]), ...extra];
      return body;
    };
    const first = randomUUID();
    expect((await api(s, client.token, 'PUT', `/me/records/2026-06-01/${first}`, legacy(100))).status).toBe(
      200,
    );
    const ak = { ak_gen: randomBytes(8).toString('hex'), wrapped_ak: b64(60), salt_gen: wrapGen(kdf.salt) };
    expect((await api(s, client.token, 'PUT', '/me/ak', ak)).body).toEqual({ state: 'migrating' });

    const db = fileOf(s);
    try {
      const check = (what: string) => {
        const got = usageAndRows(db, client.sub);
        expect([what, got.usage]).toEqual([what, got.rows]);
      };
      check('start');
      for (let i = 0; i < 6; i++) {
        const day = `2026-06-${String(2 + i).padStart(2, '0')}`;
        const id = randomUUID();
        const shared = randomUUID();
        const ok = async (p: Promise<{ status: number }>, status = 200) =>
          expect((await p).status).toBe(status);
        await ok(api(s, client.token, 'PUT', `/me/records/${day}/${id}`, legacy(200 + i * 50)));
        check(`cycle ${i}: new record`);
        await ok(
          api(s, client.token, 'POST', '/me/ak/wraps', {
            wraps: [{ rec_id: id, day, wrapped_dek: b64(60) }],
          }),
        );
        check(`cycle ${i}: account-key wrap`);
        await ok(api(s, client.token, 'PUT', `/me/links/${rel}/wraps`, { wraps: [backFillWrap(id, day)] }));
        await ok(api(s, client.token, 'PUT', `/me/links/${rel}/wraps`, { wraps: [backFillWrap(id, day)] }));
        check(`cycle ${i}: care wraps`);
        // a rewrite keeps the wraps the server added and changes the size of the rest
        const stored = (await api(s, client.token, 'GET', `/me/records/${day}/${id}`)).body as {
          wraps: unknown[];
        };
        const rewrite = { ...legacy(i % 2 ? 50 : 900, 2), wraps: stored.wraps };
        await ok(api(s, client.token, 'PUT', `/me/records/${day}/${id}`, rewrite));
        check(`cycle ${i}: rewrite`);
        await ok(
          api(s, client.token, 'PUT', `/me/records/${day}/${shared}`, legacy(300, 1, [careWrap(clin, rel)])),
        );
        check(`cycle ${i}: record with a care wrap`);
        await ok(api(s, client.token, 'PUT', `/me/records/${day}/${id}`, legacy(10, 1)), 409);
        check(`cycle ${i}: refused write`);
        await ok(api(s, client.token, 'DELETE', `/me/records/${day}/${id}`));
        check(`cycle ${i}: delete`);
        await ok(api(s, client.token, 'PUT', `/me/records/${day}/${id}`, legacy(400, 4)));
        check(`cycle ${i}: written again after the delete`);
        await ok(api(s, client.token, 'DELETE', `/me/records/2026-01-01/${shared}`), 409);
        await ok(api(s, client.token, 'DELETE', `/me/records/${day}/${shared}`));
        check(`cycle ${i}: second delete`);
        await ok(api(s, other.token, 'PUT', `/me/records/${day}/${id}`, recordBody(other.sub)));
        check(`cycle ${i}: another account's write under the same id`);
      }
      expect(usageAndRows(db, other.sub).usage).toBe(usageAndRows(db, other.sub).rows);
      expect((await api(s, other.token, 'DELETE', '/me?confirm=delete')).status).toBe(200);
      expect(db.prepare('SELECT COUNT(*) AS n FROM usage WHERE sub = ?').get(other.sub)).toEqual({ n: 0 });
      check('after another account was deleted');
    } finally {
      db.close();
    }
  });

  it('counts about what the rows take in the file', async () => {
    const s = await server();
    const a = await newAccount(s);
    const db = fileOf(s);
    try {
      const before = usedBytes(db);
      for (let i = 0; i < 300; i++) {
        const day = `2026-0${1 + (i % 9)}-${String(1 + (i % 28)).padStart(2, '0')}`;
        expect(
          (await api(s, a.token, 'PUT', `/me/records/${day}/${randomUUID()}`, recordBody(a.sub))).status,
        ).toBe(200);
      }
      const grown = usedBytes(db) - before;
      const { usage } = usageAndRows(db, a.sub);
      // small records: the ciphertext is about half of what a row takes on disk
      expect(usage / grown).toBeGreaterThan(0.8);
      expect(usage / grown).toBeLessThan(1.3);
    } finally {
      db.close();
    }
  });

  it('counts tombstones, so create-and-delete cycles end at the quota', async () => {
    const s = await server({ quotaBytes: 64 * 1024 });
    const a = await newAccount(s);
    let refusedAt = -1;
    for (let i = 0; i < 400 && refusedAt < 0; i++) {
      const id = randomUUID();
      const put = await api(s, a.token, 'PUT', `/me/records/2026-07-01/${id}`, recordBody(a.sub));
      if (put.status === 507) refusedAt = i;
      else expect((await api(s, a.token, 'DELETE', `/me/records/2026-07-01/${id}`)).status).toBe(200);
    }
    // each tombstone counts a few hundred bytes: 64 kB hold some hundred of them, not 400
    expect(refusedAt).toBeGreaterThan(50);
    expect(refusedAt).toBeLessThan(200);
  });

  it('keeps at most MAX_TOMBSTONES per account, dropping the oldest', async () => {
    const s = await server();
    const a = await newAccount(s);
    const db = fileOf(s);
    try {
      const insert = db.prepare(
        "INSERT INTO records (sub, rec_id, day, category, ct_v, deleted, created_at, updated_at) VALUES (?, ?, '2020-01-01', 'mood', 2, 1, ?, ?)",
      );
      const oldest = randomUUID();
      db.transaction(() => {
        insert.run(a.sub, oldest, 1, 1);
        for (let i = 2; i <= MAX_TOMBSTONES; i++) insert.run(a.sub, randomUUID(), i, i);
      })();
      const id = randomUUID();
      expect((await api(s, a.token, 'PUT', `/me/records/2026-07-02/${id}`, recordBody(a.sub))).status).toBe(
        200,
      );
      expect((await api(s, a.token, 'DELETE', `/me/records/2026-07-02/${id}`)).status).toBe(200);
      const count = (extra: string, ...args: unknown[]) =>
        (
          db
            .prepare(`SELECT COUNT(*) AS n FROM records WHERE sub = ? AND deleted = 1${extra}`)
            .get(a.sub, ...args) as {
            n: number;
          }
        ).n;
      expect(count('')).toBe(MAX_TOMBSTONES);
      expect(count(' AND rec_id = ?', oldest)).toBe(0);
      expect(count(' AND rec_id = ?', id)).toBe(1);
      const { usage, rows } = usageAndRows(db, a.sub);
      expect(usage).toBe(rows);

      // the dropped one stays deleted: its first write sent again is refused, naming the version
      // of the delete, and only a write over that version brings it back
      for (const day of ['2020-01-01', '2026-07-03']) {
        const replay = await api(s, a.token, 'PUT', `/me/records/${day}/${oldest}`, recordBody(a.sub, 1));
        expect(replay).toMatchObject({ status: 409, body: { code: 'staleVersion', ct_v: 2 } });
      }
      expect((await api(s, a.token, 'GET', `/me/records/2020-01-01/${oldest}`)).status).toBe(404);
      const listed = await api(s, a.token, 'GET', '/me/records?from=2020-01-01&to=2020-01-01&category=mood');
      expect((listed.body as { records: { rec_id: string }[] }).records.map((r) => r.rec_id)).not.toContain(
        oldest,
      );
      const after = recordBody(a.sub, 3);
      expect((await api(s, a.token, 'PUT', `/me/records/2020-01-01/${oldest}`, after)).status).toBe(200);
      expect((await api(s, a.token, 'GET', `/me/records/2020-01-01/${oldest}`)).body).toMatchObject({
        ct: after.ct,
      });
    } finally {
      db.close();
    }
  });

  it('keeps at most MAX_GRAVES dropped ids per account, the oldest going, and none after the account', async () => {
    const s = await server();
    const a = await newAccount(s);
    const db = fileOf(s);
    try {
      const grave = db.prepare('INSERT INTO record_graves (sub, rec_id, ct_v, at) VALUES (?, ?, 2, ?)');
      const tomb = db.prepare(
        "INSERT INTO records (sub, rec_id, day, category, ct_v, deleted, created_at, updated_at) VALUES (?, ?, '2020-01-01', 'mood', 2, 1, ?, ?)",
      );
      const oldestGrave = randomUUID();
      // an id ending in "00" is the drop that checks the graves' cap
      const checking = `${randomUUID().slice(0, -2)}00`;
      db.transaction(() => {
        grave.run(a.sub, oldestGrave, 1);
        for (let i = 2; i <= MAX_GRAVES; i++) grave.run(a.sub, randomUUID(), i);
        tomb.run(a.sub, checking, MAX_GRAVES + 1, MAX_GRAVES + 1);
        for (let i = 2; i <= MAX_TOMBSTONES; i++)
          tomb.run(a.sub, randomUUID(), MAX_GRAVES + i, MAX_GRAVES + i);
      })();
      const id = randomUUID();
      expect((await api(s, a.token, 'PUT', `/me/records/2026-07-02/${id}`, recordBody(a.sub))).status).toBe(
        200,
      );
      expect((await api(s, a.token, 'DELETE', `/me/records/2026-07-02/${id}`)).status).toBe(200);
      const graves = (extra = '', ...args: unknown[]) =>
        (
          db.prepare(`SELECT COUNT(*) AS n FROM record_graves WHERE sub = ?${extra}`).get(a.sub, ...args) as {
            n: number;
          }
        ).n;
      expect([graves(), graves(' AND rec_id = ?', oldestGrave), graves(' AND rec_id = ?', checking)]).toEqual(
        [MAX_GRAVES, 0, 1],
      );
      expect((await api(s, a.token, 'DELETE', '/me?confirm=delete')).status).toBe(200);
      expect(graves()).toBe(0);
    } finally {
      db.close();
    }
  }, 60_000);
});
