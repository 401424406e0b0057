import { describe, expect, it, vi } from 'vitest';
import { fakeLocation, LocationFailure, type FakeLocationScript } from '../../platform/location';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { Daylight, type DaylightProfile } from './daylight';
import {
  cannotLocate,
  LocationDenied,
  LocationUnavailable,
  locateOnce,
  locationServiceOff,
} from './daylight_location';
import { DaylightFollow, deviceTimeZone } from './follow_location';
import { HomeArea } from './home_area';
import { Place } from './places';

const profile: DaylightProfile = { loaded: false, state: 'idle', map: null, update: async () => false };
const prefs = () => {
  const m = new Map<string, string>();
  return {
    getOrNull: async (k: string) => m.get(k) ?? null,
    set: async (k: string, v: string) => void m.set(k, v),
    remove: async (k: string) => void m.delete(k),
  };
};
const london = new HomeArea(51.5, -0.1, 'London', 'Europe/London');
const reading = new Place(
  'Reading',
  'Berkshire',
  'United Kingdom',
  'Europe/London',
  '',
  51.45,
  -0.97,
  1,
  false,
);

async function setup(opts: { locate?: (prompt: boolean) => Promise<{ lat: number; lon: number }> } = {}) {
  const d = new Daylight(profile, prefs());
  await d.load();
  await d.setEnabled(true);
  await d.setHome(london);
  await d.setFollow(true);
  let now = new Date(2024, 5, 5, 9, 0);
  const locate = vi.fn(opts.locate ?? (async () => ({ lat: 51.63, lon: -0.7 })));
  const f = new DaylightFollow({ daylight: d, locate, places: async () => [reading], now: () => now });
  return { d, f, locate, advance: (min: number) => (now = new Date(now.getTime() + min * 60_000)) };
}

describe('follow my location', () => {
  it('names a rounded fix after the city within 80 km, keeping the fix’s own coordinates', async () => {
    const { d, f } = await setup();
    const a = await f.fix();
    expect(a).toMatchObject({
      lat: 51.6,
      lon: -0.7,
      label: 'Reading, Berkshire, United Kingdom',
      tz: 'Europe/London',
    });
    expect(d.areas.get('2024-06-05')).toBe(a);
  });

  it('reuses today’s area for ten minutes unless forced', async () => {
    const { f, locate, advance } = await setup();
    await f.fix();
    advance(3);
    await f.fix();
    expect(locate).toHaveBeenCalledTimes(1);
    await f.fix({ force: true });
    expect(locate).toHaveBeenCalledTimes(2);
    advance(12);
    await f.fix();
    expect(locate).toHaveBeenCalledTimes(3);
  });

  it('shares one read between triggers that arrive while it runs', async () => {
    let release: () => void = () => undefined;
    const { f, locate } = await setup({
      locate: () => new Promise((r) => (release = () => r({ lat: 51.5, lon: -0.1 }))),
    });
    const a = f.fix();
    const b = f.fix();
    await Promise.resolve();
    release();
    await Promise.all([a, b]);
    expect(locate).toHaveBeenCalledTimes(1);
  });

  it('far from any city uses the approximate label and the phone’s zone', async () => {
    const { f } = await setup({ locate: async () => ({ lat: 10.04, lon: 20.06 }) });
    const a = await f.fix();
    expect(a?.label).toBe('Approximate area (10.0°N, 20.1°E)');
    expect(a?.tz).toBe(deviceTimeZone());
  });

  it('stores nothing when following is turned off during the read', async () => {
    let release: () => void = () => undefined;
    const { d, f } = await setup({
      locate: () => new Promise((r) => (release = () => r({ lat: 51.5, lon: -0.1 }))),
    });
    const run = f.fix();
    await new Promise((r) => setTimeout(r, 0));
    await d.setFollow(false);
    release();
    expect(await run).toBeNull();
    expect(d.areas.size).toBe(0);
  });

  it('absorbs a refusal without prompt, passes it on with prompt', async () => {
    const { f } = await setup({
      locate: async () => {
        throw new LocationDenied();
      },
    });
    await expect(f.fix()).resolves.toBeNull();
    await expect(f.fix({ force: true, prompt: true })).rejects.toBeInstanceOf(LocationDenied);
  });

  it('never fixes for its own context entries or the profile', async () => {
    const { f, locate } = await setup();
    const rec = (category: string, kind: string) =>
      new DecryptedRecord('2024-06-05', 1, 'id', category, { kind, data: {} });
    f.onSaved(rec('weather', 'weather'));
    f.onSaved(rec('daylight', 'daylight'));
    f.onSaved(rec('profile', 'profile'));
    expect(locate).not.toHaveBeenCalled();
    f.onSaved(rec('mood', 'mood_map'));
    await new Promise((r) => setTimeout(r, 0));
    expect(locate).toHaveBeenCalledTimes(1);
  });

  it('does nothing with daylight off', async () => {
    const { d, f, locate } = await setup();
    await d.setEnabled(false);
    expect(await f.fix()).toBeNull();
    expect(locate).not.toHaveBeenCalled();
  });
});

describe('the fallback zone', () => {
  it.each([
    ['the phone’s named zone', () => 'Asia/Kolkata', 'Asia/Kolkata'],
    ['a whole-hour offset east without a name', () => undefined, 'Etc/GMT-2'],
  ])('is %s', (_what, named, zone) => {
    // 2 hours east of UTC
    const now = { getTimezoneOffset: () => -120 } as Date;
    expect(deviceTimeZone(now, named)).toBe(zone);
  });

  it('falls back to UTC for offsets with minutes or zero', () => {
    expect(deviceTimeZone({ getTimezoneOffset: () => -330 } as Date, () => undefined)).toBe('UTC');
    expect(deviceTimeZone({ getTimezoneOffset: () => 300 } as Date, () => undefined)).toBe('Etc/GMT+5');
  });
});

describe('one position read', () => {
  const script = (s: Partial<FakeLocationScript>): FakeLocationScript => ({
    permission: 'granted',
    service: true,
    fix: { lat: 51.5, lon: -0.1 },
    ...s,
  });

  it.each([
    ['denied', script({ permission: 'denied' }), LocationDenied, 'Location permission was not granted.'],
    [
      'denied for ever',
      script({ permission: 'deniedForever' }),
      LocationDenied,
      'Location permission was not granted.',
    ],
    ['service off', script({ service: false }), LocationUnavailable, locationServiceOff],
    ['no fix', script({ fix: null }), LocationUnavailable, cannotLocate],
    ['unknown permission', script({ permission: 'unknown' }), LocationUnavailable, cannotLocate],
  ])('fails when %s', async (_what, s, type, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const err = await locateOnce({ prompt: false }, fakeLocation(s)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(type);
    expect((err as Error).message).toBe(text);
    warn.mockRestore();
  });

  it('asks only with prompt, and reads after a granted request', async () => {
    const fake = fakeLocation(script({ permission: 'denied', afterRequest: 'granted' }));
    await expect(locateOnce({ prompt: false }, fake)).rejects.toBeInstanceOf(LocationDenied);
    expect(fake.requests).toBe(0);
    await expect(locateOnce({ prompt: true }, fake)).resolves.toEqual({ lat: 51.5, lon: -0.1 });
    expect(fake.requests).toBe(1);
  });

  it('logs the kind of a failed read, never the platform’s message', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fake = fakeLocation(script({}));
    fake.currentPosition = async () => {
      const e = new LocationFailure('timeout');
      e.message = 'no fix near 51.5123,-0.1234';
      throw e;
    };
    await expect(locateOnce({ prompt: false }, fake)).rejects.toBeInstanceOf(LocationUnavailable);
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual(['daylight locate: timeout']);
    warn.mockRestore();
  });
});
