import { preferences } from '../../platform/preferences';
import { secureStore } from '../../platform/secure_store';

/**
 * Keys whose values are health data (symptom names): kept in the platform's secure store instead
 * of the plain preference file. They still go through this facade, so the synced settings hear
 * their writes and mirror them into the encrypted profile.
 */
const secureKeys: ReadonlySet<string> = new Set(['qelSymptomCheckInOff']);

/**
 * The app's one facade over the device preferences for text values. Every `set` is offered
 * afterwards to `onSet`, which the synced settings install so that their keys follow the account
 * to another phone; removals are never offered.
 */
export class FollowUpPrefs {
  /** Called after every `set` with the key and the new text; its own work is not awaited. */
  static onSet: ((key: string, value: string) => void) | null = null;

  private constructor() {}

  /** The stored text; the empty text when unset. */
  static async get(key: string): Promise<string> {
    return (await FollowUpPrefs.getOrNull(key)) ?? '';
  }

  /** The stored text, or null when unset. */
  static async getOrNull(key: string): Promise<string | null> {
    if (!secureKeys.has(key)) return preferences().getString(key);
    const sealed = await secureStore().get(key);
    if (sealed !== null) return sealed;
    // A value an older build left in the plain preferences moves to the secure store on first read.
    const plain = await preferences().getString(key);
    if (plain === null) return null;
    await secureStore().set(key, plain);
    await preferences().remove(key);
    return plain;
  }

  static async set(key: string, value: string): Promise<void> {
    if (secureKeys.has(key)) {
      await secureStore().set(key, value);
      await preferences().remove(key);
    } else {
      await preferences().setString(key, value);
    }
    FollowUpPrefs.onSet?.(key, value);
  }

  /** Removes the key; not offered to the hook, so a synced key's profile value stays. */
  static async remove(key: string): Promise<void> {
    if (secureKeys.has(key)) await secureStore().remove(key);
    await preferences().remove(key);
  }
}
