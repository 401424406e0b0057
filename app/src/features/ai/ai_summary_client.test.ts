import { describe, expect, it, vi } from 'vitest';
import type { AiResponse } from '../../core/profile/public';
import { SessionExpiredException } from '../../vault/cognito_auth';
import { AiSummaryFailure } from './ai_summary';
import { _NoSession, AiSummaryClient } from './ai_summary_client';
import type { AiSummaryPayload } from './ai_summary_payload';

const res = (status: number, body: unknown): AiResponse => ({
  status,
  headers: new Headers({ 'content-type': 'application/json; charset=utf-8' }),
  body: new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)),
});
const summary = {
  enough_data: true,
  observations: [{ text: 'Mood was steady.', confidence: 'low', days: 3 }],
};
const payload = (moodDays: number): AiSummaryPayload => ({
  period: 'week',
  days: [
    ...Array.from({ length: moodDays }, (_, i) => ({ day: i + 1, mood_checkins: 1 })),
    { day: 7, water_ml: 200 },
  ],
});

describe('AiSummaryClient.summarize', () => {
  it('sends nothing while AI insights is off, or with fewer than three mood days', async () => {
    const post = vi.fn(() => Promise.resolve(res(200, { summary })));
    expect((await new AiSummaryClient(post, 1000, () => false).summarize(payload(5))).failure).toBe(
      AiSummaryFailure.disabled,
    );
    const on = new AiSummaryClient(post, 1000, () => true);
    expect((await on.summarize(payload(2))).failure).toBe(AiSummaryFailure.tooLittleData);
    expect(post).not.toHaveBeenCalled();
    expect((await on.summarize(payload(3))).summary?.observations).toHaveLength(1);
    expect(post).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<AiResponse>, AiSummaryFailure]>([
    ['no session', () => Promise.reject(new _NoSession('x')), AiSummaryFailure.signedOut],
    ['an expired session', () => Promise.reject(new SessionExpiredException()), AiSummaryFailure.signedOut],
    ['a transport error', () => Promise.reject(new TypeError('fetch failed')), AiSummaryFailure.offline],
    ['no answer in time', () => new Promise<AiResponse>(() => undefined), AiSummaryFailure.offline],
  ])('%s', async (_name, post, failure) => {
    vi.useFakeTimers();
    try {
      const out = new AiSummaryClient(post, 35_000, () => true).summarize(payload(3));
      await vi.advanceTimersByTimeAsync(35_000);
      expect((await out).failure).toBe(failure);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('AiSummaryClient.parseResponse', () => {
  it.each<[string, number, unknown, AiSummaryFailure | null]>([
    ['a summary', 200, { summary }, null],
    ['200 not JSON', 200, 'oops', AiSummaryFailure.noSummary],
    ['200 without a summary', 200, {}, AiSummaryFailure.noSummary],
    [
      '200 with a count written as a real',
      200,
      '{"summary":{"enough_data":true,"observations":[{"text":"x","confidence":"low","days":3.0}]}}',
      AiSummaryFailure.noSummary,
    ],
    ['401', 401, {}, AiSummaryFailure.signedOut],
    [
      '403 missing token, even with ai_not_allowed',
      403,
      { message: 'Missing Authentication Token', error: 'ai_not_allowed' },
      AiSummaryFailure.notDeployed,
    ],
    ['403 ai_not_allowed', 403, { error: 'ai_not_allowed' }, AiSummaryFailure.disabled],
    ['403 ai_not_opted_in', 403, { error: 'ai_not_opted_in' }, AiSummaryFailure.unavailable],
    ['403 forbidden', 403, { error: 'forbidden' }, AiSummaryFailure.other],
    ['404', 404, {}, AiSummaryFailure.notDeployed],
    ['409', 409, {}, AiSummaryFailure.alreadyGenerated],
    ['422 too_little_data', 422, { error: 'too_little_data' }, AiSummaryFailure.tooLittleData],
    ['422 {}', 422, {}, AiSummaryFailure.noSummary],
    ['429 daily_limit', 429, { error: 'daily_limit' }, AiSummaryFailure.dailyLimit],
    ['429', 429, {}, AiSummaryFailure.throttled],
    ['503 disabled', 503, { error: 'disabled' }, AiSummaryFailure.disabled],
    ['503 {}', 503, {}, AiSummaryFailure.unavailable],
    ['500', 500, {}, AiSummaryFailure.other],
    ['502', 502, {}, AiSummaryFailure.other],
    ['504', 504, {}, AiSummaryFailure.other],
  ])('%s', (_name, status, body, failure) => {
    const out = AiSummaryClient.parseResponse(res(status, body));
    expect(out.failure).toBe(failure);
    expect(out.summary === null).toBe(failure !== null);
  });

  it.each<[unknown, string | null]>([
    ['m'.repeat(39), 'm'.repeat(39)],
    ['m'.repeat(40), null],
    [7, null],
  ])('keeps a model name of at most 39 characters (%j)', (model, want) => {
    expect(AiSummaryClient.parseResponse(res(200, { summary, model })).summary?.model).toBe(want);
  });

  it.each<[string, number | null]>([
    ['{"error":"daily_limit","remaining":0}', 0],
    ['{"error":"daily_limit","remaining":-2}', null],
    ['{"error":"daily_limit","remaining":1.5}', null],
    ['{"error":"daily_limit","remaining":2.0}', null],
  ])('%s → remaining %s', (body, remaining) => {
    expect(AiSummaryClient.parseResponse(res(429, body)).remaining).toBe(remaining);
  });
});
