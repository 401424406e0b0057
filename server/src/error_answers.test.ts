// @vitest-environment node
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
});
