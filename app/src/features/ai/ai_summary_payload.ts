/**
 * The digest of one finished week or month: the only thing about the journal that reaches the AI
 * service. One entry per day with its numbers, the period's statistics as rates per week, the
 * same for the weeks before, the mood-area counts and, for months, the strong outcome patterns.
 * Every value is a date, a clock time, a count, a number or a word of a fixed list; no free text.
 * Statistics are reals and are written as reals (7.0, not 7).
 */
import { calendarDaysBetween, dayKey, localDayPlus, startOfLocalDay } from '../../lib/dates';
import { roundHalfAway, roundScaledHalfAway } from '../../lib/round';
import { mean } from '../../lib/stats';
import { JsonReal, parseStrictJson, real, utf8Length, writeStrictJson } from '../../lib/strict_json';
import { type DayStats, moodArea, moodAreas, moodAreaShares } from '../insights/public';
import { type DigestObject, type DigestValue, entryTimes, healthDay, otherDay } from './day_digest';
import { strongOutcomes, type OutcomeStats } from './outcome_patterns';
import type { EvKind, Timeline } from './pattern_timeline';

/** The most UTF-8 bytes a payload may take (47.5 KiB). */
export const PAYLOAD_MAX_BYTES = 48_640;

/** A period's statistics, plain numbers by key (the fact check reads them as they were sent). */
export type PeriodStatsMap = Readonly<Record<string, number>>;

export type AiSummaryPayload = DigestObject;

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const int = (x: number): number => roundHalfAway(x);

/** Days with at least one mood point; a summary needs three. */
export function moodDays(days: readonly DayStats[]): number {
  return days.filter((d) => d.moods.length > 0).length;
}

const farPast = new Date(-8.64e15);
const farFuture = new Date(8.64e15);
const holdsKind = (tl: Timeline, kind: EvKind): boolean => tl.evs(kind, farPast, farFuture).length > 0;

/**
 * The statistics of a list of days as rates per week over its span, or null when the list is
 * empty or has fewer than `minDays` logged days. In baseline form the span starts at the first
 * logged day and "weeks" says how long it is.
 */
export function periodStats(
  days: readonly DayStats[],
  tl: Timeline,
  opts: { baseline?: boolean; minDays?: number } = {},
): PeriodStatsMap | null {
  const baseline = opts.baseline ?? false;
  const minDays = opts.minDays ?? 1;
  const logged = days.filter((d) => d.hasData || tl.isLoggedDay(d.day));
  if (days.length === 0 || logged.length < minDays) return null;
  const first = baseline ? logged[0]!.day : days[0]!.day;
  const last = days[days.length - 1]!.day;
  const span = calendarDaysBetween(first, last) + 1;
  const from = startOfLocalDay(first);
  const to = localDayPlus(last, 1);
  const rate = (c: number): number => roundScaledHalfAway((c * 7) / span, 1);
  const countDays = (f: (d: DayStats) => boolean): number => days.filter(f).length;
  const sum = (f: (d: DayStats) => number): number => days.reduce((a, d) => a + f(d), 0);

  const points = days.flatMap((d) => d.moods);
  const sleeps = days.map((d) => d.sleepHours).filter((h): h is number => h !== null);
  const energy = days.flatMap((d) => d.energy);
  const stress = days.flatMap((d) => d.stress);
  const foodDays = days.filter((d) => d.foodEntries >= 1);
  const macroDays = days.filter((d) => d.hasMacros);
  const lateDates = new Set(
    tl
      .foodIn(from, to)
      .filter((f) => f.time.getHours() >= 21)
      .map((f) => dayKey(f.time)),
  );
  const waterByDate = new Map<string, number>();
  for (const e of tl.evs('water', from, to)) {
    const k = dayKey(e.time);
    waterByDate.set(k, (waterByDate.get(k) ?? 0) + e.data.ml);
  }
  const mx = mean(points.map((p) => p.x));
  const my = mean(points.map((p) => p.y));
  const sleepMean = mean(sleeps);
  const energyMean = mean(energy);
  const stressMean = mean(stress);
  const mealsMean = mean(foodDays.map((d) => d.foodEntries));
  const kcalMean = mean(macroDays.map((d) => d.kcal));
  const waterMean = mean([...waterByDate.values()]);

  const out: Record<string, number> = {};
  const put = (k: string, v: number | null) => {
    if (v !== null) out[k] = v;
  };
  if (baseline) put('weeks', roundScaledHalfAway(span / 7, 1));
  put('days_logged', rate(logged.length));
  put('mood_days', rate(countDays((d) => d.moods.length > 0)));
  put('mood_checkins', rate(points.length));
  put('mood_pleasant', mx === null ? null : roundScaledHalfAway(mx, 2));
  put('mood_energy', my === null ? null : roundScaledHalfAway(my, 2));
  put('unpleasant_checkins', rate(points.filter((p) => p.x <= -0.3).length));
  put('sleep_nights', rate(sleeps.length));
  put('sleep_hours', sleepMean === null ? null : roundScaledHalfAway(sleepMean, 1));
  put('short_nights', rate(sleeps.filter((h) => h < 6).length));
  put(
    'poor_nights',
    rate(tl.sleeps.filter((s) => s.end >= from && s.end < to && s.quality === 'Poor').length),
  );
  put('energy', energyMean === null ? null : roundScaledHalfAway(energyMean, 1));
  put('stress', stressMean === null ? null : roundScaledHalfAway(stressMean, 1));
  put('high_stress_days', rate(countDays((d) => d.stress.some((s) => s >= 7))));
  put('social_times', rate(sum((d) => d.socialTimes)));
  put('social_minutes', rate(sum((d) => d.socialMinutes)));
  put('activity_minutes', rate(sum((d) => d.activityMinutes)));
  put('active_days', rate(countDays((d) => d.activityMinutes >= 1)));
  put('food_days', rate(foodDays.length));
  put('meals_per_day', mealsMean === null ? null : roundScaledHalfAway(mealsMean, 1));
  put('kcal_per_day', kcalMean === null ? null : int(kcalMean));
  put('late_eating_days', rate(lateDates.size));
  put('water_ml_per_day', waterMean === null ? null : int(waterMean));
  const events: readonly [string, EvKind][] = [
    ['screen_minutes', 'screen'],
    ['coping_entries', 'coping'],
    ['symptom_entries', 'symptom'],
    ['pain_entries', 'pain'],
    ['conflicts', 'conflict'],
  ];
  for (const [key, kind] of events) {
    if (!holdsKind(tl, kind)) continue;
    const c =
      kind === 'screen'
        ? tl.evs('screen', from, to).reduce((a, e) => a + (e.data.minutes ?? 0), 0)
        : tl.evs(kind, from, to).length;
    put(key, rate(c));
  }
  return out;
}

/** The statistics as the payload writes them: every value a real. */
function asReals(stats: PeriodStatsMap): DigestObject {
  const out: DigestObject = {};
  for (const [k, v] of Object.entries(stats)) out[k] = real(v);
  return out;
}

/** One day's digest, or null for a day with nothing to say. */
function dayDigest(d: DayStats, n: number, tl: Timeline): DigestObject | null {
  const extra: DigestObject = { ...healthDay(tl, d.day), ...otherDay(tl, d.day) };
  if (!d.hasData && Object.keys(extra).length === 0) return null;
  const o: DigestObject = { day: n, date: dayKey(d.day), weekday: weekdays[d.day.getDay()]! };
  const times = entryTimes(tl, d.day);
  if (Object.keys(times).length > 0) o.times = times;
  if (d.moods.length > 0) {
    o.mood_checkins = d.moods.length;
    o.mood_pleasant = real(roundScaledHalfAway(mean(d.moods.map((p) => p.x))!, 2));
    o.mood_energy = real(roundScaledHalfAway(mean(d.moods.map((p) => p.y))!, 2));
    o.mood_points = d.moods
      .slice(0, 6)
      .map((p) => [real(roundScaledHalfAway(p.x, 2)), real(roundScaledHalfAway(p.y, 2))]);
    const areas: Record<string, number> = {};
    for (const p of d.moods) areas[moodArea(p)] = (areas[moodArea(p)] ?? 0) + 1;
    o.mood_areas = areas;
  }
  if (d.sleepHours !== null) o.sleep_hours = real(roundScaledHalfAway(d.sleepHours, 1));
  if (d.energy.length > 0) o.energy_0_10 = real(roundScaledHalfAway(mean(d.energy)!, 1));
  if (d.stress.length > 0) o.stress_0_10 = real(roundScaledHalfAway(mean(d.stress)!, 1));
  if (d.socialTimes > 0) {
    o.social_times = int(d.socialTimes);
    o.social_minutes = int(d.socialMinutes);
  }
  if (d.activityMinutes > 0) o.activity_minutes = int(d.activityMinutes);
  if (d.foodEntries > 0) {
    o.food_entries = int(d.foodEntries);
    if (d.hasMacros) {
      o.kcal = int(d.kcal);
      o.protein_g = int(d.protein);
      o.carbs_g = int(d.carbs);
      o.fat_g = int(d.fat);
    }
  }
  if (d.followups > 0) {
    o.followups = int(d.followups);
    o.followups_better = int(d.followupsBetter);
  }
  return { ...o, ...extra };
}

/** The payload of one period, before fitting. */
export function buildAiSummaryPayload(
  days: readonly DayStats[],
  baseline: PeriodStatsMap | null,
  outcomes: readonly OutcomeStats[],
  kind: 'week' | 'month',
  key: string,
  rangeDays: number,
  stats: PeriodStatsMap | null,
  tl: Timeline,
): AiSummaryPayload {
  const digests: DigestObject[] = [];
  days.forEach((d, i) => {
    const g = dayDigest(d, i + 1, tl);
    if (g) digests.push(g);
  });
  const shares = moodAreaShares(days);
  const areaCounts: DigestObject = {};
  for (const a of moodAreas) areaCounts[a] = shares.count(a);
  const p: DigestObject = { period: kind, period_key: key };
  if (days.length > 0) {
    p.start = dayKey(days[0]!.day);
    p.end = dayKey(days[days.length - 1]!.day);
  }
  p.range_days = rangeDays;
  p.mood_area_counts = areaCounts;
  if (stats && Object.keys(stats).length > 0) p.period_stats = asReals(stats);
  if (baseline && Object.keys(baseline).length > 0) p.baseline = asReals(baseline);
  p.days = digests;
  if (kind === 'month' && outcomes.length > 0)
    p.outcomes = strongOutcomes(outcomes).map((o) => o.toJson() as DigestObject);
  return p;
}

const isObject = (v: DigestValue | null | undefined): v is DigestObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonReal);

function eachOf(p: DigestObject, key: string, f: (o: DigestObject) => void): void {
  const list = p[key];
  if (Array.isArray(list)) for (const o of list as DigestValue[]) if (isObject(o)) f(o);
}

/**
 * The payload when it fits the size limit, else a shrunk copy (without the mood points, then with
 * at most 3 episode details per outcome, then without the entry times), or null when even that is
 * too large.
 */
export function fitAiSummaryPayload(payload: AiSummaryPayload): AiSummaryPayload | null {
  const text = writeStrictJson(payload);
  if (utf8Length(text) <= PAYLOAD_MAX_BYTES) return payload;
  const copy = parseStrictJson(text) as DigestObject;
  const steps: ((p: DigestObject) => void)[] = [
    (p) => eachOf(p, 'days', (d) => delete d.mood_points),
    (p) =>
      eachOf(p, 'outcomes', (o) => {
        if (Array.isArray(o.episode_details)) o.episode_details = o.episode_details.slice(0, 3);
      }),
    (p) => eachOf(p, 'days', (d) => delete d.times),
  ];
  for (const step of steps) {
    step(copy);
    if (utf8Length(writeStrictJson(copy)) <= PAYLOAD_MAX_BYTES) return copy;
  }
  return null;
}
