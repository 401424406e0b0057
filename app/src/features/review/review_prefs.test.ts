import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SessionReset } from '../../lib/session_reset';
import {
  memoryPreferences,
  preferences,
  typedPreferences,
  usePreferencesForTests,
  type RawStore,
} from '../../platform/preferences';
import { ReviewPrefs, calloutPrefKey } from './review_prefs';

describe('ReviewPrefs', () => {
  const before = preferences();
  beforeEach(() => usePreferencesForTests(memoryPreferences()));
  afterEach(() => usePreferencesForTests(before));

  it('stores the hidden set sorted under the link’s key and reads it back', async () => {
    expect(await ReviewPrefs.hidden('rel-1')).toEqual(new Set());
    await ReviewPrefs.setHidden('rel-1', new Set(['sleep', 'food']));
    expect(await preferences().getStringList('review_hide_rel-1')).toEqual(['food', 'sleep']);
    expect(await ReviewPrefs.hidden('rel-1')).toEqual(new Set(['food', 'sleep']));
    expect(await ReviewPrefs.hidden('rel-2')).toEqual(new Set());
  });

  it('swallows a failing store: reads give an empty set, writes nothing', async () => {
    const broken: RawStore = {
      get: () => Promise.reject(new Error('io')),
      set: () => Promise.reject(new Error('io')),
      remove: () => Promise.reject(new Error('io')),
      keys: () => Promise.reject(new Error('io')),
      clear: () => Promise.reject(new Error('io')),
    };
    usePreferencesForTests(typedPreferences(broken));
    await expect(ReviewPrefs.setHidden('rel-1', ['food'])).resolves.toBeUndefined();
    expect(await ReviewPrefs.hidden('rel-1')).toEqual(new Set());
  });

  it('forgets every link’s hidden set and call-out at sign-out, and nothing else', async () => {
    const p = preferences();
    await ReviewPrefs.setHidden('rel-1', ['food']);
    await p.setString(calloutPrefKey('rel-2'), '{"day":"2025-03-01","recId":"r"}');
    await p.setString('qel_portal_text_size', 'large');
    await SessionReset.forgetDevice();
    expect((await p.keys()).sort()).toEqual(['qel_portal_text_size']);
  });
});
