/** Saving a quick mood, or the answer to a mood follow-up, and scheduling its own follow-up. */
import type { CoreStore } from '../journal/core_store';
import { moodKind } from '../journal/entry_catalog';
import type { MoodPoint } from '../ui/components/mood_point';
import type { DecryptedRecord } from '../vault/decrypted_record';
import { FollowUps } from './followup';

/** An entry time more than five minutes back is backdated: it never gets a follow-up. */
const backdatedMs = 5 * 60 * 1000;

export const followUpScheduledText = 'Saved. We’ll check in with you in about 35 minutes.';

/** Writes the mood entry; the message to show afterwards. */
export async function saveQuickMood(opts: {
  readonly point: MoodPoint;
  readonly followUpOf: DecryptedRecord | null;
  readonly at: Date | null;
  readonly store: Pick<CoreStore, 'save'>;
  readonly followUps?: FollowUps;
}): Promise<string> {
  const followUps = opts.followUps ?? FollowUps.instance;
  const backdated = opts.at !== null && Date.now() - opts.at.getTime() > backdatedMs;
  const skip = opts.followUpOf !== null || backdated;
  const permission = followUps.permissionForSave(opts.point, skip);
  const data: Record<string, unknown> = { ...opts.point.toJson() };
  if (opts.followUpOf) data['followUpOf'] = { id: opts.followUpOf.id, day: opts.followUpOf.day };
  const saved = await opts.store.save(moodKind, data, opts.at ? { at: opts.at } : {});
  const scheduled = await followUps.afterMoodSaved(skip, permission, opts.point, saved.id);
  return scheduled ? followUpScheduledText : 'Mood saved';
}
