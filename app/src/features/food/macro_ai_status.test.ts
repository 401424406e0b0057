import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferences, preferences, usePreferencesForTests } from '../../platform/preferences';
import { CONSENT_ACCOUNT_KEY, CONSENT_KEY, MacroAiConsent, MacroAiStatus } from './macro_ai_status';

describe('the quota status', () => {
  it('reads a count only on the UTC day it was reported, whatever the local date', () => {
    let now = new Date('2026-05-04T23:30:00Z');
    const st = new MacroAiStatus(() => now);
    st.record({ remaining: 5 });
    expect([st.remaining, st.remainingLabel]).toEqual([5, '5 AI estimates left today']);
    now = new Date('2026-05-05T00:00:01Z');
    expect([st.remaining, st.remainingLabel]).toEqual([null, 'Up to 30 AI estimates a day']);
  });

  it.each([
    [1, null, '1 AI estimate left today'],
    [0, null, 'No AI estimates left today'],
    [null, 50, 'Up to 50 AI estimates a day'],
  ])('remaining %s, limit %s', (remaining, limit, label) => {
    const st = new MacroAiStatus();
    st.record({ remaining, limit });
    expect(st.remainingLabel).toBe(label);
  });

  it('stays off once the service said so, until reset; a later count does not turn it on', () => {
    const st = new MacroAiStatus();
    st.record({ remaining: null, off: true });
    st.record({ remaining: 3 });
    expect(st.off).toBe(true);
    st.reset();
    expect([st.off, st.remaining, st.limit]).toEqual([false, null, null]);
  });
});

describe('the consent', () => {
  let who: string | null;
  let told: number;
  const make = () =>
    new MacroAiConsent(
      () => who,
      async () => void told++,
    );
  beforeEach(() => {
    usePreferencesForTests(memoryPreferences());
    who = 'sub-a';
    told = 0;
  });

  it('is kept for the account that gave it: another account on the phone is asked again', async () => {
    const c = make();
    expect(await c.granted()).toBe(false);
    await c.set(true);
    expect(await c.granted()).toBe(true);
    expect(told).toBe(1);
    who = 'sub-b';
    expect(c.known).toBeNull();
    expect(await c.granted()).toBe(false);
    who = null;
    expect(await c.granted()).toBe(false);
  });

  it('an earlier consent text is no consent, and setting removes the older key', async () => {
    const p = preferences();
    await p.setString(CONSENT_KEY, 'v2');
    await p.setString(CONSENT_ACCOUNT_KEY, 'sub-a');
    await p.setString('macro_ai_consent_v1', 'yes');
    expect(await make().granted()).toBe(false);
    await make().set(true);
    expect([await p.getString(CONSENT_KEY), await p.getString('macro_ai_consent_v1')]).toEqual(['v3', null]);
  });

  it('withdrawing removes the stored consent and notifies before the server hears of it', async () => {
    const order: string[] = [];
    const c = new MacroAiConsent(
      () => who,
      async () => void order.push('server'),
    );
    c.addListener(() => order.push('listeners'));
    await c.set(true);
    order.length = 0;
    await c.set(false);
    await Promise.resolve();
    expect(order).toEqual(['listeners', 'server']);
    expect(await preferences().getString(CONSENT_KEY)).toBeNull();
    expect(await make().granted()).toBe(false);
  });

  it('sign-out forgets the cached answer', async () => {
    const c = make();
    await c.set(true);
    c.clear();
    expect(c.known).toBeNull();
    await preferences().remove(CONSENT_KEY);
    expect(await c.granted()).toBe(false);
  });
});
