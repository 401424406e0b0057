/** A JSON object as it comes out of a decrypted record. */
export type JsonMap = Readonly<Record<string, unknown>>;

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function pad(n: number, width: number): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
}

/**
 * The day key records are stored, cached and listed under: the date's own local calendar year
 * (four digits), month and day joined by hyphens.
 */
export function dayKey(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** The day key of a date's UTC calendar date. */
export function utcDayKey(d: Date): string {
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`;
}

/** Local noon of a day key: the time of a record that carries no readable time stamp. */
export function localNoonOf(day: string): Date {
  const m = /^(-?\d{4,})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return new Date(Number.NaN);
  const d = new Date(2000, Number(m[2]) - 1, Number(m[3]), 12, 0, 0, 0);
  d.setFullYear(Number(m[1]));
  return d;
}

/** One decrypted server record. */
export class DecryptedRecord {
  constructor(
    readonly day: string,
    readonly ctV: number,
    readonly id: string,
    readonly category: string,
    readonly payload: JsonMap,
  ) {}

  /** The entry time: the payload "ts", else local noon of the record's day. */
  get time(): Date {
    const ts = this.payload['ts'];
    if (typeof ts === 'string') {
      const t = Date.parse(ts);
      if (!Number.isNaN(t)) return new Date(t);
    }
    return localNoonOf(this.day);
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
