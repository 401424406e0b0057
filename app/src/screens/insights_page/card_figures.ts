/**
 * The figures of the Insights page's smaller cards, as plain data: the metric tiles and their
 * sparklines, the comparisons' effect bars, the daily macro average and the follow-up pairs.
 */
import { format } from 'date-fns';
import { foodMacros, Macros } from '../../features/food/public';
import { fmtTimeOfDay } from '../../lib/clock_time';
import { dayKey } from '../../lib/dates';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import { MoodPoint } from '../../ui/components/mood_point';
import { fixed, type DayStatsView } from '../../features/insights/public';

// ---------------------------------------------------------------- metrics row

export type MetricId = 'sleep' | 'energy' | 'stress';

export interface MetricTile {
  readonly id: MetricId;
  readonly label: string;
  /** The mean over the days that have a value, formatted; "–" without any. */
  readonly value: string;
  readonly caption: string;
  /** One value per day of the range, for the sparkline. */
  readonly values: readonly (number | null)[];
}

const metricDefs: readonly [MetricId, string, (d: DayStatsView) => number | null, string][] = [
  ['sleep', 'Sleep', (d) => d.sleepHours, 'h'],
  ['energy', 'Energy', (d) => d.energyAvg, '/10'],
  ['stress', 'Stress', (d) => d.stressAvg, '/10'],
];

export function metricTiles(days: readonly DayStatsView[]): MetricTile[] {
  return metricDefs.map(([id, label, of, unit]) => {
    const values = days.map(of);
    const present = values.filter((v): v is number => v !== null);
    const mean = present.length === 0 ? null : present.reduce((a, b) => a + b, 0) / present.length;
    return {
      id,
      label,
      value: mean === null ? '\u2013' : `${fixed(mean, 1)}${unit}`,
      caption: present.length > 0 ? `avg · ${present.length} days` : noValueCaption(id, days),
      values,
    };
  });
}

/**
 * The caption of a tile without a value. Sleep logged as a quality alone (the check-in's sleep
 * step, the morning card without hours) has no length to average but is still an entry.
 */
function noValueCaption(id: MetricId, days: readonly DayStatsView[]): string {
  const n = id === 'sleep' ? days.reduce((a, d) => a + d.sleepEntries, 0) : 0;
  if (n === 0) return 'no entries';
  return `${n} ${n === 1 ? 'entry' : 'entries'} · no hours`;
}

/**
 * The sparkline's points on a box `width` × `height`: none with fewer than two values; the
 * lowest value sits 2 above the bottom, the highest 2 below the top (equal values lie flat at the
 * bottom margin), straight across days without a value.
 */
export function sparkPoints(
  values: readonly (number | null)[],
  width: number,
  height: number,
): [number, number][] {
  const present = values.filter((v): v is number => v !== null);
  if (present.length < 2) return [];
  const lo = Math.min(...present);
  const hi = Math.max(...present);
  const span = hi - lo === 0 ? 1 : hi - lo;
  const n = values.length;
  const out: [number, number][] = [];
  values.forEach((v, i) => {
    if (v === null) return;
    out.push([n === 1 ? 0 : (i / (n - 1)) * width, height - ((v - lo) / span) * (height - 4) - 2]);
  });
  return out;
}

// ---------------------------------------------------------------- links card

/** The effect bar of a difference `d` in a box `width` × `height`: from the centre line outwards. */
export function effectBar(
  d: number,
  width: number,
  height: number,
): { x: number; y: number; w: number; h: number } {
  const m = Math.min(1, Math.max(0.04, Math.abs(d) / 0.5));
  const length = m * (width / 2 - 2);
  const x = d >= 0 ? width / 2 + 1 : width / 2 - 1 - length;
  return { x, y: 2, w: length, h: height - 4 };
}

// ---------------------------------------------------------------- macros

/** The daily average over the days with nutrition from `from` on, or null without any. */
export function macroAverage(
  records: readonly DecryptedRecord[],
  from: Date,
): { average: Macros; days: number } | null {
  const byDay = new Map<string, Macros>();
  for (const r of records) {
    if (r.kind !== 'food' || r.time.getTime() < from.getTime()) continue;
    const m = foodMacros(r.data);
    if (!m) continue;
    const key = dayKey(r.time);
    const prev = byDay.get(key);
    byDay.set(key, prev ? prev.plus(m) : m);
  }
  if (byDay.size === 0) return null;
  let sum = new Macros(0, 0, 0, 0, 0, 0, 0, 0, 0);
  for (const m of byDay.values()) sum = sum.plus(m);
  return { average: sum.scaled(1 / byDay.size), days: byDay.size };
}

export const macroTitle = (days: number): string =>
  `Macros · daily average over ${days} day${days === 1 ? '' : 's'} logged`;

// ---------------------------------------------------------------- follow-ups

export interface FollowUpPair {
  readonly earlier: DecryptedRecord;
  readonly earlierPoint: MoodPoint;
  readonly next: DecryptedRecord;
  readonly nextPoint: MoodPoint;
}

/** Mood Map follow-ups whose earlier check-in is among the records, newest follow-up first. */
export function followUpPairs(records: readonly DecryptedRecord[]): FollowUpPair[] {
  const moods = new Map<string, DecryptedRecord>();
  for (const r of records) if (r.kind === 'mood_map') moods.set(r.id, r);
  const out: FollowUpPair[] = [];
  for (const r of moods.values()) {
    const of = r.data['followUpOf'];
    if (typeof of !== 'object' || of === null || Array.isArray(of)) continue;
    const id = (of as Record<string, unknown>)['id'];
    const earlier = typeof id === 'string' ? moods.get(id) : undefined;
    if (!earlier) continue;
    const earlierPoint = MoodPoint.fromJson(earlier.data);
    const nextPoint = MoodPoint.fromJson(r.data);
    if (earlierPoint && nextPoint) out.push({ earlier, earlierPoint, next: r, nextPoint });
  }
  return out.sort((a, b) => b.next.time.getTime() - a.next.time.getTime());
}

export type Verdict =
  'much more pleasant' | 'more pleasant' | 'much less pleasant' | 'less pleasant' | 'about as pleasant';

/** Differences are compared in whole hundredths, as the points store them, so 0.2 is exactly 0.2. */
const hundredths = (v: number): number => Math.round(v * 100);

export function verdictOf(earlier: MoodPoint, next: MoodPoint): Verdict {
  const d = hundredths(next.x) - hundredths(earlier.x);
  if (d >= 80) return 'much more pleasant';
  if (d >= 20) return 'more pleasant';
  if (d <= -80) return 'much less pleasant';
  if (d <= -20) return 'less pleasant';
  return 'about as pleasant';
}

/** A pleasantness as a whole number of hundredths with its sign ("+", "−", none at 0). */
export function pleasantnessText(x: number): string {
  const n = Math.round(Math.abs(x) * 100);
  return `${x > 0 ? '+' : x < 0 ? '\u2212' : ''}${n}`;
}

const percent = (p: MoodPoint): string => `${Math.round(p.r * 100)}%`;

/** The three text lines of a pair's row. */
export function followUpLines(p: FollowUpPair, locale?: string): [string, string, string] {
  const lead = (m: MoodPoint) => {
    const w = m.leadWord;
    return w === '' ? w : w[0]!.toUpperCase() + w.slice(1);
  };
  const minutes = Math.floor((p.next.time.getTime() - p.earlier.time.getTime()) / 60_000);
  return [
    `${lead(p.earlierPoint)} → ${lead(p.nextPoint)}`,
    `Pleasantness ${pleasantnessText(p.earlierPoint.x)} → ${pleasantnessText(p.nextPoint.x)} · ${verdictOf(p.earlierPoint, p.nextPoint)}`,
    `${format(p.earlier.time, 'EEE')} ${fmtTimeOfDay(p.earlier.time, locale)} · intensity ${percent(p.earlierPoint)} → ${percent(p.nextPoint)} (${minutes} min later)`,
  ];
}

export const feltBetterLine = (better: number, pairs: number): string =>
  `Felt better in ${better} of ${pairs} follow-up${pairs === 1 ? '' : 's'}.`;
