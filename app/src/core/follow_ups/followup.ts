/**
 * The service behind every reminder notification: the mood follow-up after an intense mood, the
 * mood follow-up and call-notice switches, asking once for notification permission, the generic
 * scheduling step of the other reminders, and the routing of tapped notifications.
 */
import { SessionReset } from '../../lib/session_reset';
import { promptsAllowed } from '../journal/public';
import { ValueNotifier } from '../../lib/value_notifier';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import { FollowUpPrefs } from '../device/public';
import {
  localNotifyCancelAll,
  localNotifyCancelCall,
  localNotifyInit,
  localNotifyPermission,
  localNotifyRefresh,
  localNotifyRequestPermission,
  localNotifySchedule,
  type PermissionState,
} from '../device/public';
import { RefList } from './ref_list';

export { FollowUpPrefs } from '../device/public';

/** A permission request started before a save, awaited by the scheduling step. */
export type PermissionRequest = Promise<PermissionState>;

/** The pleasantness (x) and energy (y) of a mood, each in -1..1. */
export interface MoodXY {
  readonly x: number;
  readonly y: number;
}

export const defaultFollowUpBody = 'Quick check-in? How are you feeling now?';
const defaultDelaySec = 2100;
/** Device-only list of the mood follow-ups scheduled and not yet due, so only they can be cancelled. */
const moodPendingKey = 'qelFollowupPending';

/** The relation id of the last tapped call notice, for the call banner. */
export const pendingCallRel = new ValueNotifier<string | null>(null);

/** Intense: high energy, strong pleasantness either way, or far from the middle. */
export function isHighIntensity(p: MoodXY): boolean {
  return p.y >= 0.6 || Math.abs(p.x) >= 0.7 || Math.min(1, Math.hypot(p.x, p.y)) >= 0.8;
}

/** The "followUpOf" id of an entry's data, or null. */
export function followUpOfId(data: Readonly<Record<string, unknown>>): string | null {
  const f = data['followUpOf'];
  if (!f || typeof f !== 'object' || Array.isArray(f)) return null;
  const id = (f as Record<string, unknown>)['id'];
  return typeof id === 'string' ? id : null;
}

const followUpWindowMs = 3 * 3600 * 1000;

/**
 * Why a tapped mood follow-up does not open, or null when it may. The three hours run from the
 * mood's own time, whatever delay the reminder was scheduled with.
 */
export function followUpSkipReason(
  moods: readonly DecryptedRecord[],
  now: Date,
  entry: DecryptedRecord | null,
  ref: string,
): 'missing' | 'answered' | 'expired' | null {
  if (!entry) return 'missing';
  if (moods.some((m) => followUpOfId(m.data) === ref)) return 'answered';
  if (now.getTime() - entry.time.getTime() > followUpWindowMs) return 'expired';
  return null;
}

export class FollowUps {
  static readonly instance = new FollowUps();

  constructor() {
    SessionReset.join(this, 'FollowUps');
  }

  /** The payload of the last tapped notification that is not a call notice, until taken. */
  readonly pending = new ValueNotifier<string | null>(null);
  installed = false;
  followUpPref = '';
  delaySec = '';
  asked = '';
  callNotices = '';
  private readonly moodRefs = new RefList(moodPendingKey);

  /** Once per process: reads the preferences and starts local notifications with the tap router. */
  async install(): Promise<void> {
    if (this.installed) return;
    this.installed = true;
    this.followUpPref = await FollowUpPrefs.get('qelFollowupPref');
    this.delaySec = await FollowUpPrefs.get('qelFollowupDelaySec');
    this.asked = await FollowUpPrefs.get('qelFollowupAsked');
    this.callNotices = await FollowUpPrefs.get('qelCallNotices');
    await localNotifyInit((payload) => this.route(payload));
  }

  /** A tapped payload: call notices go to the call banner, everything else to the Today page. */
  route(payload: string): void {
    if (payload.startsWith('call:')) pendingCallRel.value = payload.slice(5);
    else this.pending.value = payload;
  }

  get switchOn(): boolean {
    return this.followUpPref !== 'off';
  }

  get callSwitchOn(): boolean {
    return this.callNotices !== 'off';
  }

  /** The follow-up delay in milliseconds: the stored seconds when at least 60, else 2100 s. */
  get delayMs(): number {
    const t = this.delaySec.trim();
    const n = /^\d+$/.test(t) ? Number(t) : NaN;
    return (Number.isFinite(n) && n >= 60 ? n : defaultDelaySec) * 1000;
  }

  private async setPref(value: string): Promise<void> {
    this.followUpPref = value;
    await FollowUpPrefs.set('qelFollowupPref', value);
  }

  /**
   * Turns mood follow-ups on (asking for permission when not granted, also after a refusal) or
   * off. Off cancels only the mood follow-ups: the other reminders and call notices stay.
   */
  async setSwitch(on: boolean): Promise<void> {
    if (on) {
      await this.setPref('on');
      const state = localNotifyPermission();
      if (state === 'default' || state === 'denied') {
        this.asked = '1';
        await FollowUpPrefs.set('qelFollowupAsked', '1');
        await localNotifyRequestPermission();
      }
      return;
    }
    await this.setPref('off');
    await this.cancelMoodFollowUps();
  }

  /** Cancels every scheduled mood follow-up and forgets them. */
  async cancelMoodFollowUps(): Promise<void> {
    for (const ref of await this.moodRefs.takeAll()) {
      try {
        await localNotifyCancelCall(ref);
      } catch {
        // one bad id does not stop the others
      }
    }
  }

  /** Forgets the list of scheduled mood follow-ups without cancelling (everything is cancelled). */
  async forgetMoodFollowUps(): Promise<void> {
    await this.moodRefs.takeAll();
  }

  async setCallNotices(on: boolean): Promise<PermissionState> {
    this.callNotices = on ? 'on' : 'off';
    await FollowUpPrefs.set('qelCallNotices', this.callNotices);
    return on ? this.enableCallNotices() : localNotifyPermission();
  }

  async enableCallNotices(): Promise<PermissionState> {
    if (localNotifyPermission() !== 'granted') return localNotifyRequestPermission();
    return localNotifyPermission();
  }

  /** After a synced change: re-reads both switches; follow-ups turned off cancel theirs. */
  async reloadPrefs(): Promise<void> {
    const wasOn = this.switchOn;
    this.followUpPref = await FollowUpPrefs.get('qelFollowupPref');
    this.callNotices = await FollowUpPrefs.get('qelCallNotices');
    if (wasOn && !this.switchOn) await this.cancelMoodFollowUps();
  }

  async refreshPermission(): Promise<void> {
    await localNotifyRefresh();
  }

  /** Starts the one-time permission request for reminders, or null when asked before or decided. */
  permissionForReminder(): PermissionRequest | null {
    if (localNotifyPermission() !== 'default' || this.asked === '1') return null;
    this.asked = '1';
    void FollowUpPrefs.set('qelFollowupAsked', '1').catch(() => undefined);
    return localNotifyRequestPermission();
  }

  /** As `permissionForReminder`, only for an intense mood that will get a follow-up. */
  permissionForSave(point: MoodXY, skip: boolean): PermissionRequest | null {
    if (skip || !this.switchOn || !isHighIntensity(point)) return null;
    return this.permissionForReminder();
  }

  /** Schedules the follow-up of a saved mood; true when one was scheduled. */
  async afterMoodSaved(
    skip: boolean,
    permission: PermissionRequest | null,
    point: MoodXY,
    ref: string,
  ): Promise<boolean> {
    if (skip || !this.switchOn || !promptsAllowed() || !isHighIntensity(point)) return false;
    if (permission) await permission.catch(() => undefined);
    if (localNotifyPermission() !== 'granted') return false;
    const due = new Date(Date.now() + this.delayMs);
    if (!(await this.schedule(ref, due))) return false;
    await this.moodRefs.add(ref, due.getTime()).catch(() => undefined);
    return true;
  }

  /** Waits for the permission request, then schedules when notifications are granted. */
  scheduleReminder(
    delayMs: number,
    permission: PermissionRequest | null,
    ref: string,
    body?: string,
  ): Promise<boolean> {
    return this.scheduleAt(new Date(Date.now() + delayMs), permission, ref, body);
  }

  /**
   * As `scheduleReminder`, for a due instant: the delay is taken only once the permission request
   * is answered, so the time a permission dialog stays open does not make the reminder late.
   */
  async scheduleAt(
    due: Date,
    permission: PermissionRequest | null,
    ref: string,
    body?: string,
  ): Promise<boolean> {
    if (permission) await permission.catch(() => undefined);
    if (localNotifyPermission() !== 'granted') return false;
    return this.schedule(ref, due, body);
  }

  private async schedule(ref: string, due: Date, body: string = defaultFollowUpBody): Promise<boolean> {
    const delayMs = due.getTime() - Date.now();
    if (delayMs <= 0) return false;
    try {
      await localNotifySchedule(body, delayMs, ref);
      return true;
    } catch (e) {
      console.warn(`schedule follow-up: ${String(e)}`);
      return false;
    }
  }

  /** Sign-out: forgets taps and cached switches and cancels every notification of the app. */
  async forgetDevice(): Promise<void> {
    this.pending.value = null;
    pendingCallRel.value = null;
    this.followUpPref = '';
    this.delaySec = '';
    this.asked = '';
    this.callNotices = '';
    this.moodRefs.forget();
    try {
      await localNotifyCancelAll();
    } catch (e) {
      console.warn(`forget device: ${e instanceof Error ? e.name : typeof e}`);
    }
  }
}
