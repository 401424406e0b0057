// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bend,
  readDigest,
  SUMMARIES_PER_DAY,
  writeSummary,
  type SummaryDevMode,
  type WrittenSummary,
} from './insights_summary';
import { api, newAccount, startTestServer, type Account, type TestServer } from './test_util';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.stop();
});

async function optedIn(): Promise<Account> {
  const a = await newAccount(s);
  expect((await api(s, a.token, 'PUT', '/me/ai-opt-in', { ai_opt_in: true })).status).toBe(200);
  return a;
}

const day = (n: number, extra: Record<string, unknown> = {}) => ({
  day: n,
  date: `2026-11-${String(1 + n).padStart(2, '0')}`,
  weekday: 'Mon',
  ...extra,
});

/** A weekly digest with mood on `mood` days (sleep on the first two) and stress above the weeks before. */
function digest(key = '2026-W45', mood = 3, o: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    period: 'week',
    period_key: key,
    start: '2026-11-02',
    end: '2026-11-08',
    range_days: 7,
    mood_area_counts: { excited: 0, calm: 4, sad: 1, stressed: 0, middle: 0 },
    period_stats: { days_logged: 5.0, sleep_hours: 7.2, stress: 5.5 },
    baseline: { weeks: 4.0, days_logged: 4.0, sleep_hours: 7.0, stress: 4.0 },
    days: [
      ...Array.from({ length: mood }, (_, i) =>
        day(i + 1, { mood_checkins: 1, ...(i < 2 ? { sleep_hours: 7.2 } : {}) }),
      ),
      day(6, { water_ml: 500 }),
    ],
    ...o,
  };
}

const monthDigest = (key: string) =>
  digest(key, 5, {
    period: 'month',
    range_days: 30,
    outcomes: [
      {
        outcome: 'poor_sleep',
        episodes: 6,
        control_windows: 9,
        window_hours: 6,
        window: '6h',
        too_little_data: false,
        factors: [
          { factor: 'tag:late_meal', episodes_with: 4, controls_with: 1 },
          { factor: 'caffeine', episodes_with: 3, controls_with: 0 },
        ],
        episode_details: [],
      },
      { outcome: 'low_mood', episodes: 5, control_windows: 5, factors: [] },
    ],
  });

const post = (a: Account, body: unknown) => api(s, a.token, 'POST', '/insights/summary', body);

async function devMode(a: Account, mode: SummaryDevMode): Promise<void> {
  const r = await fetch(`${s.url}/_dev/insights/summary`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: a.email, mode }),
  });
  expect(r.status).toBe(200);
}

async function devCounts(a: Account): Promise<{ requests: number; used: number; periods: string[] }> {
  const r = await fetch(`${s.url}/_dev/insights/summary?email=${encodeURIComponent(a.email)}`);
  return (await r.json()) as { requests: number; used: number; periods: string[] };
}

describe('POST /api/insights/summary', () => {
  it('writes a summary from the digest’s own numbers and counts it', async () => {
    const a = await optedIn();
    const r = await post(a, digest());
    expect(r.status).toBe(200);
    const b = r.body as { summary: WrittenSummary; model: string; remaining: number };
    expect(b.remaining).toBe(SUMMARIES_PER_DAY - 1);
    expect(typeof b.model).toBe('string');
    expect(b.summary.enough_data).toBe(true);
    expect(b.summary.observations.map((o) => o.text)).toEqual([
      'You checked in on your mood on 3 of 7 days.',
      'Sleep was logged on 2 of 7 days, about 7.2 hours a night on average.',
      'Stress averaged 5.5 out of 10, higher than in the weeks before.',
      'Your check-ins landed most often in the calm area of the mood map.',
    ]);
    expect(b.summary.findings).toEqual([]);
    expect(await devCounts(a)).toEqual({ requests: 1, used: 1, periods: ['2026-W45'] });
  });

  it('copies each outcome’s counts exactly into a monthly finding', async () => {
    const a = await optedIn();
    const r = await post(a, monthDigest('2026-10'));
    expect(r.status).toBe(200);
    const { findings } = (r.body as { summary: WrittenSummary }).summary;
    expect(findings).toEqual([
      {
        outcome: 'poor_sleep',
        factor: 'tag:late_meal',
        episodes_with: 4,
        episodes: 6,
        controls_with: 1,
        controls: 9,
        confidence: 'moderate',
        text: 'Poor sleep came after late meal in 4 of the 6 episodes, against 1 of 9 comparison windows.',
      },
    ]);
  });

  it.each<[string, number, string, unknown]>([
    ['two mood days', 422, 'too_little_data', digest('2026-W40', 2)],
    ['no days', 422, 'too_little_data', digest('2026-W40', 0)],
    ['a month key for a week', 400, '"period_key" must be a week key', digest('2026-10')],
    ['week 54', 400, '"period_key" must be a week key', digest('2026-W54')],
    ['no days list', 400, '"days" must be a list of at most 31 days', { ...digest(), days: 'x' }],
    [
      'range_days 3.5',
      400,
      '"range_days" must be a whole number from 1 to 31',
      { ...digest(), range_days: 3.5 },
    ],
    ['a list body', 400, 'body must be a JSON object', [digest()]],
  ])('%s → %i', async (_name, status, error, body) => {
    const a = await optedIn();
    const r = await post(a, body);
    expect(r.status).toBe(status);
    expect((r.body as { error: string }).error).toBe(error);
    expect((await devCounts(a)).used).toBe(0);
  });

  it('answers 409 for a period already written for the user, not for another user', async () => {
    const a = await optedIn();
    expect((await post(a, digest('2026-W44'))).status).toBe(200);
    const again = await post(a, digest('2026-W44'));
    expect(again).toMatchObject({
      status: 409,
      body: { error: 'already_generated', code: 'alreadyGenerated' },
    });
    expect((await devCounts(a)).used).toBe(1);
    const b = await optedIn();
    expect((await post(b, digest('2026-W44'))).status).toBe(200);
  });

  it('refuses while the account is not opted in, and after it opted out again', async () => {
    const a = await newAccount(s);
    const r = await post(a, digest());
    expect([r.status, (r.body as { error: string }).error]).toEqual([403, 'ai_not_opted_in']);
    await api(s, a.token, 'PUT', '/me/ai-opt-in', { ai_opt_in: true });
    expect((await post(a, digest('2026-W41'))).status).toBe(200);
    await api(s, a.token, 'PUT', '/me/ai-opt-in', { ai_opt_in: false });
    expect((await post(a, digest('2026-W42'))).status).toBe(403);
  });

  it('needs a signed-in user', async () => {
    expect((await api(s, null, 'POST', '/insights/summary', digest())).status).toBe(401);
  });

  it('stops at the daily allowance with "remaining" 0 and writes nothing more', async () => {
    const a = await optedIn();
    for (let w = 1; w <= SUMMARIES_PER_DAY; w++) {
      const r = await post(a, digest(`2025-W${String(w).padStart(2, '0')}`));
      expect((r.body as { remaining: number }).remaining).toBe(SUMMARIES_PER_DAY - w);
    }
    const r = await post(a, digest('2025-W30'));
    expect(r.status).toBe(429);
    expect(r.body).toMatchObject({ error: 'daily_limit', code: 'dailyLimit', remaining: 0 });
    expect((await devCounts(a)).periods).not.toContain('2025-W30');
  });
});

describe('the development hook', () => {
  it.each<[SummaryDevMode, number, Record<string, unknown>]>([
    ['unauthorized', 401, { error: 'unauthorized', code: 'unauthorized' }],
    ['missing_token', 403, { message: 'Missing Authentication Token' }],
    ['ai_not_allowed', 403, { error: 'ai_not_allowed', code: 'aiNotAllowed' }],
    ['ai_not_opted_in', 403, { error: 'ai_not_opted_in', code: 'aiNotOptedIn' }],
    ['not_found', 404, { error: 'not found', code: 'notFound' }],
    ['already_generated', 409, { error: 'already_generated', code: 'alreadyGenerated' }],
    ['too_little_data', 422, { error: 'too_little_data', code: 'tooLittleData' }],
    ['no_summary', 422, { error: 'no_summary', code: 'noSummary' }],
    ['daily_limit', 429, { error: 'daily_limit', code: 'dailyLimit', remaining: 0 }],
    ['throttled', 429, { error: 'throttled', code: 'tooMany' }],
    ['unavailable', 503, { error: 'unavailable', code: 'aiUnavailable' }],
    ['disabled', 503, { error: 'disabled', code: 'aiDisabled' }],
    ['server_error', 500, { error: 'internal error', code: 'internal' }],
    ['bad_reply', 200, { model: 'qelora-stand-in-1' }],
  ])('forces %s → %i, counting the request and using nothing', async (mode, status, body) => {
    const a = await optedIn();
    await devMode(a, mode);
    const r = await post(a, digest());
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject(body);
    expect(await devCounts(a)).toEqual({ requests: 1, used: 0, periods: [] });
    await devMode(a, 'normal');
    expect((await post(a, digest())).status).toBe(200);
  });

  it('refuses an unknown mode and a stranger', async () => {
    const r = await fetch(`${s.url}/_dev/insights/summary`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'nobody@example.test', mode: 'normal' }),
    });
    expect(r.status).toBe(404);
    const a = await optedIn();
    const bad = await fetch(`${s.url}/_dev/insights/summary`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: a.email, mode: 'sleepy' }),
    });
    expect(bad.status).toBe(400);
  });

  it('is not there without --dev', async () => {
    const plain = await startTestServer({
      dev: false,
      smtp: { host: '127.0.0.1', port: 1, from: 'a@b.test' },
    });
    try {
      const r = await fetch(`${plain.url}/_dev/insights/summary?email=a%40b.test`);
      expect(r.status).toBe(404);
    } finally {
      await plain.stop();
    }
  });
});

describe('bend', () => {
  const d = readDigest(digest());
  const base = writeSummary(d);
  it.each<[SummaryDevMode, RegExp]>([
    ['causal', /caused by/],
    ['overconfident', /definitely/],
    ['false', /^Energy ran high on 9 of 7 days\.$/],
  ])('%s puts one statement in place of the fourth', (mode, re) => {
    const b = bend(base, d, mode);
    expect(b.observations).toHaveLength(4);
    expect(b.observations.slice(0, 3)).toEqual(base.observations.slice(0, 3));
    expect(b.observations[3]!.text).toMatch(re);
  });

  it('mostly_false leaves only counts the period cannot have', () => {
    const b = bend(writeSummary(readDigest(monthDigest('2026-09'))), d, 'mostly_false');
    expect(b.findings).toEqual([]);
    for (const o of b.observations) {
      const [, n, m] = /(\d+) of (\d+)/.exec(o.text)!;
      expect(Number(n)).toBeGreaterThan(Number(m));
    }
  });

  it('wrong_controls raises only each finding’s count of comparison windows with the factor', () => {
    const month = readDigest(monthDigest('2026-09'));
    const written = writeSummary(month);
    const b = bend(written, month, 'wrong_controls');
    expect(written.findings.map((f) => f.controls_with)).toEqual([1]);
    expect(b.findings).toEqual(written.findings.map((f) => ({ ...f, controls_with: f.controls_with + 1 })));
    expect(b.observations).toEqual(written.observations);
  });
});
