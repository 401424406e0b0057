/**
 * The journal's statistics, computed on the phone from decrypted records already in memory: one
 * `DayStats` row per local calendar day, the mood comparisons between days that differ in one
 * respect, and the counts of where moods landed on the mood map. Nothing here is stored, sent or
 * cached between calls; every call is linear in the number of records.
 */
import { addDays, startOfDay } from 'date-fns';
import { durationMinutes, isAloneTime, outingMinutes, sleepDuration } from '../journal/public';
import { foodMacros } from '../food/public';
import { roundHalfAway } from '../lib/round';
import { MoodPoint } from '../ui/components/mood_point';
import { dayKey, isJsonMap, type DecryptedRecord, type JsonMap } from '../vault/decrypted_record';

// ------------------------------------------------------------------ numbers

/**
 * Thresholds on means and distances are reached when within this of them, so that a value that
 * is 0.3 on paper but 0.29999999999999993 in floating point still counts as 0.3.
 */
const eps = 1e-9;

/**
 * Rounds half away from zero to two decimals as the value is written (0.285 → 0.29, although
 * 0.285 × 100 is 28.499… in floating point); never −0.
 */
export function round2(v: number): number {
  const r = Math.round(Number((Math.abs(v) * 100).toPrecision(15))) / 100;
  return v < 0 && r !== 0 ? -r : r;
}

/**
 * A signed mood number with two decimals: "+" for zero and above, the minus sign U+2212 below.
 * The sign follows the rounded value, so −0.004 is "+0.00", never "−0.00".
 */
export function signed2(v: number): string {
  const r = round2(v);
  return `${r < 0 ? '−' : '+'}${Math.abs(r).toFixed(2)}`;
}

/** The arithmetic mean, or null for an empty list. */
export function _avg(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  let sum = 0;
  for (const v of values) sum += v;
  return sum / values.length;
}

/** Local midnight of the calendar day of `t`. */
export function _d(t: Date): Date {
  return startOfDay(t);
}

// ------------------------------------------------------------------ daily statistics

/** One local calendar day of the journal, reduced to numbers. Plain and mutable: callers own it. */
export class DayStats {
  moods: MoodPoint[] = [];
  sleepHours: number | null = null;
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
    return _avg(this.energy);
  }

  get stressAvg(): number | null {
    return _avg(this.stress);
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
  const last = _d(to).getTime();
  for (let d = _d(from); d.getTime() <= last; d = addDays(d, 1)) byDay.set(dayKey(d), new DayStats(d));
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
