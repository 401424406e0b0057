// @vitest-environment node
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, newAccount, startTestServer, type Account, type TestServer } from './test_util';

let s: TestServer;
let a: Account;
/** An account that opted in to AI features and whose summaries the dev hook refuses as over the limit. */
let limited: Account;
beforeAll(async () => {
  s = await startTestServer();
  a = await newAccount(s);
  limited = await newAccount(s);
  expect((await api(s, limited.token, 'PUT', '/me/ai-opt-in', { ai_opt_in: true })).status).toBe(200);
  const r = await fetch(`${s.url}/_dev/insights/summary`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: limited.email, mode: 'daily_limit' }),
  });
  expect(r.status).toBe(200);
});
afterAll(async () => {
  await s.stop();
});

type Who = 'nobody' | 'plain' | 'limited';

describe('error answers', () => {
  // One route of each kind: the plumbing's own, a handler's thrown error, and both AI endpoints.
  it.each<[string, Who, string, string, unknown, number, string, string]>([
    ['an unknown path', 'plain', 'POST', '/me/nothing-here', {}, 404, 'not found', 'notFound'],
    ['no sign-in', 'nobody', 'GET', '/me/ak', undefined, 401, 'unauthorized', 'unauthorized'],
    [
      'a weather area outside the data',
      'plain',
      'POST',
      '/me/weather',
      { lat: -60, lon: 0, day: '2026-05-01' },
      404,
      'area not covered',
      'notCovered',
    ],
    [
      'an empty food text',
      'limited',
      'POST',
      '/foods/estimate',
      { text: '' },
      400,
      'invalid_text',
      'invalidText',
    ],
    [
      "a summary over the day's allowance",
      'limited',
      'POST',
      '/insights/summary',
      {},
      429,
      'daily_limit',
      'dailyLimit',
    ],
  ])('%s: "error" and "code" first', async (_name, who, method, path, body, status, error, code) => {
    const token = who === 'nobody' ? null : who === 'plain' ? a.token : limited.token;
    const r = await api(s, token, method, path, body);
    expect(r.type).toMatch(/^application\/json/);
    expect(r.status).toBe(status);
    const o = r.body as Record<string, unknown>;
    expect(Object.keys(o).slice(0, 2)).toEqual(['error', 'code']);
    expect({ error: o.error, code: o.code }).toEqual({ error, code });
  });

  // Requests the framework itself refuses, before any route or hook: written byte for byte.
  it.each<[string, string, number, string]>([
    [
      'a path whose escapes name no text',
      'GET /assets/%c0%af%3Cscript%3E HTTP/1.1\r\nHost: 127.0.0.1',
      400,
      'bad path',
    ],
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nBad Header', 400, 'bad request'],
    [
      'a body sent both chunked and with a length',
      'POST /api/me/crash HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\nContent-Length: 5',
      400,
      'bad request',
    ],
    [
      'headers past the size limit',
      `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}`,
      431,
      'request headers too large',
    ],
  ])(
    '%s: the one error shape with the security headers, nothing echoed',
    async (_name, head, status, error) => {
      const text = await new Promise<string>((resolve, reject) => {
        const c = connect(Number(new URL(s.url).port), '127.0.0.1', () =>
          c.write(`${head}\r\nConnection: close\r\n\r\n`),
        );
        let out = '';
        c.on('data', (b: Buffer) => (out += b.toString('latin1')));
        c.on('end', () => resolve(out));
        c.on('error', reject);
      });
      const [top, body] = text.split('\r\n\r\n') as [string, string];
      const headers = new Map(
        top
          .split('\r\n')
          .slice(1)
          .map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      expect(top.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(JSON.parse(body)).toEqual({ error, code: 'badRequest' });
      expect(headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(headers.get('content-security-policy')).toContain("default-src 'self'");
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('x-frame-options')).toBe('DENY');
      expect(body).not.toMatch(/script|assets|%c0/i);
    },
  );
});
