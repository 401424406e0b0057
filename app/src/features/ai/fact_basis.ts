/**
 * The data an AI summary's statements are tested against: the period's day rows, the outcome
 * patterns that were sent, the period's and the baseline's statistics and the event timeline. Its
 * views answer the sentence matcher's questions, above all which counts "n of m" are true of the
 * period. Views are computed on every call; at a month of days nothing needs caching.
 */
import { DayStats, moodAreas, moodAreaShares } from '../insights/public';
import { dayKey, localDayPlus, startOfLocalDay } from '../../lib/dates';

/** The event kinds whose presence on a day the basis can tell. */
export type LoggedKind =
  'water' | 'screen' | 'coping' | 'homework' | 'support' | 'meds' | 'supplement' | 'cycle';

/** What the basis reads of the timeline. */
export interface BasisTimeline {
  readonly sleeps: readonly { readonly end: Date; readonly quality: string | null }[];
  isLoggedDay(d: Date): boolean;
  evs(kind: LoggedKind, from: Date, to: Date): readonly unknown[];
}

/** What the basis reads of one outcome pattern's factor. */
export interface BasisFactor {
  readonly factor: string;
  readonly episodesWith: number;
  readonly controlsWith: number;
  readonly episodesWithin3h: number | null;
}

/** What the basis reads of one outcome pattern. */
export interface BasisOutcome {
  readonly outcome: string;
  readonly episodes: number;
  readonly controls: number;
  readonly factors: readonly BasisFactor[];
}

/** Statistics by key as the payload carries them; only numbers count as values. */
export type StatValues = Readonly<Record<string, unknown>>;

/** A count "n of m", as a set member. */
export const pairKey = (n: number, m: number): string => `${n}/${m}`;

export interface SleepQuality {
  readonly nights: number;
  readonly poor: number;
  readonly poorOrFair: number;
}

export type DayPredicate = (day: DayStats, basis: FactBasis) => boolean;

const weekdayNames = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;

/** The kinds whose day counts the general pairs hold, in this order. */
export const loggedKinds: readonly LoggedKind[] = [
  'water',
  'screen',
  'coping',
  'homework',
  'support',
  'meds',
  'supplement',
  'cycle',
];

/** The fixed day conditions whose counts are true statements. */
const conditions: readonly ((d: DayStats) => boolean)[] = [
  (d) => d.moods.some((p) => p.x <= -0.3),
  (d) => d.moods.some((p) => p.x < 0),
  (d) => d.moods.some((p) => p.x >= 0.3),
  (d) => d.moods.some((p) => p.x > 0),
  (d) => d.stress.some((v) => v >= 6),
  (d) => d.stress.some((v) => v >= 7),
  (d) => d.energy.some((v) => v <= 3),
  (d) => d.sleepHours !== null && d.sleepHours < 6,
];

/** A number stored under `key`, or null. */
export function statValue(stats: StatValues | null, key: string): number | null {
  const v = stats?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export class FactBasis {
  constructor(
    /** One row per local day of the period, in date order, empty days included. */
    readonly days: readonly DayStats[],
    /** The strong outcome patterns sent with a month; empty for a week. */
    readonly outcomes: readonly BasisOutcome[],
    readonly periodStats: StatValues | null,
    /** None when the baseline had too few days. */
    readonly baseline: StatValues | null,
    readonly timeline: BasisTimeline,
  ) {}

  /** The days with data: a statistic of their row, or a record the timeline counted. */
  get withData(): DayStats[] {
    return this.days.filter((d) => d.hasData || this.timeline.isLoggedDay(d.day));
  }

  get weekdays(): Set<string> {
    return new Set(this.withData.map((d) => weekdayNames[d.day.getDay()]!));
  }

  /** The nights that ended on a day of the period, and how many were rated Poor, or Poor or Fair. */
  get sleepQuality(): SleepQuality {
    if (this.days.length === 0) return { nights: 0, poor: 0, poorOrFair: 0 };
    const dates = new Set(this.days.map((d) => dayKey(d.day)));
    let nights = 0;
    let poor = 0;
    let poorOrFair = 0;
    for (const s of this.timeline.sleeps) {
      if (!dates.has(dayKey(s.end))) continue;
      nights++;
      if (s.quality === 'Poor') poor++;
      if (s.quality === 'Poor' || s.quality === 'Fair') poorOrFair++;
    }
    return { nights, poor, poorOrFair };
  }

  /** Whether an event of `kind` lies on the local day of `day`. */
  logged(kind: LoggedKind, day: Date): boolean {
    const from = startOfLocalDay(day);
    const to = localDayPlus(day, 1);
    return this.timeline.evs(kind, from, to).length > 0;
  }

  /** The count c of all days for which `test` holds, against both W and D. */
  private countPairs(out: Set<string>, test: (d: DayStats) => boolean): void {
    let c = 0;
    for (const d of this.days) if (test(d)) c++;
    out.add(pairKey(c, this.withData.length));
    out.add(pairKey(c, this.days.length));
  }

  metricPairs(predicate: DayPredicate): Set<string> {
    const out = new Set<string>();
    this.countPairs(out, (d) => predicate(d, this));
    return out;
  }

  get outcomePairs(): Set<string> {
    const out = new Set<string>();
    for (const o of this.outcomes) {
      out.add(pairKey(o.episodes, o.episodes));
      for (const f of o.factors) {
        out.add(pairKey(f.episodesWith, o.episodes));
        out.add(pairKey(f.controlsWith, o.controls));
        if (f.episodesWithin3h !== null) out.add(pairKey(f.episodesWithin3h, o.episodes));
      }
    }
    return out;
  }

  get conditionPairs(): Set<string> {
    const out = new Set<string>();
    for (const c of conditions) this.countPairs(out, c);
    return out;
  }

  get _qualityPairs(): Set<string> {
    const { nights, poor, poorOrFair } = this.sleepQuality;
    const s = this.days.filter((d) => d.sleepHours !== null).length;
    const w = this.withData.length;
    const out = new Set<string>();
    for (const x of [poor, poorOrFair, nights - poor]) {
      out.add(pairKey(x, nights));
      out.add(pairKey(x, s));
      out.add(pairKey(x, w));
    }
    return out;
  }

  /** Every count of the period that may be quoted when a statement names no particular metric. */
  get pairs(): Set<string> {
    const out = new Set<string>();
    this.countPairs(out, (d) => d.moods.length > 0);
    this.countPairs(out, (d) => d.sleepHours !== null);
    this.countPairs(out, (d) => d.energy.length > 0);
    this.countPairs(out, (d) => d.stress.length > 0);
    this.countPairs(out, (d) => d.socialTimes >= 1);
    this.countPairs(out, (d) => d.activityMinutes >= 1);
    this.countPairs(out, (d) => d.foodEntries >= 1);
    for (const kind of loggedKinds) this.countPairs(out, (d) => this.logged(kind, d.day));
    const w = this.withData.length;
    out.add(pairKey(w, w));
    out.add(pairKey(w, this.days.length));
    for (const p of this._qualityPairs) out.add(p);
    // Check-ins per mood area, not days.
    const shares = moodAreaShares(this.days);
    for (const area of moodAreas) out.add(pairKey(shares.count(area), shares.total));
    for (const p of this.outcomePairs) out.add(p);
    return out;
  }
}
