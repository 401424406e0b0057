import { afterEach, describe, expect, it } from 'vitest';
import {
  applyHealthSeed,
  bridgeSessions,
  browserHealth,
  FakeHealthPlatform,
  HEALTH_CONNECT_STORE_URL,
} from './health';
import { launcher, useLauncherForTests as setLauncherForTests } from './launcher';

const windowLauncher = launcher();
afterEach(() => setLauncherForTests(windowLauncher));

describe('a browser, which has no health platform', () => {
  it('reports it missing and opens its store page on the web for the install', async () => {
    const opened: string[] = [];
    setLauncherForTests({ openExternal: (url) => void opened.push(url) });
    const h = browserHealth();
    expect(await h.status()).toBe('missing');
    await h.install();
    expect(opened).toEqual([HEALTH_CONNECT_STORE_URL]);
    expect(new URL(HEALTH_CONNECT_STORE_URL).searchParams.get('id')).toBe(
      'com.google.android.apps.healthdata',
    );
  });
});

describe('bridge answers and test seeds', () => {
  it('reads sessions given in UTC as the same instants, dropping unreadable rows', () => {
    const got = bridgeSessions([
      { id: 'a', start: '2026-05-02T22:30:00Z', end: '2026-05-03T06:10:00Z' },
      { id: 'b', start: 1777852800000, end: 1777874400000 },
      { id: '', start: '2026-05-02T22:30:00Z', end: '2026-05-03T06:10:00Z' },
      { id: 'c', start: 'soon', end: '2026-05-03T06:10:00Z' },
      { id: 7, start: 0, end: 1 },
    ]);
    expect(got.map((s) => s.id)).toEqual(['a', 'b']);
    expect(got[0]?.start.getTime()).toBe(Date.UTC(2026, 4, 2, 22, 30));
    expect(got[0]?.end.toISOString()).toBe('2026-05-03T06:10:00.000Z');
    expect(bridgeSessions(undefined)).toEqual([]);
  });

  it('a seed with a bad day or instant is refused whole and changes nothing', () => {
    const fake = new FakeHealthPlatform();
    applyHealthSeed(fake, { state: 'needsUpdate', steps: [{ day: '2026-05-03', count: 5 }] });
    expect(fake.state).toBe('needsUpdate');
    expect(fake.stepSamples).toEqual([{ at: new Date(2026, 4, 3, 0, 1), count: 5 }]);
    expect(() => applyHealthSeed(fake, { state: 'missing', steps: [{ day: '3 May', count: 1 }] })).toThrow(
      'not a day',
    );
    expect(() =>
      applyHealthSeed(fake, { state: 'missing', sleep: [{ id: 'x', start: 'then', end: 'now' }] }),
    ).toThrow('not an instant');
    expect(fake.state).toBe('needsUpdate');
    expect(fake.stepSamples).toHaveLength(1);
  });
});
