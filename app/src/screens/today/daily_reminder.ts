import { v4 as uuidv4 } from 'uuid';
import { FollowUpPrefs } from '../../core/device/public';
import { FollowUps, type PermissionRequest } from '../../core/follow_ups/public';
import { localNotifyCancelCall } from '../../core/device/public';

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** "HH:MM": exactly two whole numbers around one colon (unpadded ones too); anything else is none. */
export function parseReminderTime(text: string): TimeOfDay | null {
  const parts = text.split(':');
  if (parts.length !== 2) return null;
  const [h, m] = parts.map((p) => (/^\d{1,2}$/.test(p.trim()) ? Number(p) : NaN)) as [number, number];
  if (!Number.isInteger(h) || !Number.isInteger(m) || h > 23 || m > 59) return null;
  return { hour: h, minute: m };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function formatReminderTime(t: TimeOfDay): string {
  return `${pad2(t.hour)}:${pad2(t.minute)}`;
}

/**
 * The next occurrence of a local wall-clock time after `now`: today at that time when it is still
 * ahead, else the next calendar day at that time. Built from the calendar date, not by adding 24
 * hours, so the reminder keeps its wall-clock time across a clock change.
 */
export function nextAt(t: TimeOfDay, now: Date): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), t.hour, t.minute, 0, 0);
  if (today.getTime() > now.getTime()) return today;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, t.hour, t.minute, 0, 0);
}

/** The due of an armed text "<ref>|<due ms>" (the bar after the first character), or null. */
function armedDue(armed: string): string | null {
  const bar = armed.indexOf('|');
  return bar > 0 ? armed.slice(bar + 1) : null;
}

/**
 * A reminder at a chosen time of day, armed one occurrence at a time as one notification under a
 * fresh reference. The armed state is stored as "<ref>|<due ms>": re-arming the same due does
 * nothing, and arming a new reference cancels the notification of the one it replaces, so a clock
 * change or a moved time never leaves two reminders behind.
 */
export abstract class DailyReminder {
  protected abstract readonly atKey: string;
  protected abstract readonly refKey: string;
  protected abstract readonly body: string | undefined;
  /** Whether the reminder may be armed now (layer, switch). */
  protected abstract allowed(): Promise<boolean>;

  async time(): Promise<TimeOfDay | null> {
    return parseReminderTime(await FollowUpPrefs.get(this.atKey));
  }

  /** The armed reference (the tapped payload), or null. */
  async armedRef(): Promise<string | null> {
    const armed = await FollowUpPrefs.get(this.refKey);
    const bar = armed.indexOf('|');
    return bar < 0 ? null : armed.slice(0, bar);
  }

  /** Arms the next occurrence unless it is already armed; its due, or null. */
  async rearm(opts: { permission?: PermissionRequest | null } = {}): Promise<Date | null> {
    const t = await this.time();
    if (!t || !(await this.allowed())) return null;
    const now = new Date();
    const due = nextAt(t, now);
    const armed = await FollowUpPrefs.get(this.refKey);
    if (armedDue(armed) === String(due.getTime())) return due;
    const ref = uuidv4();
    const ok = await FollowUps.instance.scheduleAt(due, opts.permission ?? null, ref, this.body);
    if (!ok) return null;
    const previous = await this.armedRef();
    if (previous !== null) await localNotifyCancelCall(previous).catch(() => undefined);
    await FollowUpPrefs.set(this.refKey, `${ref}|${due.getTime()}`);
    return due;
  }

  /** Cancels the armed reminder, forgets it, and arms afresh. */
  async reschedule(opts: { permission?: PermissionRequest | null } = {}): Promise<Date | null> {
    const ref = await this.armedRef();
    if (ref !== null) await localNotifyCancelCall(ref).catch(() => undefined);
    await FollowUpPrefs.remove(this.refKey);
    return this.rearm(opts);
  }

  /** Stores the time (none clears it) and reschedules. */
  async setTime(t: TimeOfDay | null, opts: { permission?: PermissionRequest | null } = {}): Promise<void> {
    await FollowUpPrefs.set(this.atKey, t ? formatReminderTime(t) : '');
    await this.reschedule(opts);
  }
}
