/**
 * The strict reader of record rows as the server lists and returns them: every key is checked for
 * its type once here, so the rest of the vault works with typed rows.
 */
import { isJsonMap, type JsonMap } from './decrypted_record';
import type { JsonObject } from './qel_api';

/** One row of a listing, or a full record. */
export interface RecordRow {
  readonly recId: string;
  readonly day: string;
  readonly deleted: boolean;
  /** The plain category, an empty text when absent. */
  readonly category: string;
  readonly iv: string | null;
  readonly ct: string | null;
  /** The content version as sent, null when absent. */
  readonly ctV: number | null;
  readonly wraps: readonly JsonObject[];
  /** Whether the row lacks what opening needs ("ct" or any wrap): the full record is fetched. */
  readonly short: boolean;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const intOf = (v: unknown): number | null => (typeof v === 'number' ? Math.trunc(v) : null);

/** Reads a row; one without a text "rec_id" and "day" is refused. */
export function readRecordRow(row: JsonMap): RecordRow {
  const recId = row['rec_id'];
  const day = row['day'];
  if (typeof recId !== 'string' || typeof day !== 'string') {
    throw new TypeError('record row: "rec_id" and "day" must be texts');
  }
  return readRecordAt(row, day, recId);
}

/** Reads a full record fetched by its day and id (which its body need not repeat). */
export function readRecordAt(row: JsonMap, day: string, recId: string): RecordRow {
  const rawWraps = row['wraps'];
  const wraps = Array.isArray(rawWraps) ? (rawWraps.filter(isJsonMap) as JsonObject[]) : [];
  const ct = text(row['ct']);
  return {
    recId,
    day,
    deleted: row['deleted'] === true,
    category: text(row['category']) ?? '',
    iv: text(row['iv']),
    ct,
    ctV: intOf(row['ct_v']),
    wraps,
    short: ct === null || !Array.isArray(rawWraps) || rawWraps.length === 0,
  };
}

/** The "rec_id", "day" and "category" of a row that may be malformed, each an empty text when absent. */
export function rowLabels(row: JsonMap): { id: string; day: string; category: string } {
  return {
    id: text(row['rec_id']) ?? '',
    day: text(row['day']) ?? '',
    category: text(row['category']) ?? '',
  };
}
