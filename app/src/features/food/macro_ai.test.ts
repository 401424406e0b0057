import { describe, expect, it } from 'vitest';
import type { AiResponse } from '../../core/profile/ai_opt_in_sync';
import { SessionExpiredException } from '../../vault/cognito_auth';
import {
  AiEstimate,
  aiFailureMessage,
  AiFailure,
  checkFoodText,
  MacroAiClient,
  normalizeFoodText,
  resetIn,
  type AiPost,
} from './macro_ai';

const enc = new TextEncoder();

function response(status: number, body: unknown, headers: Record<string, string> = {}): AiResponse {
  return {
    status,
    headers: new Headers({ 'content-type': 'application/json; charset=utf-8', ...headers }),
    body: enc.encode(typeof body === 'string' ? body : JSON.stringify(body)),
  };
}

const egg = {
  name: 'Egg',
  serving: '1 large (50 g)',
  calories: 72,
  protein_g: 6.3,
  carbs_g: 0.4,
  fat_g: 4.8,
  confidence: 0.9,
};

/** A client whose sends are recorded and answered by `answer`, with consent as given. */
function client(answer: AiPost | AiResponse, consent = true) {
  const sent: Record<string, string>[] = [];
  const post: AiPost = async (body, opts) => {
    sent.push(body);
    return typeof answer === 'function' ? answer(body, opts) : answer;
  };
  return { c: new MacroAiClient(post, 50, async () => consent), sent };
}

describe('the text check', () => {
  it.each([
    ['   ', 100, AiFailure.empty],
    ['a'.repeat(101), 100, AiFailure.tooLong],
    ['a'.repeat(300), 300, null],
    ['a'.repeat(301), 300, AiFailure.tooLong],
    ['😀'.repeat(99) + 'ab', 100, AiFailure.tooLong],
    ['😀'.repeat(98) + 'ab', 100, null],
    ['eggs # 2', 100, AiFailure.badCharacters],
    ['eggs = 2', 100, AiFailure.badCharacters],
    ['egg_salad', 100, AiFailure.badCharacters],
    ['2*eggs', 100, AiFailure.badCharacters],
    ['eggs for ann@example.com', 100, AiFailure.personalData],
    ['call 5551234 eggs', 100, AiFailure.personalData],
    ['call 555123 eggs', 100, null],
    ['www.example.com eggs', 100, AiFailure.notFood],
    ['HTTPS://x.y eggs', 100, AiFailure.notFood],
    ['12 34', 100, AiFailure.notFood],
    ['яйца и хлеб', 100, null],
    ['2 scrambled eggs', 100, null],
  ])('%j (limit %i) → %s', (text, max, want) => {
    expect(checkFoodText(normalizeFoodText(text), max)).toBe(want);
  });

  it('sends two words with one space, whatever white space stood between them', async () => {
    const { c, sent } = client(response(200, { estimate: egg }));
    await c.estimate('  two \n\t  eggs ');
    expect(sent).toEqual([{ text: 'two eggs' }]);
  });

  it('sends nothing for a refused text or without the account’s consent', async () => {
    const { c, sent } = client(response(200, { estimate: egg }));
    expect((await c.estimate('   ')).failure).toBe(AiFailure.empty);
    expect((await c.estimateMeal('me@example.com')).failure).toBe(AiFailure.personalData);
    const refused = client(response(200, { estimate: egg }), false);
    expect(await refused.c.estimate('2 eggs')).toMatchObject({
      failure: AiFailure.noConsent,
      remaining: null,
    });
    expect((await refused.c.estimateMeal('2 eggs')).failure).toBe(AiFailure.noConsent);
    expect([...sent, ...refused.sent]).toEqual([]);
  });
});

describe('reading an estimate', () => {
  it.each([
    ['confidence 1.2', { ...egg, confidence: 1.2 }],
    ['fat -1', { ...egg, fat_g: -1 }],
    ['a 61-character name', { ...egg, name: 'x'.repeat(61) }],
    ['a blank serving', { ...egg, serving: '  ' }],
    ['sodium 25,000 mg', { ...egg, sodium_mg: 25_000 }],
    ['fiber as text', { ...egg, fiber_g: '2' }],
    ['no calories', { ...egg, calories: undefined }],
  ])('%s gives no estimate', (_what, e) => {
    expect(AiEstimate.fromJson(e)).toBeNull();
    expect(MacroAiClient.parseResponse(response(200, { estimate: e, remaining: 4 }))).toMatchObject({
      failure: AiFailure.noEstimate,
      remaining: 4,
    });
  });

  it('keeps names trimmed and optional values absent', () => {
    const e = AiEstimate.fromJson({ ...egg, name: '  Egg ', sugar_g: 0.4 })!;
    expect([e.name, e.fiber, e.sugar]).toEqual(['Egg', null, 0.4]);
  });

  it.each([
    ['1 cup (240 g)', 240],
    ['2 slices', null],
    ['0 g', null],
    ['1,5 g', 1.5],
    ['240 grams', null],
    ['6000 g', null],
  ])('serving %j weighs %s', (serving, grams) => {
    expect(new AiEstimate('x', serving, 1, 0, 0, 0, 1).grams).toBe(grams);
  });
});

describe('answers', () => {
  it.each<[number, unknown, AiFailure]>([
    [400, { error: 'invalid_text', reason: 'empty' }, AiFailure.empty],
    [400, { error: 'invalid_text', reason: 'too_long' }, AiFailure.tooLong],
    [400, { error: 'invalid_text', reason: 'bad_characters' }, AiFailure.badCharacters],
    [400, { error: 'invalid_text', reason: 'not_food' }, AiFailure.notFood],
    [400, { error: 'invalid_text', reason: 'looks_like_personal_data' }, AiFailure.personalData],
    [400, { error: 'invalid_text', reason: 'what' }, AiFailure.other],
    [401, {}, AiFailure.signedOut],
    [403, { message: 'Missing Authentication Token' }, AiFailure.notDeployed],
    [403, { error: 'ai_not_allowed' }, AiFailure.disabled],
    [403, { error: 'ai_not_opted_in' }, AiFailure.unavailable],
    [404, 'nope', AiFailure.notDeployed],
    [422, { error: 'not_food' }, AiFailure.modelNotFood],
    [422, {}, AiFailure.noEstimate],
    [429, { error: 'throttled' }, AiFailure.throttled],
    [503, { error: 'disabled' }, AiFailure.disabled],
    [503, '<html>', AiFailure.unavailable],
    [500, {}, AiFailure.other],
    [200, '{', AiFailure.noEstimate],
  ])('%i %j → %s', (status, body, want) => {
    const o = MacroAiClient.parseResponse(response(status, body, { 'retry-after': '60' }));
    expect(o.failure).toBe(want);
    expect(o.retryAfter).toBe(60);
    expect(o.off).toBe(want === AiFailure.disabled || want === AiFailure.notDeployed);
  });

  it('the daily limit shows 0 left and the limit the server reported', () => {
    const o = MacroAiClient.parseResponse(
      response(429, { error: 'daily_limit', remaining: 3, limit: 50 }, { 'retry-after': '5400' }),
    );
    expect(o).toMatchObject({ failure: AiFailure.dailyLimit, remaining: 0, retryAfter: 5400, limit: 50 });
    expect(aiFailureMessage(o.failure!, o)).toBe(
      'You’ve used all 50 AI estimates for today (0 left). They reset in about 2 h. You can still enter values by hand.',
    );
    expect(aiFailureMessage(AiFailure.dailyLimit, { retryAfter: 30 })).toBe(
      'You’ve used all 30 AI estimates for today (0 left). They reset in 1 min. You can still enter values by hand.',
    );
  });

  it.each([
    [null, 'They reset tomorrow. '],
    [0, 'They reset tomorrow. '],
    [59, 'They reset in 1 min. '],
    [45 * 60 + 59, 'They reset in 45 min. '],
    [60 * 60, 'They reset in about 1 h. '],
    [150 * 60, 'They reset in about 3 h. '],
  ])('reset text for %s s', (s, want) => {
    expect(resetIn(s)).toBe(want);
  });

  it('a meal keeps its first 12 foods and counts the invalid ones as dropped', () => {
    const items = Array.from({ length: 14 }, (_, i) => (i === 3 || i === 7 ? { ...egg, fat_g: -1 } : egg));
    const m = MacroAiClient.parseMealResponse(
      response(200, { items, dropped: 'invalid_item:1', remaining: 9 }),
    );
    expect(m).toMatchObject({ failure: null, dropped: 3, remaining: 9 });
    expect(m.items).toHaveLength(10);
    const none = MacroAiClient.parseMealResponse(
      response(200, { items: [{ ...egg, confidence: 2 }], dropped: 'invalid_item:4' }),
    );
    expect(none).toMatchObject({ items: null, failure: AiFailure.noEstimate, dropped: 0 });
    const refused = MacroAiClient.parseMealResponse(response(503, { error: 'disabled' }));
    expect(refused).toMatchObject({ items: null, failure: AiFailure.disabled, dropped: 0 });
  });

  it('turns transport failures into signed-out or offline, never an exception', async () => {
    const expired = client(() => Promise.reject(new SessionExpiredException()));
    expect((await expired.c.estimate('eggs')).failure).toBe(AiFailure.signedOut);
    const down = client(() => Promise.reject(new TypeError('Failed to fetch')));
    expect((await down.c.estimateMeal('eggs')).failure).toBe(AiFailure.offline);
    const slow = client(() => new Promise<AiResponse>(() => undefined));
    expect((await slow.c.estimate('eggs')).failure).toBe(AiFailure.offline);
  });

  it('passes the consent question on for a server that says the account is not opted in', async () => {
    let asked: (() => Promise<boolean>) | undefined;
    const { c } = client(async (_b, opts) => {
      asked = opts.askConsent;
      return response(200, { estimate: egg, remaining: 29 });
    });
    const ask = async () => false;
    expect((await c.estimate('egg', { askConsent: ask })).estimate?.name).toBe('Egg');
    expect(asked).toBe(ask);
  });
});

describe('messages', () => {
  it.each<[AiFailure, boolean, string]>([
    [AiFailure.empty, true, 'Describe what you had first, like “two eggs and toast”.'],
    [AiFailure.empty, false, 'Type the food first, like “2 scrambled eggs”.'],
    [AiFailure.tooLong, true, 'Keep it short: 300 characters or less.'],
    [AiFailure.tooLong, false, 'Keep it short: 100 characters or less.'],
    [
      AiFailure.unavailable,
      false,
      'The AI service is busy right now. Try again in a minute. This didn’t count toward your daily limit.',
    ],
  ])('%s (meal %s)', (f, meal, want) => {
    expect(aiFailureMessage(f, { meal })).toBe(want);
  });

  it('has a text for every failure', () => {
    for (const f of Object.values(AiFailure)) expect(aiFailureMessage(f).length).toBeGreaterThan(10);
  });
});
