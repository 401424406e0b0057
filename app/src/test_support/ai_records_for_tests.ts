/** Small record fixtures for the pattern finder's tests. */
import { DecryptedRecord, type JsonMap } from '../vault/decrypted_record';
import { dayKey } from '../lib/dates';

let seq = 0;

/** Local date-time from "2026-03-04 09:00" (seconds optional). */
export function at(s: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(s);
  if (!m) throw new Error(`bad time ${s}`);
  return new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +(m[6] ?? 0));
}

/** A decrypted record of a kind at a local time, filed under that time's day. */
export function rec(kind: string, time: string, data: JsonMap): DecryptedRecord {
  const t = at(time);
  seq += 1;
  return new DecryptedRecord(dayKey(t), 1, `r${seq}`, kind, { kind, ts: t.toISOString(), data });
}

/** A sleep record filed under the wake day, "bed" and "wake" as HH:MM. */
export function sleep(day: string, bed: string, wake: string, quality?: string): DecryptedRecord {
  seq += 1;
  const data: Record<string, unknown> = { bed, wake };
  if (quality) data.quality = quality;
  return new DecryptedRecord(day, 1, `r${seq}`, 'sleep', {
    kind: 'sleep',
    ts: at(`${day} ${wake}`).toISOString(),
    data,
  });
}
