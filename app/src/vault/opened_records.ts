/**
 * Records already decrypted in this sign-in, kept by owner, record id, content version and
 * category: a listing that names one again (Insights' window after Today's days, a pull to
 * refresh, a reload after a save) is answered from memory instead of being decrypted again. The
 * server never stores two contents under one version of an id, so a row of the same version is
 * the same record, and a row of a new version is decrypted. Forgotten at sign-out.
 */
import { SessionReset } from '../lib/session_reset';
import type { DecryptedRecord } from './decrypted_record';

/** What names one stored content of a record. */
export interface OpenedRow {
  readonly id: string;
  readonly ctV: number;
  readonly category: string;
  readonly day: string;
}

/** The most records kept; past it the ones used longest ago go. */
export const openedRecordsLimit = 20_000;

export class OpenedRecords {
  static readonly instance = new OpenedRecords();
  private readonly byKey = new Map<string, DecryptedRecord>();

  constructor(readonly limit: number = openedRecordsLimit) {
    SessionReset.join(this, 'OpenedRecords');
  }

  get size(): number {
    return this.byKey.size;
  }

  private static key(sub: string, r: OpenedRow): string {
    return `${sub}\u0000${r.id}\u0000${r.ctV}\u0000${r.category}\u0000${r.day}`;
  }

  /** The record opened before from a row of this id, version, category and day, if kept. */
  get(sub: string, row: OpenedRow): DecryptedRecord | null {
    const key = OpenedRecords.key(sub, row);
    const hit = this.byKey.get(key);
    if (hit === undefined) return null;
    // used again: it goes last of all, so the records in use are the last to go
    this.byKey.delete(key);
    this.byKey.set(key, hit);
    return hit;
  }

  put(sub: string, record: DecryptedRecord): void {
    const key = OpenedRecords.key(sub, record);
    this.byKey.delete(key);
    this.byKey.set(key, record);
    while (this.byKey.size > this.limit) {
      const oldest = this.byKey.keys().next();
      if (oldest.done) break;
      this.byKey.delete(oldest.value);
    }
  }

  clear(): void {
    this.byKey.clear();
  }
}
