import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionExpiredException, sessionExpired } from './cognito_auth';
import {
  ApiNetworkException,
  ApiTimeoutException,
  QelApi,
  QelApiException,
  friendlyApiError,
  isGatewayTransient,
  isRefusal,
  isTransientFailure,
  isUnreachable,
  type ApiSession,
  type HttpClient,
} from './qel_api';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

/** A scripted server: each request takes the next answer; the requests are kept for checks. */
function fakeServer(answers: (Response | Error | ((s: Sent) => Response))[]) {
  const sent: Sent[] = [];
  const client: HttpClient = async (url, init) => {
    const body = typeof init.body === 'string' ? init.body : null;
    const s: Sent = {
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body,
    };
    sent.push(s);
    const a = answers.length > 1 ? answers.shift()! : answers[0]!;
    if (a instanceof Error) throw a;
    return typeof a === 'function' ? a(s) : a.clone();
  };
  return { sent, client };
}

const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });
const text = (status: number, body: string) =>
  new Response(body, { status, headers: { 'content-type': 'text/html' } });

/** A session whose token changes with every refresh. */
class FakeSession implements ApiSession {
  readonly sub = 'sub-1';
  refreshes = 0;
  refreshError: Error | null = null;
  async accessToken(opts: { force?: boolean } = {}): Promise<string> {
    if (opts.force) {
      if (this.refreshError) throw this.refreshError;
      this.refreshes++;
    }
    return `tok${this.refreshes}`;
  }
}

function api(answers: Parameters<typeof fakeServer>[0], session = new FakeSession()) {
  const server = fakeServer(answers);
  return { api: new QelApi('https://api.example//', session, { client: server.client }), ...server, session };
}

describe('retries', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('resends a gateway 503 after 400 ms, 1.2 s and 3 s and returns the fourth answer', async () => {
    const { api: a, sent } = api([json(503, { message: 'Service Unavailable' })]);
    const p = a.send('GET', '/me/kdf');
    await vi.advanceTimersByTimeAsync(399);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1199);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(2999);
    expect(sent).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    const res = await p;
    expect(sent).toHaveLength(4);
    expect(res.status).toBe(503);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toHaveLength(4);
  });

  it('stops retrying at the first answer that is not passing trouble', async () => {
    const { api: a, sent } = api([json(502, { message: 'Bad Gateway' }), json(200, { ok: 1 })]);
    const p = a.send('GET', '/x');
    await vi.advanceTimersByTimeAsync(400);
    expect((await p).status).toBe(200);
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['server error with "error"', json(500, { error: 'boom' })],
    ['502 with an HTML body', text(502, '<html>bad gateway</html>')],
    ['400 from the gateway', json(400, { message: 'Bad Request' })],
    ['503 whose JSON is a list', json(503, ['message'])],
    ['404', json(404, { message: 'Not Found' })],
  ])('does not resend a %s', async (_, answer) => {
    const { api: a, sent } = api([answer]);
    const p = a.send('GET', '/x');
    await vi.advanceTimersByTimeAsync(10_000);
    await p;
    expect(sent).toHaveLength(1);
  });

  it.each([429, 503])('resends %i with a body that is not JSON', async (status) => {
    const { api: a, sent } = api([text(status, '<html>busy</html>'), json(200, {})]);
    const p = a.send('GET', '/x');
    await vi.advanceTimersByTimeAsync(400);
    expect((await p).status).toBe(200);
    expect(sent).toHaveLength(2);
  });

  it('does not resend after a connection failure', async () => {
    const { api: a, sent } = api([new TypeError('Failed to fetch')]);
    const p = a.send('GET', '/x');
    const seen = expect(p).rejects.toBeInstanceOf(ApiNetworkException);
    await vi.advanceTimersByTimeAsync(10_000);
    await seen;
    expect(sent).toHaveLength(1);
  });

  it('gives up on a hung request after 30 s, so the caller is freed', async () => {
    let aborted = false;
    const client: HttpClient = (_url, init) =>
      new Promise<Response>(() => init.signal?.addEventListener('abort', () => (aborted = true)));
    const a = new QelApi('https://api.example', new FakeSession(), { client });
    const p = a.send('GET', '/me/records?from=a&to=b');
    const seen = expect(p).rejects.toBeInstanceOf(ApiTimeoutException);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await seen;
    expect(aborted).toBe(true);
    expect(friendlyApiError(await p.catch((e: unknown) => e))).toBe(
      "Couldn't reach the server. Check your connection and try again.",
    );
  });
});

describe('isGatewayTransient', () => {
  it.each([
    [503, '{"message":"x"}', true],
    [429, '{"message":"x"}', true],
    [500, '{"message":"x"}', true],
    [504, '{"message":"x"}', true],
    [500, '{"message":"x","error":"y"}', false],
    [503, '{}', false],
    [503, 'null', false],
    [501, '{"message":"x"}', false],
    [200, '{"message":"x"}', false],
    [503, '', true],
    [429, 'busy', true],
    [500, 'busy', false],
    [504, 'busy', false],
  ])('%i %s -> %s', (status, body, want) => {
    expect(isGatewayTransient(status, body)).toBe(want);
  });
});

describe('token renewal', () => {
  it('renews the token after a 401 and resends once with the new one', async () => {
    const { api: a, sent, session } = api([json(401, { error: 'expired' }), json(200, { ok: true })]);
    const res = await a.send('GET', '/me/kdf');
    expect(res.status).toBe(200);
    expect(session.refreshes).toBe(1);
    expect(sent.map((s) => s.headers['Authorization'])).toEqual(['Bearer tok0', 'Bearer tok1']);
  });

  it('ends in SessionExpiredException after a second 401 and bumps the counter once', async () => {
    const before = sessionExpired.value;
    const { api: a, sent } = api([json(401, { error: 'no' })]);
    await expect(a.send('GET', '/me/kdf')).rejects.toBeInstanceOf(SessionExpiredException);
    expect(sent).toHaveLength(2);
    expect(sessionExpired.value).toBe(before + 1);
  });

  it('counts an expired session met during the renewal, but not other failures', async () => {
    const session = new FakeSession();
    const { api: a } = api([json(401, {})], session);
    const before = sessionExpired.value;
    session.refreshError = new SessionExpiredException();
    await expect(a.send('GET', '/x')).rejects.toBeInstanceOf(SessionExpiredException);
    expect(sessionExpired.value).toBe(before + 1);
    session.refreshError = new Error('offline');
    await expect(a.send('GET', '/x')).rejects.toThrow('offline');
    expect(sessionExpired.value).toBe(before + 1);
  });
});

describe('requests and answers', () => {
  it('builds the address, the token header and a UTF-8 JSON body', async () => {
    const { api: a, sent } = api([json(200, {})]);
    await a.send('POST', '/me/crash', { body: { name: 'Zoë' } });
    await a.send('GET', '/me/kdf');
    expect(sent[0]).toEqual({
      url: 'https://api.example/me/crash',
      method: 'POST',
      headers: { Authorization: 'Bearer tok0', 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"name":"Zoë"}',
    });
    expect(sent[1]!.headers).toEqual({ Authorization: 'Bearer tok0' });
    expect(sent[1]!.body).toBeNull();
  });

  it.each([['application/json; charset=iso-8859-1'], ['application/json'], ['text/plain']])(
    'reads the answer as UTF-8 whatever the content type says (%s)',
    async (ct) => {
      const bytes = new TextEncoder().encode('{"name":"Zoë ☀"}');
      const { api: a } = api([new Response(bytes, { status: 200, headers: { 'content-type': ct } })]);
      expect(await a.sendJson('GET', '/me/profile')).toEqual({ name: 'Zoë ☀' });
    },
  );

  it.each([
    ['{"error":"record id in use"}', 'record id in use'],
    ['{"error":{"code":7}}', '{"code":7}'],
    ['{"error":null,"x":1}', '{"error":null,"x":1}'],
    ['{"message":"gateway"}', '{"message":"gateway"}'],
    ['<html>oops</html>', '<html>oops</html>'],
    ['[1,2]', '[1,2]'],
  ])('a refused answer %s gives the message %s', async (body, message) => {
    const { api: a } = api([new Response(body, { status: 409 })]);
    const err = await a.sendJson('PUT', '/me/ak', {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(QelApiException);
    expect((err as QelApiException).status).toBe(409);
    expect((err as QelApiException).message).toBe(message);
    expect(String(err)).toBe(`API 409: ${message}`);
  });

  it('treats an empty success as an empty object and refuses a non-object', async () => {
    const { api: a } = api([new Response('', { status: 200 }), json(200, [1])]);
    expect(await a.sendJson('GET', '/me/ak')).toEqual({});
    await expect(a.sendJson('GET', '/me/ak')).rejects.toThrow(TypeError);
  });
});

describe('endpoint operations', () => {
  it('lists records page by page with the query in order and encoded', async () => {
    const { api: a, sent } = api([
      json(200, { records: [{ id: 'a' }], cursor: 'c 1/2' }),
      json(200, { records: [{ id: 'b' }, { id: 'c' }], cursor: '' }),
    ]);
    const rows = await a.listRecords('2024-01-01', '2024-01-31', { category: 'mood&x' });
    expect(rows.map((r) => r['id'])).toEqual(['a', 'b', 'c']);
    expect(sent.map((s) => s.url)).toEqual([
      'https://api.example/me/records?from=2024-01-01&to=2024-01-31&category=mood%26x',
      'https://api.example/me/records?from=2024-01-01&to=2024-01-31&category=mood%26x&cursor=c%201%2F2',
    ]);
  });

  it('stops listing after 50 pages and returns what it gathered', async () => {
    const { api: a, sent } = api([() => json(200, { records: [{ id: 'r' }], cursor: 'more' })]);
    const rows = await a.listRecords('2024-01-01', '2024-01-02');
    expect(sent).toHaveLength(50);
    expect(rows).toHaveLength(50);
    expect(sent[0]!.url).not.toContain('cursor');
  });

  it('says whether a listing stopped at the page limit', async () => {
    const full = api([() => json(200, { records: [{ id: 'r' }], cursor: 'more' })]);
    expect((await full.api.listRecordPages('2024-01-01', '2024-01-02')).truncated).toBe(true);
    const short = api([json(200, { records: [{ id: 'r' }] })]);
    expect(await short.api.listRecordPages('2024-01-01', '2024-01-02')).toEqual({
      rows: [{ id: 'r' }],
      truncated: false,
    });
  });

  it('an answer without "records" counts as empty', async () => {
    const { api: a } = api([json(200, {})]);
    expect(await a.listRecords('2024-01-01', '2024-01-01')).toEqual([]);
  });

  it('puts a record with the self wrap first and the extra wraps as given', async () => {
    const { api: a, sent } = api([json(200, {}), new Response(null, { status: 204 })]);
    const args = {
      day: '2024-03-04',
      id: 'r1',
      category: 'mood',
      iv: new Uint8Array([1, 2, 3]),
      ct: new Uint8Array([4, 5]),
      ctV: 2,
      wrappedDek: new Uint8Array([6]),
      wrapGen: 'akabc',
      extraWraps: [{ holder_sub: 'doc', rel_id: 'L1' }],
    };
    await a.putRecord(args);
    expect(sent[0]!.method).toBe('PUT');
    expect(sent[0]!.url).toBe('https://api.example/me/records/2024-03-04/r1');
    expect(sent[0]!.body).toBe(
      JSON.stringify({
        category: 'mood',
        pv: 1,
        alg: 'A256GCM',
        iv: 'AQID',
        ct: 'BAU=',
        ct_v: 2,
        wraps: [
          {
            holder_sub: 'sub-1',
            holder_keyv: 0,
            rel_id: 'SELF',
            alg: 'ak-a256gcm/v1',
            wrapped_dek: 'Bg==',
            wrap_gen: 'akabc',
          },
          { holder_sub: 'doc', rel_id: 'L1' },
        ],
      }),
    );
    await expect(a.putRecord(args)).rejects.toMatchObject({ status: 204 });
  });

  it('keeps a path segment from changing the path', async () => {
    const { api: a, sent } = api([json(200, {})]);
    await a.getRecord('2024-01-01', '../kdf?x=1');
    expect(sent[0]!.url).toBe('https://api.example/me/records/2024-01-01/..%2Fkdf%3Fx%3D1');
  });

  it.each([200, 204])('deletes a record or the account on %i', async (status) => {
    const { api: a, sent } = api([new Response(null, { status })]);
    await a.deleteRecord('2024-01-01', 'r1');
    await a.deleteAccount();
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual([
      'DELETE https://api.example/me/records/2024-01-01/r1',
      'DELETE https://api.example/me?confirm=delete',
    ]);
  });

  it('reads and writes the password-key parameters; 404 means none', async () => {
    const { api: a, sent } = api([
      json(200, { salt: 'AAECAwQFBgcICQoLDA0ODw==', iter: 600000, v: 1 }),
      json(404, { error: 'not found' }),
      json(500, { error: 'db down' }),
      json(200, {}),
    ]);
    const p = await a.getKdf();
    expect(p).toEqual({ salt: Uint8Array.from({ length: 16 }, (_, i) => i), iter: 600000, v: 1 });
    expect(await a.getKdf()).toBeNull();
    await expect(a.getKdf()).rejects.toMatchObject({ status: 500, message: 'db down' });
    await a.putKdf(p!);
    expect(sent[3]!.body).toBe('{"salt":"AAECAwQFBgcICQoLDA0ODw==","iter":600000,"v":1}');
  });

  it('refuses malformed password-key parameters with a clear error', async () => {
    const { api: a } = api([json(200, { salt: 'AAEC', iter: '600000', v: 1 })]);
    await expect(a.getKdf()).rejects.toThrow('kdf: "iter" must be an integer');
  });
});

describe('failure reasons', () => {
  it.each([
    [409, '{"error":"record id in use","code":"idInUse"}', 'idInUse', null],
    [
      409,
      '{"error":"record is stored under another day","code":"otherDay","day":"2026-05-02"}',
      'otherDay',
      '2026-05-02',
    ],
    [409, '{"error":"ct_v 1 is older than the stored 2","code":"staleVersion"}', 'staleVersion', null],
    // the reason comes from the code, never from the text
    [409, '{"error":"record id in use"}', 'conflict', null],
    [409, '{"error":"x","code":"somethingNew"}', 'conflict', null],
    [404, '{"error":"record not found","code":"notFound"}', 'notFound', null],
    [400, 'not json', 'refused', null],
    [403, '{}', 'forbidden', null],
    [408, '{}', 'timeout', null],
    [429, '{"error":"slow down"}', 'throttled', null],
    [503, '{"error":"x"}', 'serverTrouble', null],
  ] as const)('%i %s reads as %s', async (status, body, reason, day) => {
    const { api: a } = api([new Response(body, { status })]);
    const err = await a.deleteRecord('2026-05-01', 'r').catch((e: unknown) => e);
    expect(err).toMatchObject({ status, reason, day });
  });

  it.each([
    ['{"error":"ct_v 1 was deleted","code":"staleVersion","ct_v":4}', 4],
    ['{"error":"ct_v 1 is older than the stored 2","code":"staleVersion"}', null],
    ['{"error":"x","code":"staleVersion","ct_v":"4"}', null],
    ['{"error":"x","code":"staleVersion","ct_v":1.5}', null],
    ['{"error":"x","code":"staleVersion","ct_v":0}', null],
  ] as const)('a refusal %s names the held version %s', async (body, heldVersion) => {
    const { api: a } = api([new Response(body, { status: 409 })]);
    const err = await a.deleteRecord('2026-05-01', 'r').catch((e: unknown) => e);
    expect(err).toMatchObject({ reason: 'staleVersion', heldVersion });
  });

  it('tells passing trouble from refusals in one place', () => {
    const cases: [unknown, boolean, boolean, boolean][] = [
      // error, transient, unreachable, refusal
      [new ApiNetworkException(new TypeError('Failed to fetch')), true, true, false],
      [new ApiTimeoutException(10), true, true, false],
      [new QelApiException(503, 'x'), true, false, false],
      [new QelApiException(429, 'x'), true, false, true],
      [new QelApiException(408, 'x'), true, false, true],
      [new QelApiException(400, 'x'), false, false, true],
      [new QelApiException(409, 'x', { code: 'idInUse' }), false, false, true],
      [new SessionExpiredException(), false, false, false],
      // unwrapped, a fetch's words decide nothing: only the client's typed failures count
      [new TypeError('NetworkError when attempting to fetch resource'), false, false, false],
      [new TypeError('x is undefined'), false, false, false],
      [new Error('x'), false, false, false],
    ];
    for (const [e, transient, unreachable, refusal] of cases) {
      expect([String(e), isTransientFailure(e), isUnreachable(e), isRefusal(e)]).toEqual([
        String(e),
        transient,
        unreachable,
        refusal,
      ]);
    }
  });
});

describe('friendlyApiError', () => {
  const ended = (w: string) => `Your session has ended. Sign in again to see ${w}.`;
  it.each<[unknown, string | undefined, string]>([
    [new SessionExpiredException(), undefined, ended('your entries')],
    [new QelApiException(403, 'forbidden'), 'your goals', ended('your goals')],
    [new QelApiException(401, 'x'), 'your data', ended('your data')],
    [new QelApiException(500, 'x'), 'your profile', "Couldn't load your profile just now. Please try again."],
    [new QelApiException(429, 'x'), undefined, "Couldn't load your entries just now. Please try again."],
    [new QelApiException(404, 'x'), 'your goals', "Couldn't load your goals. Please try again."],
    [
      new ApiNetworkException(new TypeError('Failed to fetch')),
      undefined,
      "Couldn't reach the server. Check your connection and try again.",
    ],
    [
      Object.assign(new Error('x'), { name: 'SocketException' }),
      undefined,
      "Couldn't reach the server. Check your connection and try again.",
    ],
    [new TypeError('bad json'), 'saved meals', "Couldn't load saved meals. Please try again."],
  ])('%s', (err, what, want) => {
    expect(friendlyApiError(err, what === undefined ? {} : { what })).toBe(want);
  });
});
