/**
 * Moves what the user tends to log at this time of day toward the front of the pickers. A score is
 * the number of distinct days, from local midnight 27 days ago up to now, with a log of the item in
 * the current two-hour window. Computed on the phone from the decrypted cache; nothing is sent.
 */
import { dayKey, type DecryptedRecord } from '../../vault/decrypted_record';
import { FollowUpPrefs } from '../device/public';
import { CoreStore } from './core_store';
import { Notifier } from '../../lib/notifier';
import { SessionReset } from '../../lib/session_reset';
import { localDayPlus, startOfLocalDay } from '../../lib/dates';

export interface UsualTimesLog {
  readonly id: string;
  readonly time: Date;
}

export type UsualTimesScores = ReadonlyMap<string, number>;

const minDays = 3;
const historyDays = 27;
const emptyScores: UsualTimesScores = new Map();

/** The record's kind id, or null for none and for cabinet records. */
export function usualTimesIdFor(r: DecryptedRecord): string | null {
  const k = r.kind.trim();
  return k === '' || k === 'med_cabinet' ? null : k;
}

/** The record's item ids: its kind first, then the cabinet item it was taken from. */
export function usualTimesIdsFor(r: DecryptedRecord): string[] {
  const out: string[] = [];
  const k = usualTimesIdFor(r);
  if (k !== null) out.push(k);
  const cab = r.data['cabinet_id'];
  if (cab !== undefined && cab !== null) {
    const c = (typeof cab === 'string' ? cab : String(cab)).trim();
    if (c !== '') out.push(c);
  }
  return out;
}

export function* usualTimesLogsFromStore(store: CoreStore = CoreStore.instance): Generator<UsualTimesLog> {
  for (const r of store.loadedRecords()) {
    const time = r.time;
    for (const id of usualTimesIdsFor(r)) yield { id, time };
  }
}

/** The local two-hour window of the day, 0 to 11. */
export function usualTimesWindow(t: Date): number {
  return Math.floor(t.getHours() / 2);
}

function scoringStart(now: Date): Date {
  return localDayPlus(now, -historyDays);
}

/**
 * The scores for `now`, with the earliest later log of the current window inside the range (it
 * will count once the clock passes it), so a memo knows how long it holds.
 */
function scoreLogs(
  logs: Iterable<UsualTimesLog>,
  now: Date,
): { scores: Map<string, number>; nextLogMs: number } {
  const start = scoringStart(now).getTime();
  const nowMs = now.getTime();
  const window = usualTimesWindow(now);
  const days = new Map<string, Set<string>>();
  let nextLogMs = Number.POSITIVE_INFINITY;
  for (const log of logs) {
    const t = log.time.getTime();
    if (Number.isNaN(t) || t < start || usualTimesWindow(log.time) !== window) continue;
    if (t > nowMs) {
      nextLogMs = Math.min(nextLogMs, t);
      continue;
    }
    let set = days.get(log.id);
    if (!set) days.set(log.id, (set = new Set()));
    set.add(dayKey(log.time));
  }
  const scores = new Map<string, number>();
  for (const [id, set] of days) if (set.size >= minDays) scores.set(id, set.size);
  return { scores, nextLogMs };
}

export function usualTimesScores(logs: Iterable<UsualTimesLog>, now: Date): Map<string, number> {
  return scoreLogs(logs, now).scores;
}

/** Items with a score first, highest first (ties keep list order), then the rest in list order. */
export function promoteByUsualTimes<T>(
  items: readonly T[],
  idOf: (item: T) => string,
  scores: UsualTimesScores,
  opts: { enabled?: boolean } = {},
): T[] {
  if (opts.enabled === false || scores.size === 0 || items.length === 0) return [...items];
  const scored: { item: T; score: number; pos: number }[] = [];
  const rest: T[] = [];
  items.forEach((item, pos) => {
    const score = scores.get(idOf(item));
    if (score === undefined) rest.push(item);
    else scored.push({ item, score, pos });
  });
  if (scored.length === 0) return [...items];
  scored.sort((a, b) => b.score - a.score || a.pos - b.pos);
  return [...scored.map((s) => s.item), ...rest];
}

/** The quick dock's ids in the order to show: unchanged while editing or while switched off. */
export function visibleQuickInputs(
  ids: readonly string[],
  editing: boolean,
  enabled: boolean,
  scores: UsualTimesScores,
): string[] {
  if (editing || !enabled) return [...ids];
  return promoteByUsualTimes(ids, (id) => id, scores);
}

interface ScoreMemo {
  readonly cacheVersion: number;
  readonly day: string;
  readonly window: number;
  /** The memo holds while the clock is before this (a later log of the window would count then). */
  readonly untilMs: number;
  readonly scores: UsualTimesScores;
}

export class UsualTimes extends Notifier {
  static readonly instance = new UsualTimes();

  constructor() {
    super();
    SessionReset.join(this, 'UsualTimes');
  }

  enabled = true;
  loaded = false;
  clock: () => Date = () => new Date();
  store: CoreStore = CoreStore.instance;
  private memo: ScoreMemo | null = null;

  async load(): Promise<void> {
    try {
      this.enabled = (await FollowUpPrefs.get('usual_times_on')) !== '0';
    } catch {
      this.enabled = true;
    }
    this.loaded = true;
    this.notifyListeners();
  }

  setEnabled(on: boolean): void {
    this.enabled = on;
    this.notifyListeners();
    FollowUpPrefs.set('usual_times_on', on ? '1' : '0').catch(() => undefined);
  }

  /** Forgets the scores of the signed-out account; the switch is read again from the device. */
  clear(): void {
    this.memo = null;
    this.enabled = true;
    this.loaded = false;
    this.notifyListeners();
  }

  async ensureLoaded(): Promise<void> {
    if (!this.loaded) await this.load();
    try {
      await this.ensureHistory();
    } catch {
      // scores then come from what is cached already
    }
    this.notifyListeners();
  }

  /** Loads the days the scores look at into the entry cache. */
  async ensureHistory(): Promise<void> {
    const now = this.clock();
    await this.store.loadRange(scoringStart(now), startOfLocalDay(now));
  }

  /**
   * The scores for now; empty while switched off. Read on every build of the dock and the sheet,
   * so they are kept until the cache changes, the day or window turns, or a later log comes due.
   */
  scores(): UsualTimesScores {
    if (!this.enabled) return emptyScores;
    const now = this.clock();
    const cacheVersion = this.store.version;
    const day = dayKey(now);
    const window = usualTimesWindow(now);
    const m = this.memo;
    if (
      m &&
      m.cacheVersion === cacheVersion &&
      m.day === day &&
      m.window === window &&
      now.getTime() < m.untilMs
    ) {
      return m.scores;
    }
    const { scores, nextLogMs } = scoreLogs(usualTimesLogsFromStore(this.store), now);
    this.memo = { cacheVersion, day, window, untilMs: nextLogMs, scores };
    return scores;
  }
}
