/**
 * Whom the user lives with: the profile key "household", so that ordinary time at home need not
 * be logged as time with people. No statistic reads it.
 */
import { ProfileStore } from '../../core/profile/public';
import type { JsonMap } from '../../vault/decrypted_record';

export type HouseholdKey = 'partner' | 'kids' | 'roommates' | 'parents' | 'other' | 'alone';

/** The options in the order they are stored and shown, with their chip labels and hint words. */
export const householdOptions: readonly { key: HouseholdKey; label: string; word: string | null }[] = [
  { key: 'partner', label: 'Partner', word: 'partner' },
  { key: 'kids', label: 'Kids', word: 'kids' },
  { key: 'roommates', label: 'Roommates', word: 'roommates' },
  { key: 'parents', label: 'Parents', word: 'parents' },
  { key: 'other', label: 'Other', word: null },
  { key: 'alone', label: 'I live alone', word: null },
];

/** The household a profile map holds, in option order; null when unset or unreadable. */
export function householdOf(map: JsonMap | null | undefined): HouseholdKey[] | null {
  const v = map?.['household'];
  if (!Array.isArray(v)) return null;
  const keys = householdOptions.map((o) => o.key).filter((k) => v.includes(k));
  if (keys.length === 0) return null;
  return keys.includes('alone') ? ['alone'] : keys;
}

/** The household of the loaded profile; null while none is loaded or nothing is set. */
export function currentHousehold(store: ProfileStore = ProfileStore.instance): HouseholdKey[] | null {
  return householdOf(store.profile?.map);
}

/** The hint above the people form that leaves ordinary time at home out of the log. */
export function householdHint(household: readonly HouseholdKey[] | null): string | null {
  if (!household || household.length === 0 || household.includes('alone')) return null;
  const company =
    household.includes('other') || household.length > 2
      ? 'the people you live with'
      : `your ${household.map((k) => householdOptions.find((o) => o.key === k)?.word).join(' and ')}`;
  return `No need to log ordinary time at home with ${company}. Log time that stood out.`;
}

/** Writes the household (an empty one removes the key); false when the profile was not written. */
export async function setHousehold(
  keys: readonly string[],
  store: ProfileStore = ProfileStore.instance,
): Promise<boolean> {
  if (!store.loaded) await store.load();
  const household = householdOf({ household: keys });
  return household === null
    ? store.update({}, { remove: new Set(['household']) })
    : store.update({ household });
}

/** What the chips hand on when one option is toggled. */
export function toggledHousehold(
  selected: readonly HouseholdKey[],
  key: HouseholdKey,
  on: boolean,
): HouseholdKey[] {
  if (key === 'alone') return on ? ['alone'] : [];
  const rest = selected.filter((k) => k !== 'alone' && k !== key);
  return householdOf({ household: on ? [...rest, key] : rest }) ?? [];
}

/** The message after a household answer could not be written. */
export const householdNotSaved =
  'Not saved: your answer could not reach your encrypted profile. Check your connection and try again.';
