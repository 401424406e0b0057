// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import {
  type Account,
  api,
  newAccount,
  poolOf,
  recordBody,
  startTestServer,
  type TestServer,
} from './test_util';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.stop();
});

async function listAll(
  srv: RunningServer,
  token: string,
  from: string,
  to: string,
): Promise<Record<string, unknown>[]> {
  const rows: Record<string, unknown>[] = [];
  let cursor = '';
  for (let page = 0; page < 50; page++) {
    const q = `from=${from}&to=${to}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
    const r = await api(srv, token, 'GET', `/me/records?${q}`);
    expect(r.status).toBe(200);
    const body = r.body as { records: Record<string, unknown>[]; cursor?: string };
    rows.push(...body.records);
    cursor = body.cursor ?? '';
    if (!cursor) return rows;
  }
  throw new Error('listing did not end within 50 pages');
}

describe('no loss', () => {
  it('keeps all of 500 concurrent writes from 10 users and lists each user exactly its own', async () => {
    const pool = poolOf(s);
    const users: Account[] = [];
    for (let i = 0; i < 10; i++) users.push(await newAccount(s, pool));
    const expected = new Map<string, Map<string, { day: string; ct: unknown }>>();
    const writes: Promise<number>[] = [];
    for (const u of users) {
      const mine = new Map<string, { day: string; ct: unknown }>();
      expected.set(u.sub, mine);
      for (let j = 0; j < 50; j++) {
        const id = randomUUID();
        const day = `2025-03-${String((j % 28) + 1).padStart(2, '0')}`;
        const body = recordBody(u.sub, 1, j % 2 ? 'mood' : 'sleep');
        mine.set(id, { day, ct: body.ct });
        writes.push(api(s, u.token, 'PUT', `/me/records/${day}/${id}`, body).then((r) => r.status));
      }
    }
    const statuses = await Promise.all(writes);
    expect(statuses.filter((x) => x !== 200)).toEqual([]);
    for (const u of users) {
      const rows = await listAll(s, u.token, '2025-03-01', '2025-03-31');
      const mine = expected.get(u.sub)!;
      expect(rows).toHaveLength(50);
      for (const r of rows) {
        const want = mine.get(String(r.rec_id));
        expect(want).toBeDefined();
        expect({ day: r.day, ct: r.ct }).toEqual(want);
      }
    }
  });

  it('keeps records, accounts and sessions across a restart on the same data folder', async () => {
    const srv1 = await startServer({ port: 0, dataDir: s.dataDir + '-restart', dev: true });
    const a = await newAccount(srv1);
    const id = randomUUID();
    const body = recordBody(a.sub);
    expect((await api(srv1, a.token, 'PUT', `/me/records/2025-06-01/${id}`, body)).status).toBe(200);
    const ids = srv1.config;
    await srv1.close();

    const srv2 = await startServer({ port: 0, dataDir: s.dataDir + '-restart', dev: true });
    try {
      expect(srv2.config.userPoolId).toBe(ids.userPoolId);
      expect(srv2.config.appClientId).toBe(ids.appClientId);
      const got = await api(srv2, a.token, 'GET', `/me/records/2025-06-01/${id}`);
      expect(got.status).toBe(200);
      expect(got.body).toMatchObject({ ct: body.ct, iv: body.iv, wraps: body.wraps });
      expect(await listAll(srv2, a.token, '2025-01-01', '2025-12-31')).toHaveLength(1);
    } finally {
      await srv2.close();
      rmSync(s.dataDir + '-restart', { recursive: true, force: true });
    }
  });
});
