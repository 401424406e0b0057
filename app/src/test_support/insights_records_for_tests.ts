/** Small record builders for the statistics tests and the benchmark. */
import { dayKey, DecryptedRecord, type JsonMap } from '../vault/decrypted_record';

let seq = 0;

/** A decrypted entry of `kind` at local time `at`, filed under that day. */
export function entry(kind: string, at: Date, data: JsonMap, id = `r${++seq}`): DecryptedRecord {
  return new DecryptedRecord(dayKey(at), 1, id, '', { kind, schema: 1, ts: at.toISOString(), data });
}

/** A mood check-in at local time `at`. */
export function mood(at: Date, x: number, y: number, extra: JsonMap = {}, id?: string): DecryptedRecord {
  return entry('mood_map', at, { x, y, ...extra }, id);
}

/** Local time on day `day` of a month of 2026 (month 1-based). */
export function at(month: number, day: number, hour = 12, minute = 0): Date {
  return new Date(2026, month - 1, day, hour, minute);
}
