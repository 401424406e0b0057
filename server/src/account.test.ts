// @vitest-environment node
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE, openDb } from './db';
import {
  type CodedError,
  api,
  newAccount,
  poolOf,
  recordBody,
  signIn,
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

const crash = (n = 0) => ({
  build: '988480ea',
  platform: 'android',
  kind: 'zone',
  type: `StateError${n}`,
  frames: ['#0 main (app/src/main.tsx:1)'],
});

describe('crash reports', () => {
  it('stores a content-free report, refuses malformed ones and floods', async () => {
    const a = await newAccount(s);
    expect((await api(s, a.token, 'POST', '/me/crash', crash())).status).toBe(200);
    expect(
      (await api(s, a.token, 'POST', '/me/crash', { ...crash(), frames: Array(41).fill('#1') })).status,
    ).toBe(400);
    expect((await api(s, a.token, 'POST', '/me/crash', { ...crash(), type: 7 })).status).toBe(400);
    for (const bad of [
      { ...crash(), note: 'free text the app never sends' },
      { ...crash(), frames: ['#0 ' + 'x'.repeat(600)] },
      { ...crash(), frames: ['#0 a\nb'] },
      { ...crash(), type: 'Error\u0000' },
    ]) {
      expect((await api(s, a.token, 'POST', '/me/crash', bad)).status).toBe(400);
    }
    const statuses: number[] = [];
    for (let i = 1; i <= 20; i++)
      statuses.push((await api(s, a.token, 'POST', '/me/crash', crash(i))).status);
    expect(statuses.slice(0, 19).every((x) => x === 200)).toBe(true);
    expect(statuses[19]).toBe(429);
  });
});

describe('account deletion', () => {
  it('needs the confirmation, then removes every row of the user and the pool user, leaving others', async () => {
    const pool = poolOf(s);
    const a = await newAccount(s, pool);
    const b = await newAccount(s, pool);
    const id = randomUUID();
    await api(s, a.token, 'PUT', `/me/records/2026-01-01/${id}`, recordBody(a.sub));
    await api(s, a.token, 'PUT', '/me/kdf', { salt: randomBytes(16).toString('base64'), iter: 600000, v: 1 });
    await api(s, a.token, 'POST', '/me/crash', crash());
    await api(s, a.token, 'PUT', '/me/name', { name: 'Ann' });
    const bId = randomUUID();
    await api(s, b.token, 'PUT', `/me/records/2026-01-01/${bId}`, recordBody(b.sub));
    // what the AI summary allowance keeps of both
    const file = openDb(s.dataDir);
    for (const sub of [a.sub, b.sub]) {
      file.prepare("INSERT INTO ai_summaries (sub, period_key, at) VALUES (?, '2026-W01', 1)").run(sub);
      file.prepare("INSERT INTO ai_summary_days (sub, day, used) VALUES (?, '2026-01-05', 1)").run(sub);
    }
    file.close();

    expect((await api(s, a.token, 'DELETE', '/me')).status).toBe(400);
    expect((await api(s, a.token, 'DELETE', '/me?confirm=yes')).status).toBe(400);
    expect((await api(s, a.token, 'GET', `/me/records/2026-01-01/${id}`)).status).toBe(200);
    expect((await api(s, a.token, 'DELETE', '/me?confirm=delete')).status).toBe(200);

    expect((await api(s, a.token, 'GET', '/me/kdf')).status).toBe(401);
    let code: string | undefined;
    try {
      await signIn(pool, a.email, a.password);
    } catch (e) {
      code = (e as CodedError).code;
    }
    expect(code).toBe('NotAuthorizedException');
    const db = openDb(s.dataDir);
    for (const table of [
      'records',
      'kdf',
      'crash_reports',
      'user_flags',
      'users',
      'refresh_tokens',
      'mail',
      'ai_summaries',
      'ai_summary_days',
    ]) {
      const col = table === 'mail' ? 'email' : 'sub';
      const key = table === 'mail' ? a.email : a.sub;
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${col} = ?`).get(key)).toEqual({ n: 0 });
    }
    for (const table of ['ai_summaries', 'ai_summary_days'])
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE sub = ?`).get(b.sub)).toEqual({ n: 1 });
    db.close();
    expect((await api(s, b.token, 'GET', `/me/records/2026-01-01/${bId}`)).status).toBe(200);
  });

  it('leaves neither the e-mail nor a stored ciphertext readable in the database files', async () => {
    const a = await newAccount(s);
    const body = recordBody(a.sub);
    const ct = randomBytes(20_000).toString('base64');
    body.ct = ct;
    expect((await api(s, a.token, 'PUT', `/me/records/2026-02-02/${randomUUID()}`, body)).status).toBe(200);
    const raw = (): Buffer =>
      Buffer.concat(
        ['', '-wal'].map((x) => {
          try {
            return readFileSync(join(s.dataDir, DB_FILE + x));
          } catch {
            return Buffer.alloc(0);
          }
        }),
      );
    const probe = ct.slice(1000, 1064);
    expect(raw().includes(probe)).toBe(true);
    expect(raw().includes(a.email)).toBe(true);
    expect((await api(s, a.token, 'DELETE', '/me?confirm=delete')).status).toBe(200);
    expect(raw().includes(probe)).toBe(false);
    expect(raw().includes(a.email)).toBe(false);
  });
});
