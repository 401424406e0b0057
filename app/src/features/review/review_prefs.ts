import { SessionReset } from '../../lib/session_reset';
import { preferences } from '../../platform/preferences';
import { sortedCodeUnits } from './review_state';

const hidePrefix = 'review_hide_';
const calloutPrefix = 'review_callout_';

/** The categories a clinician hid for one link, kept on the device across calls. */
export const ReviewPrefs = {
  _k: (relId: string): string => hidePrefix + relId,

  /** The stored hidden set; empty when nothing is stored or the store fails. */
  async hidden(relId: string): Promise<Set<string>> {
    try {
      return new Set((await preferences().getStringList(ReviewPrefs._k(relId))) ?? []);
    } catch {
      return new Set();
    }
  },

  /** Stores the hidden set, sorted; a failing store is ignored. */
  async setHidden(relId: string, hidden: Iterable<string>): Promise<void> {
    try {
      await preferences().setStringList(ReviewPrefs._k(relId), sortedCodeUnits(hidden));
    } catch {
      // A preference that did not stick only means the next session starts with all categories.
    }
  },
} as const;

/** The preference key of a link's call-out. */
export const calloutPrefKey = (relId: string): string => calloutPrefix + relId;

/**
 * The review's per-link preferences name what a clinician looked at in whose history, so they go
 * with the account at sign-out like every other per-account setting.
 */
export const reviewPrefsReset = {
  async forgetDevice(): Promise<void> {
    const p = preferences();
    for (const key of await p.keys()) {
      if (key.startsWith(hidePrefix) || key.startsWith(calloutPrefix)) await p.remove(key);
    }
  },
};
SessionReset.join(reviewPrefsReset, 'ReviewPrefs');
