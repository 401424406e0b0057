/**
 * What steps and sleep read from the health platform become in the journal: ordinary "activity"
 * and "sleep" entries whose data names their source and carries a stable "hcId", so that a later
 * import rewrites the entry it made instead of adding a second one. Pure computation: the sync
 * reads the platform, loads the journal and carries the plan out.
 */
import { dayKey } from '../../lib/dates';
import type { DecryptedRecord } from '../../vault/qel_vault';

/** The data "source" of every imported entry; other features recognise imports by it. */
export const healthSource = 'Health Connect';

/** An entry to import, not yet saved. */
export interface HealthEntry {
  readonly kind: 'activity' | 'sleep';
  readonly data: Readonly<Record<string, unknown>>;
  /** The local time the entry is filed under. */
  readonly time: Date;
  readonly hcId: string;
}

export type ImportAction = 'create' | 'update' | 'skip';

/** The digits of a whole number with "," before every group of three that ends it. */
export function thousands(n: number): string {
  const sign = n < 0 ? '-' : '';
  const digits = String(Math.abs(Math.trunc(n)));
  return sign + digits.replace(/\B(?=(\d{3})+$)/g, ',');
}

/** A local time as "HH:MM" on the 24-hour clock. */
export function hm(t: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** The activity form's duration choice nearest below the walking time the steps stand for. */
function walkDuration(steps: number): string {
  const minutes = steps / 100;
  if (minutes >= 360) return '6h+';
  if (minutes >= 240) return '4h';
  if (minutes >= 180) return '3h';
  if (minutes >= 120) return '2h';
  if (minutes >= 90) return '1.5h';
  if (minutes >= 60) return '1h';
  if (minutes >= 30) return '30m';
  return '15m';
}

/**
 * The day's steps as an activity entry; none below one step. Today's is filed at `now`, an
 * earlier day's at 21:00 of that day.
 */
export function stepsEntry(day: Date, steps: number, now: Date): HealthEntry | null {
  if (!(steps >= 1)) return null;
  const count = Math.round(steps);
  const key = dayKey(day);
  const time =
    key === dayKey(now) ? now : new Date(day.getFullYear(), day.getMonth(), day.getDate(), 21, 0, 0, 0);
  const data: Record<string, unknown> = { type: 'Walk' };
  if (count >= 1000) data['duration'] = walkDuration(count);
  data['steps'] = count;
  data['what'] = `${thousands(count)} steps`;
  data['source'] = healthSource;
  data['hcId'] = `steps:${key}`;
  return { kind: 'activity', data, time, hcId: `steps:${key}` };
}

/** A sleep session as a sleep entry filed at its end; none unless it lasts 30 whole minutes. */
export function sleepEntry(id: string, start: Date, end: Date): HealthEntry | null {
  if (end.getTime() <= start.getTime()) return null;
  if (Math.floor((end.getTime() - start.getTime()) / 60_000) < 30) return null;
  const hcId = `sleep:${id}`;
  return {
    kind: 'sleep',
    data: { bed: hm(start), wake: hm(end), source: healthSource, hcId },
    time: end,
    hcId,
  };
}

/** The "hcId" of a record's data (or of its payload when it has no data map), when it is text. */
function hcIdOf(r: DecryptedRecord): string | null {
  const data = r.payload['data'];
  const holder =
    data !== null && typeof data === 'object' && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : r.payload;
  const id = holder['hcId'];
  return typeof id === 'string' ? id : null;
}

/** Imported records by "hcId": the newest stands for its id, the first of equal times. */
export function importedById(records: Iterable<DecryptedRecord>): Map<string, DecryptedRecord> {
  const out = new Map<string, DecryptedRecord>();
  for (const r of records) {
    const id = hcIdOf(r);
    if (id === null) continue;
    const held = out.get(id);
    if (!held || r.time.getTime() > held.time.getTime()) out.set(id, r);
  }
  return out;
}

/** A value as text for the comparison: missing reads as "null", maps and lists as JSON. */
function asText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Create, update or leave alone: a record left exactly as imported is not touched. */
export function plan(
  entry: HealthEntry,
  index: ReadonlyMap<string, DecryptedRecord>,
): { action: ImportAction; existing: DecryptedRecord | null } {
  const existing = index.get(entry.hcId) ?? null;
  if (existing === null) return { action: 'create', existing: null };
  const have = existing.data;
  const keys = Object.keys(entry.data);
  const same =
    Object.keys(have).length === keys.length && keys.every((k) => asText(have[k]) === asText(entry.data[k]));
  return { action: same ? 'skip' : 'update', existing };
}
