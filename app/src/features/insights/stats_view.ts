/**
 * What the page and its cards read of the per-day statistics and the mood comparisons. The
 * engine's own records carry more; the cards need only these members, so they can be drawn and
 * tested from plain rows.
 */
import type { MoodPoint } from '../../ui/components/mood_point';

/** One local day's statistics, as the cards read them. */
export interface DayStatsView {
  /** Local midnight of the day. */
  readonly day: Date;
  readonly moods: readonly MoodPoint[];
  readonly sleepHours: number | null;
  /** How many sleep entries the day holds, hours or not. */
  readonly sleepEntries: number;
  readonly energyAvg: number | null;
  readonly stressAvg: number | null;
  readonly socialMinutes: number;
  readonly socialTimes: number;
  /** The day's length of daylight in milliseconds; null when unknown. */
  readonly dayLength: number | null;
  readonly sunrise: string | null;
  readonly sunset: string | null;
  readonly highC: number | null;
  readonly lowC: number | null;
  readonly precipMm: number | null;
  readonly cloudPct: number | null;
  readonly rain: boolean;
  /** Mean pleasantness of the day's check-ins; null without one. */
  readonly valence: number | null;
  readonly daylightHours: number | null;
  readonly hasData: boolean;
}

export type ConfidenceView = 'low' | 'moderate' | 'stronger';

/** One two-group mood comparison, as the cards read it. */
export interface ObservationView {
  readonly title: string;
  readonly withLabel: string;
  readonly withoutLabel: string;
  readonly meanWith: number;
  readonly meanWithout: number;
  readonly nWith: number;
  readonly nWithout: number;
  readonly confidence: ConfidenceView;
  readonly sentence: string;
  readonly plainNumber: string;
}

export const hasDayLength = (d: DayStatsView): boolean => d.dayLength !== null;

export const hasWeather = (d: DayStatsView): boolean =>
  d.highC !== null || d.precipMm !== null || d.cloudPct !== null;

/** `v` with `digits` decimals, halves away from zero on the written digits (1.005 gives 1.01). */
export function fixed(v: number, digits: number): string {
  // scaled and cut to 15 significant digits, so 1.005 rounds up and a tiny value in exponent
  // form (1e-17) reads as zero instead of NaN
  const scale = 10 ** digits;
  const a = Math.round(Number((Math.abs(v) * scale).toPrecision(15))) / scale;
  const text = a.toFixed(digits);
  return v < 0 && Number(text) !== 0 ? `-${text}` : text;
}
