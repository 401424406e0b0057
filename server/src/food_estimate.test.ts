// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDb } from './db';
import {
  ESTIMATES_PER_DAY,
  estimate,
  foodCatalogue,
  readItem,
  secondsToUtcMidnight,
  type EstimateDevMode,
} from './food_estimate';
import { api, newAccount, startTestServer, type Account, type TestServer } from './test_util';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.stop();
});

/** A new account that opted in to AI features. */
async function optedIn(): Promise<Account> {
  const a = await newAccount(s);
  expect((await api(s, a.token, 'PUT', '/me/ai-opt-in', { ai_opt_in: true })).status).toBe(200);
  return a;
}

async function post(a: Account, body: unknown, signal?: AbortSignal) {
  const r = await fetch(`${s.url}/api/foods/estimate`, {
    method: 'POST',
    headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
    ...(signal ? { signal } : {}),
  });
  return {
    status: r.status,
    body: (await r.json()) as Record<string, unknown>,
    retryAfter: r.headers.get('retry-after'),
  };
}

async function devMode(a: Account, mode: EstimateDevMode): Promise<void> {
  const r = await fetch(`${s.url}/_dev/foods/estimate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: a.email, mode }),
  });
  expect(r.status).toBe(200);
}

async function devCounts(a: Account): Promise<{ requests: number; used: number }> {
  const r = await fetch(`${s.url}/_dev/foods/estimate?email=${encodeURIComponent(a.email)}`);
  return (await r.json()) as { requests: number; used: number };
}

/** Whether an estimate object keeps every bound the app checks. */
function inBounds(e: unknown): boolean {
  const o = e as Record<string, unknown>;
  const num = (k: string, max: number, optional = false) =>
    (optional && o[k] === undefined) || (typeof o[k] === 'number' && o[k] >= 0 && o[k] <= max);
  return (
    typeof o.name === 'string' &&
    o.name.trim() !== '' &&
    o.name.length <= 60 &&
    typeof o.serving === 'string' &&
    o.serving.trim() !== '' &&
    o.serving.length <= 60 &&
    num('calories', 5000) &&
    num('protein_g', 500) &&
    num('carbs_g', 500) &&
    num('fat_g', 500) &&
    num('confidence', 1) &&
    num('fiber_g', 150, true) &&
    num('sugar_g', 500, true)
  );
}

describe('reading a description', () => {
  it.each([
    ['2 slices of toast', { qty: 2, measure: 'slices', weight: null, words: ['toast'] }],
    ['150g rice', { qty: 150, measure: null, weight: 'g', words: ['rice'] }],
    ['an apple', { qty: 1, measure: null, weight: null, words: ['apple'] }],
    ['1 1/2 cups of oat milk', { qty: 1.5, measure: 'cups', weight: null, words: ['oat', 'milk'] }],
    ['½ cup yogurt', { qty: 0.5, measure: 'cup', weight: null, words: ['yogurt'] }],
    ['two scrambled eggs', { qty: 2, measure: null, weight: null, words: ['scrambled', 'eggs'] }],
    ['1,5 kg potatoes', { qty: 1.5, measure: null, weight: 'kg', words: ['potatoes'] }],
  ])('%s', (text, want) => {
    const r = readItem(text)!;
    expect({
      qty: r.qty,
      measure: r.measure?.said ?? null,
      weight: r.weight?.unit ?? null,
      words: r.words,
    }).toEqual(want);
  });

  it('finds nothing to name in a bare amount', () => {
    expect(readItem('2 cups')).toBeNull();
  });

  it('answers catalogue values for the amount, the same every time', () => {
    const idx = foodCatalogue();
    const r = estimate(idx, '2 eggs, 150 g rice', true);
    expect(r.kind).toBe('meal');
    if (r.kind !== 'meal') return;
    const [eggs, rice] = r.items;
    expect(eggs).toMatchObject({ name: 'Eggs', serving: expect.stringMatching(/^2 .*\(\d+ g\)$/) });
    expect(rice).toMatchObject({ name: 'Rice', serving: '150 g' });
    // 150 g of cooked white rice is far less than 150 g of dry rice or rice crackers
    expect(rice!.calories).toBeGreaterThan(100);
    expect(rice!.calories).toBeLessThan(300);
    expect(estimate(idx, '2 eggs, 150 g rice', true)).toEqual(r);
    // twice the amount, about twice the energy
    const double = estimate(idx, '300 g rice', false);
    expect(
      double.kind === 'single' &&
        Math.abs((double.estimate.calories as number) - 2 * (rice!.calories as number)),
    ).toBeLessThanOrEqual(1);
  });

  it.each([
    [Date.UTC(2026, 11, 26, 23, 59, 30), 30],
    [Date.UTC(2026, 11, 26, 0, 0, 0), 86_400],
    [Date.UTC(2026, 11, 31, 22, 30, 0, 500), 5400],
  ])('retry-after at %i is %i s', (ms, want) => {
    expect(secondsToUtcMidnight(ms)).toBe(want);
  });
});

describe('POST /api/foods/estimate', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('needs the AI opt-in and a sign-in; a refusal uses no estimate', async () => {
    const a = await newAccount(s);
    const r = await post(a, { text: '2 eggs' });
    expect(r).toMatchObject({ status: 403, body: { error: 'ai_not_opted_in', code: 'aiNotOptedIn' } });
    expect((await devCounts(a)).used).toBe(0);
    const anon = await fetch(`${s.url}/api/foods/estimate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"text":"2 eggs"}',
    });
    expect(anon.status).toBe(401);
  });

  it('estimates one food and a meal, counting each request once', async () => {
    const a = await optedIn();
    const one = await post(a, { text: '  2   eggs ' });
    expect(one.status).toBe(200);
    expect(one.body).toMatchObject({ remaining: ESTIMATES_PER_DAY - 1, limit: ESTIMATES_PER_DAY });
    expect(inBounds(one.body.estimate)).toBe(true);
    expect(one.body.estimate).toMatchObject({ name: 'Eggs' });

    const meal = await post(a, { text: 'two eggs, toast with butter and an oat milk latte', mode: 'meal' });
    expect(meal.status).toBe(200);
    const items = meal.body.items as Record<string, unknown>[];
    expect(items.map((i) => i.name)).toEqual(['Eggs', 'Toast', 'Butter', 'Oat milk latte']);
    expect(items.every(inBounds)).toBe(true);
    expect(meal.body).toMatchObject({ remaining: ESTIMATES_PER_DAY - 2 });
    expect(meal.body.dropped).toBeUndefined();

    const partly = await post(a, { text: 'an apple and xqzzy blorp', mode: 'meal' });
    expect(partly.body).toMatchObject({ dropped: 'invalid_item:1', items: [{ name: 'Apple' }] });

    const none = await post(a, { text: 'xqzzy blorp' });
    expect(none).toMatchObject({
      status: 422,
      body: { error: 'not_food', code: 'notFood', remaining: ESTIMATES_PER_DAY - 4 },
    });
  });

  it.each([
    ['blank text', { text: '   ' }, 'empty'],
    ['no text', {}, 'empty'],
    ['101 characters for one food', { text: 'a'.repeat(101) }, 'too_long'],
    ['301 characters for a meal', { text: 'a'.repeat(301), mode: 'meal' }, 'too_long'],
    ['a symbol', { text: 'eggs #2' }, 'bad_characters'],
    ['an e-mail address', { text: 'eggs for ann@example.com' }, 'looks_like_personal_data'],
    ['a long number', { text: 'eggs 5551234' }, 'looks_like_personal_data'],
    ['a web address', { text: 'www.example.com eggs' }, 'not_food'],
    ['too few letters', { text: '12 3' }, 'not_food'],
  ])('refuses %s with its reason and counts nothing', async (_what, body, reason) => {
    const a = await optedIn();
    expect(await post(a, body)).toMatchObject({
      status: 400,
      body: { error: 'invalid_text', code: 'invalidText', reason },
    });
    expect((await devCounts(a)).used).toBe(0);
  });

  it.each([
    ['an unknown field', { text: 'eggs', user: 'x' }],
    ['an unknown mode', { text: 'eggs', mode: 'recipe' }],
    ['text that is not a string', { text: 12 }],
    ['a body that is no object', ['eggs']],
  ])('answers 400 to %s', async (_what, body) => {
    const a = await optedIn();
    const r = await post(a, body);
    expect(r.status).toBe(400);
    expect(r.body.error).not.toBe('invalid_text');
  });

  it('allows 30 estimates per account and UTC day, then says when they come back', async () => {
    const a = await optedIn();
    const b = await optedIn();
    for (let i = 1; i <= ESTIMATES_PER_DAY; i++) {
      const r = await post(a, { text: 'an apple' });
      expect(r.body.remaining).toBe(ESTIMATES_PER_DAY - i);
    }
    const over = await post(a, { text: 'an apple' });
    expect(over).toMatchObject({
      status: 429,
      body: { error: 'daily_limit', code: 'dailyLimit', remaining: 0, limit: 30 },
    });
    const wait = Number(over.retryAfter);
    expect(wait).toBe(Math.round(wait));
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(86_400);
    expect((await post(b, { text: 'an apple' })).status).toBe(200);
    expect((await devCounts(a)).used).toBe(ESTIMATES_PER_DAY);
  });

  it('a deleted account leaves no estimate count behind', async () => {
    const a = await optedIn();
    await post(a, { text: 'an apple' });
    expect((await api(s, a.token, 'DELETE', '/me?confirm=delete')).status).toBe(200);
    const db = openDb(s.dataDir);
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM ai_estimates WHERE sub = ?').get(a.sub)).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  it('never logs the text or the answer', async () => {
    const a = await optedIn();
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    await post(a, { text: 'zucchini bread with secretword' });
    await post(a, { text: 'ann@example.com' });
    await post(a, { text: 'a banana', mode: 'meal' });
    const logged = spies.flatMap((sp) => sp.mock.calls.flat().map(String)).join('\n');
    expect(logged).not.toMatch(/secretword|example\.com|banana/i);
  });
});

describe('the development hook', () => {
  it.each<[EstimateDevMode, number, Record<string, unknown>]>([
    ['invalid_empty', 400, { error: 'invalid_text', code: 'invalidText', reason: 'empty' }],
    ['invalid_too_long', 400, { error: 'invalid_text', code: 'invalidText', reason: 'too_long' }],
    ['invalid_bad_characters', 400, { error: 'invalid_text', code: 'invalidText', reason: 'bad_characters' }],
    ['invalid_not_food', 400, { error: 'invalid_text', code: 'invalidText', reason: 'not_food' }],
    [
      'invalid_personal_data',
      400,
      { error: 'invalid_text', code: 'invalidText', reason: 'looks_like_personal_data' },
    ],
    ['unauthorized', 401, { error: 'unauthorized', code: 'unauthorized' }],
    ['missing_token', 403, { message: 'Missing Authentication Token' }],
    ['ai_not_allowed', 403, { error: 'ai_not_allowed', code: 'aiNotAllowed' }],
    ['ai_not_opted_in', 403, { error: 'ai_not_opted_in', code: 'aiNotOptedIn' }],
    ['not_found', 404, { error: 'not found', code: 'notFound' }],
    ['not_food', 422, { error: 'not_food', code: 'notFood' }],
    ['no_estimate', 422, { error: 'no_estimate', code: 'noEstimate' }],
    ['daily_limit', 429, { error: 'daily_limit', code: 'dailyLimit', remaining: 0 }],
    ['throttled', 429, { error: 'throttled', code: 'tooMany' }],
    ['unavailable', 503, { error: 'unavailable', code: 'aiUnavailable' }],
    ['disabled', 503, { error: 'disabled', code: 'aiDisabled' }],
    ['server_error', 500, { error: 'internal error', code: 'internal' }],
    ['bad_reply', 200, { estimate: { confidence: 1.2 } }],
  ])('forces %s: %i', async (mode, status, body) => {
    const a = await optedIn();
    await devMode(a, mode);
    const r = await post(a, { text: '2 eggs' });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject(body);
    if (status === 429) expect(Number(r.retryAfter)).toBeGreaterThan(0);
    expect((await devCounts(a)).used).toBe(0);
    await devMode(a, 'normal');
    expect((await post(a, { text: '2 eggs' })).status).toBe(200);
  });

  it('keeps each account to its own mode and counts every request it sees', async () => {
    const a = await optedIn();
    const b = await optedIn();
    await devMode(a, 'unavailable');
    expect((await post(a, { text: 'an apple' })).status).toBe(503);
    expect((await post(b, { text: 'an apple' })).status).toBe(200);
    expect(await devCounts(a)).toEqual({ requests: 1, used: 0 });
    expect(await devCounts(b)).toEqual({ requests: 1, used: 1 });
  });

  it('far_off answers values well above the catalogue; slow holds the answer', async () => {
    const a = await optedIn();
    const plain = await post(a, { text: '2 slices of toast', mode: 'meal' });
    await devMode(a, 'far_off');
    const far = await post(a, { text: '2 slices of toast', mode: 'meal' });
    const kcal = (r: typeof plain) => (r.body.items as { calories: number }[])[0]!.calories;
    expect(kcal(far)).toBeGreaterThanOrEqual(2 * kcal(plain));

    await devMode(a, 'slow');
    const ctl = new AbortController();
    const pending = post(a, { text: 'an apple' }, ctl.signal);
    setTimeout(() => ctl.abort(), 500);
    await expect(pending).rejects.toThrow();
    await devMode(a, 'normal');
  });

  it('refuses an unknown mode and an unknown account', async () => {
    const a = await optedIn();
    const send = (body: unknown) =>
      fetch(`${s.url}/_dev/foods/estimate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await send({ email: a.email, mode: 'explode' })).status).toBe(400);
    expect((await send({ email: 'nobody@example.com', mode: 'slow' })).status).toBe(404);
  });
});
