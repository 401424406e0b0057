import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../vault/decrypted_record';
import { OnboardingPageState } from '../../screens/profile_pages/onboarding_page_state';
import { ProfilePageState } from '../../screens/profile_pages/profile_page_state';
import { Profile, ProfileStore, type ProfileLoadState } from './profile_store';

/**
 * A store whose update merges into what it holds *at the time of the write*, as the real one does
 * (also after a reload): what the callers pass is what can change.
 */
function fakeStore(map: JsonMap | null, state: ProfileLoadState = map ? 'loaded' : 'missing') {
  const store = new ProfileStore();
  store.state = state;
  store.profile = map ? new Profile(map) : null;
  const calls: { changes: JsonMap; remove: string[] }[] = [];
  let answer = true;
  vi.spyOn(store, 'update').mockImplementation(async (changes, opts = {}) => {
    calls.push({ changes, remove: [...(opts.remove ?? [])] });
    if (!answer) return false;
    const next: Record<string, unknown> = { ...(store.profile?.map ?? {}) };
    for (const k of opts.remove ?? []) delete next[k];
    store.profile = new Profile({ ...next, ...changes });
    store.state = 'loaded';
    return true;
  });
  vi.spyOn(store, 'load').mockResolvedValue();
  return { store, calls, failWrites: (fail: boolean) => (answer = !fail) };
}

const noShare = async () => undefined;

describe('onboarding saves', () => {
  it.each<['done' | 'skipped', JsonMap]>([
    [
      'done',
      {
        name: 'Ann',
        weight_kg: 70,
        cycle_tracking: false,
        units: 'kg',
        height_units: 'cm',
        onboarding: 'done',
        grouping: 'everything',
        logging_layer: 'one_tap',
      },
    ],
    [
      'skipped',
      {
        name: 'Ann',
        weight_kg: 70,
        cycle_tracking: false,
        units: 'kg',
        height_units: 'cm',
        onboarding: 'skipped',
      },
    ],
  ])('%s writes only its own keys; keys written meanwhile survive', async (outcome, written) => {
    const { store, calls } = fakeStore(null);
    const page = new OnboardingPageState({ store, shareLayer: noShare });
    page.draft.setText('name', ' Ann ');
    page.draft.setText('weight', '70');
    page.setLayer('one_tap');
    // another phone and other features wrote while the page was open
    store.profile = new Profile({
      household: ['Bo'],
      ai_insights: true,
      set_weather: 'on',
      onboarding: 'done',
    });
    expect(await page.finish(outcome)).toBe(true);
    const { onboarding: _, ...withoutOutcome } = written;
    expect(calls).toEqual([{ changes: withoutOutcome, remove: [] }]);
    expect(store.profile?.map).toMatchObject({
      household: ['Bo'],
      ai_insights: true,
      set_weather: 'on',
      onboarding: 'done',
    });
  });

  it.each<[string, Record<string, string>, string]>([
    ['a height that is no number', { height_units: 'cm', cm: 'tall' }, 'Height: enter a number'],
    ['5 ft 14 in', { height_units: 'ftin', feet: '5', inches: '14' }, 'Inches: enter at most 11.9 in'],
    ['a weight of 1e9', { units: 'kg', weight: '1e9' }, 'Weight: enter at most 650 kg'],
  ])('stays on the body step with %s until it is mended', (_, typed, message) => {
    const { store } = fakeStore(null);
    const page = new OnboardingPageState({ store, shareLayer: noShare });
    page.go(2);
    const { height_units, units, ...texts } = typed;
    if (height_units === 'ftin') page.draft.setHeightUnits('ftin');
    if (units === 'kg') page.draft.setUnits('kg');
    for (const [k, v] of Object.entries(texts))
      page.draft.setText(k as 'cm' | 'feet' | 'inches' | 'weight', v);
    expect(Object.values(page.draft.problems())).toEqual([message]);
    expect(page.nextBlocked).toBe(true);
    page.next();
    expect(page.step).toBe(2);
    for (const k of Object.keys(texts)) page.draft.setText(k as 'cm' | 'feet' | 'inches' | 'weight', '');
    expect(page.nextBlocked).toBe(false);
    page.next();
    expect(page.step).toBe(3);
  });

  it('keeps the page and what was typed when the save fails, and Retry saves it', async () => {
    const { store, failWrites } = fakeStore(null);
    const share = vi.fn(noShare);
    const page = new OnboardingPageState({ store, shareLayer: share });
    page.draft.setText('name', 'Ann');
    failWrites(true);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await page.finish('done')).toBe(false);
    expect([page.failed, page.busy, page.draft.name]).toEqual(['done', false, 'Ann']);
    expect(share).not.toHaveBeenCalled();
    failWrites(false);
    expect(await page.finish('done')).toBe(true);
    expect(page.failed).toBeNull();
    expect(share).toHaveBeenCalledWith('full');
    expect(store.profile?.map).toMatchObject({ name: 'Ann', onboarding: 'done' });
  });

  it('refuses a number it cannot store and shows its step instead of dropping it', async () => {
    const { store, calls } = fakeStore(null);
    const page = new OnboardingPageState({ store, shareLayer: noShare });
    page.go(4);
    page.draft.setText('weight', '70,5kg');
    expect(await page.finish('skipped')).toBe(false);
    expect(page.step).toBe(2);
    expect(calls).toEqual([]);
  });
});

describe('profile page saves', () => {
  it('writes only the page keys changed on the page; keys changed elsewhere meanwhile stay', async () => {
    const { store, calls } = fakeStore({
      name: 'Ann',
      gender: 'f',
      weight_kg: 70.25,
      onboarding: 'skipped',
      grouping: 'body',
    });
    const page = new ProfilePageState(store);
    page.start();
    page.draft!.setText('name', '');
    // another phone changed the gender and the grouping while this page was open
    store.profile = new Profile({ ...store.profile!.map, gender: 'woman', grouping: 'social' });
    expect(await page.save()).toBe('saved');
    expect(calls).toEqual([
      {
        changes: { cycle_tracking: false, units: 'kg', height_units: 'cm', onboarding: 'done' },
        remove: ['name'],
      },
    ]);
    expect(store.profile?.map).toMatchObject({ gender: 'woman', grouping: 'social', weight_kg: 70.25 });
    expect(store.profile?.map['name']).toBeUndefined();
    page.dispose();
  });

  it.each<[string, ProfileLoadState, boolean, string]>([
    ['a refused write', 'loaded', true, 'failed'],
    ['a profile not read yet', 'failed', false, 'failed'],
  ])('reports %s as not saved and keeps the draft', async (_, state, ready, result) => {
    const { store, failWrites } = fakeStore({ name: 'Ann' }, state);
    failWrites(true);
    const page = new ProfilePageState(store);
    page.start();
    expect(page.ready).toBe(ready);
    page.draft?.setText('name', 'Bea');
    expect(await page.save()).toBe(result);
    expect(page.saving).toBe(false);
    if (ready) expect(page.draft?.name).toBe('Bea');
    page.dispose();
  });
});
