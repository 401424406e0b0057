// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { api, newAccount, startTestServer, type Account, type TestServer } from './test_util';
import { standInWeather } from './weather';

let s: TestServer;
let a: Account;
beforeAll(async () => {
  s = await startTestServer();
  a = await newAccount(s);
});
afterAll(async () => {
  await s.stop();
});

const today = () => new Date().toISOString().slice(0, 10);
const devMode = (mode: string) =>
  fetch(`${s.url}/_dev/weather`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mode }),
  });

describe('weather stand-in', () => {
  it('answers the same plausible values for the same area and day, partial only for today', async () => {
    const q = { lat: 47.6, lon: -122.3, day: '2024-07-20' };
    const first = await api(s, a.token, 'POST', '/me/weather', q);
    const again = await api(s, a.token, 'POST', '/me/weather', q);
    expect(first.status).toBe(200);
    expect(again.body).toEqual(first.body);
    const w = first.body as Record<string, unknown>;
    expect(w['partial']).toBe(false);
    expect(w['high_c']).toBeGreaterThan(w['low_c'] as number);
    expect(w['high_c']).toBeLessThanOrEqual(45);
    expect(w['cloud_pct']).toBeGreaterThanOrEqual(0);
    expect(w['cloud_pct']).toBeLessThanOrEqual(100);
    expect(w['rain']).toBe((w['precip_mm'] as number) > 0);
    const other = await api(s, a.token, 'POST', '/me/weather', { ...q, day: '2024-01-20' });
    expect((other.body as Record<string, number>)['high_c']).toBeLessThan(w['high_c'] as number);
    const now = await api(s, a.token, 'POST', '/me/weather', { ...q, day: today() });
    expect((now.body as Record<string, unknown>)['partial']).toBe(true);
  });

  it.each([
    ['a latitude written as text', { lat: '47.6', lon: -122.3, day: '2024-07-20' }, 400],
    ['a precise position', { lat: 47.6062, lon: -122.3321, day: '2024-07-20' }, 400],
    ['a latitude out of range', { lat: 91, lon: 0, day: '2024-07-20' }, 400],
    ['a day that is no date', { lat: 47.6, lon: -122.3, day: '2024-02-30' }, 400],
    ['a day in the future', { lat: 47.6, lon: -122.3, day: '2999-01-01' }, 400],
    ['an unknown field', { lat: 47.6, lon: -122.3, day: '2024-07-20', name: 'x' }, 400],
    ['an area outside the covered region', { lat: 51.5, lon: -0.1, day: '2024-07-20' }, 404],
  ])('refuses %s', async (_what, body, status) => {
    const r = await api(s, a.token, 'POST', '/me/weather', body);
    expect(r.status).toBe(status);
    if (status === 404) expect(r.body).toEqual({ error: 'area not covered', code: 'notCovered' });
    // the refusal never echoes the position it was given
    expect(JSON.stringify(r.body)).not.toContain('47.6062');
  });

  it('needs a signed-in user', async () => {
    const r = await api(s, null, 'POST', '/me/weather', { lat: 47.6, lon: -122.3, day: '2024-07-20' });
    expect(r.status).toBe(401);
  });

  it('lets the development hook force failures and bad values', async () => {
    const q = { lat: 40.7, lon: -74.0, day: '2024-05-01' };
    const cases: [string, (r: { status: number; body: unknown }) => void][] = [
      ['429', (r) => expect(r.status).toBe(429)],
      ['503', (r) => expect(r.status).toBe(503)],
      ['out_of_range', (r) => expect((r.body as Record<string, unknown>)['cloud_pct']).toBe(140)],
      ['wrong_type', (r) => expect((r.body as Record<string, unknown>)['high_c']).toBe('21')],
      ['normal', (r) => expect(r.status).toBe(200)],
    ];
    for (const [mode, check] of cases) {
      expect((await devMode(mode)).status).toBe(200);
      check(await api(s, a.token, 'POST', '/me/weather', q));
    }
    expect((await devMode('sunny')).status).toBe(400);
  });

  it('logs nothing of the position or the body', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    try {
      await api(s, a.token, 'POST', '/me/weather', { lat: 33.4, lon: -112.1, day: '2024-08-08' });
      await api(s, a.token, 'POST', '/me/weather', { lat: 33.4444, lon: -112.1, day: '2024-08-08' });
      const printed = spies.flatMap((sp) => sp.mock.calls.map((c) => c.map(String).join(' '))).join('\n');
      expect(printed).not.toMatch(/33\.4|112\.1/);
    } finally {
      for (const sp of spies) sp.mockRestore();
    }
  });

  it('keeps its numbers within the ranges the app accepts, north and south', () => {
    for (const [lat, day] of [
      [25.0, '2024-07-01'],
      [49.4, '2024-01-15'],
      [-45, '2024-07-01'],
    ] as const) {
      const w = standInWeather(lat, -100, day, '2100-01-01');
      expect(w['high_c']).toBeLessThanOrEqual(70);
      expect(w['low_c']).toBeGreaterThanOrEqual(-90);
      expect(w['precip_mm']).toBeGreaterThanOrEqual(0);
    }
  });
});
