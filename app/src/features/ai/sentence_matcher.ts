/**
 * Whether one AI-written text agrees with the period's data. Every checkable claim must be borne
 * out by the fact basis: counts "n of m", weekdays and dates, hours of sleep, ratings out of ten,
 * "every day" and "never" claims, and "higher or lower than usual". A text with no such claim passes.
 *
 * Each pattern's alternatives are grouped behind one word boundary, so a word that merely contains
 * another ("weather", "great", "brunch") is not read as a claim about food or activity.
 */
import type { DayStats } from '../insights/public';
import { monthDayRe } from './ai_output_filter';
import { FactBasis, pairKey, statValue, type DayPredicate } from './fact_basis';

const numberWords: Readonly<Record<string, number>> = {
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
};

/**
 * The whole number a numeral stands for. A numeral too long to be any count of the data (beyond the
 * exactly representable integers) gives null, which matches no count, so an absurd figure in a reply
 * fails the statement instead of breaking the run.
 */
export function _num(numeral: string): number | null {
  const word = numberWords[numeral.toLowerCase()];
  if (word !== undefined) return word;
  const n = Number(numeral);
  return Number.isSafeInteger(n) ? n : null;
}

export const ofRe =
  /\b(\d+|one|two|three|four|five|six|seven|eight|nine|ten)\s+(?:out\s+)?of\s+(?:the\s+|your\s+|those\s+|these\s+)?(\d+|one|two|three|four|five|six|seven|eight|nine|ten)\b/gi;
const countNounRe = /^\s+(days?|nights?|check-?ins?|times|evenings?|mornings?|weeks?|entries)\b/i;
const outOfRe = /out\s+of/i;
const dayRe = /\b(monday|tuesday|wednesday|thursday|friday|saturday|sunday)s?\b/gi;
const isoRe = /\b(\d{4})-(\d{2})-(\d{2})\b/g;
export const sleepWordsRe = /\b(?:sleep|slept|night)/i;
const hoursRe = /\b(\d+(?:\.\d+)?)\s*(?:hours?|hrs?|h)\b/gi;
const tenRe = /\b(\d+(?:\.\d+)?)\s*(?:\/\s*10|out of 10)\b/gi;
// "daily" as part of an average ("daily average", "average daily") is no claim about every day.
const allRe =
  /\b(every|each|all|always|(?<!\b(?:average|mean)\s+)daily(?!\s+(?:averages?|means?|avg)\b)|never|none|no days?|not once)\b/i;
const neverRe = /\b(never|none|no days?|not once)\b/i;
const allNRe =
  /\b(?:all|each of(?: the| your)?|every one of(?: the| your)?)\s+(\d+|two|three|four|five|six|seven|eight|nine|ten)\b/gi;
const noneNRe =
  /\b(?:none|no one|not one|zero)\s+of\s+(?:the\s+|your\s+|those\s+|these\s+)?(\d+|two|three|four|five|six|seven|eight|nine|ten)\b/gi;
const baselineRe =
  /\b(usual|usually|before|previous|prior|earlier weeks?|recent weeks|last week|the week before|other weeks)\b/i;
const vsUsualRe =
  /\b(usual|usually|baseline|typically|than usual|your usual|compared to your|against your usual|the weeks before|earlier weeks|recent weeks|other weeks)\b/i;
const upRe =
  /\b(more|higher|increase[ds]?|increas(?:ed|ing)|rose|risen|rising|greater|longer|elevated|climbed|climbing|up from|went up|was up|is up|ran higher)\b/gi;
const downRe =
  /\b(less|fewer|lower|decrease[ds]?|decreas(?:ed|ing)|dropped|declined|reduced|dipped|fell|falling|shorter|weaker|down from|went down|was down|is down|ran lower)\b/gi;
const sentenceSplitRe = /(?<=[.!?])\s+/;
const clauseSplitRe = /\s*(?:;|, and |, but |\s+and\s+)\s*/i;
// "n't" ends a word ("wasn't"), so it takes no word boundary in front.
const negationRe = /(?:\b(?:not|no|never)|n't)\s+$/i;
const thanNumberRe = /^\s+than\s+\d/;

const months = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

// Decimal figures in texts carry a digit or two; a tolerance compared exactly would fail 9 against
// 8.7 by a rounding error, so each bound is widened by far less than any written decimal.
const EPS = 1e-9;

interface MetricRow {
  readonly re: RegExp;
  readonly test: DayPredicate;
}

const metrics: readonly MetricRow[] = [
  { re: sleepWordsRe, test: (d) => d.sleepHours !== null },
  { re: /\b(?:social|people|friends|family|partner)/i, test: (d) => d.socialTimes >= 1 },
  { re: /\b(?:activity|active|exercise|workout|walk|run)/i, test: (d) => d.activityMinutes >= 1 },
  { re: /\b(?:food|meal|ate\b|eat|logged food)/i, test: (d) => d.foodEntries >= 1 },
  { re: /\bstress/i, test: (d) => d.stress.length > 0 },
  { re: /\benergy/i, test: (d) => d.energy.length > 0 },
  { re: /\b(?:mood|check-in|checked in)/i, test: (d) => d.moods.length > 0 },
  { re: /\bwater\b/i, test: (d, b) => b.logged('water', d.day) },
  { re: /\bscreen/i, test: (d, b) => b.logged('screen', d.day) },
  { re: /\b(?:coping|coped)/i, test: (d, b) => b.logged('coping', d.day) },
  { re: /\bhomework/i, test: (d, b) => b.logged('homework', d.day) },
  { re: /\bsupport\b/i, test: (d, b) => b.logged('support', d.day) },
  { re: /\b(?:medication|meds\b|medicine)/i, test: (d, b) => b.logged('meds', d.day) },
  { re: /\bsupplement/i, test: (d, b) => b.logged('supplement', d.day) },
  { re: /\b(?:period days?\b|menstrua|spotting\b|cycle entr)/i, test: (d, b) => b.logged('cycle', d.day) },
];

/** The patterns that find a mention of each statistic in a clause. */
const metricMention: Readonly<Record<string, RegExp>> = {
  kcal_per_day: /\b(calories|calorie|kcal|ate|eaten|eating|eat)\b/gi,
  meals_per_day: /\bmeals?\b/gi,
  short_nights: /\bshort nights?\b/gi,
  poor_nights: /\bpoor nights?\b/gi,
  sleep_hours: /\b(sleep|slept|nights?)\b/gi,
  stress: /\bstress/gi,
  energy: /\benergy/gi,
  high_stress_days: /\bhigh-?stress days?\b/gi,
  mood_pleasant: /\b(?:mood|pleasant|unpleasant)/gi,
  unpleasant_checkins: /\bunpleasant check-?ins?\b/gi,
  social_minutes: /\b(social|people|friends|family|partner)/gi,
  activity_minutes: /\b(activity|active|exercise|workout|walk|run)/gi,
  late_eating_days: /\blate (eat|eating)/gi,
  water_ml_per_day: /\bwater\b/gi,
  screen_minutes: /\bscreen/gi,
  coping_entries: /\b(?:coping|coped)/gi,
  symptom_entries: /\b(symptom|complaint)s?\b/gi,
  pain_entries: /\bpain\b/gi,
  conflicts: /\bconflicts?\b/gi,
};

/** The keys tested after the food and sleep keys, each when its mention pattern matches. */
const laterKeys = [
  'stress',
  'energy',
  'high_stress_days',
  'mood_pleasant',
  'unpleasant_checkins',
  'social_minutes',
  'activity_minutes',
  'late_eating_days',
  'water_ml_per_day',
  'screen_minutes',
  'coping_entries',
  'symptom_entries',
  'pain_entries',
  'conflicts',
] as const;

const has = (re: RegExp, text: string): boolean => {
  re.lastIndex = 0;
  const hit = re.test(text);
  re.lastIndex = 0;
  return hit;
};

/** The statistic keys a clause speaks of, in a fixed order. */
export function _directionMetrics(clause: string): string[] {
  const out: string[] = [];
  if (/\bmeals?\b/i.test(clause)) out.push('meals_per_day');
  if (/\b(calories|calorie|kcal)\b/i.test(clause)) out.push('kcal_per_day');
  if (out.length === 0 && /\b(ate|eaten|eating|eat)\b/i.test(clause)) out.push('kcal_per_day');
  const beforeSleep = out.length;
  if (/\bshort nights?\b/i.test(clause)) out.push('short_nights');
  if (/\bpoor nights?\b/i.test(clause)) out.push('poor_nights');
  if (out.length === beforeSleep && /\b(sleep|slept|nights?)\b/i.test(clause)) out.push('sleep_hours');
  for (const key of laterKeys) if (has(metricMention[key]!, clause)) out.push(key);
  return out;
}

interface DirectionWord {
  readonly start: number;
  readonly end: number;
  readonly higher: boolean;
}

function directionWords(clause: string): DirectionWord[] {
  const out: DirectionWord[] = [];
  for (const [re, higher] of [
    [downRe, false],
    [upRe, true],
  ] as const) {
    for (const m of clause.matchAll(re)) {
      const start = m.index;
      const end = start + m[0].length;
      if (negationRe.test(clause.slice(0, start)) || thanNumberRe.test(clause.slice(end))) continue;
      out.push({ start, end, higher });
    }
  }
  return out;
}

/** The metric a direction word speaks of: the nearest mention, or the only candidate; null skips the word. */
function metricOf(word: DirectionWord, clause: string, candidates: readonly string[]): string | null {
  const mid = (word.start + word.end) / 2;
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const key of candidates) {
    const re = metricMention[key];
    if (!re) continue;
    for (const m of clause.matchAll(re)) {
      const distance = Math.round(Math.abs(m.index + m[0].length / 2 - mid));
      if (distance < bestDistance) {
        best = key;
        bestDistance = distance;
      }
    }
  }
  if (best === null) return candidates.length === 1 ? candidates[0]! : null;
  if (candidates.length >= 2 && bestDistance > 80) return null;
  return best;
}

/** Whether every "higher / lower than usual" claim agrees with the period against its baseline. */
export function directionMatches(text: string, basis: FactBasis): boolean {
  const period = basis.periodStats;
  const baseline = basis.baseline;
  if (period === null || baseline === null) return true;
  for (const sentence of text.split(sentenceSplitRe)) {
    if (sentence === '' || !vsUsualRe.test(sentence)) continue;
    for (const clause of sentence.split(clauseSplitRe)) {
      const candidates = _directionMetrics(clause).filter(
        (k) => statValue(period, k) !== null && statValue(baseline, k) !== null,
      );
      if (candidates.length === 0) continue;
      for (const word of directionWords(clause)) {
        const key = metricOf(word, clause, candidates);
        if (key === null) continue;
        const p = statValue(period, key)!;
        const b = statValue(baseline, key)!;
        if (Math.abs(p - b) < EPS) return false;
        if (p > b !== word.higher) return false;
      }
    }
  }
  return true;
}

const within = (values: readonly number[], v: number, tolerance: number): boolean =>
  values.some((x) => Math.abs(x - v) <= tolerance + EPS);

const spans = (values: readonly number[], v: number): boolean =>
  values.some((x) => x >= v) && values.some((x) => x < v);

function pairIn(pairs: ReadonlySet<string>, n: number | null, m: number | null): boolean {
  return n !== null && m !== null && pairs.has(pairKey(n, m));
}

function allowedPairs(text: string, basis: FactBasis, rows: readonly MetricRow[]): Set<string> {
  const out = new Set<string>();
  const add = (s: Iterable<string>): void => {
    for (const p of s) out.add(p);
  };
  if (rows.length > 0) {
    add(basis.outcomePairs);
    add(basis.conditionPairs);
    for (const row of rows) add(basis.metricPairs(row.test));
    if (sleepWordsRe.test(text)) add(basis._qualityPairs);
  } else {
    add(basis.pairs);
    add(basis.conditionPairs);
  }
  return out;
}

function countsMatch(text: string, allowed: ReadonlySet<string>): boolean {
  for (const m of text.matchAll(ofRe)) {
    const total = _num(m[2]!);
    if (total === 10) {
      const after = text.slice(m.index + m[0].length);
      const rating = outOfRe.test(m[0]) || text[m.index - 1] === '.';
      if (rating && !countNounRe.test(after)) continue;
    }
    if (!pairIn(allowed, _num(m[1]!), total)) return false;
  }
  return true;
}

function datesMatch(text: string, basis: FactBasis, withData: readonly DayStats[]): boolean {
  const weekdays = basis.weekdays;
  for (const m of text.matchAll(dayRe)) if (!weekdays.has(m[1]!.toLowerCase())) return false;
  for (const m of text.matchAll(monthDayRe)) {
    const month = months.indexOf(m[1]!.toLowerCase());
    const day = Number(m[2]);
    if (!withData.some((d) => d.day.getMonth() === month && d.day.getDate() === day)) return false;
  }
  for (const m of text.matchAll(isoRe)) {
    const [y, mo, da] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
    if (
      !withData.some((d) => d.day.getFullYear() === y && d.day.getMonth() === mo && d.day.getDate() === da)
    ) {
      return false;
    }
  }
  return true;
}

function sleepHoursMatch(text: string, basis: FactBasis, withData: readonly DayStats[]): boolean {
  if (!sleepWordsRe.test(text)) return true;
  const nights = withData.flatMap((d) => (d.sleepHours === null ? [] : [d.sleepHours]));
  const candidates = [...nights];
  if (nights.length > 0) candidates.push(nights.reduce((a, b) => a + b, 0) / nights.length);
  for (const stats of [basis.periodStats, basis.baseline]) {
    const v = statValue(stats, 'sleep_hours');
    if (v !== null) candidates.push(v);
  }
  for (const m of text.matchAll(hoursRe)) {
    const h = Number(m[1]);
    if (!within(candidates, h, 0.3) && !spans(nights, h)) return false;
  }
  return true;
}

function ratingsMatch(text: string, basis: FactBasis, withData: readonly DayStats[]): boolean {
  const values: number[] = [];
  for (const d of withData) values.push(...d.energy, ...d.stress);
  for (const d of withData) {
    if (d.energyAvg !== null) values.push(d.energyAvg);
    if (d.stressAvg !== null) values.push(d.stressAvg);
  }
  for (const stats of [basis.periodStats, basis.baseline]) {
    for (const key of ['stress', 'energy']) {
      const v = statValue(stats, key);
      if (v !== null) values.push(v);
    }
  }
  for (const m of text.matchAll(tenRe)) {
    const v = Number(m[1]);
    if (!within(values, v, 0.6) && !spans(values, v)) return false;
  }
  return true;
}

function quantifiersMatch(
  text: string,
  basis: FactBasis,
  withData: readonly DayStats[],
  rows: readonly MetricRow[],
  allowed: ReadonlySet<string>,
  finding: boolean,
): boolean {
  if (finding) {
    const outcomePairs = basis.outcomePairs;
    for (const m of text.matchAll(allNRe)) {
      const n = _num(m[1]!);
      if (!pairIn(outcomePairs, n, n)) return false;
    }
    for (const m of text.matchAll(noneNRe)) if (!pairIn(outcomePairs, 0, _num(m[1]!))) return false;
    return true;
  }
  if (!allRe.test(text) || withData.length === 0 || has(allNRe, text) || baselineRe.test(text)) return true;
  const never = neverRe.test(text);
  const statesFullCount = (): boolean =>
    [...text.matchAll(ofRe)].some((m) => {
      const n = _num(m[1]!);
      return n !== null && n === _num(m[2]!) && pairIn(allowed, n, n);
    });
  for (const row of rows) {
    const c = withData.filter((d) => row.test(d, basis)).length;
    const holds = never ? c === 0 : c === withData.length;
    if (!holds && !statesFullCount()) return false;
  }
  return true;
}

/**
 * Whether the text agrees with the basis. A finding's quantifiers ("all 5 episodes") are tested
 * against the outcome patterns instead of the days.
 */
export function textMatches(
  text: string,
  basis: FactBasis,
  { finding = false }: { finding?: boolean } = {},
): boolean {
  const rows = metrics.filter((row) => row.re.test(text));
  const allowed = allowedPairs(text, basis, rows);
  if (!countsMatch(text, allowed)) return false;
  const withData = basis.withData;
  if (!datesMatch(text, basis, withData)) return false;
  if (!sleepHoursMatch(text, basis, withData)) return false;
  if (!ratingsMatch(text, basis, withData)) return false;
  if (!quantifiersMatch(text, basis, withData, rows, allowed, finding)) return false;
  return directionMatches(text, basis);
}
