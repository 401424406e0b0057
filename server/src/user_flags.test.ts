// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from './db';
import { ApiError } from './http';
import { api, newAccount, startTestServer, type TestServer } from './test_util';
import { aiOptedIn, careName, requireAiOptIn } from './user_flags';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.stop();
});

/** The stored flags of `sub`, read from the server's own database. */
function stored(sub: string): { ai: boolean; name: string | null; refusal: unknown } {
  const db = openDb(s.dataDir);
  try {
    let refusal: unknown = null;
    try {
      requireAiOptIn(db, sub);
    } catch (e) {
      refusal = e;
    }
    return { ai: aiOptedIn(db, sub), name: careName(db, sub), refusal };
  } finally {
    db.close();
  }
}

describe('per-user flags', () => {
  it('keeps the AI opt-in per user; AI features are refused until it is on', async () => {
    const a = await newAccount(s);
    const b = await newAccount(s);
    const off = stored(a.sub);
    expect(off.ai).toBe(false);
    expect(off.refusal).toBeInstanceOf(ApiError);
    expect(off.refusal).toMatchObject({ status: 403, message: 'ai_not_opted_in', code: 'aiNotOptedIn' });

    expect(await api(s, a.token, 'PUT', '/me/ai-opt-in', { ai_opt_in: true })).toMatchObject({
      status: 200,
      body: { ok: true, ai_opt_in: true },
    });
    expect(stored(a.sub)).toMatchObject({ ai: true, refusal: null });
    expect(stored(b.sub).ai).toBe(false);
    expect((await api(s, a.token, 'PUT', '/me/ai-opt-in', { ai_opt_in: false })).status).toBe(200);
    expect(stored(a.sub).ai).toBe(false);
  });

  it('keeps the care-team name trimmed, at most 60 characters', async () => {
    const a = await newAccount(s);
    expect(await api(s, a.token, 'PUT', '/me/name', { name: '  Ann Lee  ' })).toMatchObject({
      status: 200,
      body: { name: 'Ann Lee' },
    });
    expect(stored(a.sub).name).toBe('Ann Lee');
    const sixty = 'é'.repeat(60);
    expect((await api(s, a.token, 'PUT', '/me/name', { name: ` ${sixty} ` })).status).toBe(200);
    expect(stored(a.sub).name).toBe(sixty);
  });

  it('names what is wrong with a name holding a direction change; right-to-left letters and emoji sequences are fine', async () => {
    const a = await newAccount(s);
    const r = await api(s, a.token, 'PUT', '/me/name', { name: 'Ann\u202E' });
    expect(r).toMatchObject({ status: 400, body: { error: expect.stringContaining('U+202E') } });
    for (const name of ['שרה לוי', 'Ann 👩‍👩‍👧 Lee', '🏳️‍🌈']) {
      expect([name, (await api(s, a.token, 'PUT', '/me/name', { name })).status]).toEqual([name, 200]);
    }
  });

  it.each([
    ['/me/ai-opt-in', { ai_opt_in: 'yes' }],
    ['/me/ai-opt-in', { ai_opt_in: 1 }],
    ['/me/ai-opt-in', {}],
    ['/me/ai-opt-in', { ai_opt_in: true, extra: 1 }],
    ['/me/ai-opt-in', [true]],
    ['/me/name', { name: '   ' }],
    ['/me/name', { name: 'x'.repeat(61) }],
    ['/me/name', { name: 'two\nlines' }],
    ['/me/name', { name: 42 }],
    ['/me/name', { name: 'Ann', role: 'admin' }],
    // format characters: a bidi override, an isolate, a zero-width space, a byte-order mark, a soft hyphen
    ['/me/name', { name: 'Dr \u202Eeel nnA' }],
    ['/me/name', { name: 'Ann \u2067Lee' }],
    ['/me/name', { name: 'A\u200Bnn' }],
    ['/me/name', { name: 'An\uFEFFn' }],
    ['/me/name', { name: 'An\u00ADn' }],
    ['/me/name', { name: 'Ann \u200D Lee' }],
    // nothing visible: Hangul fillers, the blank braille pattern, a mark on nothing
    ['/me/name', { name: '\u3164' }],
    ['/me/name', { name: '\u3164 \uFFA0 \u115F\u1160' }],
    ['/me/name', { name: '\u2800\u2800' }],
    ['/me/name', { name: '\u0301' }],
    // not well-formed: halves of a surrogate pair on their own
    ['/me/name', { name: 'Ann\uD83D' }],
    ['/me/name', { name: '\uDC00Lee' }],
  ])('refuses PUT %s %j with 400 and changes nothing', async (path, body) => {
    const a = await newAccount(s);
    await api(s, a.token, 'PUT', '/me/name', { name: 'Kept' });
    const r = await api(s, a.token, 'PUT', path, body);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 'badRequest' });
    expect(stored(a.sub)).toMatchObject({ ai: false, name: 'Kept' });
  });

  it.each([
    ['PUT', '/me/ai-opt-in', { ai_opt_in: true }],
    ['PUT', '/me/name', { name: 'Ann' }],
    ['GET', '/me/links', undefined],
  ])('answers %s %s only with a valid token', async (method, path, body) => {
    expect((await api(s, null, method, path, body)).status).toBe(401);
    expect((await api(s, 'not.a.token', method, path, body)).status).toBe(401);
  });

  it('lists no care links yet', async () => {
    const a = await newAccount(s);
    expect(await api(s, a.token, 'GET', '/me/links')).toMatchObject({ status: 200, body: { links: [] } });
  });
});
