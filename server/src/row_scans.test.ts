// @vitest-environment node
// The routes that test every row's wraps, at 100,000 small records: each reads a bounded step of
// rows at a time, so no request holds the one event loop for long. The figure printed is the
// longest a 1 ms timer beside them came late; the assertions are on the steps, which a busy machine
// cannot make flaky.
import Database from 'better-sqlite3';
import { randomBytes, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { READER_SLICE } from './care_links';
import { DB_FILE } from './db';
import { SCAN_SLICE, wrapGen } from './keys';
import {
  api,
  carePair,
  careWrap,
  type LinkedPerson,
  recordBody,
  startTestServer,
  type TestServer,
} from './test_util';

const ROWS = 100_000;
const SHARED = 10;

let s: TestServer;
let client: LinkedPerson;
let clin: LinkedPerson;
let rel: string;

beforeAll(async () => {
  s = await startTestServer();
  ({ client, clin, rel } = await carePair(s));
  const salt = randomBytes(16).toString('base64');
  expect((await api(s, client.token, 'PUT', '/me/kdf', { salt, iter: 600000, v: 1 })).status).toBe(200);
  const ak = { ak_gen: randomBytes(8).toString('hex'), wrapped_ak: randomBytes(60).toString('base64') };
  const put = await api(s, client.token, 'PUT', '/me/ak', { ...ak, salt_gen: wrapGen(salt) });
  expect(put.body).toEqual({ state: 'active' });
  // The rows go straight into the file: 100,000 requests would take minutes. Each has its account-key
  // wrap; a few carry the link's wrap too, spread over the reader's window.
  const db = new Database(join(s.dataDir, DB_FILE));
  const insert = db.prepare(
    `INSERT INTO records (sub, rec_id, day, category, ct_v, deleted, created_at, updated_at, pv, alg, wraps, iv, ct)
     VALUES (?, ?, ?, 'mood', 1, 0, 1, 1, 1, 'A256GCM', ?, ?, ?)`,
  );
  const start = Date.UTC(2025, 0, 1);
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) {
      const body = recordBody(client.sub);
      const wraps =
        i % (ROWS / SHARED) === 0 ? [...(body.wraps as unknown[]), careWrap(clin, rel)] : body.wraps;
      const day = new Date(start + (i % 360) * 86_400_000).toISOString().slice(0, 10);
      insert.run(client.sub, randomUUID(), day, JSON.stringify(wraps), body.iv, body.ct);
    }
  })();
  db.close();
}, 240_000);

afterAll(async () => {
  await s.stop();
});

/** Runs `work` beside a 1 ms timer; what it gives and the timer's longest lateness in ms. */
async function beside<T>(work: () => Promise<T>): Promise<{ out: T; lateMs: number; ticks: number }> {
  let last = performance.now();
  let lateMs = 0;
  let ticks = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    lateMs = Math.max(lateMs, now - last - 1);
    last = now;
    ticks++;
  }, 1);
  try {
    return { out: await work(), lateMs, ticks };
  } finally {
    clearInterval(timer);
  }
}

/** Every page of `path` (by its cursor): how many requests it took and what the pages held. */
async function walk(
  token: string,
  path: string,
  key: 'wraps' | 'records',
): Promise<{ pages: number; rows: number; lateMs: number }> {
  let pages = 0;
  let rows = 0;
  let lateMs = 0;
  let cursor = '';
  do {
    const sep = path.includes('?') ? '&' : '?';
    const url = cursor ? `${path}${sep}cursor=${encodeURIComponent(cursor)}` : path;
    const got = await beside(() => api(s, token, 'GET', url));
    expect(got.out.status).toBe(200);
    const body = got.out.body as Record<string, unknown[] | string | undefined>;
    rows += (body[key] as unknown[]).length;
    cursor = typeof body.cursor === 'string' ? body.cursor : '';
    lateMs = Math.max(lateMs, got.lateMs);
    pages++;
  } while (cursor && pages < 1000);
  return { pages, rows, lateMs };
}

describe('routes that test every row', () => {
  it('read the older self wraps a bounded step at a time', async () => {
    const legacy = await walk(client.token, '/me/ak/legacy', 'wraps');
    expect(legacy.rows).toBe(0);
    expect(legacy.pages).toBeGreaterThanOrEqual(Math.ceil(ROWS / SCAN_SLICE));
    expect(legacy.pages).toBeLessThanOrEqual(Math.ceil(ROWS / SCAN_SLICE) + 1);
    console.log(
      `legacy listing at ${ROWS} rows: ${legacy.pages} steps, timer late by ${legacy.lateMs.toFixed(0)} ms at most`,
    );
  }, 120_000);

  it('give the clinician’s reader a bounded step at a time', async () => {
    const reader = await walk(
      clin.token,
      `/me/links/${rel}/records?from=2025-01-01&to=2025-12-31`,
      'records',
    );
    expect(reader.rows).toBe(SHARED);
    expect(reader.pages).toBeGreaterThanOrEqual(Math.ceil(ROWS / READER_SLICE));
    expect(reader.pages).toBeLessThanOrEqual(Math.ceil(ROWS / READER_SLICE) + 1);
    console.log(
      `reader at ${ROWS} rows: ${reader.pages} steps, timer late by ${reader.lateMs.toFixed(0)} ms at most`,
    );
  }, 120_000);

  it('let the loop turn between the steps of a commit, and refuse a row that lost its last wrap meanwhile', async () => {
    const commit = await beside(() => api(s, client.token, 'POST', '/me/ak/commit'));
    expect(commit.out.body).toEqual({ state: 'active' });
    // one turn of the loop, at least, between each step and the next
    expect(commit.ticks).toBeGreaterThanOrEqual(Math.ceil(ROWS / SCAN_SLICE) - 1);
    console.log(`commit at ${ROWS} rows: timer late by ${commit.lateMs.toFixed(0)} ms at most`);

    // A record with only an older self wrap is written while the commit waits between two steps of
    // its scan, under an id that sorts first, so the steps have passed where it goes.
    const body = recordBody(client.sub);
    (body.wraps as Record<string, unknown>[])[0]!.alg = 'pwk-a256gcm/v1';
    const db = new Database(join(s.dataDir, DB_FILE));
    const plant = db.prepare(
      `INSERT INTO records (sub, rec_id, day, category, ct_v, deleted, created_at, updated_at, pv, alg, wraps, iv, ct)
       VALUES (?, '00000000-0000-4000-8000-000000000001', '2025-02-02', 'mood', 1, 0, ?, ?, 1, 'A256GCM', ?, ?, ?)`,
    );
    let planted = 0;
    const real = globalThis.setImmediate;
    const spy = vi.spyOn(globalThis, 'setImmediate').mockImplementation(((fn: () => void) => {
      if (planted === 0 && new Error().stack?.includes('migratingInSteps')) {
        const now = Date.now();
        planted = plant.run(client.sub, now, now, JSON.stringify(body.wraps), body.iv, body.ct).changes;
      }
      return real(fn);
    }) as typeof setImmediate);
    try {
      const late = await api(s, client.token, 'POST', '/me/ak/commit');
      expect(planted).toBe(1);
      expect(late.status).toBe(409);
    } finally {
      spy.mockRestore();
      db.close();
    }
  }, 120_000);
});
