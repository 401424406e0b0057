/** A JSON object as it comes out of a decrypted record. */
export type JsonMap = Readonly<Record<string, unknown>>;

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Records are stored, cached and listed under day keys; a record without a readable time stamp
// stands at local noon of its day.
export { dayKey, localNoonOf, utcDayKey } from '../lib/dates';
import { localNoonOf } from '../lib/dates';

/** One decrypted server record. */
export class DecryptedRecord {
  constructor(
    readonly day: string,
    readonly ctV: number,
    readonly id: string,
    readonly category: string,
    readonly payload: JsonMap,
  ) {}

  /** The entry time in epoch ms, read once: lists sort by it and every drawn row asks for it. */
  #timeMs: number | undefined;

  /** The entry time: the payload "ts", else local noon of the record's day (a new Date each time). */
  get time(): Date {
    if (this.#timeMs === undefined) {
      const ts = this.payload['ts'];
      const t = typeof ts === 'string' ? Date.parse(ts) : NaN;
      this.#timeMs = Number.isNaN(t) ? localNoonOf(this.day).getTime() : t;
    }
    return new Date(this.#timeMs);
  }

  /** The entry data map, or the whole payload for records written without one. */
  get data(): JsonMap {
    const d = this.payload['data'];
    return isJsonMap(d) ? d : this.payload;
  }

  get kind(): string {
    const k = this.payload['kind'];
    if (typeof k === 'string') return k;
    const t = this.payload['type'];
    if (typeof t === 'string') return t;
    return this.category;
  }

  get schema(): number {
    const s = this.payload['schema'];
    return typeof s === 'number' && Number.isFinite(s) ? Math.trunc(s) : 0;
  }

  /** The same record with another payload (used when side notes are merged back in). */
  withPayload(payload: JsonMap): DecryptedRecord {
    return new DecryptedRecord(this.day, this.ctV, this.id, this.category, payload);
  }
}
