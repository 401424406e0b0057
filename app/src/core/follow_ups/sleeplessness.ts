/**
 * Sleeplessness, logged as a symptom: when to offer it (after a short night, or during night hours
 * when none was logged lately), the remembered "No" answers, the one-tap logging, and the readers
 * that find the sleeplessness entries of a night.
 */
import { CoreStore, kindById, sleepDuration } from '../journal/public';
import { SessionReset } from '../../lib/session_reset';
import { ProfileStore } from '../profile/public';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import { SymptomFollowUps } from './symptom_followup';

export type SleeplessOffer = 'none' | 'shortNight' | 'night';

export interface MainNight {
  readonly record: DecryptedRecord;
  /** Minutes slept, from "bed" to "wake". */
  readonly minutes: number;
}

export const sleeplessnessName = 'Sleeplessness';
const shortNightMinutes = 6 * 60;
/** The quiet time after a logged sleeplessness before the night offer comes back. */
const nightQuietMinutes = 180;
const maxDeclinedDays = 30;

/**
 * The days declined while the app runs, also without a loaded profile. They belong to the signed-in
 * account, so sign-out and account deletion forget them.
 */
export class SleeplessNoAnswers {
  static readonly instance = new SleeplessNoAnswers();
  readonly days = new Set<string>();

  constructor() {
    SessionReset.join(this, 'SleeplessNoAnswers');
  }

  clear(): void {
    this.days.clear();
  }
}

export function isSleeplessnessName(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  return String(value).trim().toLowerCase() === 'sleeplessness';
}

export function isSleeplessness(record: DecryptedRecord): boolean {
  if (record.kind !== 'symptoms') return false;
  const which = record.data['which'];
  return Array.isArray(which) && which.some(isSleeplessnessName);
}

/** 22:00 to 06:59. */
export function isNightHour(t: Date): boolean {
  const h = t.getHours();
  return h >= 22 || h < 7;
}

/** The sleep entry with the longest sleep (the first of equals), or null. */
export function mainNight(records: readonly DecryptedRecord[]): MainNight | null {
  let best: MainNight | null = null;
  for (const r of records) {
    if (r.kind !== 'sleep') continue;
    const minutes = sleepDuration(r.data);
    if (minutes === null) continue;
    if (best === null || minutes > best.minutes) best = { record: r, minutes };
  }
  return best;
}

/**
 * The offer for a shown day. `records` are that day's entries; for today they may also hold the
 * previous day's, so a sleeplessness logged shortly before midnight still quiets the night offer.
 * The short-night rule looks only at the shown day's own entries.
 */
export function sleeplessOffer(
  records: readonly DecryptedRecord[],
  day: string,
  isToday: boolean,
  now: Date,
  declined: ReadonlySet<string>,
): SleeplessOffer {
  const ofDay = records.filter((r) => r.day === day);
  const night = mainNight(ofDay);
  if (
    night !== null &&
    night.minutes < shortNightMinutes &&
    !ofDay.some(isSleeplessness) &&
    !declined.has(day)
  ) {
    return 'shortNight';
  }
  if (!isToday || !isNightHour(now)) return 'none';
  const recent = records.some(
    (r) => isSleeplessness(r) && Math.trunc((now.getTime() - r.time.getTime()) / 60_000) < nightQuietMinutes,
  );
  return recent ? 'none' : 'night';
}

/** The days declined: the profile's "sleepless_no" list and those of this session. */
export function sleeplessSaidNo(profileMap: Readonly<Record<string, unknown>> | null): Set<string> {
  const stored = profileMap?.['sleepless_no'];
  const out = new Set<string>(Array.isArray(stored) ? stored.map((d) => String(d)) : []);
  for (const d of SleeplessNoAnswers.instance.days) out.add(d);
  return out;
}

/** Remembers a "No" at once, and in the profile (the newest 30 days) when one is loaded. */
export async function rememberSleeplessNo(
  day: string,
  profiles: Pick<ProfileStore, 'profile' | 'update'> = ProfileStore.instance,
): Promise<void> {
  SleeplessNoAnswers.instance.days.add(day);
  const profile = profiles.profile;
  if (!profile) return;
  const all = [...sleeplessSaidNo(profile.map)].sort();
  try {
    await profiles.update({ sleepless_no: all.slice(-maxDeclinedDays) });
  } catch (e) {
    // the day stays remembered in memory
    console.warn(`sleepless no: ${e instanceof Error ? e.name : typeof e}`);
  }
}

/** Saves the sleeplessness symptom at that time (null: now) and schedules its check-in. */
export async function logSleeplessness(
  at: Date | null,
  store: Pick<CoreStore, 'save'> = CoreStore.instance,
  followUps: Pick<SymptomFollowUps, 'permissionForSave' | 'afterSymptomSaved'> = SymptomFollowUps.instance,
): Promise<DecryptedRecord> {
  const names = [sleeplessnessName];
  const kind = kindById('symptoms');
  if (!kind) throw new Error('The symptoms kind is missing.');
  const permission = followUps.permissionForSave(names);
  const saved = await store.save(kind, { which: names }, at ? { at } : {});
  try {
    await followUps.afterSymptomSaved(saved.time, saved.day, permission, saved.id, names);
  } catch (e) {
    console.warn(`sleeplessness check-in: ${e instanceof Error ? e.name : typeof e}`);
  }
  return saved;
}

/** Hours and minutes of an "HH:MM" text, or null when it is not that form. */
function clockOf(text: unknown): { h: number; m: number } | null {
  if (typeof text !== 'string') return null;
  const match = /^\s*(\d{1,2}):(\d{1,2})\s*$/.exec(text);
  if (!match) return null;
  const h = Number(match[1]);
  const m = Number(match[2]);
  return h < 24 && m < 60 ? { h, m } : null;
}

function atClockOn(record: DecryptedRecord, c: { h: number; m: number }): Date {
  const [y, mo, d] = record.day.split('-').map(Number) as [number, number, number];
  return new Date(y, mo - 1, d, c.h, c.m);
}

/** When a short night's sleeplessness is logged: the night's wake time on its day, else 07:00. */
export function shortNightLogTime(sleep: DecryptedRecord): Date {
  return atClockOn(sleep, clockOf(sleep.data['wake']) ?? { h: 7, m: 0 });
}

/** The sleeplessness entries from two hours before bedtime to two hours after waking, oldest first. */
export function sleeplessnessDuring(
  sleep: DecryptedRecord,
  records: readonly DecryptedRecord[],
): DecryptedRecord[] {
  const minutes = sleepDuration(sleep.data);
  const wake = clockOf(sleep.data['wake']);
  if (minutes === null || wake === null) return [];
  const wakeAt = atClockOn(sleep, wake).getTime();
  const from = wakeAt - minutes * 60_000 - 2 * 3_600_000;
  const to = wakeAt + 2 * 3_600_000;
  return records
    .filter((r) => isSleeplessness(r) && r.time.getTime() >= from && r.time.getTime() <= to)
    .sort((a, b) => a.time.getTime() - b.time.getTime());
}
