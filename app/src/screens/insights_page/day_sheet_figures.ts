/** The day sheet's figures: a day's check-ins in time order and their day average line. */
import { dayKey } from '../../lib/dates';
import { MoodPoint } from '../../ui/components/mood_point';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import { signed2 } from '../../features/insights/public';

export interface DayCheckIn {
  readonly record: DecryptedRecord;
  readonly point: MoodPoint;
  /** The first chosen word, else the first suggestion, with a capital first letter. */
  readonly word: string;
}

/** The Mood Map check-ins of the calendar day of `day`, oldest first; unreadable points left out. */
export function dayCheckIns(records: readonly DecryptedRecord[], day: Date): DayCheckIn[] {
  const key = dayKey(day);
  const out: DayCheckIn[] = [];
  for (const r of records) {
    if (r.kind !== 'mood_map' || dayKey(r.time) !== key) continue;
    const point = MoodPoint.fromJson(r.data);
    if (!point) continue;
    const w = point.leadWord;
    out.push({ record: r, point, word: w === '' ? w : w[0]!.toUpperCase() + w.slice(1) });
  }
  return out.sort((a, b) => a.record.time.getTime() - b.record.time.getTime());
}

/** The word for a day's mean pleasantness, compared in whole hundredths. */
export function dayWord(m: number): string {
  const h = Math.round(m * 100);
  if (h >= 60) return 'very pleasant';
  if (h >= 20) return 'pleasant';
  if (h > -20) return 'about neutral';
  if (h > -60) return 'unpleasant';
  return 'very unpleasant';
}

export function dayAverageLine(checkIns: readonly DayCheckIn[]): string | null {
  if (checkIns.length === 0) return null;
  const m = checkIns.reduce((a, c) => a + c.point.x, 0) / checkIns.length;
  const n = checkIns.length;
  return `Day average: ${dayWord(m)} (${signed2(m)} on the −1 to +1 scale) · ${n} check-in${n === 1 ? '' : 's'}`;
}
