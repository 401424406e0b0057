/**
 * The morning sleep card's rules: when it is offered, the day it was dismissed (kept on this phone
 * only), and the sleep entry one tap writes.
 */
import { dayKey } from '../../lib/dates';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import { FollowUpPrefs } from '../../core/device/public';
import { hasSleepToday } from '../../features/entry_pages/public';

export const morningSleepDismissedKey = 'morning_sleep_dismissed_day';
export const sleepQualities = ['Poor', 'Fair', 'OK', 'Good', 'Great'] as const;
export type SleepQuality = (typeof sleepQualities)[number];

/** Offered from 04:00 to 11:59, while today has no sleep entry and was not dismissed. */
export function showMorningSleepPrompt(
  dismissedDay: string | null,
  now: Date,
  todayRecords: readonly DecryptedRecord[],
): boolean {
  const h = now.getHours();
  return h >= 4 && h <= 11 && !hasSleepToday(todayRecords) && dismissedDay !== dayKey(now);
}

export async function dismissMorningSleep(now: Date): Promise<void> {
  await FollowUpPrefs.set(morningSleepDismissedKey, dayKey(now));
}

export async function morningSleepDismissedDay(): Promise<string | null> {
  const v = await FollowUpPrefs.get(morningSleepDismissedKey);
  return v === '' ? null : v;
}

const hhmm = (minutes: number): string => {
  const m = ((minutes % 1440) + 1440) % 1440;
  return `${String(Math.trunc(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};

/** "07:30" of a time. */
export function clockText(t: Date): string {
  return hhmm(t.getHours() * 60 + t.getMinutes());
}

/** Minutes after midnight of an "HH:MM" text, or null when it is not one. */
export function clockMinutes(text: string): number | null {
  const match = /^(\d{2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const h = Number(match[1]);
  const m = Number(match[2]);
  return h < 24 && m < 60 ? h * 60 + m : null;
}

/**
 * The sleep entry's data: the quality, and with hours chosen the wake time and the bed time that
 * many hours before it (possibly the evening before). `wake` is when the user woke up, which they
 * can set on the card; it is the card's time unless changed.
 */
export function morningSleepData(
  hours: number | null,
  quality: SleepQuality,
  wake: string,
): Record<string, unknown> {
  const data: Record<string, unknown> = { quality };
  const w = clockMinutes(wake);
  if (hours === null || w === null) return data;
  data['wake'] = hhmm(w);
  data['bed'] = hhmm(w - hours * 60);
  return data;
}
