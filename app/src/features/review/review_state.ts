import { reviewDayKey } from './review_day';
import { dayKey } from '../../lib/dates';

/** Sorted by code units, as the wire form and the stored preference hold them. */
export function sortedCodeUnits(values: Iterable<string>): string[] {
  return [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Thrown while reading a state whose "hide" is of the wrong kind: the text is no review message. */
export class ReviewHideError extends Error {
  constructor() {
    super('review "hide" is neither absent, null nor a list');
    this.name = 'ReviewHideError';
  }
}

export interface ReviewStateJson {
  readonly day: string;
  readonly hide: string[];
  readonly hl?: string;
}

/** What the clinician shows of the shared history: a day, the categories left out, a called-out entry. */
export class ReviewState {
  readonly hidden: ReadonlySet<string>;

  constructor(
    readonly day: string,
    hidden: Iterable<string> = [],
    readonly hl: string | null = null,
  ) {
    this.hidden = new Set(hidden);
  }

  /** Today, nothing hidden, nothing called out: where the clinician's panel starts. */
  static initial(now: Date = new Date()): ReviewState {
    return new ReviewState(dayKey(now));
  }

  toJson(): ReviewStateJson {
    const out: { day: string; hide: string[]; hl?: string } = {
      day: this.day,
      hide: sortedCodeUnits(this.hidden),
    };
    if (this.hl !== null) out.hl = this.hl;
    return out;
  }

  /**
   * A state read from its JSON form, or null when the value is no object or has no readable day.
   * The day is normalised to its day key. Throws `ReviewHideError` for a "hide" that is neither
   * absent, null nor an array.
   */
  static fromJson(value: unknown): ReviewState | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const o = value as Record<string, unknown>;
    const day = reviewDayKey(o['day']);
    if (day === null) return null;
    const hide = o['hide'];
    let hidden: string[] = [];
    if (Array.isArray(hide)) hidden = hide.map((h) => (typeof h === 'string' ? h : textOf(h)));
    else if (hide !== undefined && hide !== null) throw new ReviewHideError();
    const hl = typeof o['hl'] === 'string' ? o['hl'] : null;
    return new ReviewState(day, hidden, hl);
  }

  /**
   * A new state. An omitted day or hidden keeps the current one; `hl` omitted keeps the
   * called-out entry, `hl: null` given explicitly clears it.
   */
  copyWith(
    changes: { day?: string | null; hidden?: Iterable<string> | null; hl?: string | null } = {},
  ): ReviewState {
    return new ReviewState(
      changes.day ?? this.day,
      changes.hidden ?? this.hidden,
      'hl' in changes ? (changes.hl ?? null) : this.hl,
    );
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ReviewState)) return false;
    if (other.day !== this.day || other.hl !== this.hl || other.hidden.size !== this.hidden.size)
      return false;
    for (const h of this.hidden) if (!other.hidden.has(h)) return false;
    return true;
  }

  /** Equal states hash alike: the hidden set is folded in without regard to order. */
  get hashCode(): number {
    let set = 0;
    for (const h of this.hidden) set = (set + stringHash(h)) | 0;
    let x = stringHash(this.day);
    x = (Math.imul(x, 31) + (this.hl === null ? 0 : stringHash(this.hl))) | 0;
    return (Math.imul(x, 31) + set) | 0;
  }
}

function textOf(v: unknown): string {
  if (typeof v === 'object' && v !== null) return JSON.stringify(v);
  return String(v);
}

function stringHash(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h | 0;
}
