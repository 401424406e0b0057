/**
 * The person-name rules of a people entry's "who" text, and the people statistics the People
 * page draws: all pure, computed afresh from the decrypted records handed in.
 *
 * Names are the most sensitive text the app holds: nothing here logs, and nothing keeps a copy.
 */
import { durationMinutes, isAloneTime } from '../../core/journal/public';
import { calendarDaysBetween, localDayPlus } from '../../lib/dates';
import { roundHalfAway } from '../../lib/round';
import { mean } from '../../lib/stats';
import { MoodPoint } from '../../ui/components/mood_point';
import type { DecryptedRecord, JsonMap } from '../../vault/decrypted_record';

// ---------------------------------------------------------------- names

const separators = /\s*(?:,|&|\band\b|\n)\s*/i;
const noteMarks = /[!?…;:]/;

/** The pieces of a "who" text between commas, "&", the word "and" or line breaks; none for a non-text. */
export function splitNames(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  return value
    .split(separators)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** Whether one piece can be a person's name: short, at most three words, no sentence marks. */
export function isLikelyName(piece: string): boolean {
  const p = piece.trim();
  if (p === '' || p.length > 40) return false;
  const words = p.split(/\s+/);
  if (words.length > 3) return false;
  for (let i = 0; i < words.length; i++) {
    const w = words[i] as string;
    if (noteMarks.test(w)) return false;
    // "Dr. Lee" or "J. Smith": a short word with a full stop before another word is a title.
    if (w.endsWith('.') && (i === words.length - 1 || w.length > 4)) return false;
  }
  return true;
}

/** Whether every word of the piece begins with an upper-case letter. */
export function capitalised(piece: string): boolean {
  return piece
    .trim()
    .split(/\s+/)
    .every((w) => /^\p{Lu}/u.test(w));
}

/** Whether a non-blank text holds a piece that is not a likely name. */
export function looksLikeNote(value: unknown): boolean {
  if (typeof value !== 'string' || value.trim() === '') return false;
  return splitNames(value).some((p) => !isLikelyName(p));
}

/** The names in a "who" value, as typed and in order; in a note only the capitalised ones. */
export function peopleNames(value: unknown): string[] {
  const names = splitNames(value).filter(isLikelyName);
  return looksLikeNote(value) ? names.filter(capitalised) : names;
}

/**
 * A copy of the data with a note typed into "who" moved to the end of "notes", leaving only the
 * names behind; null when "who" reads as names already.
 */
export function movedNoteData(data: JsonMap): Record<string, unknown> | null {
  const who = data['who'];
  if (!looksLikeNote(who)) return null;
  const moved = (who as string).trim();
  const names = peopleNames(moved);
  const notes = typeof data['notes'] === 'string' ? data['notes'].trim() : '';
  const out: Record<string, unknown> = { ...data };
  out['notes'] = notes !== '' ? `${notes}\n${moved}` : moved;
  if (names.length > 0) out['who'] = names.join(', ');
  else delete out['who'];
  return out;
}

// ---------------------------------------------------------------- statistics

/** The feeling words in score order: 0 "Draining" … 4 "Great". */
export const feelingWords: readonly string[] = ['Draining', 'Meh', 'OK', 'Good', 'Great'];

/** How far around the time together a mood check-in still counts as before or after it. */
export const moodWindowHours = 6;
const moodWindowMs = moodWindowHours * 3_600_000;

/** What the People page shows of one person or one kind of company. */
export class PersonStats {
  readonly times: Date[] = [];
  minutes = 0;
  readonly before: number[] = [];
  readonly after: number[] = [];
  readonly feelings: number[] = [];
  openEnded = false;

  constructor(
    /** The key the statistics hold it under ("n:" + lower-case name, "g:" + company). */
    readonly key: string,
    readonly name: string,
    readonly group = false,
  ) {}

  get feelingAvg(): number | null {
    return mean(this.feelings);
  }

  get beforeAvg(): number | null {
    return mean(this.before);
  }

  get afterAvg(): number | null {
    return mean(this.after);
  }

  /** After minus before, once each side has at least three entries. */
  get moodShift(): number | null {
    if (this.before.length < 3 || this.after.length < 3) return null;
    return (this.afterAvg as number) - (this.beforeAvg as number);
  }

  /** The time of the latest counted entry. */
  get last(): Date {
    let t = this.times[0] as Date;
    for (const x of this.times) if (x.getTime() > t.getTime()) t = x;
    return t;
  }
}

/** One record per id: the highest content version, the later one among equals. */
export function latestVersions(records: readonly DecryptedRecord[]): readonly DecryptedRecord[] {
  const byId = new Map<string, DecryptedRecord>();
  let repeated = false;
  for (const r of records) {
    const held = byId.get(r.id);
    if (held === undefined) byId.set(r.id, r);
    else {
      repeated = true;
      if (r.ctV >= held.ctV) byId.set(r.id, r);
    }
  }
  return repeated ? [...byId.values()] : records;
}

const isSocial = (r: DecryptedRecord): boolean => r.kind === 'people' && !isAloneTime(r.data['with']);

/** Minutes of a people entry (20 without a readable duration), and whether it may have run longer. */
function entryMinutes(data: JsonMap): { minutes: number; openEnded: boolean } {
  const d = data['duration'];
  return { minutes: durationMinutes(d) ?? 20, openEnded: d === '2h+' || d === '6h+' };
}

function feelingScore(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (v === null || v === undefined) return null;
  const i = feelingWords.indexOf(String(v));
  return i < 0 ? null : i;
}

function companiesOf(withList: unknown): string[] {
  if (!Array.isArray(withList)) return [];
  return withList.filter((w): w is string => typeof w === 'string' && w !== 'Alone');
}

interface Mood {
  readonly time: number;
  readonly x: number;
}

/** The index of the first mood at or after `t` in moods sorted by time. */
function firstAtOrAfter(moods: readonly Mood[], t: number): number {
  let lo = 0;
  let hi = moods.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((moods[mid] as Mood).time < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The mean pleasantness of the moods with lo <= time < hi (or <= hi when `closed`). */
function meanBetween(moods: readonly Mood[], lo: number, hi: number, closed: boolean): number | null {
  let sum = 0;
  let n = 0;
  for (let i = firstAtOrAfter(moods, lo); i < moods.length; i++) {
    const m = moods[i] as Mood;
    if (m.time > hi || (!closed && m.time === hi)) break;
    sum += m.x;
    n++;
  }
  return n === 0 ? null : sum / n;
}

/**
 * Per person and per kind of company: entries, minutes, feelings and the moods around the time
 * together; named persons first, then by entries and recency.
 */
export function peopleStats(records: readonly DecryptedRecord[]): PersonStats[] {
  const latest = latestVersions(records);
  const moods: Mood[] = [];
  for (const r of latest) {
    if (r.kind !== 'mood_map') continue;
    const p = MoodPoint.fromJson(r.data);
    if (p) moods.push({ time: r.time.getTime(), x: p.x });
  }
  moods.sort((a, b) => a.time - b.time);
  const stats = new Map<string, PersonStats>();
  for (const r of latest) {
    if (!isSocial(r)) continue;
    const data = r.data;
    const targets = new Set<PersonStats>();
    for (const name of peopleNames(data['who'])) {
      const key = `n:${name.toLowerCase()}`;
      let s = stats.get(key);
      if (!s) stats.set(key, (s = new PersonStats(key, name)));
      targets.add(s);
    }
    for (const company of companiesOf(data['with'])) {
      const key = `g:${company}`;
      let s = stats.get(key);
      if (!s) stats.set(key, (s = new PersonStats(key, company, true)));
      targets.add(s);
    }
    if (targets.size === 0) continue;
    const { minutes, openEnded } = entryMinutes(data);
    const time = r.time;
    const end = time.getTime();
    const start = end - minutes * 60_000;
    const before = meanBetween(moods, start - moodWindowMs, start, false);
    const after = meanBetween(moods, end, end + moodWindowMs, true);
    const score = feelingScore(data['feeling']);
    for (const s of targets) {
      s.times.push(time);
      s.minutes += minutes;
      if (openEnded) s.openEnded = true;
      if (before !== null) s.before.push(before);
      if (after !== null) s.after.push(after);
      if (score !== null) s.feelings.push(score);
    }
  }
  return [...stats.values()].sort(
    (a, b) =>
      Number(a.group) - Number(b.group) ||
      b.times.length - a.times.length ||
      b.last.getTime() - a.last.getTime(),
  );
}

/** A mood shift as the page shows it: two decimals, so the thresholds meet the shown figure. */
export function shownShift(shift: number): number {
  return roundHalfAway(shift * 100) / 100;
}

/** Whether mood went up (1), down (-1) or stayed about the same (0) around time together. */
export function shiftDirection(shift: number): -1 | 0 | 1 {
  const s = shownShift(shift);
  return s >= 0.1 ? 1 : s <= -0.1 ? -1 : 0;
}

/** One sentence on the mood shift, or null while there are too few check-ins. */
export function shiftText(s: PersonStats): string | null {
  const shift = s.moodShift;
  if (shift === null) return null;
  switch (shiftDirection(shift)) {
    case 1:
      return 'Mood tended to be more pleasant after time together.';
    case -1:
      return 'Mood tended to be less pleasant after time together.';
    default:
      return 'Mood tended to stay about the same around time together.';
  }
}

/** One week of social time: its local Monday midnight, minutes, and whether an entry may have run longer. */
export interface WeekMinutes {
  readonly start: Date;
  readonly minutes: number;
  readonly openEnded: boolean;
}

/** Local midnight of the Monday of the date's local week. */
export function mondayOf(d: Date): Date {
  return localDayPlus(d, -((d.getDay() + 6) % 7));
}

/** Social minutes of each of the last eight weeks (Monday to Sunday), oldest first, this week last. */
export function weeklySocialMinutes(records: readonly DecryptedRecord[], today: Date): WeekMinutes[] {
  const thisWeek = mondayOf(today);
  const starts = [49, 42, 35, 28, 21, 14, 7, 0].map((n) => localDayPlus(thisWeek, -n));
  const minutes = starts.map(() => 0);
  const open = starts.map(() => false);
  const first = (starts[0] as Date).getTime();
  for (const r of records) {
    if (!isSocial(r)) continue;
    // Whole weeks by hours, rounded, so a week holding a clock change still counts as one.
    const i = Math.round((mondayOf(r.time).getTime() - first) / 3_600_000 / 168);
    if (i < 0 || i > 7) continue;
    const e = entryMinutes(r.data);
    minutes[i] = (minutes[i] as number) + e.minutes;
    if (e.openEnded) open[i] = true;
  }
  return starts.map((start, i) => ({ start, minutes: minutes[i] as number, openEnded: open[i] as boolean }));
}

/** The latest time with people, or null when there is none. */
export function lastSocial(records: readonly DecryptedRecord[]): Date | null {
  let last: Date | null = null;
  for (const r of records) {
    if (!isSocial(r)) continue;
    const t = r.time;
    if (last === null || t.getTime() > last.getTime()) last = t;
  }
  return last;
}

/** Calendar days since the last time with people, once they reach the threshold; null otherwise. */
export function isolationDays(last: Date | null, now: Date, threshold: number): number | null {
  if (threshold <= 0 || last === null) return null;
  const days = calendarDaysBetween(last, now);
  return days >= threshold ? days : null;
}
