/**
 * "How did your outing go?" three hours after an outing starts. The ids of the outings with a
 * reminder are kept on the device so that switching reminders off, finishing an outing or
 * deleting it cancels exactly theirs.
 */
import { SessionReset } from '../../lib/session_reset';
import { type CoreStore, promptsAllowed } from '../../core/journal/public';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import { FollowUpPrefs } from '../../core/device/public';
import { FollowUps, type PermissionRequest } from '../../core/follow_ups/public';
import { localNotifyCancelCall } from '../../core/device/public';
import { RefList } from '../../core/follow_ups/public';

const switchKey = 'qelOutingReminderPref';
const outingBody = 'How did your outing go?';
const reminderAfterMs = 3 * 3600 * 1000;

const hasEnd = (r: DecryptedRecord) => {
  const end = r.data['end'];
  return end !== undefined && end !== null && end !== '';
};

export class OutingReminders {
  static readonly instance = new OutingReminders();

  constructor() {
    SessionReset.join(this, 'OutingReminders');
  }

  loaded = false;
  switchPref = '';
  private readonly refs = new RefList('qelOutingReminderPending');

  async load(): Promise<void> {
    if (this.loaded) return;
    this.switchPref = await FollowUpPrefs.get(switchKey);
    this.refs.forget();
    this.loaded = true;
  }

  /** After a synced change of the switch; off cancels every remembered reminder. */
  async reload(): Promise<void> {
    this.loaded = false;
    await this.load();
    if (!this.switchOn) await this.cancelPending();
  }

  get switchOn(): boolean {
    return this.switchPref !== 'off';
  }

  /** The outing ids with a reminder that has not fired yet, oldest first. */
  async pendingRefs(): Promise<string[]> {
    await this.load();
    const now = Date.now();
    return (await this.refs.entries()).filter((e) => e.dueMs > now).map((e) => e.ref);
  }

  async setSwitch(on: boolean): Promise<void> {
    await this.load();
    this.switchPref = on ? 'on' : 'off';
    await FollowUpPrefs.set(switchKey, this.switchPref);
    if (!on) await this.cancelPending();
  }

  permissionForStart(): PermissionRequest | null {
    return this.switchOn ? FollowUps.instance.permissionForReminder() : null;
  }

  /** Schedules the reminder of a started outing; its due time, or null. */
  async afterOutingStarted(
    permission: PermissionRequest | null,
    id: string,
    start: Date,
  ): Promise<Date | null> {
    await this.load();
    if (!this.switchOn || !promptsAllowed()) return null;
    const due = new Date(start.getTime() + reminderAfterMs);
    const now = Date.now();
    if (due.getTime() <= now) return null;
    const ok = await FollowUps.instance.scheduleAt(due, permission, id, outingBody);
    if (!ok) return null;
    await this.refs.add(id, due.getTime());
    return due;
  }

  /** Cancels and forgets the reminder of one outing (it got an end or was deleted). */
  async cancelFor(id: string): Promise<void> {
    await this.load();
    if (!(await this.refs.remove(id))) return;
    await localNotifyCancelCall(id).catch(() => undefined);
  }

  /** Cancels every remembered reminder and empties the list. */
  async cancelPending(): Promise<void> {
    await this.load();
    for (const id of await this.refs.takeAll()) {
      try {
        await localNotifyCancelCall(id);
      } catch {
        // one bad id does not stop the others
      }
    }
  }

  /** Forgets the list without cancelling (everything was cancelled at once). */
  async forgetPending(): Promise<void> {
    await this.load();
    await this.refs.takeAll();
  }

  /** Sign-out: the device preferences are wiped, so the cached state goes too. */
  clear(): void {
    this.loaded = false;
    this.switchPref = '';
    this.refs.forget();
  }

  /** Follows the entry store: an outing saved with an end, or deleted, loses its reminder. */
  watch(store: CoreStore): void {
    store.savedListeners.push((r) => {
      if (r.kind === 'outing' && hasEnd(r)) void this.cancelFor(r.id).catch(() => undefined);
    });
    store.deletedListeners.push((r) => {
      if (r.kind === 'outing') void this.cancelFor(r.id).catch(() => undefined);
    });
  }
}
