import { describe, expect, it } from 'vitest';
import { browserHealth, FakeHealthPlatform } from '../../platform/health';
import { HealthConnect, HealthUnavailableError, platformHealth } from './health_platform_io';

const rig = (setup: (f: FakeHealthPlatform) => void = () => undefined) => {
  const fake = new FakeHealthPlatform();
  setup(fake);
  return { fake, hc: new HealthConnect(() => fake) };
};
const day = (d: number, h = 0) => new Date(2026, 4, d, h);

describe('the health platform wrapper', () => {
  it('is one per process, configured once at the first data or permission call', async () => {
    expect(platformHealth()).toBe(platformHealth());
    const { fake, hc } = rig((f) => (f.stepSamples = [{ at: day(3, 9), count: 40 }]));
    expect(await hc.available()).toBe(true);
    expect(fake.calls.configure).toBe(0);
    const [a, b] = await Promise.all([hc.steps(day(3), day(4)), hc.sleep(day(3), day(4))]);
    await hc.authorize();
    expect([a, b]).toEqual([40, []]);
    expect(fake.calls.configure).toBe(1);
    expect(hc.configured).toBe(true);
  });

  it('asks for access only when it is not held, and reads no answer as refused', async () => {
    const held = rig((f) => (f.granted = true));
    expect(await held.hc.authorize()).toBe(true);
    expect(held.fake.calls.prompts).toBe(0);
    const refused = rig((f) => (f.grantAnswer = false));
    expect(await refused.hc.authorize()).toBe(false);
    const silent = rig((f) => (f.grantAnswer = null));
    expect(await silent.hc.authorize()).toBe(false);
    expect(silent.fake.calls.prompts).toBe(1);
  });

  it.each(['missing', 'needsUpdate', 'error'] as const)(
    'with the platform %s: not available, and reads and access fail instead of answering nothing',
    async (state) => {
      const { fake, hc } = rig((f) => (f.state = state));
      expect(await hc.available()).toBe(false);
      await expect(hc.steps(day(3), day(4))).rejects.toBeInstanceOf(HealthUnavailableError);
      await expect(hc.sleep(day(3), day(4))).rejects.toThrow(
        'Health Connect is not available on this device',
      );
      await expect(hc.authorize()).rejects.toBeInstanceOf(HealthUnavailableError);
      expect(fake.calls.steps + fake.calls.sleep + fake.calls.prompts).toBe(0);
    },
  );

  it('passes a broken platform channel on as an error, and drops repeated sessions', async () => {
    const s = { id: 's1', start: day(3, 1), end: day(3, 7) };
    const { fake, hc } = rig(
      (f) => (f.sessions = [s, { ...s }, { id: 's2', start: day(3, 8), end: day(3, 9) }]),
    );
    expect((await hc.sleep(day(3), day(4))).map((x) => x.id)).toEqual(['s1', 's2']);
    fake.failure = 'channel closed';
    await expect(hc.steps(day(3), day(4))).rejects.toThrow('channel closed');
  });

  it('counts steps inside the interval only (start included, end left out)', async () => {
    const { hc } = rig(
      (f) =>
        (f.stepSamples = [
          { at: day(3), count: 1 },
          { at: day(3, 12), count: 10 },
          { at: day(4), count: 100 },
        ]),
    );
    expect(await hc.steps(day(3), day(4))).toBe(11);
    expect(await hc.steps(day(5), day(6))).toBeNull();
  });

  it('logs a failed store page instead of throwing', async () => {
    const { fake, hc } = rig();
    fake.install = async () => {
      throw new Error('no store');
    };
    await expect(hc.install()).resolves.toBeUndefined();
  });

  it('a browser has no health platform', async () => {
    const hc = new HealthConnect(browserHealth);
    expect(await hc.available()).toBe(false);
    await expect(hc.steps(day(3), day(4))).rejects.toBeInstanceOf(HealthUnavailableError);
  });
});
