/**
 * The links whose scope has been settled since notes and people's names became categories of their
 * own, kept in the profile ("share_split_done") so they follow the account to other phones.
 */
import { ProfileStore } from '../../core/profile/public';

export const ShareSplitMarks = {
  /** The marked relation ids, or null while the profile cannot be used. */
  async read(): Promise<Set<string> | null> {
    const store = ProfileStore.instance;
    await store.load();
    if (!store.loaded) return null;
    const list = store.profile?.map['share_split_done'];
    return new Set(Array.isArray(list) ? list.map((x) => String(x)) : []);
  },

  /** Stores the marks, sorted, as one change of the profile (never a full save of it). */
  async write(marks: ReadonlySet<string>): Promise<void> {
    const ok = await ProfileStore.instance.update({ share_split_done: [...marks].sort() });
    if (!ok) throw new Error('the profile could not be saved');
  },
};
