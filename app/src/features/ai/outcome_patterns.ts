/**
 * Outcome patterns: for each frequent outcome of a span, the factors present before its episodes
 * against those present at control windows (nearby logged days without the outcome, at the same
 * clock time, or at a good night's bedtime for poor nights), ranked by a smoothed lift. The strong
 * ones, which clear stricter thresholds, go into the monthly AI digest and the fact basis.
 *
 * Thresholds are tested on integers by cross-multiplication, so a ratio that sits exactly on a
 * threshold is never lost to floating-point rounding.
 */
import { calendarDaysBetween, localDayPlus, startOfLocalDay } from '../../lib/dates';
import { episodeDetail, episodeSummary, type DetailMap } from './episode_details';
import { episodesByKey, isMoodLike, type KeptEpisode } from './outcome_episodes';
import { bedtimeOn, factorsAt, foodFactorsWithin3h } from './pattern_factors';
import { type Timeline } from './pattern_timeline';

const maxOutcomes = 5;
const maxFactors = 8;
const maxDetails = 8;

/** One factor of an outcome: how many episodes and control windows had it. */
export class FactorStat {
  constructor(
    readonly factor: string,
    readonly episodesWith: number,
    readonly controlsWith: number,
    /** For "food:" and "tag:" factors, the episodes with that food or tag in the 3 hours before. */
    readonly episodesWithin3h: number | null,
  ) {}
}

/** One analysed outcome of a span. */
export class OutcomeStats {
  constructor(
    readonly outcome: string,
    readonly dayWindow: boolean,
    readonly episodes: number,
    readonly controls: number,
    readonly factors: readonly FactorStat[],
    readonly episodeDetails: readonly DetailMap[],
  ) {}

  factor(key: string): FactorStat | null {
    return this.factors.find((f) => f.factor === key) ?? null;
  }

  get tooLittleData(): boolean {
    return this.episodes < 3 || this.controls < 3;
  }

  toJson(): Record<string, unknown> {
    return {
      outcome: this.outcome,
      episodes: this.episodes,
      control_windows: this.controls,
      window_hours: this.dayWindow ? 0 : 6,
      window: this.dayWindow ? 'day' : '6h',
      too_little_data: this.tooLittleData,
      factors: this.factors.map((f) => {
        const o: Record<string, unknown> = {
          factor: f.factor,
          episodes_with: f.episodesWith,
          controls_with: f.controlsWith,
        };
        if (f.episodesWithin3h !== null) o.episodes_within_3h = f.episodesWithin3h;
        return o;
      }),
      episode_details: this.episodeDetails,
    };
  }
}

/** The smoothed lift of a factor: ((ew + 0.5) / (E + 1)) / ((cw + 0.5) / (C + 1)). */
export function lift(ew: number, e: number, cw: number, c: number): number {
  return (ew + 0.5) / (e + 1) / ((cw + 0.5) / (c + 1));
}

/** Whether the lift is at least `k`, without dividing: (2ew + 1)(C + 1) ≥ k · (2cw + 1)(E + 1). */
function liftAtLeast(ew: number, e: number, cw: number, c: number, k: number): boolean {
  return (2 * ew + 1) * (c + 1) >= k * (2 * cw + 1) * (e + 1);
}

/** The control times of an outcome's episodes: up to two new nearby logged days per episode. */
export function controlWindows(
  tl: Timeline,
  first: Date,
  last: Date,
  outcome: string,
  episodes: readonly KeptEpisode[],
): Date[] {
  const lastDay = startOfLocalDay(last).getTime();
  const episodeDays = new Set(episodes.map((e) => startOfLocalDay(e.time).getTime()));
  const candidates: Date[] = [];
  for (let d = startOfLocalDay(first); d.getTime() <= lastDay; d = localDayPlus(d, 1)) {
    if (tl.isLoggedDay(d) && !episodeDays.has(d.getTime())) candidates.push(d);
  }
  const taken = new Set<number>();
  const out: Date[] = [];
  for (const ep of episodes) {
    const epDay = startOfLocalDay(ep.time);
    // Calendar days, so a day with a clock change is as far away as any other.
    const ordered = candidates
      .map((d, i) => ({ d, i, dist: Math.abs(calendarDaysBetween(epDay, d)) }))
      .sort((a, b) => a.dist - b.dist || a.i - b.i);
    let added = 0;
    for (const { d } of ordered) {
      const ct =
        outcome === 'poor_sleep'
          ? bedtimeOn(tl, d)
          : new Date(
              d.getFullYear(),
              d.getMonth(),
              d.getDate(),
              ep.time.getHours(),
              ep.time.getMinutes(),
              0,
              0,
            );
      if (ct === null) continue;
      if (taken.has(ct.getTime())) continue;
      taken.add(ct.getTime());
      out.push(ct);
      added += 1;
      if (added === 2) break;
    }
  }
  return out;
}

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The five most frequent outcomes of the span (3 episodes or more) and their best factors. */
export function outcomePatterns(tl: Timeline, first: Date, last: Date): OutcomeStats[] {
  const byKey = episodesByKey(tl, first, last);
  const keys = [...byKey.entries()]
    .filter(([, eps]) => eps.length >= 3)
    .sort(([ka, a], [kb, b]) => b.length - a.length || byText(ka, kb))
    .slice(0, maxOutcomes);

  return keys.map(([outcome, eps]) => {
    const dayWindow = isMoodLike(outcome);
    const controls = controlWindows(tl, first, last, outcome, eps);
    const epSets = eps.map((e) => factorsAt(tl, e.time, dayWindow));
    const ctlSets = controls.map((t) => factorsAt(tl, t, dayWindow));
    const within3h = eps.map((e) => foodFactorsWithin3h(tl, e.time));
    const E = eps.length;
    const C = controls.length;

    const dropped = new Set(
      outcome === 'unpleasant_mood' || outcome === 'tense_mood'
        ? ['unpleasant_mood', 'tense_mood']
        : [outcome],
    );
    const candidates = new Set<string>();
    for (const s of epSets) for (const k of s) if (!dropped.has(k)) candidates.add(k);

    const counted = [...candidates]
      .map((k) => ({
        k,
        ew: epSets.filter((s) => s.has(k)).length,
        cw: ctlSets.filter((s) => s.has(k)).length,
      }))
      .filter((f) => f.ew >= 2)
      // E and C are the same for every factor of the outcome, so the lifts compare as
      // (2ew + 1) / (2cw + 1), cross-multiplied.
      .sort((a, b) => (2 * b.ew + 1) * (2 * a.cw + 1) - (2 * a.ew + 1) * (2 * b.cw + 1) || byText(a.k, b.k))
      .slice(0, maxFactors);

    const factors = counted.map(
      ({ k, ew, cw }) =>
        new FactorStat(
          k,
          ew,
          cw,
          k.startsWith('food:') || k.startsWith('tag:') ? within3h.filter((s) => s.has(k)).length : null,
        ),
    );
    const details = eps
      .slice(-maxDetails)
      .reverse()
      .map((e) => (dayWindow ? episodeSummary : episodeDetail)(tl, e.time, e.severity));
    return new OutcomeStats(outcome, dayWindow, E, C, factors, details);
  });
}

/** Factors that never count as a strong pattern: routine intake and screen use in general. */
const notStrong: ReadonlySet<string> = new Set(['meds_taken', 'supplement', 'water', 'screen']);
/** Medicine and supplement factors carry their names after these prefixes; none is a strong pattern. */
const notStrongPrefixes = ['med:', 'supplement:'];

function isStrong(f: FactorStat, e: number, c: number): boolean {
  const ew = f.episodesWith;
  const cw = f.controlsWith;
  if (e < 5 || c < 5 || ew < 3) return false;
  if (notStrong.has(f.factor) || notStrongPrefixes.some((p) => f.factor.startsWith(p))) return false;
  // cw / C < 0.5, ew / E − cw / C ≥ 0.3 and lift ≥ 2, on integers.
  if (!(2 * cw < c)) return false;
  if (!(10 * (ew * c - cw * e) >= 3 * e * c)) return false;
  return liftAtLeast(ew, e, cw, c, 2);
}

/** The outcomes cut to their strong factors; outcomes left without one are dropped. */
export function strongOutcomes(stats: readonly OutcomeStats[]): OutcomeStats[] {
  const out: OutcomeStats[] = [];
  for (const s of stats) {
    if (s.tooLittleData) continue;
    const strong = s.factors.filter((f) => isStrong(f, s.episodes, s.controls));
    if (strong.length === 0) continue;
    out.push(new OutcomeStats(s.outcome, s.dayWindow, s.episodes, s.controls, strong, s.episodeDetails));
  }
  return out;
}
