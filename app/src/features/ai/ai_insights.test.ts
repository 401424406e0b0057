import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../lib/notifier';
import { Profile } from '../../core/profile/public';
import type { ProfileLoadState } from '../../core/profile/profile_store';
import type { JsonMap } from '../../vault/decrypted_record';
import { AiInsights } from './ai_insights';
import { AiInsightsSwitchState } from './ai_insights_switch';

/** A profile store that holds one map and records what it was asked to write. */
class FakeStore extends Notifier {
  state: ProfileLoadState = 'loaded';
  profile: Profile | null;
  writes: JsonMap[] = [];
  loads = 0;
  /** Whether a write reaches the server; a write that does leaves the map changed. */
  reaches = true;
  constructor(map: JsonMap | null) {
    super();
    this.profile = map ? new Profile(map) : null;
  }
  load = async () => {
    this.loads++;
    if (this.state === 'idle') this.state = this.profile ? 'loaded' : 'missing';
  };
  update = async (changes: JsonMap) => {
    this.writes.push(changes);
    if (!this.reaches) return false;
    this.profile = new Profile({ ...(this.profile?.map ?? {}), ...changes });
    this.state = 'loaded';
    this.notifyListeners();
    return true;
  };
}

const consentV4 = { version: 'v4', at: '2026-01-01' };

function rig(map: JsonMap | null, opts: { state?: ProfileLoadState; now?: Date } = {}) {
  const store = new FakeStore(map);
  if (opts.state) store.state = opts.state;
  const told: string[] = [];
  let release: () => void = () => undefined;
  const insights = new AiInsights({
    store,
    tellServer: () => {
      told.push('changed');
      return new Promise<void>((r) => (release = r));
    },
    now: () => opts.now ?? new Date('2026-03-04T10:00:00Z'),
  });
  return { store, insights, told, release: () => release() };
}

describe('AiInsights.enabled', () => {
  it.each<[string, JsonMap | null, ProfileLoadState, boolean]>([
    ['on with the current consent', { ai_insights: true, ai_insights_consent: consentV4 }, 'loaded', true],
    ['an older consent', { ai_insights: true, ai_insights_consent: { version: 'v3' } }, 'loaded', false],
    ['the text "true"', { ai_insights: 'true', ai_insights_consent: consentV4 }, 'loaded', false],
    ['the consent as a text', { ai_insights: true, ai_insights_consent: 'v4' }, 'loaded', false],
    ['no consent', { ai_insights: true }, 'loaded', false],
    ['turned off', { ai_insights: false, ai_insights_consent: consentV4 }, 'loaded', false],
    ['a profile still loading', { ai_insights: true, ai_insights_consent: consentV4 }, 'loading', false],
    ['a failed load', { ai_insights: true, ai_insights_consent: consentV4 }, 'failed', false],
    ['no profile record', null, 'missing', false],
  ])('%s', (_name, map, state, on) => {
    expect(rig(map, { state }).insights.enabled).toBe(on);
  });

  it('notifies its listeners on every change of the profile store, sign-out included', () => {
    const { store, insights } = rig({ ai_insights: true, ai_insights_consent: consentV4 });
    const heard = vi.fn();
    insights.addListener(heard);
    store.profile = null;
    store.state = 'idle';
    store.notifyListeners();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(insights.enabled).toBe(false);
  });
});

describe('AiInsights.set', () => {
  it('turning on writes the choice with the UTC date of acceptance and waits for the server', async () => {
    // 00:30 on 5 March in Tokyo is still 4 March in UTC
    const { store, insights, told, release } = rig({ name: 'A' }, { now: new Date('2026-03-04T15:30:00Z') });
    let done = false;
    const p = insights.set(true).then((r) => ((done = true), r));
    await vi.waitFor(() => expect(told).toEqual(['changed']));
    expect(done).toBe(false);
    release();
    expect(await p).toBe(true);
    expect(store.writes).toEqual([
      { ai_insights: true, ai_insights_consent: { version: 'v4', at: '2026-03-04' } },
    ]);
    expect(insights.enabled).toBe(true);
  });

  it('turning off keeps the consent and does not wait for the server', async () => {
    const { store, insights, told } = rig({ ai_insights: true, ai_insights_consent: consentV4 });
    expect(await insights.set(false)).toBe(true);
    expect(told).toEqual(['changed']);
    expect(store.writes).toEqual([{ ai_insights: false }]);
    expect(store.profile?.map['ai_insights_consent']).toEqual(consentV4);
    expect(insights.enabled).toBe(false);
  });

  it('turning on again replaces the consent date', async () => {
    const { store, insights, release } = rig({ ai_insights: false, ai_insights_consent: consentV4 });
    const p = insights.set(true);
    await vi.waitFor(() => expect(store.writes).toHaveLength(1));
    release();
    await p;
    expect(store.profile?.map['ai_insights_consent']).toEqual({ version: 'v4', at: '2026-03-04' });
  });

  it('loads a profile that is not loaded yet before writing', async () => {
    const { store, insights } = rig({ name: 'A' }, { state: 'idle' });
    await insights.set(false);
    expect(store.loads).toBe(1);
    expect(store.writes).toHaveLength(1);
  });

  it('answers false when the write did not reach the server, and still notifies and tells the server', async () => {
    const { store, insights, told } = rig({ ai_insights: false });
    store.reaches = false;
    const heard = vi.fn();
    insights.addListener(heard);
    expect(await insights.set(false)).toBe(false);
    expect(heard).toHaveBeenCalled();
    expect(told).toEqual(['changed']);
  });

  it('a failing opt-in call changes neither the result nor the profile', async () => {
    const store = new FakeStore({ ai_insights: false });
    const insights = new AiInsights({
      store,
      tellServer: () => Promise.reject(new Error('offline')),
      now: () => new Date('2026-03-04T10:00:00Z'),
    });
    expect(await insights.set(true)).toBe(true);
    expect(insights.enabled).toBe(true);
  });
});

describe('AiInsightsSwitchState', () => {
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  function switchRig(opts: { confirm?: boolean; result?: boolean | Error } = {}) {
    const sets: boolean[] = [];
    const insights = Object.assign(new Notifier(), {
      enabled: false,
      set: async (on: boolean) => {
        sets.push(on);
        if (opts.result instanceof Error) throw opts.result;
        return opts.result ?? true;
      },
    });
    const asked: string[] = [];
    const notSaved = vi.fn();
    const state = new AiInsightsSwitchState({
      insights,
      confirm: async () => {
        asked.push('consent');
        return opts.confirm ?? true;
      },
      notSaved,
    });
    state.start();
    return { state, sets, asked, notSaved, insights };
  }

  it('asks for consent before turning on, and writes nothing when it is declined', async () => {
    const { state, sets, asked, notSaved } = switchRig({ confirm: false });
    await state.set(true);
    expect(asked).toEqual(['consent']);
    expect(sets).toEqual([]);
    expect(notSaved).not.toHaveBeenCalled();
  });

  it('turns off without asking', async () => {
    const { state, sets, asked } = switchRig();
    await state.set(false);
    expect(asked).toEqual([]);
    expect(sets).toEqual([false]);
  });

  it.each<[string, boolean | Error]>([
    ['a write that did not reach the server', false],
    ['an exception', new Error('boom')],
  ])('%s shows the retry note and clears busy', async (_name, result) => {
    const { state, notSaved } = switchRig({ result });
    await state.set(true);
    expect(notSaved).toHaveBeenCalledTimes(1);
    expect(state.busy).toBe(false);
    if (result instanceof Error) expect(warn).toHaveBeenCalledWith('ai insights setting failed: Error: boom');
  });

  it('is busy while the change is written and refuses a second change then', async () => {
    const { state, sets } = switchRig();
    const first = state.set(false);
    expect(state.busy).toBe(true);
    await state.set(false);
    await first;
    expect(sets).toEqual([false]);
    expect(state.busy).toBe(false);
  });

  it('stops after the dialog when the row has gone, and redraws on changes of the rule until then', async () => {
    const { state, sets, insights } = switchRig();
    const redraw = vi.fn();
    state.addListener(redraw);
    insights.notifyListeners();
    expect(redraw).toHaveBeenCalledTimes(1);
    state.dispose();
    insights.notifyListeners();
    expect(redraw).toHaveBeenCalledTimes(1);
    await state.set(true);
    expect(sets).toEqual([]);
  });
});
