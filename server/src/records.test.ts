// @vitest-environment node
import Database from 'better-sqlite3';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RESERVE_FILE } from './disk_reserve';
import { type Account, api, newAccount, recordBody, startTestServer, type TestServer } from './test_util';

/** Every prepared statement's prototype: a spy on its run makes the database fail as a full disk does. */
const probe = new Database(':memory:');
const Statement = Object.getPrototypeOf(probe.prepare('SELECT 1')) as {
  run: (...args: unknown[]) => unknown;
};
const realRun = Statement.run;
probe.close();

let s: TestServer;
let a: Account;
beforeAll(async () => {
  s = await startTestServer({ pageSize: 3 });
  a = await newAccount(s);
});
afterAll(async () => {
  await s.stop();
});

describe('records', () => {
  it('stores exactly what was sent and reads it back', async () => {
    const id = randomUUID();
    const body = recordBody(a.sub);
    const put = await api(s, a.token, 'PUT', `/me/records/2026-03-05/${id}`, body);
    expect(put.status).toBe(200);
    expect(put.type).toBe('application/json; charset=utf-8');
    const got = await api(s, a.token, 'GET', `/me/records/2026-03-05/${id}`);
    expect(got.status).toBe(200);
    expect(got.type).toBe('application/json; charset=utf-8');
    expect(got.body).toMatchObject({ ...body, rec_id: id, day: '2026-03-05' });
    expect((await api(s, a.token, 'GET', `/me/records/2026-03-06/${id}`)).status).toBe(404);
    expect((await api(s, a.token, 'GET', `/me/records/2026-03-05/${randomUUID()}`)).body).toEqual({
      error: 'record not found',
      code: 'notFound',
    });
  });

  it('refuses an older ct_v or other content at the stored one, accepts an identical resend and a newer version', async () => {
    const id = randomUUID();
    const v2 = recordBody(a.sub, 2);
    expect((await api(s, a.token, 'PUT', `/me/records/2026-04-01/${id}`, v2)).status).toBe(200);
    expect((await api(s, a.token, 'PUT', `/me/records/2026-04-01/${id}`, v2)).status).toBe(200);
    const older = await api(s, a.token, 'PUT', `/me/records/2026-04-01/${id}`, recordBody(a.sub, 1));
    expect(older.status).toBe(409);
    // another writer that started from the same version does not overwrite the stored one
    const rival = await api(s, a.token, 'PUT', `/me/records/2026-04-01/${id}`, recordBody(a.sub, 2));
    expect(rival).toMatchObject({ status: 409, body: { code: 'staleVersion' } });
    expect((await api(s, a.token, 'GET', `/me/records/2026-04-01/${id}`)).body).toMatchObject({ ct: v2.ct });
    const v3 = recordBody(a.sub, 3);
    expect((await api(s, a.token, 'PUT', `/me/records/2026-04-01/${id}`, v3)).status).toBe(200);
    expect((await api(s, a.token, 'GET', `/me/records/2026-04-01/${id}`)).body).toMatchObject({
      ct: v3.ct,
      ct_v: 3,
    });
    const moved = await api(s, a.token, 'PUT', `/me/records/2026-04-02/${id}`, recordBody(a.sub, 4));
    expect(moved).toMatchObject({ status: 409, body: { error: 'record id in use', code: 'idInUse' } });
  });

  it('keeps a deleted record deleted when a write from before the delete arrives again', async () => {
    const id = randomUUID();
    const day = '2026-05-10';
    const v1 = recordBody(a.sub, 1);
    expect((await api(s, a.token, 'PUT', `/me/records/${day}/${id}`, v1)).status).toBe(200);
    expect((await api(s, a.token, 'DELETE', `/me/records/${day}/${id}`)).status).toBe(200);
    // the write replayed, and an edit made from the version that was deleted
    for (const [what, body] of [
      ['the same write again', v1],
      ['an edit of the deleted version', recordBody(a.sub, 2)],
    ] as const) {
      const r = await api(s, a.token, 'PUT', `/me/records/${day}/${id}`, body);
      expect([what, r.status, (r.body as { code?: string }).code]).toEqual([what, 409, 'staleVersion']);
    }
    expect((await api(s, a.token, 'GET', `/me/records/${day}/${id}`)).status).toBe(404);
    const listed = (await api(s, a.token, 'GET', `/me/records?from=${day}&to=${day}`)).body as {
      records: Record<string, unknown>[];
    };
    expect(listed.records).toEqual([expect.objectContaining({ rec_id: id, deleted: true, ct_v: 2 })]);
    // a write made after the delete (over its version) brings the record back
    const v3 = recordBody(a.sub, 3);
    expect((await api(s, a.token, 'PUT', `/me/records/${day}/${id}`, v3)).status).toBe(200);
    expect((await api(s, a.token, 'GET', `/me/records/${day}/${id}`)).body).toMatchObject({
      ct: v3.ct,
      ct_v: 3,
    });
  });

  it('answers a full disk with 507, and other database failures with 500', async () => {
    // the next statement the server runs fails as SQLite fails on a full disk
    for (const [code, status] of [
      ['SQLITE_FULL', 507],
      // a file grown to the process's size limit (EFBIG) is reported so
      ['SQLITE_IOERR_WRITE', 507],
      ['SQLITE_IOERR', 500],
    ] as const) {
      const spy = vi.spyOn(Statement, 'run').mockImplementation(() => {
        throw new Database.SqliteError('database or disk is full', code);
      });
      try {
        const r = await api(s, a.token, 'PUT', `/me/records/2026-05-11/${randomUUID()}`, recordBody(a.sub));
        expect([code, r.status]).toEqual([code, status]);
        if (status === 507) expect(r.body).toEqual({ error: 'server storage full', code: 'storageFull' });
      } finally {
        spy.mockRestore();
      }
    }
    // a sign-up that finds the disk full is told so, in the pool's own error shape
    const spy = vi.spyOn(Statement, 'run').mockImplementation(() => {
      throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
    });
    try {
      const r = await fetch(`${s.url}/cognito/`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-amz-json-1.1',
          'x-amz-target': 'AWSCognitoIdentityProviderService.SignUp',
        },
        body: JSON.stringify({
          ClientId: s.config.appClientId,
          Username: `full.${Date.now()}@example.test`,
          Password: 'correct horse battery',
        }),
      });
      expect([r.status, await r.json()]).toEqual([
        507,
        { __type: 'storageFull', message: 'server storage full' },
      ]);
    } finally {
      spy.mockRestore();
    }
  });

  it('deletes on a full disk by giving up the held room, then refuses writes as storage full', async () => {
    const full = await startTestServer();
    try {
      const u = await newAccount(full);
      const keep = randomUUID();
      const gone = randomUUID();
      for (const id of [keep, gone]) {
        const r = await api(full, u.token, 'PUT', `/me/records/2026-05-11/${id}`, recordBody(u.sub));
        expect(r.status).toBe(200);
      }
      // the disk is full as long as the held room is still on it
      const reserve = join(full.dataDir, RESERVE_FILE);
      const spy = vi.spyOn(Statement, 'run').mockImplementation(function (this: unknown, ...args: unknown[]) {
        if (existsSync(reserve)) throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
        return realRun.apply(this, args);
      });
      try {
        expect((await api(full, u.token, 'DELETE', `/me/records/2026-05-11/${gone}`)).status).toBe(200);
        expect(existsSync(reserve)).toBe(false);
        // the room freed is kept for deletions: a write waits until the room is held again
        const put = await api(
          full,
          u.token,
          'PUT',
          `/me/records/2026-05-12/${randomUUID()}`,
          recordBody(u.sub),
        );
        expect(put).toMatchObject({ status: 507, body: { code: 'storageFull' } });
      } finally {
        spy.mockRestore();
      }
      expect((await api(full, u.token, 'GET', `/me/records/2026-05-11/${gone}`)).status).toBe(404);
      expect((await api(full, u.token, 'GET', `/me/records/2026-05-11/${keep}`)).status).toBe(200);
    } finally {
      await full.stop();
    }
  });

  it('names the stored day when a delete names another day, and tells nothing to another user', async () => {
    const id = randomUUID();
    expect((await api(s, a.token, 'PUT', `/me/records/2026-05-02/${id}`, recordBody(a.sub))).status).toBe(
      200,
    );
    const stale = await api(s, a.token, 'DELETE', `/me/records/2026-05-01/${id}`);
    expect(stale).toMatchObject({ status: 409, body: { code: 'otherDay', day: '2026-05-02' } });
    expect((await api(s, a.token, 'GET', `/me/records/2026-05-02/${id}`)).status).toBe(200);
    // ids are per account: to another user the id is as unknown as one never stored
    const b = await newAccount(s);
    const foreign = await api(s, b.token, 'DELETE', `/me/records/2026-05-01/${id}`);
    expect(foreign).toEqual({ status: 200, body: { ok: true }, type: expect.any(String) });
    expect((await api(s, a.token, 'GET', `/me/records/2026-05-02/${id}`)).status).toBe(200);
    expect((await api(s, a.token, 'DELETE', `/me/records/2026-05-02/${id}`)).status).toBe(200);
    // once deleted, a delete under any day settles
    expect((await api(s, a.token, 'DELETE', `/me/records/2026-05-01/${id}`)).status).toBe(200);
  });

  it('lists a day range by pages with a category filter, deleted records marked', async () => {
    const ids: string[] = [];
    for (const [day, cat] of [
      ['2025-01-01', 'mood'],
      ['2025-01-02', 'sleep'],
      ['2025-01-02', 'mood'],
      ['2025-01-03', 'mood'],
      ['2025-01-04', 'mood'],
      ['2025-01-09', 'mood'],
    ] as const) {
      const id = randomUUID();
      ids.push(id);
      expect(
        (await api(s, a.token, 'PUT', `/me/records/${day}/${id}`, recordBody(a.sub, 1, cat))).status,
      ).toBe(200);
    }
    expect((await api(s, a.token, 'DELETE', `/me/records/2025-01-03/${ids[3]}`)).status).toBe(200);
    expect((await api(s, a.token, 'DELETE', `/me/records/2025-01-03/${ids[3]}`)).status).toBe(200);
    expect((await api(s, a.token, 'GET', `/me/records/2025-01-03/${ids[3]}`)).status).toBe(404);

    const list = async (query: string) => {
      const rows: Record<string, unknown>[] = [];
      let cursor = '';
      let pages = 0;
      do {
        const r = await api(
          s,
          a.token,
          'GET',
          `/me/records?${query}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
        );
        expect(r.status).toBe(200);
        const page = r.body as { records: Record<string, unknown>[]; cursor?: string };
        expect(page.records.length).toBeLessThanOrEqual(3);
        rows.push(...page.records);
        cursor = page.cursor ?? '';
        pages++;
      } while (cursor && pages < 10);
      return rows;
    };
    const all = await list('from=2025-01-01&to=2025-01-04');
    expect(all.map((r) => r.day)).toEqual([
      '2025-01-01',
      '2025-01-02',
      '2025-01-02',
      '2025-01-03',
      '2025-01-04',
    ]);
    const deleted = all.find((r) => r.rec_id === ids[3])!;
    expect(deleted.deleted).toBe(true);
    expect(deleted.ct).toBeUndefined();
    expect(
      all.filter((r) => r.rec_id !== ids[3]).every((r) => typeof r.ct === 'string' && Array.isArray(r.wraps)),
    ).toBe(true);
    const moods = await list('from=2025-01-01&to=2025-12-31&category=mood');
    expect(moods.map((r) => r.rec_id).sort()).toEqual([ids[0], ids[2], ids[3], ids[4], ids[5]].sort());
  });
});

describe('listing by category', () => {
  it('answers 400 for an unknown category and serves the context and summary ones, the fixed days included', async () => {
    const listed = (q: string) => api(s, a.token, 'GET', `/me/records?${q}`);
    for (const cat of ['goals', 'secrets', 'reminder']) {
      const r = await listed(`from=1970-01-01&to=1970-01-01&category=${cat}`);
      expect(r, cat).toMatchObject({ status: 400, body: { error: `unknown category "${cat}"` } });
    }
    for (const cat of ['daylight', 'weather', 'insights', 'notes', 'people_names', 'profile', 'meta']) {
      expect((await listed(`from=1970-01-01&to=1970-01-01&category=${cat}`)).status, cat).toBe(200);
    }
    const id = randomUUID();
    const put = await api(
      s,
      a.token,
      'PUT',
      `/me/records/1970-01-02/${id}`,
      recordBody(a.sub, 1, 'insights'),
    );
    expect(put.status).toBe(200);
    const day = await listed('from=1970-01-02&to=1970-01-02&category=insights');
    expect((day.body as { records: { rec_id: string; day: string }[] }).records).toEqual([
      expect.objectContaining({ rec_id: id, day: '1970-01-02' }),
    ]);
    expect((await api(s, a.token, 'GET', `/me/records/1970-01-02/${id}`)).status).toBe(200);
  });

  it('refuses a category switched off on the server at the next write and listing, and takes it once back on', async () => {
    const switchTo = (supported: boolean) =>
      fetch(`${s.url}/_dev/categories`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ category: 'weather', supported }),
      });
    const write = () =>
      api(s, a.token, 'PUT', `/me/records/2026-05-01/${randomUUID()}`, recordBody(a.sub, 1, 'weather'));
    const list = () => api(s, a.token, 'GET', '/me/records?from=2026-05-01&to=2026-05-01&category=weather');
    for (const supported of [false, true, false, true]) {
      expect((await switchTo(supported)).status).toBe(200);
      const expected = supported ? 200 : 400;
      expect([supported, (await write()).status, (await list()).status]).toEqual([
        supported,
        expected,
        expected,
      ]);
    }
  });
});

describe('limits of one account', () => {
  const bigBody = (sub: string, bytes: number) => ({
    ...recordBody(sub),
    ct: randomBytes(bytes).toString('base64'),
  });

  it('ends a page at its byte budget, the cursor going on, and bounds memory under concurrent listings', async () => {
    const pageBytes = 1024 * 1024;
    const srv = await startTestServer({ pageBytes, pageSize: 100 });
    try {
      const u = await newAccount(srv);
      const ids = new Set<string>();
      for (let i = 0; i < 40; i++) {
        const id = randomUUID();
        ids.add(id);
        const day = `2026-01-${String(1 + (i % 28)).padStart(2, '0')}`;
        expect(
          (await api(srv, u.token, 'PUT', `/me/records/${day}/${id}`, bigBody(u.sub, 600_000))).status,
        ).toBe(200);
      }
      // every record arrives once, over pages of at most the budget (one record always goes)
      const seen: string[] = [];
      let cursor = '';
      let pages = 0;
      do {
        const r = await fetch(
          `${srv.url}/api/me/records?from=2026-01-01&to=2026-12-31${cursor ? `&cursor=${cursor}` : ''}`,
          { headers: { authorization: `Bearer ${u.token}` } },
        );
        const text = await r.text();
        expect(text.length).toBeLessThanOrEqual(pageBytes + 100);
        const page = JSON.parse(text) as { records: { rec_id: string }[]; cursor?: string };
        seen.push(...page.records.map((x) => x.rec_id));
        cursor = page.cursor ? encodeURIComponent(page.cursor) : '';
        pages++;
      } while (cursor && pages < 100);
      expect(pages).toBe(40);
      expect(new Set(seen)).toEqual(ids);

      // 24 concurrent year-long listings: the heap grows by a small multiple of the budget per
      // listing, not by the whole year (40 × 800 kB per answer)
      global.gc?.();
      const base = process.memoryUsage().heapUsed;
      let peak = base;
      const probe = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 1);
      const sizes = await Promise.all(
        Array.from({ length: 24 }, async () => {
          const r = await fetch(`${srv.url}/api/me/records?from=2026-01-01&to=2026-12-31`, {
            headers: { authorization: `Bearer ${u.token}` },
          });
          const text = await r.text();
          peak = Math.max(peak, process.memoryUsage().heapUsed);
          return text.length;
        }),
      );
      clearInterval(probe);
      expect(Math.max(...sizes)).toBeLessThanOrEqual(pageBytes + 100);
      expect(peak - base).toBeLessThan(24 * 6 * pageBytes);
    } finally {
      await srv.stop();
    }
  });

  it('refuses writes past the storage quota with "storage full", and frees what deletes remove', async () => {
    const srv = await startTestServer({ quotaBytes: 1024 * 1024 });
    try {
      const u = await newAccount(srv);
      const other = await newAccount(srv);
      const ids = [randomUUID(), randomUUID(), randomUUID()];
      const put = (who: typeof u, id: string, ctV = 1) =>
        api(srv, who.token, 'PUT', `/me/records/2026-02-01/${id}`, {
          ...bigBody(who.sub, 300_000),
          ct_v: ctV,
        });
      expect((await put(u, ids[0]!)).status).toBe(200);
      expect((await put(u, ids[1]!)).status).toBe(200);
      const full = await put(u, ids[2]!);
      expect(full).toMatchObject({ status: 507, body: { error: 'storage full' } });
      expect((await api(srv, u.token, 'GET', `/me/records/2026-02-01/${ids[2]}`)).status).toBe(404);
      // a rewrite of the same size fits; another user has a quota of their own
      expect((await put(u, ids[1]!, 2)).status).toBe(200);
      expect((await put(other, randomUUID())).status).toBe(200);
      expect((await api(srv, u.token, 'DELETE', `/me/records/2026-02-01/${ids[0]}`)).status).toBe(200);
      expect((await put(u, ids[2]!)).status).toBe(200);
    } finally {
      await srv.stop();
    }
  });
});
