import { describe, expect, it } from 'vitest';
import { ProfileStore } from '../../core/profile/public';
import { householdHint, householdOf, setHousehold, toggledHousehold, type HouseholdKey } from './household';

describe('the household', () => {
  it.each<[string, unknown, HouseholdKey[] | null, string | null]>([
    ['absent', undefined, null, null],
    ['a text', 'partner', null, null],
    ['no option key', ['dog'], null, null],
    ['kids before partner', ['kids', 'partner'], ['partner', 'kids'], 'your partner and kids'],
    ['alone beside partner', ['alone', 'partner'], ['alone'], null],
    ['roommates', ['roommates'], ['roommates'], 'your roommates'],
    [
      'three keys',
      ['parents', 'kids', 'partner'],
      ['partner', 'kids', 'parents'],
      'the people you live with',
    ],
    ['other', ['other', 'x'], ['other'], 'the people you live with'],
  ])('%s', (_label, stored, want, company) => {
    const h = householdOf(stored === undefined ? {} : { household: stored });
    expect(h).toEqual(want);
    expect(householdHint(h)).toBe(
      company === null
        ? null
        : `No need to log ordinary time at home with ${company}. Log time that stood out.`,
    );
  });

  it.each<[HouseholdKey[], HouseholdKey, boolean, HouseholdKey[]]>([
    [['partner', 'kids'], 'alone', true, ['alone']],
    [['alone'], 'alone', false, []],
    [['alone'], 'kids', true, ['kids']],
    [['kids'], 'partner', true, ['partner', 'kids']],
    [['kids'], 'kids', false, []],
  ])('toggling %j: %s %s gives %j', (selected, key, on, want) => {
    expect(toggledHousehold(selected, key, on)).toEqual(want);
  });

  it('writes the normalised list, and removes the key for an empty one', async () => {
    const calls: [unknown, string[]][] = [];
    const store = Object.assign(new ProfileStore(), { state: 'loaded' as const });
    store.update = (changes, opts = {}) => {
      calls.push([changes, [...(opts.remove ?? [])]]);
      return Promise.resolve(calls.length === 1);
    };
    expect(await setHousehold(['kids', 'partner', 'x'], store)).toBe(true);
    expect(await setHousehold([], store)).toBe(false);
    expect(calls).toEqual([
      [{ household: ['partner', 'kids'] }, []],
      [{}, ['household']],
    ]);
  });
});
