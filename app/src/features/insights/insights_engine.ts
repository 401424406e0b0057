/**
 * The journal's statistics, computed on the phone from decrypted records already in memory: one
 * `DayStats` row per local calendar day, the mood comparisons between days that differ in one
 * respect, and the counts of where moods landed on the mood map. Nothing here is stored, sent or
 * cached between calls; every call is linear in the number of records.
 */
import { addDays } from 'date-fns';
import { durationMinutes, isAloneTime, outingMinutes, sleepDuration } from '../../core/journal/public';
import { foodMacros } from '../food/public';
import { startOfLocalDay } from '../../lib/dates';
import { roundDecimalHalfAway, roundHalfAway } from '../../lib/round';
import { mean } from '../../lib/stats';
import { MoodPoint, type MoodRegion } from '../../ui/components/mood_point';
import { dayKey, isJsonMap, type DecryptedRecord, type JsonMap } from '../../vault/decrypted_record';

// ------------------------------------------------------------------ numbers

/**
 * Thresholds on means and distances are reached when within this of them, so that a value that
 * is 0.3 on paper but 0.29999999999999993 in floating point still counts as 0.3.
 */
const eps = 1e-9;

/**
 * A signed mood number with two decimals: "+" for zero and above, the minus sign U+2212 below.
 * The sign follows the rounded value, so −0.004 is "+0.00", never "−0.00".
 */
export function signed2(v: number): string {
  const r = roundDecimalHalfAway(v, 2);
  return `${r < 0 ? '−' : '+'}${Math.abs(r).toFixed(2)}`;
}

// ------------------------------------------------------------------ daily statistics

/** One local calendar day of the journal, reduced to numbers. Plain and mutable: callers own it. */
export class DayStats {
  moods: MoodPoint[] = [];
  sleepHours: number | null = null;
  /** Every sleep entry of the day, with or without bed and wake times (a quality alone counts). */
  sleepEntries = 0;
  energy: number[] = [];
  stress: number[] = [];
  socialMinutes = 0;
  activityMinutes = 0;
  socialTimes = 0;
  foodEntries = 0;
  kcal = 0;
  protein = 0;
  carbs = 0;
  fat = 0;
  hasMacros = false;
  followups = 0;
  followupsBetter = 0;
  /** Length of daylight in milliseconds (whole minutes when it comes from a daylight record). */
  dayLength: number | null = null;
  sunrise: string | null = null;
  sunset: string | null = null;
  highC: number | null = null;
  lowC: number | null = null;
  precipMm: number | null = null;
  cloudPct: number | null = null;
  rain = false;

  /** `day` is local midnight of the day. */
  constructor(readonly day: Date) {}

  /** Mean pleasantness of the day's mood points. */
  get valence(): number | null {
    return meanOf(this.moods, (p) => p.x);
  }

  /** Mean energy of the day's mood points. */
  get arousal(): number | null {
    return meanOf(this.moods, (p) => p.y);
  }

  get energyAvg(): number | null {
    return mean(this.energy);
  }

  get stressAvg(): number | null {
    return mean(this.stress);
  }

  /** Whole minutes of daylight, in hours. */
  get daylightHours(): number | null {
    return this.dayLength === null ? null : Math.floor(this.dayLength / 60_000) / 60;
  }

  /** Something the user logged, or a day length. Weather and follow-up counts alone do not count. */
  get hasData(): boolean {
    return (
      this.moods.length > 0 ||
      this.sleepHours !== null ||
      this.energy.length > 0 ||
      this.stress.length > 0 ||
      this.socialTimes > 0 ||
      this.activityMinutes > 0 ||
      this.foodEntries > 0 ||
      this.dayLength !== null
    );
  }
}

function meanOf(points: readonly MoodPoint[], f: (p: MoodPoint) => number): number | null {
  if (points.length === 0) return null;
  let sum = 0;
  for (const p of points) sum += f(p);
  return sum / points.length;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * Whether the follow-up `next` is better than the point `earlier` it answers: 0.20 or more more
 * pleasant, or, unless 0.20 or more less pleasant, more than 0.10 closer to the middle. Points hold
 * two decimals, so the pleasantness step is compared in whole hundredths.
 */
export function followUpBetter(earlier: MoodPoint, next: MoodPoint): boolean {
  const step = Math.round(next.x * 100) - Math.round(earlier.x * 100);
  if (step >= 20) return true;
  if (step <= -20) return false;
  return earlier.r - 0.1 - next.r > eps;
}

/**
 * One row per local day from the day of `from` through the day of `to` (none when `to` is on an
 * earlier day). `records` come day by day, oldest first: that order decides the order of the
 * moods and which record wins where the last one does. Records outside the range are ignored,
 * except that a mood point outside it can still be the earlier point of a follow-up.
 */
export function dailyStats(records: readonly DecryptedRecord[], from: Date, to: Date): DayStats[] {
  const points = new Map<string, MoodPoint>();
  for (const r of records) {
    if (r.kind !== 'mood_map') continue;
    const p = MoodPoint.fromJson(r.data);
    if (p) points.set(r.id, p);
  }

  const byDay = new Map<string, DayStats>();
  const last = startOfLocalDay(to).getTime();
  for (let d = startOfLocalDay(from); d.getTime() <= last; d = addDays(d, 1))
    byDay.set(dayKey(d), new DayStats(d));
  if (byDay.size === 0) return [];

  for (const r of records) {
    const s = byDay.get(dayKey(r.time));
    if (s) fill(s, r.kind, r.data, points, r.id);
  }
  return [...byDay.values()];
}

function fill(
  s: DayStats,
  kind: string,
  data: JsonMap,
  points: ReadonlyMap<string, MoodPoint>,
  id: string,
): void {
  switch (kind) {
    case 'mood_map': {
      const p = points.get(id);
      if (!p) return;
      s.moods.push(p);
      const of = data['followUpOf'];
      if (isJsonMap(of)) {
        s.followups += 1;
        const earlierId = of['id'];
        const earlier = typeof earlierId === 'string' ? points.get(earlierId) : undefined;
        if (earlier && followUpBetter(earlier, p)) s.followupsBetter += 1;
      }
      return;
    }
    case 'sleep': {
      s.sleepEntries += 1;
      const minutes = sleepDuration(data);
      if (minutes !== null) s.sleepHours = minutes / 60;
      return;
    }
    case 'energy':
    case 'stress': {
      const level = num(data['level']);
      if (level !== null) (kind === 'energy' ? s.energy : s.stress).push(level);
      return;
    }
    case 'people':
      if (isAloneTime(data['with'] ?? [])) return;
      s.socialTimes += 1;
      s.socialMinutes += durationMinutes(data['duration']) ?? 20;
      return;
    case 'outing':
      s.socialTimes += 1;
      s.socialMinutes += outingMinutes(data) ?? 20;
      return;
    case 'activity':
      s.activityMinutes += durationMinutes(data['duration']) ?? 20;
      return;
    case 'strength': {
      const sets = Math.trunc(num(data['sets']) ?? 0);
      s.activityMinutes += Math.min(60, Math.max(0, sets * 3));
      return;
    }
    case 'food': {
      s.foodEntries += 1;
      const m = foodMacros(data);
      if (!m) return;
      s.hasMacros = true;
      s.kcal += m.kcal;
      s.protein += m.protein;
      s.carbs += m.carbs;
      s.fat += m.fat;
      return;
    }
    case 'daylight': {
      const minutes = num(data['day_length_minutes']);
      if (minutes !== null) s.dayLength = Math.min(1440, Math.max(0, roundHalfAway(minutes))) * 60_000;
      const rise = data['sunrise'];
      const set = data['sunset'];
      if (typeof rise === 'string' && rise !== '') s.sunrise = rise;
      if (typeof set === 'string' && set !== '') s.sunset = set;
      return;
    }
    case 'weather': {
      s.highC = num(data['high_c']);
      s.lowC = num(data['low_c']);
      s.precipMm = num(data['precip_mm']);
      const cloud = num(data['cloud_pct']);
      s.cloudPct = cloud === null ? null : roundHalfAway(cloud);
      s.rain = data['rain'] === true;
      return;
    }
    default:
      return;
  }
}

/** How many of the days have at least one mood point. */
export function checkInDays(days: readonly DayStats[]): number {
  let n = 0;
  for (const d of days) if (d.moods.length > 0) n += 1;
  return n;
}

// ------------------------------------------------------------------ mood comparisons

/** `v` reaches `limit`, allowing for floating-point noise (a difference of 0.30 reaches 0.3). */
const atLeast = (v: number, limit: number): boolean => v >= limit - eps;

export type Confidence = 'low' | 'moderate' | 'stronger';
export const Confidence = { low: 'low', moderate: 'moderate', stronger: 'stronger' } as const;

/** One two-group comparison of daily mood: the days where a factor held against the others. */
export class Observation {
  constructor(
    readonly title: string,
    readonly withLabel: string,
    readonly withoutLabel: string,
    readonly phrase: string,
    readonly meanWith: number,
    readonly meanWithout: number,
    readonly nWith: number,
    readonly nWithout: number,
  ) {}

  /** `meanWith` − `meanWithout`: positive when the days with the factor were more pleasant. */
  get d(): number {
    return this.meanWith - this.meanWithout;
  }

  get confidence(): Confidence {
    const n = Math.min(this.nWith, this.nWithout);
    const a = Math.abs(this.d);
    if (n >= 10 && atLeast(a, 0.15)) return 'stronger';
    if (n >= 5 && atLeast(a, 0.1)) return 'moderate';
    return 'low';
  }

  get sentence(): string {
    const words = effectWords(this.d);
    if (words === null) return `On days with ${this.phrase}, your mood was about the same as on other days.`;
    return `On days with ${this.phrase}, your mood was ${words} ${moreOrLess(this.d)} pleasant than on other days.`;
  }

  get plainNumber(): string {
    return plainDifference(this.d);
  }
}

/** "more" for a difference that rounds to zero or above, else "less". */
const moreOrLess = (d: number): string => (roundDecimalHalfAway(d, 2) < 0 ? 'less' : 'more');

/** The size of a difference in words, or null when it is below 0.05. */
export function effectWords(d: number): string | null {
  const a = Math.abs(d);
  if (!atLeast(a, 0.05)) return null;
  if (!atLeast(a, 0.15)) return 'a little';
  if (!atLeast(a, 0.35)) return 'somewhat';
  return 'clearly';
}

const bands: readonly (readonly [number, string, string])[] = [
  [0.15, 'About a tenth of a point', 'about a tenth of a point'],
  [0.2, 'Less than a quarter point', 'under a quarter point'],
  [0.3, 'About a quarter point', 'about a quarter point'],
  [0.42, 'About a third of a point', 'about a third of a point'],
  [0.6, 'About half a point', 'about half a point'],
  [0.9, 'Most of a point', 'more than half a point'],
];
const lastBand = ['About a full point or more', 'more than half a point'] as const;

function band(a: number): readonly [string, string] {
  for (const [below, long, short] of bands) if (!atLeast(a, below)) return [long, short];
  return lastBand;
}

/** A difference for a lay reader, with its signed value on the −1 to +1 scale. */
export function plainDifference(d: number): string {
  const a = Math.abs(d);
  const s = signed2(d);
  if (!atLeast(a, 0.05)) return `Almost no difference on the −1 to +1 mood scale (${s}).`;
  return (
    `${band(a)[0]} ${moreOrLess(d)} pleasant on the −1 to +1 mood scale (${s}). ` +
    'The whole scale runs from very unpleasant (−1) to very pleasant (+1).'
  );
}

/** A difference in a few words, for list rows. */
export function moodShiftShort(d: number): string {
  const a = Math.abs(d);
  if (!atLeast(a, 0.05)) return 'about the same mood';
  return `${band(a)[1]} ${moreOrLess(d)} pleasant`;
}

/** A test on one day: true, false, or null when the day gives no answer. */
export type DayTest = (day: DayStats) => boolean | null;

/** Days a comparison needs on each side. */
const minSideDays = 3;

/** The daily pleasantness of the days where `test` held and of those where it did not. */
function split(days: readonly DayStats[], test: DayTest): { yes: number[]; no: number[] } {
  const yes: number[] = [];
  const no: number[] = [];
  for (const day of days) {
    const answer = test(day);
    if (answer === null) continue;
    const v = day.valence;
    if (v === null) continue;
    (answer ? yes : no).push(v);
  }
  return { yes, no };
}

/**
 * Compares the mean daily pleasantness of the days where `test` held with the days where it did
 * not; each day counts once, however many check-ins it has. Nothing when either side has fewer
 * than 3 days.
 */
export function _compare(
  days: readonly DayStats[],
  title: string,
  phrase: string,
  test: DayTest,
  withLabel: string,
  withoutLabel: string,
): Observation | null {
  const { yes, no } = split(days, test);
  if (yes.length < minSideDays || no.length < minSideDays) return null;
  return new Observation(
    title,
    withLabel,
    withoutLabel,
    phrase,
    mean(yes)!,
    mean(no)!,
    yes.length,
    no.length,
  );
}

const withMoods =
  (f: (d: DayStats) => boolean): DayTest =>
  (d) =>
    d.moods.length === 0 ? null : f(d);
const when =
  <T>(get: (d: DayStats) => T | null, f: (v: T) => boolean): DayTest =>
  (d) => {
    const v = get(d);
    return v === null ? null : f(v);
  };

/** The nine comparisons, in their tie order: title, phrase, test, with label, without label. */
const rows: readonly (readonly [string, string, DayTest, string, string])[] = [
  [
    'Slept 7h or more',
    '7 hours of sleep or more the night before',
    when(
      (d) => d.sleepHours,
      (h) => atLeast(h, 7),
    ),
    'After 7h+',
    'After <7h',
  ],
  ['Time with people', 'time with people', withMoods((d) => d.socialTimes >= 1), 'With people', 'Without'],
  [
    'Active 30 min or more',
    '30 minutes or more of activity',
    withMoods((d) => d.activityMinutes >= 30),
    'Active 30m+',
    'Less active',
  ],
  [
    'Stress 6/10 or higher',
    'stress at 6/10 or higher',
    when(
      (d) => d.stressAvg,
      (v) => atLeast(v, 6),
    ),
    'Higher stress',
    'Lower stress',
  ],
  [
    'Energy 6/10 or higher',
    'energy at 6/10 or higher',
    when(
      (d) => d.energyAvg,
      (v) => atLeast(v, 6),
    ),
    'Higher energy',
    'Lower energy',
  ],
  [
    '12 hours of daylight or more',
    '12 hours of daylight or more',
    when(
      (d) => d.daylightHours,
      (h) => atLeast(h, 12),
    ),
    '12h+ daylight',
    'Shorter day',
  ],
  [
    'Under 9 hours of daylight',
    'under 9 hours of daylight',
    when(
      (d) => d.daylightHours,
      (h) => !atLeast(h, 9),
    ),
    'Shorter day',
    'Longer day',
  ],
  [
    'Rain',
    'rainy days',
    (d) => (d.highC === null && d.precipMm === null && d.cloudPct === null ? null : d.rain),
    'Rainy day',
    'Dry day',
  ],
  [
    'Mostly cloudy (75%+ cloud)',
    'mostly cloudy days',
    when(
      (d) => d.cloudPct,
      (c) => c >= 75,
    ),
    'Mostly cloudy',
    'Clearer day',
  ],
];

/** The comparisons that qualify over the days of a range, largest difference first. */
export function observations(days: readonly DayStats[]): Observation[] {
  const out: Observation[] = [];
  for (const [title, phrase, test, withLabel, withoutLabel] of rows) {
    const o = _compare(days, title, phrase, test, withLabel, withoutLabel);
    if (o) out.push(o);
  }
  // Sizes in billionths, so that differences equal on paper are equal here; the sort is stable,
  // so they keep the table's order.
  const size = (o: Observation) => Math.round(Math.abs(o.d) * 1e9);
  return out.sort((a, b) => size(b) - size(a));
}

/**
 * Why no comparison shows although there are enough check-in days. Where a comparison has its
 * days on one side only (people on 6 of 7 days), more of the same will not help: the note says
 * which side lacks days. Otherwise too little has been logged beside the check-ins.
 */
export function noObservationNote(days: readonly DayStats[]): string {
  for (const [title, , test] of rows) {
    const { yes, no } = split(days, test);
    const total = yes.length + no.length;
    if (yes.length >= minSideDays && no.length < minSideDays) {
      const more = minSideDays - no.length;
      return `${title}: ${yes.length} of ${total} check-in days. A comparison also needs ${minSideDays} days without, so ${more} more ${more === 1 ? 'day' : 'days'} without will show what it changes.`;
    }
  }
  return 'Log sleep, people or activity on a few more days to see what moves with your mood.';
}

// ------------------------------------------------------------------ mood areas

/** The five areas of the mood map; this order is the tie order everywhere. */
export type MoodArea = 'excited' | 'calm' | 'sad' | 'stressed' | 'middle';
export const moodAreas: readonly MoodArea[] = ['excited', 'calm', 'sad', 'stressed', 'middle'];

const areaOfRegion: Readonly<Record<MoodRegion, MoodArea>> = {
  neutral: 'middle',
  excited: 'excited',
  stressed: 'stressed',
  low: 'sad',
  calm: 'calm',
};

/** The area of the map a point landed in. */
export function moodArea(point: MoodPoint): MoodArea {
  return areaOfRegion[point.region];
}

const cornerPhrases: Readonly<Record<Exclude<MoodArea, 'middle'>, string>> = {
  excited: 'the pleasant, energetic (excited) corner',
  calm: 'the pleasant, calm corner',
  sad: 'the low, sad corner',
  stressed: 'the tense, stressed corner',
};
const corners = ['excited', 'calm', 'sad', 'stressed'] as const;

/** Check-ins per area of the map over a range of days. */
export class MoodAreaShares {
  readonly total: number;

  constructor(readonly counts: ReadonlyMap<MoodArea, number>) {
    let total = 0;
    for (const n of counts.values()) total += n;
    this.total = total;
  }

  count(area: MoodArea): number {
    return this.counts.get(area) ?? 0;
  }

  share(area: MoodArea): number {
    return this.total === 0 ? 0 : this.count(area) / this.total;
  }

  /**
   * Each area's whole percentage, its exact share rounded on its own (halves up), so the same
   * count always reads the same percent on a card: 1 of 7 is 14 % wherever it stands, and 3 of
   * 14 is 21 %. Handing out the rounding loss so that the figures add up to exactly 100 would
   * make equal counts read differently (14 %, 14 % and 15 % for three corners of 1 of 7). The
   * rounding is done on whole numbers (count × 200 by the total), so no float decides a half.
   */
  get percents(): Map<MoodArea, number> {
    const out = new Map<MoodArea, number>(moodAreas.map((a) => [a, 0]));
    const total = this.total;
    if (total === 0) return out;
    for (const a of moodAreas) out.set(a, Math.floor((this.count(a) * 200 + total) / (2 * total)));
    return out;
  }

  /** Short sentences about a dominant corner and up to two rare ones; none below 8 check-ins. */
  get callouts(): string[] {
    const total = this.total;
    if (total < 8) return [];
    const out: string[] = [];
    // share ≥ 0.5 and share ≤ 0.1, by cross-multiplication
    const dominant = corners.filter((a) => this.count(a) * 2 >= total);
    dominant.sort((a, b) => this.count(b) - this.count(a));
    const top = dominant[0];
    if (top !== undefined) {
      out.push(`Most of your check-ins (${this.count(top)} of ${total}) landed in ${cornerPhrases[top]}.`);
    }
    const lowFirst = (a: MoodArea) => (a === 'sad' || a === 'stressed' ? 0 : 1);
    const rare = corners.filter((a) => this.count(a) * 10 <= total);
    rare.sort((a, b) => lowFirst(a) - lowFirst(b) || this.count(a) - this.count(b));
    for (const a of rare.slice(0, 2)) {
      const n = this.count(a);
      out.push(
        n > 0
          ? `Only ${n} of ${total} check-ins landed in ${cornerPhrases[a]}.`
          : `None of your ${total} check-ins landed in ${cornerPhrases[a]}.`,
      );
    }
    return out;
  }
}

/** Counts every mood point of the days under its area. */
export function moodAreaShares(days: readonly DayStats[]): MoodAreaShares {
  const counts = new Map<MoodArea, number>(moodAreas.map((a) => [a, 0]));
  for (const d of days) for (const p of d.moods) counts.set(moodArea(p), counts.get(moodArea(p))! + 1);
  return new MoodAreaShares(counts);
}

/** One average point per day with check-ins, in list order. */
export function dailyMoodAverages(days: readonly DayStats[]): MoodPoint[] {
  const out: MoodPoint[] = [];
  for (const d of days) {
    const x = d.valence;
    const y = d.arousal;
    if (x !== null && y !== null) out.push(new MoodPoint(x, y));
  }
  return out;
}

/** The mean of the daily average points, so that every day weighs the same; none without check-ins. */
export function averageDailyMood(days: readonly DayStats[]): MoodPoint | null {
  const daily = dailyMoodAverages(days);
  const x = meanOf(daily, (p) => p.x);
  const y = meanOf(daily, (p) => p.y);
  return x === null || y === null ? null : new MoodPoint(x, y);
}

/** The daily average points of the last 7 days with check-ins, oldest first. */
export function recentMoodTrail(days: readonly DayStats[]): MoodPoint[] {
  return dailyMoodAverages(days).slice(-7);
}
