import { summarize } from '../../core/journal/public';
import { foodSummaryData } from '../food/public';
import { entryKindLabel, kindById } from '../../core/journal/public';
import { preferences } from '../../platform/preferences';
import { MoodPoint } from '../../ui/components/mood_point';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import { categoryLabel } from './review_categories';
import { reviewDayKey } from './review_day';
import { calloutPrefKey } from './review_prefs';

/** The one entry a clinician called out for a link: its day and record id. */
export class TimelineCallout {
  constructor(
    readonly day: string,
    readonly recId: string,
  ) {}

  equals(other: TimelineCallout | null): boolean {
    return other !== null && other.day === this.day && other.recId === this.recId;
  }

  toJson(): { day: string; recId: string } {
    return { day: this.day, recId: this.recId };
  }

  /**
   * A stored call-out, or null for anything but an object with a text "day" that names a calendar
   * day and a non-empty text "recId". The day is kept as its day key.
   */
  static fromJson(value: unknown): TimelineCallout | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const o = value as Record<string, unknown>;
    const recId = o['recId'];
    const day = reviewDayKey(o['day']);
    if (day === null || typeof recId !== 'string' || recId === '') return null;
    return new TimelineCallout(day, recId);
  }
}

/** A link's call-out on this device; the session review owns it and saves what must last. */
export class TimelineCallouts {
  constructor(
    readonly relId: string,
    public current: TimelineCallout | null = null,
  ) {}

  static prefKey(relId: string): string {
    return calloutPrefKey(relId);
  }

  /** The link's stored call-out; any failure or unreadable value gives none. */
  static async load(relId: string): Promise<TimelineCallouts> {
    try {
      const raw = await preferences().getString(TimelineCallouts.prefKey(relId));
      return new TimelineCallouts(relId, raw === null ? null : TimelineCallout.fromJson(JSON.parse(raw)));
    } catch {
      return new TimelineCallouts(relId);
    }
  }

  /** Writes the call-out, or removes the key when there is none; failures leave the stored value. */
  async save(): Promise<void> {
    try {
      const key = TimelineCallouts.prefKey(this.relId);
      if (this.current) await preferences().setString(key, JSON.stringify(this.current.toJson()));
      else await preferences().remove(key);
    } catch {
      // The call-out stays in memory for this session; the next one starts from what was stored.
    }
  }

  /**
   * Calls out (day, recId), or clears it when it is the current one. Nothing changes when not
   * allowed, or when the day names no calendar day. Does not save.
   */
  toggle(day: string, recId: string, allowed: boolean): void {
    const key = reviewDayKey(day);
    if (!allowed || key === null || recId === '') return;
    const next = new TimelineCallout(key, recId);
    this.current = next.equals(this.current) ? null : next;
  }

  /** Clears the call-out when none of the records has its id. Does not save. */
  retainAllowed(records: Iterable<DecryptedRecord>): void {
    const c = this.current;
    if (!c) return;
    for (const r of records) if (r.id === c.recId) return;
    this.current = null;
  }

  /** The review state's "hl" for a day: the called-out id when it lies on that day. */
  hlFor(day: string): string | null {
    return this.current && this.current.day === day ? this.current.recId : null;
  }
}

/** The records of a category in scope and not hidden, in their order. */
export function timelineCalloutVisible(
  records: readonly DecryptedRecord[],
  scope: readonly string[],
  hidden: ReadonlySet<string>,
): DecryptedRecord[] {
  return records.filter((r) => scope.includes(r.category) && !hidden.has(r.category));
}

export function timelineCalloutAllowed(recId: string, records: readonly DecryptedRecord[]): boolean {
  return records.some((r) => r.id === recId);
}

/** "<kind label> · <summary>", or the kind label alone when the summary adds nothing. */
export function timelineCalloutLabel(record: DecryptedRecord): string {
  const kindLabel = kindById(record.kind) ? entryKindLabel(record.kind) : categoryLabel(record.category);
  let summary = '';
  try {
    summary = summarize(record.kind, foodSummaryData(record));
  } catch {
    summary = '';
  }
  return summary === '' || summary === kindLabel ? kindLabel : `${kindLabel} · ${summary}`;
}

const notableCategories = new Set(['journal', 'health', 'social', 'mind']);
const notableKinds = new Set(['journal', 'dream', 'symptoms']);

/** Entries worth talking about without a search: journal, health, social and mind, and strong moods. */
export function isNotableTimelineEntry(record: DecryptedRecord): boolean {
  if (notableCategories.has(record.category)) return true;
  const kind = record.kind;
  if (notableKinds.has(kind)) return true;
  if (kind === 'mood_map' || kind === 'mood') {
    try {
      const p = MoodPoint.fromJson(record.data);
      return p !== null && Math.abs(p.x) >= 0.7;
    } catch {
      return false;
    }
  }
  return false;
}

/** The most calls a search or the notable list offers. */
export const maxTimelineHits = 8;

/**
 * At most 8 visible entries, newest first: those whose label, day, category or kind holds the query
 * (trimmed, any case), or the notable ones when the query is empty.
 */
export function findTimelineEntries(
  hidden: ReadonlySet<string>,
  query: string,
  records: readonly DecryptedRecord[],
  scope: readonly string[],
): DecryptedRecord[] {
  const candidates = timelineCalloutVisible(records, scope, hidden)
    .map((r) => ({ r, t: r.time.getTime() }))
    .sort((a, b) => b.t - a.t)
    .map((x) => x.r);
  const q = query.trim().toLowerCase();
  const out: DecryptedRecord[] = [];
  for (const r of candidates) {
    const match = q
      ? [timelineCalloutLabel(r), r.day, r.category, r.kind].join(' ').toLowerCase().includes(q)
      : isNotableTimelineEntry(r);
    if (match) out.push(r);
    if (out.length >= maxTimelineHits) break;
  }
  return out;
}
