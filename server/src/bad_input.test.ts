// @vitest-environment node
import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from './db';
import { type Account, api, newAccount, recordBody, startTestServer, type TestServer } from './test_util';

let s: TestServer;
let a: Account;
let db: Db;
const day = '2026-05-05';
const id = randomUUID();

beforeAll(async () => {
  s = await startTestServer();
  a = await newAccount(s);
  expect((await api(s, a.token, 'PUT', `/me/records/${day}/${id}`, recordBody(a.sub))).status).toBe(200);
  db = openDb(s.dataDir);
});
afterAll(async () => {
  db.close();
  await s.stop();
});

function snapshot(): string {
  return ['records', 'kdf', 'ak', 'identity_keys', 'escrow', 'recovery', 'crash_reports']
    .map((t) => JSON.stringify(db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()))
    .join('\n');
}

const with_ = (patch: Record<string, unknown>) => ({ ...recordBody(a.sub, 2), ...patch });
const wrap = (patch: Record<string, unknown> = {}) => ({
  holder_sub: a.sub,
  holder_keyv: 0,
  rel_id: 'SELF',
  alg: 'ak-a256gcm/v1',
  wrapped_dek: randomBytes(60).toString('base64'),
  ...patch,
});

describe('bad input', () => {
  it('answers 400 with an error text and stores nothing', async () => {
    const rec = `/me/records/${day}/${id}`;
    const cases: [string, string, string, unknown][] = [
      ['malformed JSON', 'PUT', rec, '{"category": "mood",'],
      ['JSON that is not an object', 'PUT', rec, '[1,2]'],
      ['category not lower-case', 'PUT', rec, with_({ category: 'Mood' })],
      ['category with a blank', 'PUT', rec, with_({ category: 'mood x' })],
      ['ct_v a string', 'PUT', rec, with_({ ct_v: '2' })],
      ['ct_v a fraction', 'PUT', rec, with_({ ct_v: 2.5 })],
      ['ct_v zero', 'PUT', rec, with_({ ct_v: 0 })],
      ['pv missing', 'PUT', rec, with_({ pv: undefined })],
      ['iv not base64', 'PUT', rec, with_({ iv: 'not base64!' })],
      ['ct unpadded base64', 'PUT', rec, with_({ ct: 'YWJj ZA' })],
      ['wraps not a list', 'PUT', rec, with_({ wraps: {} })],
      ['wraps empty', 'PUT', rec, with_({ wraps: [] })],
      ['65 wraps', 'PUT', rec, with_({ wraps: Array.from({ length: 65 }, () => wrap()) })],
      ['wrap without holder', 'PUT', rec, with_({ wraps: [wrap({ holder_sub: undefined })] })],
      ['wrap keyv negative', 'PUT', rec, with_({ wraps: [wrap({ holder_keyv: -1 })] })],
      ['wrap dek not base64', 'PUT', rec, with_({ wraps: [wrap({ wrapped_dek: '***' })] })],
      ['wrap with an unknown field', 'PUT', rec, with_({ wraps: [wrap({ note: 'plain text' })] })],
      [
        'deep nesting inside a wrap',
        'PUT',
        rec,
        JSON.stringify(with_({})).replace(
          '"holder_keyv":0',
          `"holder_keyv":${'['.repeat(5000)}${']'.repeat(5000)}`,
        ),
      ],
      ['deep nesting at the top', 'PUT', rec, `{"x":${'['.repeat(100000)}${']'.repeat(100000)}}`],
      [
        'crash report with an unknown field',
        'POST',
        '/me/crash',
        { build: 'b', platform: 'android', kind: 'k', type: 'T', frames: [], text: 'x' },
      ],
      ['body over 1 MiB', 'PUT', rec, with_({ ct: randomBytes(800 * 1024).toString('base64') })],
      ['day not a date', 'PUT', `/me/records/2026-02-30/${id}`, with_({})],
      ['day badly written', 'PUT', `/me/records/2026-5-5/${id}`, with_({})],
      ['id not a UUID', 'PUT', `/me/records/${day}/not-a-uuid`, with_({})],
      ['id in upper case', 'PUT', `/me/records/${day}/${id.toUpperCase()}`, with_({})],
      ['list without to', 'GET', '/me/records?from=2026-01-01', undefined],
      ['list from after to', 'GET', '/me/records?from=2026-02-01&to=2026-01-01', undefined],
      ['list bad category', 'GET', '/me/records?from=2026-01-01&to=2026-02-01&category=A', undefined],
      ['list bad cursor', 'GET', '/me/records?from=2026-01-01&to=2026-02-01&cursor=%%%', undefined],
      ['delete bad day', 'DELETE', `/me/records/20260505/${id}`, undefined],
      [
        'kdf iter a string',
        'PUT',
        '/me/kdf',
        { salt: randomBytes(16).toString('base64'), iter: '600000', v: 1 },
      ],
      ['kdf salt not base64', 'PUT', '/me/kdf', { salt: '??', iter: 600000, v: 1 }],
      [
        'ak with a short wrap',
        'PUT',
        '/me/ak',
        {
          ak_gen: '0123456789abcdef',
          wrapped_ak: randomBytes(59).toString('base64'),
          salt_gen: '0123456789abcdef',
        },
      ],
      [
        'ak_gen not hex',
        'PUT',
        '/me/ak',
        { ak_gen: 'xyz', wrapped_ak: randomBytes(60).toString('base64'), salt_gen: '0123456789abcdef' },
      ],
      ['keys without fields', 'PUT', '/me/keys', { keyv: 1 }],
      [
        'crash frames not a list',
        'POST',
        '/me/crash',
        { build: 'b', platform: 'android', kind: 'k', type: 'T', frames: 'x' },
      ],
      [
        'recovery of another kind',
        'POST',
        '/me/recovery',
        { return_pub: randomBytes(32).toString('base64'), kind: 'keys' },
      ],
      ['migration wraps not a list', 'POST', '/me/ak/wraps', { wraps: 'x' }],
    ];
    const before = snapshot();
    for (const [label, method, path, body] of cases) {
      const r = await api(s, a.token, method, path, body);
      expect([label, r.status, r.type]).toEqual([label, 400, 'application/json; charset=utf-8']);
      const err = (r.body as { error?: unknown }).error;
      expect([label, typeof err === 'string' && err.length > 0]).toEqual([label, true]);
    }
    expect(snapshot()).toBe(before);
  });

  it('names the problem in the error text', async () => {
    const r = await api(s, a.token, 'PUT', `/me/records/2026-02-30/${id}`, with_({}));
    expect(r.body).toEqual({ error: 'day must be a real date written YYYY-MM-DD', code: 'badRequest' });
    const big = await api(
      s,
      a.token,
      'PUT',
      `/me/records/${day}/${id}`,
      with_({ ct: randomBytes(800 * 1024).toString('base64') }),
    );
    expect(big.body).toEqual({ error: 'request body too large', code: 'badRequest' });
    const wraps = await api(
      s,
      a.token,
      'PUT',
      `/me/records/${day}/${id}`,
      with_({ wraps: Array.from({ length: 65 }, () => wrap()) }),
    );
    expect(wraps.body).toEqual({ error: '"wraps" holds more than 64 wraps', code: 'badRequest' });
  });

  it('refuses a request with two Authorization headers', async () => {
    const { request } = await import('node:http');
    const u = new URL(s.url);
    const status = await new Promise<number>((resolve, reject) => {
      const req = request({ host: u.hostname, port: u.port, path: '/api/me/kdf' }, (r) => {
        r.resume();
        resolve(r.statusCode ?? 0);
      });
      req.on('error', reject);
      req.setHeader('authorization', [`Bearer ${a.token}`, 'Bearer other']);
      req.end();
    });
    expect(status).toBe(400);
    expect((await api(s, a.token, 'GET', '/me/kdf')).status).not.toBe(400);
  });

  it('answers user-pool calls with a bad body with the protocol error', async () => {
    const r = await fetch(`${s.url}/cognito/`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-amz-json-1.1',
        'x-amz-target': 'AWSCognitoIdentityProviderService.SignUp',
      },
      body: '{"ClientId":',
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ __type: 'SerializationException' });
    const unknown = await fetch(`${s.url}/cognito/`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-amz-json-1.1',
        'x-amz-target': 'AWSCognitoIdentityProviderService.AdminDeleteUser',
      },
      body: '{}',
    });
    expect(await unknown.json()).toMatchObject({ __type: 'UnknownOperationException' });
  });
});
