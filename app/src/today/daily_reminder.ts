import { v4 as uuidv4 } from 'uuid';
import { notifications } from '../platform/notifications';
import { FollowUpPrefs } from './followup';

/** The next local instant at "HH:MM" after `now`, or null for a text that is no time of day. */
export function nextTimeOfDay(hhmm: string, now: Date): Date | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return null;
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, min, 0, 0);
  if (at.getTime() <= now.getTime()) at.setDate(at.getDate() + 1);
  return at;
}

/**
 * A reminder at a chosen time of day, kept as one local notification. The stored reference
 * ("<uuid>|<due ms>") tells which instant is armed, so re-arming an unchanged time leaves it be.
 */
export abstract class DailyReminder {
  clock: () => Date = () => new Date();

  protected abstract readonly atKey: string;
  protected abstract readonly refKey: string;
  protected abstract readonly notificationId: number;
  protected abstract readonly title: string;
  protected abstract readonly body: string;
  /** Whether the reminder may be armed now (layer, switches). */
  protected abstract allowed(): boolean;

  /** Arms the reminder at its next time, or cancels it when it may not run; the armed instant. */
  async rearm(_opts: { permission?: Promise<boolean> } = {}): Promise<Date | null> {
    const at = this.allowed() ? nextTimeOfDay(await FollowUpPrefs.get(this.atKey), this.clock()) : null;
    if (!at) {
      await notifications().cancel([this.notificationId]);
      await FollowUpPrefs.remove(this.refKey);
      return null;
    }
    const ref = await FollowUpPrefs.get(this.refKey);
    const armedMs = Number(ref.split('|')[1]);
    const pending = await notifications().pending();
    if (armedMs === at.getTime() && pending.some((n) => n.id === this.notificationId)) return at;
    await notifications().schedule({ id: this.notificationId, title: this.title, body: this.body, at });
    await FollowUpPrefs.set(this.refKey, `${uuidv4()}|${at.getTime()}`);
    return at;
  }
}
