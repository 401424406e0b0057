/**
 * The numbers behind the review charts: one value per day for each measure, the value axis range
 * and its labels. Pure functions over decrypted records, so the charts only draw.
 */
import type { DecryptedRecord } from '../../vault/decrypted_record';
import { MoodPoint } from '../../ui/components/mood_point';
import { durationMinutes, sleepDuration } from '../../core/journal/public';
import { foodMacros } from '../food/public';
import { roundHalfAway } from '../../lib/round';

export type ReviewChartKey = 'mood' | 'sleep' | 'activity_steps' | 'activity_minutes' | 'food';

export interface ReviewChartSpec {
  readonly key: ReviewChartKey;
  readonly title: string;
  readonly unit: string;
}

const MINUS = '\u2212';

/** The charts, in the order they stand. */
export const reviewCharts: readonly ReviewChartSpec[] = [
  { key: 'mood', title: 'Mood', unit: `${MINUS}1 to +1` },
  { key: 'sleep', title: 'Sleep', unit: 'hours' },
  { key: 'activity_steps', title: 'Steps', unit: 'steps' },
  { key: 'activity_minutes', title: 'Minutes', unit: 'min' },
  { key: 'food', title: 'Food', unit: 'kcal' },
];

/** A daily series: one value per day key. */
export type DailySeries = ReadonlyMap<string, number>;

/** The category a chart reads. */
export function reviewChartCategory(key: string): string {
  return key.startsWith('activity_') ? 'activity' : key;
}

/** The chart keys, in chart order, whose category is among the given ones. */
export function reviewChartKeys(categories: readonly string[]): ReviewChartKey[] {
  const shown = new Set(categories);
  return reviewCharts.filter((c) => shown.has(reviewChartCategory(c.key))).map((c) => c.key);
}

export function reviewChartSpec(key: ReviewChartKey): ReviewChartSpec {
  return reviewCharts.find((c) => c.key === key)!;
}

const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** One record's value for a chart, or null when it gives none (also for data of the wrong type). */
function valueOf(key: ReviewChartKey, r: DecryptedRecord): number | null {
  const data = r.data;
  switch (key) {
    case 'mood': {
      if (r.kind !== 'mood_map' && r.kind !== 'mood') return null;
      return MoodPoint.fromJson(data)?.x ?? null;
    }
    case 'sleep': {
      const m = sleepDuration(data);
      return m === null ? null : Math.trunc(m) / 60;
    }
    case 'activity_steps':
      return finite(data['steps']);
    case 'activity_minutes':
      return durationMinutes(data['duration']);
    case 'food': {
      const m = foodMacros(data);
      if (m !== null) return m.kcal > 0 ? m.kcal : null;
      const kcal = data['kcal'] ?? 0;
      const qty = data['qty'] ?? 1;
      if (typeof kcal !== 'number' || typeof qty !== 'number') return null;
      const v = kcal * qty;
      return Number.isFinite(v) && v > 0 ? v : null;
    }
  }
}

/** The daily series of one chart: mood days averaged, sleep days their longest, the rest summed. */
export function dailySeries(records: readonly DecryptedRecord[], key: ReviewChartKey): Map<string, number> {
  const category = reviewChartCategory(key);
  const byDay = new Map<string, number[]>();
  for (const r of records) {
    if (r.category !== category) continue;
    let v: number | null;
    try {
      v = valueOf(key, r);
    } catch {
      v = null; // one damaged record must not take the chart down
    }
    if (v === null) continue;
    const list = byDay.get(r.day);
    if (list) list.push(v);
    else byDay.set(r.day, [v]);
  }
  const out = new Map<string, number>();
  for (const [day, vs] of byDay) {
    if (key === 'mood') out.set(day, vs.reduce((a, b) => a + b, 0) / vs.length);
    else if (key === 'sleep') out.set(day, Math.max(...vs));
    else
      out.set(
        day,
        vs.reduce((a, b) => a + b, 0),
      );
  }
  return out;
}

/** A rounded-up axis maximum: 1, 2, 2.5, 4, 5, 8 or 10 times a power of ten. */
export function niceMax(x: number): number {
  let p = 1;
  while (x >= 10 * p) p *= 10;
  for (const m of [1, 2, 2.5, 4, 5, 8, 10]) if (m * p >= x - 1e-9) return m * p;
  return 10 * p;
}

const emptyTop: Readonly<Record<string, number>> = { food: 500, activity_steps: 1000, activity_minutes: 30 };

/** The value axis range of a chart over every value of its series. */
export function reviewChartYRange(key: ReviewChartKey, values: Iterable<number>): [number, number] {
  if (key === 'mood') return [-1, 1];
  let a = 0;
  for (const v of values) if (v > a) a = v;
  if (key === 'sleep') return [0, a <= 8 ? 8 : 2 * Math.ceil(a / 2)];
  return [0, a <= 0 ? emptyTop[key]! : niceMax(a)];
}

/** A short number: whole below 10000, else thousands with at most one decimal and "k". */
export function reviewCompactTick(x: number): string {
  const r = roundHalfAway(x);
  if (Math.abs(r) < 10000) return String(r);
  if (r % 1000 === 0) return `${r / 1000}k`;
  const one = (r / 1000).toFixed(1);
  return `${one.endsWith('.0') ? one.slice(0, -2) : one}k`;
}

export function reviewAxisTick(_key: ReviewChartKey, x: number): string {
  return reviewCompactTick(x);
}

/** The labelled values of the value axis. */
export function reviewAxisMarks(key: ReviewChartKey, lo: number, hi: number): [number, string][] {
  if (key === 'mood')
    return [
      [-1, `${MINUS}1`],
      [0, '0'],
      [1, '+1'],
    ];
  return [lo, lo + (hi - lo) / 2, hi].map((v) => [v, reviewAxisTick(key, v)]);
}

/** The text beside a chart's title: the shown day's value, or an en dash. */
export function selectedLabel(key: ReviewChartKey, value: number | null | undefined, unit: string): string {
  if (value === null || value === undefined) return '\u2013';
  if (key === 'mood') return `${value >= 0 ? '+' : ''}${value.toFixed(2)}`;
  if (key === 'sleep') return `${Number.isInteger(value) ? String(value) : value.toFixed(1)} h`;
  return `${roundHalfAway(value)} ${unit}`;
}

/** The points of a chart over its window: (position, value) for each day that has a value. */
export function chartPoints(days: readonly string[], series: DailySeries): [number, number][] {
  const out: [number, number][] = [];
  days.forEach((d, i) => {
    const v = series.get(d);
    if (v !== undefined) out.push([i, v]);
  });
  return out;
}
