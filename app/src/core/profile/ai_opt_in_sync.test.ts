import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AiOptInSync, aiInsightsOn, bodyText, registerAiConsent, type AiResponse } from './ai_opt_in_sync';
import { Profile } from './profile_store';

const encoder = new TextEncoder();
const answer = (status: number, body: string, type = 'application/json; charset=utf-8'): AiResponse => ({
  status,
  headers: new Headers({ 'content-type': type }),
  body: encoder.encode(body),
});
const refusal = () => answer(403, '{"error":"ai_not_opted_in","code":"aiNotOptedIn"}');

let foodConsent = false;
registerAiConsent('food', () => foodConsent);

function rig(opts: { groups?: string[]; profile?: Record<string, unknown> | null; status?: number } = {}) {
  const puts: boolean[] = [];
  let status = opts.status ?? 200;
  const sync = new AiOptInSync({
    groups: () => opts.groups ?? [],
    sub: () => 'sub-1',
    put: async (b) => {
      puts.push(b.ai_opt_in);
      return status;
    },
    store: {
      loaded: true,
      load: async () => undefined,
      profile: opts.profile ? new Profile(opts.profile) : null,
    },
    timeoutMs: 50,
  });
  return { sync, puts, setStatus: (s: number) => (status = s) };
}

const insightsOn = { ai_insights: true, ai_insights_consent: { version: 'v4', at: '2026-01-01' } };

beforeEach(() => {
  foodConsent = false;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('AiOptInSync', () => {
  it.each([
    [{ ai_insights: true, ai_insights_consent: { version: 'v4' } }, true],
    [{ ai_insights: true, ai_insights_consent: { version: 'v3' } }, false],
    [{ ai_insights: true }, false],
    [{ ai_insights: 'true', ai_insights_consent: { version: 'v4' } }, false],
  ])('reads AI insights from %j as %s', (map, on) => {
    expect(aiInsightsOn(map)).toBe(on);
  });

  it.each<[string, boolean, Record<string, unknown> | null, boolean]>([
    ['the food consent alone', true, null, true],
    ['AI insights alone', false, insightsOn, true],
    ['neither', false, { ai_insights: false }, false],
  ])('a consent change sends what the consents want: %s', async (_, food, profile, sent) => {
    foodConsent = food;
    const { sync, puts } = rig({ profile });
    await sync.changed();
    expect(puts).toEqual([sent]);
  });

  it('never sends for clinicians or administrators, and hands their refusals back unchanged', async () => {
    for (const groups of [['clinician'], ['admin']]) {
      foodConsent = true;
      const { sync, puts } = rig({ groups });
      await sync.changed();
      await sync.syncOnOpen();
      const ask = vi.fn(async () => true);
      const r = refusal();
      expect(await sync.sendAi(async () => r, { askConsent: ask })).toBe(r);
      expect(puts).toEqual([]);
      expect(ask).not.toHaveBeenCalled();
    }
  });

  it('opens by sending only a choice of this run that did not reach the server, once', async () => {
    foodConsent = true;
    const { sync, puts, setStatus } = rig({ status: 503 });
    await sync.syncOnOpen();
    expect(puts).toEqual([]);
    await sync.changed();
    setStatus(200);
    await sync.syncOnOpen();
    await sync.syncOnOpen();
    expect(puts).toEqual([true, true]);
    expect(console.warn).toHaveBeenCalledWith('ai opt-in: HTTP 503');
  });

  it('reports a slow opt-in as failed by its type', async () => {
    const sync = new AiOptInSync({
      groups: () => [],
      sub: () => 's',
      put: () => new Promise(() => undefined),
      store: { loaded: true, load: async () => undefined, profile: null },
      timeoutMs: 10,
    });
    expect(await sync.send(true)).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('ai opt-in failed: ApiTimeoutException');
  });

  it.each<[string, boolean | null, boolean[], number]>([
    ['a yes opts in and sends once more', true, [true], 2],
    ['a no keeps the refusal and sends nothing', false, [], 1],
    ['without a consent dialog nothing is switched on', null, [], 1],
  ])('on "not opted in": %s', async (_, yes, puts, requests) => {
    foodConsent = true; // the device consent says yes; the server's opt-out still stands unasked
    const { sync, puts: seen } = rig();
    let n = 0;
    const request = async () => (++n === 1 ? refusal() : answer(403, '{"error":"ai_not_opted_in"}'));
    const r = await sync.sendAi(request, yes === null ? {} : { askConsent: async () => yes });
    expect(seen).toEqual(puts);
    expect(n).toBe(requests);
    expect(r.status).toBe(403);
  });

  it.each([
    [answer(403, '{"error":"forbidden ai_not_opted_in"}'), 'the bare word'],
    [answer(403, '{"error":"ai_not_allowed","detail":"ai_not_opted_in"}'), 'another refusal naming it'],
    [answer(200, '{"text":"\\"ai_not_opted_in\\""}'), 'a success'],
  ])('passes %s through unchanged (%s)', async (r) => {
    const { sync, puts } = rig();
    const ask = vi.fn(async () => true);
    expect(await sync.sendAi(async () => r, { askConsent: ask })).toBe(r);
    expect(ask).not.toHaveBeenCalled();
    expect(puts).toEqual([]);
  });

  it.each([
    ['application/json; charset=UTF-8', [0x22, 0xc3, 0xa9, 0x22], '"é"'],
    ['text/plain; charset=ISO-8859-1', [0x22, 0xe9, 0x22], '"é"'],
    ['application/json', [0x22, 0x61, 0x22], '"a"'],
  ])('decodes a %s body', (type, bytes, text) => {
    expect(
      bodyText({ status: 403, headers: new Headers({ 'content-type': type }), body: new Uint8Array(bytes) }),
    ).toBe(text);
  });
});
