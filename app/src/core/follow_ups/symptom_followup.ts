/**
 * The symptom check-in: after a symptoms entry one notification asks about it again about two
 * hours later, never at night; symptom entries logged before it is due join the same check-in.
 */
import { SessionReset } from '../../lib/session_reset';
import { promptsAllowed } from '../journal/public';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import { FollowUpPrefs } from '../device/public';
import { FollowUps, followUpOfId, type PermissionRequest } from './followup';
import { localNotifyCancelCall } from '../device/public';

const pendingKey = 'qelSymptomCheckInPending';
const offKey = 'qelSymptomCheckInOff';
const switchKey = 'qelSymptomCheckInPref';

export interface CheckInMember {
  readonly id: string;
  readonly day: string;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** A local date and time as ISO-8601 without zone, with milliseconds. */
export function localIso(t: Date): string {
  return (
    `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}T` +
    `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`
  );
}

/** A local ISO-8601 date and time without zone (microseconds allowed and dropped), or null. */
export function parseLocalIso(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/.exec(text);
  if (!m) return null;
  const ms = m[7] ? Math.floor(Number(m[7].padEnd(6, '0')) / 1000) : 0;
  const t = new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, m[6] ? +m[6] : 0, ms);
  return Number.isNaN(t.getTime()) ? null : t;
}

/** The one pending symptom check-in. */
export class SymptomCheckIn {
  constructor(
    readonly ref: string,
    readonly due: Date,
    readonly members: readonly CheckInMember[],
  ) {}

  /** Null for an empty or unreadable text, or any missing or mistyped member. */
  static fromJson(text: string): SymptomCheckIn | null {
    if (text.trim() === '') return null;
    let j: unknown;
    try {
      j = JSON.parse(text);
    } catch {
      return null;
    }
    if (!j || typeof j !== 'object' || Array.isArray(j)) return null;
    const o = j as Record<string, unknown>;
    if (typeof o['ref'] !== 'string' || typeof o['due'] !== 'string' || !Array.isArray(o['members'])) {
      return null;
    }
    const due = parseLocalIso(o['due']);
    if (!due) return null;
    const members: CheckInMember[] = [];
    for (const m of o['members'] as unknown[]) {
      if (!m || typeof m !== 'object') return null;
      const { id, day } = m as Record<string, unknown>;
      if (typeof id !== 'string' || typeof day !== 'string') return null;
      members.push({ id, day });
    }
    return new SymptomCheckIn(o['ref'], due, members);
  }

  toJson(): { ref: string; due: string; members: CheckInMember[] } {
    return { ref: this.ref, due: localIso(this.due), members: this.members.map((m) => ({ ...m })) };
  }
}

/** Two hours after the entry, moved to 07:00 when that falls from 22:00 to before 07:00. */
export function symptomCheckInAt(t: Date): Date {
  const t2 = new Date(t.getTime() + 2 * 3600 * 1000);
  const h = t2.getHours();
  if (h >= 7 && h <= 21) return t2;
  const seven = new Date(t2.getFullYear(), t2.getMonth(), t2.getDate(), 7, 0, 0, 0);
  if (seven.getTime() > t2.getTime()) return seven;
  return new Date(t2.getFullYear(), t2.getMonth(), t2.getDate() + 1, 7, 0, 0, 0);
}

/** The texts of a symptoms entry's "which" list. */
export function symptomNames(entry: DecryptedRecord): string[] {
  const which = entry.data['which'];
  return Array.isArray(which) ? which.map((w) => String(w)) : [];
}

const checkInWindowMs = 12 * 3600 * 1000;

/** Why a tapped symptom check-in does not open, or null when it may. */
export function symptomCheckInSkipReason(
  checkIns: readonly DecryptedRecord[],
  due: Date | null,
  now: Date,
  entry: DecryptedRecord,
  ref: string,
): 'answered' | 'expired' | null {
  if (checkIns.some((c) => followUpOfId(c.data) === ref || c.data['checkIn'] === ref)) return 'answered';
  const at = due ?? symptomCheckInAt(entry.time);
  return now.getTime() - at.getTime() > checkInWindowMs ? 'expired' : null;
}

export class SymptomFollowUps {
  static readonly instance = new SymptomFollowUps();

  constructor() {
    SessionReset.join(this, 'SymptomFollowUps');
  }

  loaded = false;
  switchPref = '';
  private off = new Set<string>();

  async load(): Promise<void> {
    if (this.loaded) return;
    this.switchPref = await FollowUpPrefs.get(switchKey);
    this.off = new Set();
    const text = await FollowUpPrefs.get(offKey).catch(() => '');
    if (text !== '') {
      try {
        const j: unknown = JSON.parse(text);
        if (Array.isArray(j)) this.off = new Set(j.map((x) => String(x)));
      } catch {
        // an unreadable list counts as no exclusions
      }
    }
    this.loaded = true;
  }

  /** After a synced change of either setting. */
  async reload(): Promise<void> {
    const wasOn = this.loaded && this.switchOn;
    this.loaded = false;
    await this.load();
    if (wasOn && !this.switchOn) await this.cancelPending();
  }

  get switchOn(): boolean {
    return this.switchPref !== 'off';
  }

  /** Off also cancels the pending check-in's notification and forgets it. */
  async setSwitch(on: boolean): Promise<void> {
    this.switchPref = on ? 'on' : 'off';
    await FollowUpPrefs.set(switchKey, this.switchPref);
    if (!on) await this.cancelPending();
  }

  private async cancelPending(): Promise<void> {
    const p = await this.pending();
    await FollowUpPrefs.remove(pendingKey);
    if (!p) return;
    try {
      await localNotifyCancelCall(p.ref);
    } catch {
      // the record is gone; a notification left behind opens nothing that is not answered
    }
  }

  get offSymptoms(): ReadonlySet<string> {
    return new Set(this.off);
  }

  async setSymptomOff(name: string, off: boolean): Promise<void> {
    if (off) this.off.add(name);
    else this.off.delete(name);
    const sorted = [...this.off].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    await FollowUpPrefs.set(offKey, JSON.stringify(sorted));
  }

  private anyIncluded(names: readonly string[]): boolean {
    return names.some((n) => !this.off.has(n));
  }

  /** The permission request to start before a symptoms entry is saved, or null. */
  permissionForSave(names: readonly string[]): PermissionRequest | null {
    if (!this.switchOn || !this.anyIncluded(names)) return null;
    return FollowUps.instance.permissionForReminder();
  }

  /** Schedules or joins the check-in of a saved symptoms entry; its due time, or null. */
  async afterSymptomSaved(
    time: Date,
    day: string,
    permission: PermissionRequest | null,
    id: string,
    names: readonly string[],
  ): Promise<Date | null> {
    await this.load();
    const now = new Date();
    if (!this.switchOn || !promptsAllowed() || names.length === 0 || !this.anyIncluded(names)) return null;
    const current = await this.pending();
    if (current && current.due.getTime() > now.getTime() && time.getTime() < current.due.getTime()) {
      const joined = new SymptomCheckIn(current.ref, current.due, [...current.members, { id, day }]);
      await FollowUpPrefs.set(pendingKey, JSON.stringify(joined.toJson()));
      return current.due;
    }
    const due = symptomCheckInAt(time);
    if (due.getTime() <= now.getTime()) return null;
    const ok = await FollowUps.instance.scheduleAt(due, permission, id);
    if (!ok) return null;
    const fresh = new SymptomCheckIn(id, due, [{ id, day }]);
    await FollowUpPrefs.set(pendingKey, JSON.stringify(fresh.toJson()));
    return due;
  }

  async pending(): Promise<SymptomCheckIn | null> {
    return SymptomCheckIn.fromJson(await FollowUpPrefs.get(pendingKey));
  }

  async answered(ref: string): Promise<void> {
    if ((await this.pending())?.ref === ref) await FollowUpPrefs.remove(pendingKey);
  }

  /** Sign-out: forgets the exclusions and the pending check-in of this device. */
  async forgetDevice(): Promise<void> {
    this.off = new Set();
    this.loaded = false;
    await FollowUpPrefs.remove(offKey);
    await FollowUpPrefs.remove(pendingKey);
  }
}
