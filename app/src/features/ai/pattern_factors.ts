/**
 * Factors: what may have been true in the hours before a moment (a meal, a food tag, a short
 * night, stress, a conflict, screen time). The day window, for the mood-like outcomes, starts at
 * the moment's local midnight; the 6-hour window starts six hours before it. Both end at the
 * moment itself, exclusive.
 */
import { startOfLocalDay } from '../../lib/dates';
import { type FoodEvent, type Timeline } from './pattern_timeline';

const hourMs = 3600 * 1000;

const minus = (t: Date, hours: number): Date => new Date(t.getTime() - hours * hourMs);

/** Local `hour`:00 of the day `days` after the day of `t`. */
const clockOn = (t: Date, days: number, hour: number): Date =>
  new Date(t.getFullYear(), t.getMonth(), t.getDate() + days, hour, 0, 0, 0);

/** Whether a moment is late in the day: 21:00 or later, or before 04:00. */
export function isLate(t: Date): boolean {
  const h = t.getHours();
  return h >= 21 || h < 4;
}

/** The part of the day of a moment. */
export function hourBucket(t: Date): 'morning' | 'afternoon' | 'evening' | 'night' {
  const h = t.getHours();
  if (h >= 5 && h <= 11) return 'morning';
  if (h >= 12 && h <= 16) return 'afternoon';
  if (h >= 17 && h <= 21) return 'evening';
  return 'night';
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The hour and minute of a moment, two digits each ("07:05"). */
export function clockText(t: Date): string {
  return `${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** The start of the first good night (6 hours or more, not rated "Poor") that woke on `day`. */
export function bedtimeOn(tl: Timeline, day: Date): Date | null {
  const y = day.getFullYear();
  const m = day.getMonth();
  const d = day.getDate();
  for (const s of tl.sleeps) {
    const e = s.end;
    if (e.getFullYear() !== y || e.getMonth() !== m || e.getDate() !== d) continue;
    if (s.hours >= 6 && s.quality !== 'Poor') return s.start;
  }
  return null;
}

function foodKeys(out: Set<string>, f: FoodEvent): void {
  if (f.name !== null) out.add(`food:${f.name}`);
  for (const tag of f.tags) out.add(`tag:${tag}`);
}

/** The "food:" and "tag:" keys of the foods of the 3 hours before `t`. */
export function foodFactorsWithin3h(tl: Timeline, t: Date): Set<string> {
  const out = new Set<string>();
  for (const f of tl.foodIn(minus(t, 3), t)) foodKeys(out, f);
  return out;
}

const screenKey = (pick: string): string => `screen:${pick.toLowerCase().replace(/[^a-z0-9]+/g, '_')}`;

function screenMinutes(tl: Timeline, from: Date, to: Date): number {
  let sum = 0;
  for (const e of tl.evs('screen', from, to)) sum += e.data.minutes ?? 0;
  return sum;
}

/** The factors of the calendar day before `t`'s day, each prefixed "prev_day:". */
export function prevDayFactors(tl: Timeline, t: Date): Set<string> {
  const out = new Set<string>();
  const d0 = startOfLocalDay(t);
  const d1 = clockOn(t, -1, 0);
  for (const e of tl.eventsIn(d1, d0)) {
    if (e.kind === 'conflict') out.add('prev_day:conflict');
    else if (e.kind === 'stress' && e.data.level >= 6) out.add('prev_day:high_stress');
    else if (e.kind === 'activity' && (e.data.effort === 'Hard' || e.data.effort === 'Max')) {
      out.add('prev_day:hard_activity');
    }
  }
  if (screenMinutes(tl, d1, d0) >= 60) out.add('prev_day:long_screen');
  const four = clockOn(t, 0, 4);
  const end = four.getTime() < t.getTime() ? four : t;
  const lateFrom = clockOn(t, -1, 21).getTime();
  for (const f of tl.foodIn(d1, end)) {
    if (f.tags.includes('alcohol') && f.time.getTime() < d0.getTime()) out.add('prev_day:tag:alcohol');
    if (isLate(f.time) && f.time.getTime() >= lateFrom) out.add('prev_day:ate_late');
  }
  return out;
}

/** The factor set of moment `t`, for the day window (`dayWindow`) or the 6-hour window. */
export function factorsAt(tl: Timeline, t: Date, dayWindow: boolean): Set<string> {
  const out = new Set<string>();
  const ws = dayWindow ? startOfLocalDay(t) : minus(t, 6);
  const foods = tl.foodIn(ws, t);
  for (const f of foods) foodKeys(out, f);

  const last = tl.lastFoodBefore(t);
  if (!dayWindow) {
    const twoBefore = minus(t, 2).getTime();
    if (foods.some((f) => f.time.getTime() >= twoBefore)) out.add('ate_within_2h');
    if (foods.reduce((sum, f) => sum + (f.kcal ?? 0), 0) >= 800) out.add('big_meal');
    if (foods.some((f) => isLate(f.time))) out.add('ate_late');
    if (last) {
      const ft = last.time.getTime();
      const lay = tl.sleeps.some((s) => {
        const st = s.start.getTime();
        return st >= ft && st < t.getTime() && st <= ft + 3 * hourMs;
      });
      if (lay) out.add('lay_down_after_eating');
    }
  }

  let awake = tl.awakeSince(t);
  if (awake) {
    if (last && last.time.getTime() > awake.getTime()) awake = last.time;
    if (t.getTime() - awake.getTime() >= 5 * hourMs) out.add('no_food_5h');
  }

  const night = tl.sleepBefore(t);
  if (night) {
    if (night.hours < 6) out.add('short_sleep_before');
    if (night.quality === 'Poor' || night.quality === 'Fair') out.add('poor_sleep_quality_before');
  }

  let screen = 0;
  for (const e of tl.eventsIn(ws, t)) {
    switch (e.kind) {
      case 'stress':
        if (e.data.level >= 6) out.add('high_stress');
        break;
      case 'energy':
        if (e.data.level <= 3) out.add('low_energy');
        break;
      case 'mood':
        if (e.data.x <= -0.3) out.add('unpleasant_mood');
        if (e.data.x < 0 && e.data.y >= 0.4) out.add('tense_mood');
        break;
      case 'activity':
        out.add('activity');
        if (e.data.effort === 'Hard' || e.data.effort === 'Max') out.add('hard_activity');
        break;
      case 'strength':
      case 'social':
      case 'conflict':
      case 'water':
      case 'coping':
      case 'support':
        out.add(e.kind);
        break;
      case 'pain':
        if (e.data.level >= 4) out.add('pain');
        break;
      case 'symptom':
        out.add(`symptom:${e.data.type}`);
        break;
      case 'screen':
        out.add('screen');
        for (const pick of e.data.what) out.add(screenKey(pick));
        screen += e.data.minutes ?? 0;
        break;
      case 'meds':
        out.add(e.data.taken ? `med:${e.data.name}` : 'meds_skipped');
        break;
      case 'supplement':
        if (e.data.taken) out.add(`supplement:${e.data.name}`);
        break;
      default:
        break;
    }
  }
  if (screen >= 60) out.add('long_screen');

  if (dayWindow) for (const k of prevDayFactors(tl, t)) out.add(k);

  for (const e of tl.evs('cycle', minus(t, 24), t)) {
    if (e.data.event === 'Spotting') out.add('cycle:spotting');
    else if (e.data.event !== 'Period ended') out.add('cycle:period');
  }
  return out;
}

const factorLabels: Readonly<Record<string, string>> = {
  ate_within_2h: 'eating in the 2 hours before',
  no_food_5h: '5+ waking hours without food',
  ate_late: 'eating after 9 pm',
  big_meal: '800+ kcal logged in the 6 hours before',
  lay_down_after_eating: 'going to bed within 3 hours of eating',
  short_sleep_before: 'under 6 hours of sleep the night before',
  poor_sleep_quality_before: 'poor or fair sleep the night before',
  high_stress: 'stress 6/10 or more',
  unpleasant_mood: 'an unpleasant mood check-in',
  tense_mood: 'a tense, unpleasant mood check-in',
  low_energy: 'energy 3/10 or less',
  activity: 'activity',
  hard_activity: 'hard activity',
  strength: 'a strength session',
  social: 'time with people',
  conflict: 'a conflict',
  pain: 'pain 4/10 or more',
  water: 'water',
  screen: 'screen time',
  long_screen: '60+ minutes of screen time in the 6 hours before',
  coping: 'a coping entry',
  support: 'support given or received',
  meds_taken: 'medication taken',
  meds_skipped: 'medication logged as skipped',
  supplement: 'a supplement',
  'cycle:period': 'a period day',
  'cycle:spotting': 'spotting',
};

/** The text that names a factor to the user. */
export function factorLabel(key: string): string {
  if (Object.hasOwn(factorLabels, key)) return factorLabels[key]!;
  if (key.startsWith('prev_day:')) return `${factorLabel(key.slice('prev_day:'.length))} the day before`;
  if (key.startsWith('screen:')) return `screen time (${key.slice('screen:'.length).replaceAll('_', ' ')})`;
  for (const prefix of ['med:', 'supplement:', 'tag:', 'food:', 'symptom:']) {
    if (key.startsWith(prefix)) return key.slice(prefix.length);
  }
  return key;
}
