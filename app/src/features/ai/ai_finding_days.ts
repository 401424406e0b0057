/**
 * The days behind one finding, worked out again on the phone from the user's own timeline: every
 * episode of the outcome in the period that had the factor before it, with the foods of the
 * factor's window and what else was logged, how often the factor was there at control times, and
 * which other common things differed. Nothing here leaves the phone.
 */
import { fmtTimeOfDay } from '../../lib/clock_time';
import { startOfLocalDay } from '../../lib/dates';
import { roundHalfAway, roundScaledHalfAway } from '../../lib/round';
import { capitalize } from '../../ui/components/mood_point';
import type { Macros } from '../food/public';
import { episodesByKey, isMoodLike, outcomeLabel } from './outcome_episodes';
import { controlWindows } from './outcome_patterns';
import { factorLabel, factorsAt, isLate } from './pattern_factors';
import { type FoodEvent, type SleepEvent, type Timeline } from './pattern_timeline';

const hourMs = 3600 * 1000;

/** One food of a finding day, as the timeline holds it, with its nutrition line. */
export class FindingFood implements FoodEvent {
  readonly time: Date;
  readonly name: string | null;
  readonly tags: readonly string[];
  readonly meal: string | null;
  readonly grams: number | null;
  readonly kcal: number | null;
  readonly what: string | null;
  readonly macros: Macros | null;

  constructor(f: FoodEvent) {
    this.time = f.time;
    this.name = f.name;
    this.tags = f.tags;
    this.meal = f.meal;
    this.grams = f.grams;
    this.kcal = f.kcal;
    this.what = f.what;
    this.macros = f.macros;
  }

  /** "520 kcal · 20 g protein · 60 g carbs · 18 g fat[ · 9 g sugar]", the energy alone, or null. */
  get macroLine(): string | null {
    const m = this.macros;
    if (m) {
      const parts = [
        `${roundHalfAway(m.kcal)} kcal`,
        `${roundHalfAway(m.protein)} g protein`,
        `${roundHalfAway(m.carbs)} g carbs`,
        `${roundHalfAway(m.fat)} g fat`,
      ];
      if (m.sugarItems > 0) parts.push(`${roundHalfAway(m.sugar)} g sugar`);
      return parts.join(' · ');
    }
    return this.kcal === null ? null : `${roundHalfAway(this.kcal)} kcal`;
  }
}

/** One episode that had the factor before it. */
export interface FindingDay {
  readonly time: Date;
  readonly label: string;
  readonly foods: readonly FindingFood[];
  readonly context: readonly string[];
}

/** The days behind one finding. */
export interface FindingDetail {
  readonly days: readonly FindingDay[];
  /** Other common things that differed before these episodes, one line each. */
  readonly alsoDifferent: readonly string[];
  /** Control times at which the factor was present. */
  readonly controlsWith: number;
  readonly controls: number;
}

/** Local `hour`:00 of the day `days` after the day of `t`. */
const clockOn = (t: Date, days: number, hour: number): Date =>
  new Date(t.getFullYear(), t.getMonth(), t.getDate() + days, hour, 0, 0, 0);

const earlier = (a: Date, b: Date): Date => (a.getTime() <= b.getTime() ? a : b);

/** The start of the factor window: the day's midnight for mood-like outcomes, else 6 hours before. */
export function _windowStart(outcome: string, t: Date): Date {
  return isMoodLike(outcome) ? startOfLocalDay(t) : new Date(t.getTime() - 6 * hourMs);
}

/** A time of day on the locale's clock, as every page writes it: "12:30 AM" in en-US, "00:30" in en-GB. */
export function clockOfDay(t: Date, locale?: string): string {
  return fmtTimeOfDay(t, locale);
}

/** A whole number without decimals, anything else with one. */
export function _num(x: number): string {
  if (Number.isInteger(x)) return String(x);
  const r = roundScaledHalfAway(x, 1);
  return r.toFixed(1);
}

/** The foods that show why the factor held at `t`. */
export function _factorFoods(tl: Timeline, outcome: string, factor: string, t: Date): FoodEvent[] {
  const four = earlier(clockOn(t, 0, 4), t);
  const ws = _windowStart(outcome, t);
  if (factor === 'prev_day:ate_late')
    return tl.foodIn(clockOn(t, -1, 21), four).filter((f) => isLate(f.time));
  if (factor === 'prev_day:tag:alcohol') {
    return tl.foodIn(clockOn(t, -1, 0), four).filter((f) => f.tags.includes('alcohol'));
  }
  if (factor === 'ate_late') return tl.foodIn(ws, t).filter((f) => isLate(f.time));
  if (factor === 'ate_within_2h') return [...tl.foodIn(new Date(t.getTime() - 2 * hourMs), t)];
  if (factor.startsWith('food:')) {
    const name = factor.slice('food:'.length);
    return tl.foodIn(ws, t).filter((f) => f.name === name);
  }
  if (factor.startsWith('tag:')) {
    const tag = factor.slice('tag:'.length);
    return tl.foodIn(ws, t).filter((f) => f.tags.includes(tag));
  }
  const from = isMoodLike(outcome) ? clockOn(t, -1, 21) : new Date(t.getTime() - 6 * hourMs);
  return [...tl.foodIn(from, t)];
}

function sleepLine(s: SleepEvent): string {
  const hours = _num(roundScaledHalfAway(s.hours, 1));
  return `Sleep the night before: ${hours} h${s.quality === null ? '' : ` (${s.quality})`}`;
}

/** What else was logged before `t`: the night, caffeine, alcohol, people, disagreements, … */
export function _context(tl: Timeline, outcome: string, t: Date): string[] {
  const out: string[] = [];
  const night = tl.sleepBefore(t);
  if (night) out.push(sleepLine(night));

  const from = clockOn(t, -1, 12);
  const today = startOfLocalDay(t).getTime();
  const when = (x: Date): string =>
    x.getTime() >= today ? clockOfDay(x) : `the day before, ${clockOfDay(x)}`;
  const foods = tl.foodIn(from, t);
  const tagged = (tag: string) => foods.filter((f) => f.tags.includes(tag)).map((f) => when(f.time));
  const caffeine = tagged('caffeine');
  if (caffeine.length > 0) out.push(`Caffeine: ${caffeine.join(', ')}`);
  const alcohol = tagged('alcohol');
  if (alcohol.length > 0) out.push(`Alcohol: ${alcohol.join(', ')}`);

  const social = tl.evs('social', from, t);
  if (social.length > 0) {
    const minutes = social.reduce((sum, e) => sum + (e.data.minutes ?? 0), 0);
    const feelings = [...new Set(social.map((e) => e.data.feeling).filter((f): f is string => f !== null))];
    let line = `Time with people: ${social.length}×`;
    if (minutes >= 1) line += `, ${minutes} min`;
    if (feelings.length > 0) line += ` (${feelings.join(', ')})`;
    out.push(line);
  }

  for (const e of tl.evs('conflict', from, t)) {
    const intensity = e.data.intensity === null ? '' : `, intensity ${_num(e.data.intensity)}/10`;
    out.push(`Disagreement ${when(e.time)}${intensity}`);
  }

  const own = outcome.startsWith('symptom:') ? outcome.slice('symptom:'.length) : null;
  const symptoms = [...new Set(tl.evs('symptom', from, t).map((e) => e.data.type))].filter((s) => s !== own);
  if (symptoms.length > 0) out.push(`Symptoms: ${symptoms.join(', ')}`);

  const highest = (levels: number[]): number | null => (levels.length === 0 ? null : Math.max(...levels));
  if (outcome !== 'pain') {
    const pain = highest(tl.evs('pain', from, t).map((e) => e.data.level));
    if (pain !== null) out.push(`Pain: up to ${_num(pain)}/10`);
  }
  if (outcome !== 'high_stress') {
    const stress = highest(tl.evs('stress', from, t).map((e) => e.data.level));
    if (stress !== null) out.push(`Stress: up to ${_num(stress)}/10`);
  }
  const active = tl.evs('activity', from, t).reduce((sum, e) => sum + (e.data.minutes ?? 0), 0);
  if (active > 0) out.push(`Activity: ${active} min`);
  return out;
}

/** The text that names one episode ("Pain 6/10", "Headache", "Poor night (bedtime)"). */
export function _episodeLabel(outcome: string, severity: number | null): string {
  const v = severity === null ? null : _num(severity);
  switch (outcome) {
    case 'unpleasant_mood':
      return 'Unpleasant mood';
    case 'tense_mood':
      return 'Tense, unpleasant mood';
    case 'high_stress':
      return `Stress ${v ?? '7+'}/10`;
    case 'low_energy':
      return `Energy ${v ?? '3 or less'}/10`;
    case 'pain':
      return v === null ? 'Pain' : `Pain ${v}/10`;
    case 'poor_sleep':
      return 'Poor night (bedtime)';
    default:
      if (outcome.startsWith('symptom:')) {
        const type = capitalize(outcome.slice('symptom:'.length));
        return v === null ? type : `${type} ${v}/10`;
      }
      return capitalize(outcomeLabel(outcome));
  }
}

type CoCheck = readonly [label: string, test: (tl: Timeline, outcome: string, t: Date) => boolean];

let coChecks: readonly CoCheck[] | null = null;

/** The other common things compared before episodes and at control times. */
export function _coChecks(): readonly CoCheck[] {
  coChecks ??= [
    [
      'under 6 hours of sleep the night before',
      (tl, _o, t) => {
        const s = tl.sleepBefore(t);
        return s !== null && s.hours < 6;
      },
    ],
    [
      'poor or fair sleep the night before',
      (tl, _o, t) => {
        const q = tl.sleepBefore(t)?.quality;
        return q === 'Poor' || q === 'Fair';
      },
    ],
    [
      'caffeine after 2 pm',
      (tl, _o, t) =>
        tl.foodIn(clockOn(t, -1, 14), t).some((f) => f.tags.includes('caffeine') && f.time.getHours() >= 14),
    ],
    [
      'alcohol the day before or that day',
      (tl, _o, t) => tl.foodIn(clockOn(t, -1, 0), t).some((f) => f.tags.includes('alcohol')),
    ],
    ['time with people', (tl, o, t) => tl.evs('social', _windowStart(o, t), t).length > 0],
    ['a disagreement', (tl, _o, t) => tl.evs('conflict', clockOn(t, -1, 0), t).length > 0],
    [
      'stress 6/10 or more',
      (tl, o, t) => tl.evs('stress', _windowStart(o, t), t).some((e) => e.data.level >= 6),
    ],
    ['activity', (tl, o, t) => tl.evs('activity', _windowStart(o, t), t).length > 0],
  ];
  return coChecks;
}

/**
 * The days behind a finding of `outcome` after `factor` in the period whose first and last days
 * start at `start` and `end`; null when the outcome had no episode in the period. The timeline
 * must also hold the day before the period.
 */
export function findingDetail(
  tl: Timeline,
  start: Date,
  end: Date,
  outcome: string,
  factor: string,
): FindingDetail | null {
  const eps = episodesByKey(tl, start, end).get(outcome);
  if (!eps || eps.length === 0) return null;
  const moodLike = isMoodLike(outcome);
  const controls = controlWindows(tl, start, end, outcome, eps).sort((a, b) => a.getTime() - b.getTime());
  const withFactor = eps.filter((e) => factorsAt(tl, e.time, moodLike).has(factor));
  const days: FindingDay[] = withFactor.map((e) => ({
    time: e.time,
    label: _episodeLabel(outcome, e.severity),
    foods: _factorFoods(tl, outcome, factor, e.time).map((f) => new FindingFood(f)),
    context: _context(tl, outcome, e.time),
  }));

  const n = withFactor.length;
  const m = controls.length;
  const alsoDifferent: string[] = [];
  if (n >= 2 && m >= 1) {
    const own = factorLabel(factor);
    for (const [label, test] of _coChecks()) {
      if (label === own) continue;
      const e = withFactor.filter((ep) => test(tl, outcome, ep.time)).length;
      const c = controls.filter((t) => test(tl, outcome, t)).length;
      // |e/n − c/m| ≥ 1/3, cross-multiplied so a difference of exactly a third is not lost to rounding.
      if (e >= 2 && 3 * Math.abs(e * m - c * n) >= n * m) {
        alsoDifferent.push(
          `${capitalize(label)}: before ${e} of these ${n}; on other days at that time: ${c} of ${m}`,
        );
      }
    }
  }
  const controlsWith = controls.filter((t) => factorsAt(tl, t, moodLike).has(factor)).length;
  return { days, alsoDifferent, controlsWith, controls: m };
}
