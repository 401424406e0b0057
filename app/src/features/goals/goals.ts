/**
 * Goals and their objectives: the two value records, their stored form inside an encrypted goal
 * record, the time frames a new objective's due day comes from, the labels objectives are shown
 * under, and the de-duplication that collapses the copies of one goal a listing can hold.
 *
 * All date arithmetic is in local calendar days (date-fns steps), so a day with a clock change
 * still counts as one day.
 */
import { addDays, differenceInCalendarDays, endOfMonth, startOfDay } from 'date-fns';
import { v4 as uuidv4 } from 'uuid';
import { dayKey, isoCalendarDay } from '../../lib/dates';
import type { DecryptedRecord, JsonMap } from '../../vault/decrypted_record';

export const goalKind = 'goal';
export const goalCategory = 'mind';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** One step toward a goal, with the day by which it is due. */
export class Objective {
  constructor(
    readonly id: string,
    readonly text: string,
    /** Local midnight of the day it is due. */
    readonly due: Date,
    readonly done: boolean = false,
    /** Local midnight of the day it was marked done; absent when not done (and on some old ones). */
    readonly doneOn: Date | null = null,
  ) {}

  /**
   * A copy with the given text, due day and done state. `doneOn` follows `done`: cleared when not
   * done, kept when it was done already, the day of `on` (or of now) when it becomes done now.
   */
  copyWith(c: { text?: string; due?: Date; done?: boolean; on?: Date }): Objective {
    const done = c.done ?? this.done;
    const doneOn = !done ? null : this.done ? this.doneOn : startOfDay(c.on ?? new Date());
    return new Objective(this.id, c.text ?? this.text, c.due ?? this.due, done, doneOn);
  }

  toJson(): Record<string, unknown> {
    const j: Record<string, unknown> = {
      id: this.id,
      text: this.text,
      due: dayKey(this.due),
      done: this.done,
    };
    if (this.doneOn) j.done_on = dayKey(this.doneOn);
    return j;
  }

  /** One stored objective; null when it is no map, has no text or no readable due day. */
  static fromJson(v: unknown): Objective | null {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const m = v as JsonMap;
    const body = text(m['text']).trim();
    const due = isoCalendarDay(m['due']);
    if (body === '' || !due) return null;
    const id = m['id'] === undefined || m['id'] === null ? uuidv4() : String(m['id']);
    const done = m['done'] === true;
    return new Objective(id, body, due, done, done ? isoCalendarDay(m['done_on']) : null);
  }
}

/** A long-term change the user wants to make, in one stored copy. */
export class Goal {
  constructor(
    /** The id of the record holding this copy; a copy rewritten under a new day gets a new one. */
    readonly id: string,
    /** The goal's id across rewrites; null only on copies stored without one. */
    readonly goalId: string | null,
    readonly title: string,
    readonly note: string,
    readonly objectives: readonly Objective[],
    readonly achieved: boolean = false,
    /** The day key this copy is stored under; null on a goal never saved. */
    readonly day: string | null = null,
    readonly ctV: number = 1,
    /** The side-note record that holds the note. */
    readonly noteId: string | null = null,
  ) {}

  /** What tells two copies of one goal apart from other goals. */
  get key(): string {
    return this.goalId ?? this.id;
  }

  /** Not-done objectives first, each part by due day, earliest first. */
  get sortedObjectives(): Objective[] {
    return [...this.objectives].sort(
      (a, b) => Number(a.done) - Number(b.done) || a.due.getTime() - b.due.getTime(),
    );
  }

  get doneCount(): number {
    return this.objectives.filter((o) => o.done).length;
  }

  copyWith(c: {
    title?: string;
    note?: string;
    objectives?: readonly Objective[];
    achieved?: boolean;
  }): Goal {
    return new Goal(
      this.id,
      this.goalId,
      c.title ?? this.title,
      c.note ?? this.note,
      c.objectives ?? this.objectives,
      c.achieved ?? this.achieved,
      this.day,
      this.ctV,
      this.noteId,
    );
  }

  /** The same goal as stored in another record (the store's view after a save). */
  storedAs(s: { id: string; goalId: string; day: string; ctV: number; noteId: string | null }): Goal {
    return new Goal(
      s.id,
      s.goalId,
      this.title,
      this.note,
      this.objectives,
      this.achieved,
      s.day,
      s.ctV,
      s.noteId,
    );
  }

  toData(): Record<string, unknown> {
    const d: Record<string, unknown> = { goal_id: this.goalId ?? this.id, title: this.title };
    if (this.note !== '') d.note = this.note;
    d.status = this.achieved ? 'achieved' : 'active';
    d.objectives = this.objectives.map((o) => o.toJson());
    return d;
  }

  /**
   * The goal a record holds; null for another kind or a goal without a title. Throws a TypeError
   * when "objectives" is there but not a list.
   */
  static fromRecord(r: DecryptedRecord): Goal | null {
    if (r.kind !== goalKind) return null;
    const d = r.data;
    const title = text(d['title']).trim();
    if (title === '') return null;
    const raw = d['objectives'];
    if (raw !== undefined && !Array.isArray(raw)) throw new TypeError('goal objectives are not a list');
    const objectives: Objective[] = [];
    for (const v of (raw as unknown[] | undefined) ?? []) {
      const o = Objective.fromJson(v);
      if (o) objectives.push(o);
    }
    const gid = d['goal_id'];
    const noteId = d['note_id'];
    return new Goal(
      r.id,
      typeof gid === 'string' && gid !== '' ? gid : null,
      title,
      text(d['note']).trim(),
      objectives,
      d['status'] === 'achieved',
      r.day,
      r.ctV,
      typeof noteId === 'string' && noteId !== '' ? noteId : null,
    );
  }
}

// ---------------------------------------------------------------- time frames and labels

export const timeframes = ['thisWeek', 'nextWeek', 'twoWeeks', 'thisMonth', 'custom'] as const;
export type Timeframe = (typeof timeframes)[number];

export const timeframeLabels: Readonly<Record<Timeframe, string>> = {
  thisWeek: 'This week',
  nextWeek: 'Next week',
  twoWeeks: 'In 2 weeks',
  thisMonth: 'This month',
  custom: 'Pick a date',
};

/** Local midnight of the Monday of the week (Monday to Sunday) of `d`. */
export function monday(d: Date): Date {
  const weekday = d.getDay() === 0 ? 7 : d.getDay();
  return addDays(startOfDay(d), 1 - weekday);
}

/** The due day a time frame gives at `now`; null for the custom frame (the user picks it). */
export function dueFrom(frame: Timeframe, now: Date): Date | null {
  const sunday = addDays(monday(now), 6);
  switch (frame) {
    case 'thisWeek':
      return sunday;
    case 'nextWeek':
      return addDays(sunday, 7);
    case 'twoWeeks':
      return addDays(sunday, 14);
    case 'thisMonth':
      return startOfDay(endOfMonth(now));
    case 'custom':
      return null;
  }
}

const weekdays = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mon, Jan 5": the same English abbreviations whatever the phone's language. */
export function shortDate(d: Date): string {
  const weekday = d.getDay() === 0 ? 7 : d.getDay();
  return `${weekdays[weekday - 1]}, ${months[d.getMonth()]} ${d.getDate()}`;
}

/** "Done", "Overdue", "This week", "Next week" or "In n weeks". */
export function timeframeLabel(o: Objective, now: Date): string {
  if (o.done) return 'Done';
  if (differenceInCalendarDays(o.due, now) < 0) return 'Overdue';
  const weeks = Math.round(differenceInCalendarDays(monday(o.due), monday(now)) / 7);
  if (weeks === 0) return 'This week';
  if (weeks === 1) return 'Next week';
  return `In ${weeks} weeks`;
}

/** The time line under an objective: "Done · Mon, Jan 5" or "Next week · by Sun, Jan 18". */
export function objectiveWhen(o: Objective, now: Date): string {
  if (o.done) return o.doneOn ? `Done · ${shortDate(o.doneOn)}` : 'Done';
  return `${timeframeLabel(o, now)} · by ${shortDate(o.due)}`;
}

// ---------------------------------------------------------------- de-duplication

/** A goal that had several copies: the one that stays, the others, and whether it must be saved. */
export interface GoalMerge {
  readonly kept: Goal;
  /** Every other copy, newest first. */
  readonly others: readonly Goal[];
  /** `kept` was joined from several copies and must be saved. */
  readonly changed: boolean;
}

export interface GoalDedupe {
  /** One goal per distinct goal, in display order. */
  readonly goals: readonly Goal[];
  readonly merges: readonly GoalMerge[];
}

/** For each record id the copy with the highest content version (the first met on a tie), in first-seen order. */
export function latestRecords(records: readonly DecryptedRecord[]): DecryptedRecord[] {
  const best = new Map<string, DecryptedRecord>();
  for (const r of records) {
    if (r.kind !== goalKind) continue;
    const had = best.get(r.id);
    if (!had || r.ctV > had.ctV) best.set(r.id, r);
  }
  return [...best.values()];
}

/** Trimmed, inner white space collapsed, lower-cased: how titles and objective texts compare. */
export function normalizedText(s: string): string {
  return s.trim().replace(/\s+/g, ' ').toLowerCase();
}

const completeness = (g: Goal) => (g.note !== '' ? 1000 : 0) + 10 * g.objectives.length + g.doneCount;

/** Orders the copies of one goal: later day, higher version, more complete, smaller record id. */
export function newestFirst(a: Goal, b: Goal): number {
  const da = a.day ?? '';
  const db = b.day ?? '';
  if (da !== db) return da > db ? -1 : 1;
  if (a.ctV !== b.ctV) return b.ctV - a.ctV;
  const ca = completeness(a);
  const cb = completeness(b);
  if (ca !== cb) return cb - ca;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

const earliest = (a: Date | null, b: Date | null): Date | null => {
  if (!a) return b;
  if (!b) return a;
  return a.getTime() <= b.getTime() ? a : b;
};

/** Joins copies sorted newest first into one goal: the newest's record, every objective once. */
export function mergeCopies(copies: readonly Goal[]): Goal {
  const newest = copies[0]!;
  const goalId = copies.find((c) => c.goalId !== null)?.goalId ?? null;
  const note = copies.find((c) => c.note !== '')?.note ?? '';
  const collected: Objective[] = [];
  const byId = new Map<string, number>();
  const byText = new Map<string, number>();
  for (const copy of copies) {
    for (const o of copy.objectives) {
      const t = normalizedText(o.text);
      const at = byId.get(o.id) ?? byText.get(t);
      if (at === undefined) {
        collected.push(o);
        byId.set(o.id, collected.length - 1);
        if (!byText.has(t)) byText.set(t, collected.length - 1);
        continue;
      }
      const had = collected[at]!;
      const done = had.done || o.done;
      const doneOn = earliest(had.done ? had.doneOn : null, o.done ? o.doneOn : null);
      collected[at] = new Objective(had.id, had.text, had.due, done, done ? doneOn : null);
      byId.set(o.id, at);
    }
  }
  return new Goal(
    newest.id,
    newest.goalId ?? goalId,
    newest.title,
    note,
    collected,
    newest.achieved,
    newest.day,
    newest.ctV,
    newest.noteId,
  );
}

/** Active goals before achieved ones, then by lower-cased title. */
export function displayOrder(a: Goal, b: Goal): number {
  if (a.achieved !== b.achieved) return a.achieved ? 1 : -1;
  const ta = a.title.toLowerCase();
  const tb = b.title.toLowerCase();
  return ta < tb ? -1 : ta > tb ? 1 : 0;
}

/**
 * Collapses the copies of each goal. Copies with one goal key are one goal (the newest stays);
 * copies without a goal id are joined by title with each other, and with the one keyed goal of
 * that title when there is exactly one. Two goals with goal ids are never joined.
 */
export function dedupeGoals(goals: readonly Goal[]): GoalDedupe {
  const groups = new Map<string, Goal[]>();
  for (const g of goals) {
    const list = groups.get(g.key);
    if (list) list.push(g);
    else groups.set(g.key, [g]);
  }
  const keyed = new Map<string, Goal[][]>();
  const legacy = new Map<string, Goal[][]>();
  for (const group of groups.values()) {
    group.sort(newestFirst);
    const title = normalizedText(group[0]!.title);
    const index = group.some((g) => g.goalId !== null) ? keyed : legacy;
    const list = index.get(title);
    if (list) list.push(group);
    else index.set(title, [group]);
  }
  const emitted: { copies: Goal[]; joined: boolean }[] = [];
  const join = (lists: Goal[][]) => ({ copies: lists.flat().sort(newestFirst), joined: true });
  for (const [title, keyedGroups] of keyed) {
    const legacyGroups = legacy.get(title);
    if (legacyGroups && keyedGroups.length === 1) {
      emitted.push(join([keyedGroups[0]!, ...legacyGroups]));
    } else {
      for (const g of keyedGroups) emitted.push({ copies: g, joined: false });
      for (const g of legacyGroups ?? []) emitted.push({ copies: g, joined: false });
    }
    legacy.delete(title);
  }
  for (const legacyGroups of legacy.values()) {
    if (legacyGroups.length === 1) emitted.push({ copies: legacyGroups[0]!, joined: false });
    else emitted.push(join(legacyGroups));
  }
  const out: Goal[] = [];
  const merges: GoalMerge[] = [];
  for (const { copies, joined } of emitted) {
    if (copies.length === 1) {
      out.push(copies[0]!);
      continue;
    }
    const kept = joined ? mergeCopies(copies) : copies[0]!;
    out.push(kept);
    merges.push({ kept, others: copies.slice(1), changed: joined });
  }
  out.sort(displayOrder);
  return { goals: out, merges };
}

/** A day key as a local date; null for anything else. */
