/**
 * The state of the dream log page and the reference list of what the user logged in the 72 hours
 * before waking up after the dream's night.
 */
import { calendarDaysBetween, localDayPlus, startOfLocalDay } from '../../lib/dates';
import { PageState } from '../../lib/page_state';
import {
  CoreStore,
  dreamNight,
  type EntryData,
  type EntryKind,
  kindById,
  recentValues,
} from '../../core/journal/public';
import { MoodPoint } from '../../ui/components/mood_point';
import { lengthNote } from '../../lib/text_cut';
import { isJsonMap } from '../../vault/decrypted_record';
import { dayKey, type DecryptedRecord } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { userTextOf } from '../../vault/user_text';

export const dreamTags = ['Vivid', 'Nightmare', 'Recurring'] as const;
export type DreamTag = (typeof dreamTags)[number];
const isDreamTag = (v: unknown): v is DreamTag => (dreamTags as readonly unknown[]).includes(v);

export const symbolMaxLength = 40;

/** The keys the page writes; every other key of an edited entry is kept as stored. */
const pageKeys = ['night', 'note', 'symbols', 'tags', 'before72h', 'ahead48h', 'mood'] as const;

/** The night a dream starts at: the stored one, else the night before the given time. */
export function defaultNight(data: EntryData, base: Date): Date {
  const stored = dreamNight(data);
  return stored ? startOfLocalDay(stored) : localDayPlus(base, -1);
}

export function nightLabel(night: Date, now: Date, locale?: string): string {
  const d = calendarDaysBetween(night, now);
  const date = new Intl.DateTimeFormat(locale, { dateStyle: 'medium' }).format(night);
  if (d === 1) return `Last night · ${date}`;
  if (d === 0) return `Tonight · ${date}`;
  return `Night of ${date}`;
}

/** The entry time: the morning after the night at base's time of day, never later than now. */
export function dreamEntryTime(night: Date, base: Date, now: Date): Date {
  const t = new Date(
    night.getFullYear(),
    night.getMonth(),
    night.getDate() + 1,
    base.getHours(),
    base.getMinutes(),
    0,
  );
  return t.getTime() > now.getTime() ? now : t;
}

/** When the user woke after the night: the morning's sleep entry "wake", else 07:00; at most now. */
export function dreamWakeTime(night: Date, records: readonly DecryptedRecord[], now: Date): Date {
  const morning = localDayPlus(night, 1);
  const key = dayKey(morning);
  let wake = new Date(morning.getFullYear(), morning.getMonth(), morning.getDate(), 7, 0);
  for (const r of records) {
    if (r.kind !== 'sleep' || r.day !== key) continue;
    const parts = String(r.data['wake'] ?? '').split(':');
    const whole = (s: string | undefined) =>
      s !== undefined && /^\d+$/.test(s.trim()) ? Number(s.trim()) : null;
    const h = whole(parts[0]);
    const m = whole(parts[1]);
    if (h === null || m === null) continue;
    wake = new Date(morning.getFullYear(), morning.getMonth(), morning.getDate(), h, m);
  }
  return wake.getTime() > now.getTime() ? now : wake;
}

/** The non-dream records of the 72 hours before waking, newest first. */
export function dreamLast72h(records: readonly DecryptedRecord[], wake: Date): DecryptedRecord[] {
  const from = wake.getTime() - 72 * 3_600_000;
  return records
    .filter((r) => r.kind !== 'dream' && r.time.getTime() >= from && r.time.getTime() < wake.getTime())
    .sort((a, b) => b.time.getTime() - a.time.getTime());
}

export interface RecordSources {
  /** The vault's records of the range, or null without an unlocked vault. */
  readonly vaultRange: (from: Date, to: Date) => Promise<readonly DecryptedRecord[]> | null;
  readonly cachedFor: (day: Date) => readonly DecryptedRecord[];
}

export const defaultSources: RecordSources = {
  vaultRange: (from, to) => {
    const v = QelVaultSession.vault;
    if (!QelVaultSession.unlocked || v === null) return null;
    return v.loadRange(from, to, { onError: () => undefined });
  },
  cachedFor: (day) => CoreStore.instance.recordsFor(day),
};

/** The records of the days from..to: the vault's, with newer or equal cached versions over them. */
export async function defaultRecords(
  from: Date,
  to: Date,
  sources: RecordSources = defaultSources,
): Promise<DecryptedRecord[]> {
  const byId = new Map<string, DecryptedRecord>();
  const fromVault = sources.vaultRange(from, to);
  if (fromVault) for (const r of await fromVault) byId.set(r.id, r);
  const last = startOfLocalDay(to);
  for (let day = startOfLocalDay(from); day.getTime() <= last.getTime(); day = localDayPlus(day, 1)) {
    for (const r of sources.cachedFor(day)) {
      const had = byId.get(r.id);
      if (!had || r.ctV >= had.ctV) byId.set(r.id, r);
    }
  }
  return [...byId.values()];
}

export interface DreamLogDeps {
  readonly close: (result: boolean) => void;
  readonly confirmDelete: () => Promise<boolean>;
  readonly showSheet: (rows: readonly DecryptedRecord[]) => Promise<void>;
  readonly store?: CoreStore;
  readonly sources?: RecordSources;
  readonly now?: () => Date;
  readonly recentSymbols?: () => readonly string[];
}

export class DreamLogPageState extends PageState {
  readonly record: DecryptedRecord | null;
  readonly now: Date;
  private readonly old: EntryData;
  private readonly deps: DreamLogDeps;
  private readonly store: CoreStore;
  private readonly kind: EntryKind;

  night: Date;
  note: string;
  before: string;
  ahead: string;
  symbolInput = '';
  readonly symbols: string[];
  readonly tags: Set<DreamTag>;
  mood: MoodPoint | null;
  saving = false;
  deleting = false;
  loading72h = false;
  /** The last failure of a save, delete or the 72-hour list, shown on the page until the next try. */
  error: string | null = null;
  /** What the page opened with, to tell whether anything was changed since. */
  private readonly opened: string;

  constructor(props: { record?: DecryptedRecord }, deps: DreamLogDeps) {
    super();
    this.deps = deps;
    this.store = deps.store ?? CoreStore.instance;
    this.kind = kindById('dream') as EntryKind;
    this.now = (deps.now ?? (() => new Date()))();
    this.record = props.record ?? null;
    this.old = this.record ? { ...this.record.data } : {};
    const o = this.old;
    const str = (k: string) => (typeof o[k] === 'string' ? o[k] : '');
    this.night = defaultNight(o, this.record?.time ?? this.now);
    this.note = str('note');
    this.before = str('before72h');
    this.ahead = str('ahead48h');
    this.symbols = Array.isArray(o['symbols']) ? o['symbols'].map((s) => String(s)) : [];
    const stored = Array.isArray(o['tags']) ? o['tags'] : [];
    this.tags = new Set(dreamTags.filter((t) => stored.includes(t)));
    this.mood = isJsonMap(o['mood']) ? MoodPoint.fromJson(o['mood']) : null;
    this.opened = this.snapshot();
  }

  private snapshot(): string {
    const { night, note, before, ahead, symbolInput, symbols, tags, mood } = this;
    return JSON.stringify([
      night.getTime(),
      note,
      before,
      ahead,
      symbolInput,
      symbols,
      [...tags],
      mood?.toJson(),
    ]);
  }

  /** Something was typed or chosen since the page opened, and it is not saved. */
  get dirty(): boolean {
    return !this.busy && this.snapshot() !== this.opened;
  }

  get editing(): boolean {
    return this.record !== null;
  }

  get valid(): boolean {
    const some = this.note.trim() !== '' || this.symbols.length > 0 || this.symbolInput.trim() !== '';
    return some && this.symbolProblem === null;
  }

  /** Why the symbol box's text cannot be added (longer than a symbol may be); null when it can. */
  get symbolProblem(): string | null {
    return lengthNote(this.symbolInput, symbolMaxLength).problem;
  }

  get busy(): boolean {
    return this.saving || this.deleting;
  }

  get nightLabel(): string {
    return nightLabel(this.night, this.now);
  }

  /** The last date the night picker offers: today. */
  get lastNight(): Date {
    return startOfLocalDay(this.now);
  }

  setNight(d: Date): void {
    const m = startOfLocalDay(d);
    if (m.getTime() > this.lastNight.getTime()) return;
    this.night = m;
    this.changed();
  }

  setNote(v: string): void {
    this.note = v;
    this.changed();
  }
  setBefore(v: string): void {
    this.before = v;
    this.changed();
  }
  setAhead(v: string): void {
    this.ahead = v;
    this.changed();
  }
  setSymbolInput(v: string): void {
    this.symbolInput = v;
    this.changed();
  }

  /**
   * Adds a symbol, from the given text or else the input box (which is then emptied). A text
   * longer than a symbol may be is refused, never cut: the box keeps it to shorten.
   */
  addSymbol(given?: string): void {
    const fromBox = given === undefined;
    const s = (given ?? this.symbolInput).trim();
    if (lengthNote(s, symbolMaxLength).problem !== null) return;
    if (fromBox) this.symbolInput = '';
    if (s !== '') {
      const lower = s.toLowerCase();
      if (!this.symbols.some((x) => x.toLowerCase() === lower)) this.symbols.push(s);
    }
    this.changed();
  }

  removeSymbol(s: string): void {
    const i = this.symbols.indexOf(s);
    if (i >= 0) this.symbols.splice(i, 1);
    this.changed();
  }

  /** Symbols of earlier dreams not chosen yet, at most 12. */
  get usedBefore(): string[] {
    const chosen = new Set(this.symbols.map((s) => s.toLowerCase()));
    const all = (this.deps.recentSymbols ?? (() => recentValues('dream', 'symbols')))();
    return all.filter((s) => !chosen.has(s.toLowerCase())).slice(0, 12);
  }

  toggleTag(t: DreamTag): void {
    if (this.tags.has(t)) this.tags.delete(t);
    else this.tags.add(t);
    this.changed();
  }

  setMood(p: MoodPoint): void {
    this.mood = p.copyWith({ words: this.mood?.words ?? p.words });
    this.changed();
  }

  clearMood(): void {
    this.mood = null;
    this.changed();
  }

  toggleWord(w: string): void {
    const m = this.mood;
    if (!m) return;
    const words = m.words.includes(w) ? m.words.filter((x) => x !== w) : [...m.words, w];
    this.mood = m.copyWith({ words });
    this.changed();
  }

  /**
   * The entry's data: the stored map with the page's keys written over it, so keys the page does
   * not edit (a program tag, tags of other features, later additions) survive an edit.
   */
  get data(): EntryData {
    const out: Record<string, unknown> = { ...this.old };
    for (const k of pageKeys) delete out[k];
    out['night'] = dayKey(this.night);
    const note = this.note.trim();
    if (note !== '') out['note'] = note;
    if (this.symbols.length > 0) out['symbols'] = [...this.symbols];
    const otherTags = (Array.isArray(this.old['tags']) ? this.old['tags'] : []).filter((t) => !isDreamTag(t));
    const tags = [...dreamTags.filter((t) => this.tags.has(t)), ...otherTags];
    if (tags.length > 0) out['tags'] = tags;
    const before = this.before.trim();
    if (before !== '') out['before72h'] = before;
    const ahead = this.ahead.trim();
    if (ahead !== '') out['ahead48h'] = ahead;
    if (this.mood) out['mood'] = this.mood.toJson();
    return out;
  }

  get entryTime(): Date {
    return dreamEntryTime(this.night, this.record?.time ?? this.now, this.now);
  }

  async save(): Promise<void> {
    if (this.busy || !this.valid) return;
    this.addSymbol();
    this.saving = true;
    this.error = null;
    this.changed();
    const at = this.entryTime;
    const data = this.data;
    try {
      if (this.record) await this.store.update(this.record, this.kind, data, { at });
      else await this.store.save(this.kind, data, { at });
    } catch (e) {
      if (!this.alive) return;
      this.saving = false;
      this.error = `Could not save: ${userTextOf(e)}`;
      this.changed();
      return;
    }
    if (this.alive) this.deps.close(true);
  }

  async delete(): Promise<void> {
    const r = this.record;
    if (!r || this.busy) return;
    this.deleting = true;
    this.error = null;
    this.changed();
    try {
      if (!(await this.deps.confirmDelete())) return;
      await this.store.delete(r);
      if (this.alive) this.deps.close(true);
    } catch (e) {
      if (this.alive) this.error = `Could not delete: ${userTextOf(e)}`;
    } finally {
      this.deleting = false;
      if (this.alive) this.changed();
    }
  }

  /** Loads the records around the night and opens the 72-hour list; one load at a time. */
  async showLast72h(): Promise<void> {
    if (this.loading72h) return;
    this.loading72h = true;
    this.error = null;
    this.changed();
    let rows: DecryptedRecord[];
    try {
      const records = await defaultRecords(
        localDayPlus(this.night, -3),
        localDayPlus(this.night, 1),
        this.deps.sources,
      );
      rows = dreamLast72h(records, dreamWakeTime(this.night, records, this.now));
    } catch (e) {
      if (this.alive) this.error = `Could not load your last 72 hours: ${userTextOf(e)}`;
      return;
    } finally {
      this.loading72h = false;
      if (this.alive) this.changed();
    }
    if (this.alive) await this.deps.showSheet(rows);
  }
}
