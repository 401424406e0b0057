/**
 * The trend charts' figures: which charts the stack holds, each chart's values, scale, reference
 * lines and spoken label, the geometry of one painted chart, and the day under a tap. Drawing is
 * trend_charts.tsx; everything here is plain data so it is tested without a page.
 */
import { format } from 'date-fns';
import { fmtClockText } from '../../lib/clock_time';
import { fixed, hasDayLength, hasWeather, type DayStatsView } from '../../features/insights/public';

/** The charts the user can add below the fixed ones, in the order they are stacked. */
export const extraCharts = ['energy', 'stress', 'social'] as const;
export type ExtraChart = (typeof extraCharts)[number];

export const extraChartText = (c: ExtraChart): string => `ExtraChart.${c}`;

/** Width of the label gutter at the left of every chart; the day columns start here. */
export const gutter = 74;
/** The labels end here, right-aligned, before the gutter's end. */
export const labelEnd = 68;
/** Space above the top and below the bottom of the scale. */
export const plotPad = 7;

export const moodChartHeight = 150;
export const smallChartHeight = 64;

/** The day under a tap `x` pixels from the chart's left edge, or null in the gutter or outside. */
export function dayIndexAt(count: number, x: number, width: number): number | null {
  if (count <= 0 || x < gutter || x > width) return null;
  const i = Math.floor((x - gutter) / ((width - gutter) / count));
  return Math.min(count - 1, Math.max(0, i));
}

export interface ChartMark {
  readonly value: number;
  readonly label: string;
}

/** The colours the charts are drawn in. */
export interface ChartColors {
  readonly primary: string;
  readonly moodLow: string;
  readonly moodExcited: string;
  readonly moodStressed: string;
  readonly moodCalm: string;
}

export type ChartKey =
  | 'insights-mood-chart'
  | 'insights-sleep-chart'
  | 'insights-weather-chart'
  | 'insights-energy-chart'
  | 'insights-stress-chart'
  | 'insights-social-chart';

export interface ChartSpec {
  readonly key: ChartKey;
  readonly height: number;
  readonly values: readonly (number | null)[];
  readonly min: number;
  readonly max: number;
  readonly marks: readonly ChartMark[];
  readonly color: string;
  /** Opacity of the series colour. */
  readonly opacity: number;
  readonly bars: boolean;
  readonly connect: boolean;
  readonly tappable: boolean;
  /** The label read by assistive technology; null keeps the chart out of its reading. */
  readonly semantics: string | null;
}

/** One chart's place in the stack: its heading (none for the mood chart) and the chart. */
export interface ChartSection {
  readonly title: string | null;
  readonly sub: string | null;
  readonly chart: ChartSpec;
}

const hoursMarks = (max: number): ChartMark[] => [
  { value: max, label: `${Math.round(max)} h` },
  { value: 0, label: '0 h' },
];
const tenMarks: ChartMark[] = [
  { value: 10, label: '10' },
  { value: 5, label: '5' },
  { value: 0, label: '0' },
];

function chart(
  key: ChartKey,
  values: readonly (number | null)[],
  min: number,
  max: number,
  marks: readonly ChartMark[],
  color: string,
  opts: { opacity?: number; bars?: boolean; connect?: boolean; tappable?: boolean; semantics?: string } = {},
): ChartSpec {
  return {
    key,
    height: key === 'insights-mood-chart' ? moodChartHeight : smallChartHeight,
    values,
    min,
    max,
    marks,
    color,
    opacity: opts.opacity ?? 1,
    bars: opts.bars ?? false,
    connect: opts.connect ?? false,
    tappable: opts.tappable ?? false,
    semantics: opts.semantics ?? null,
  };
}

const largest = (values: readonly (number | null)[]): number =>
  values.reduce<number>((m, v) => (v !== null && v > m ? v : m), 0);

export function moodChart(days: readonly DayStatsView[], c: ChartColors): ChartSpec {
  const values = days.map((d) => d.valence);
  const withCheckIns = values.filter((v) => v !== null).length;
  return chart(
    'insights-mood-chart',
    values,
    -1,
    1,
    [
      { value: 1, label: 'Pleasant' },
      { value: 0, label: 'Neutral' },
      { value: -1, label: 'Unpleasant' },
    ],
    c.primary,
    { connect: true, tappable: true, semantics: `Daily mood, ${withCheckIns} days with check-ins` },
  );
}

export function sleepChart(days: readonly DayStatsView[], c: ChartColors): ChartSpec {
  const values = days.map((d) => d.sleepHours);
  const max = Math.max(10, 2 * Math.ceil(largest(values) / 2));
  return chart('insights-sleep-chart', values, 0, max, hoursMarks(max), c.moodLow, {
    opacity: 0.75,
    bars: true,
    semantics: 'Sleep hours per night',
  });
}

/** The cloud cover bars' fixed colour. */
export const cloudColor = '#4F6D8A';

export function cloudChart(days: readonly DayStatsView[]): ChartSpec {
  return chart(
    'insights-weather-chart',
    days.map((d) => d.cloudPct),
    0,
    100,
    [
      { value: 100, label: '100%' },
      { value: 0, label: '0%' },
    ],
    cloudColor,
    { opacity: 0.85, bars: true, semantics: 'Cloud cover per day' },
  );
}

export function extraChart(extra: ExtraChart, days: readonly DayStatsView[], c: ChartColors): ChartSpec {
  switch (extra) {
    case 'energy':
      return chart(
        'insights-energy-chart',
        days.map((d) => d.energyAvg),
        0,
        10,
        tenMarks,
        c.moodExcited,
        { connect: true },
      );
    case 'stress':
      return chart(
        'insights-stress-chart',
        days.map((d) => d.stressAvg),
        0,
        10,
        tenMarks,
        c.moodStressed,
        { connect: true },
      );
    case 'social': {
      const values = days.map((d) => (d.socialTimes > 0 ? d.socialMinutes / 60 : null));
      const max = Math.max(2, Math.ceil(largest(values)));
      return chart('insights-social-chart', values, 0, max, hoursMarks(max), c.moodCalm, { bars: true });
    }
  }
}

const extraHeadings: Record<ExtraChart, [string, string]> = {
  energy: ['Energy', 'daily average, 0 to 10'],
  stress: ['Stress', 'daily average, 0 to 10'],
  social: ['Social time', 'hours with people'],
};

/** The extra charts' chip labels, in stack order. */
export const extraChipLabels: Record<ExtraChart, string> = {
  energy: 'Energy',
  stress: 'Stress',
  social: 'Social time',
};

/**
 * The stack, top to bottom. `daylight` and `weather` tell where the daylight line and the weather
 * block (its chart is `cloud`) go; the extras come in their fixed order whatever order they were
 * added in.
 */
export interface ChartStack {
  readonly mood: ChartSpec;
  readonly sleep: ChartSection;
  readonly daylight: boolean;
  readonly cloud: ChartSection | null;
  readonly extras: readonly ChartSection[];
}

export function chartStack(
  days: readonly DayStatsView[],
  extras: ReadonlySet<ExtraChart>,
  c: ChartColors,
): ChartStack {
  return {
    mood: moodChart(days, c),
    sleep: { title: 'Sleep', sub: 'hours per night', chart: sleepChart(days, c) },
    daylight: days.some(hasDayLength),
    cloud: days.some(hasWeather)
      ? { title: 'Weather', sub: 'cloud cover on days you logged something', chart: cloudChart(days) }
      : null,
    extras: extraCharts
      .filter((e) => extras.has(e))
      .map((e) => ({ title: extraHeadings[e][0], sub: extraHeadings[e][1], chart: extraChart(e, days, c) })),
  };
}

/** The date axis: the first day, the middle one when there are more than two, and the last. */
export function dateAxis(days: readonly DayStatsView[]): string[] {
  const first = days[0];
  const last = days[days.length - 1];
  if (!first || !last) return [];
  const mid = days[Math.floor(days.length / 2)];
  const out = [format(first.day, 'MMM d')];
  if (days.length > 2 && mid) out.push(format(mid.day, 'MMM d'));
  out.push(format(last.day, 'MMM d'));
  return out;
}

const inRange = (days: readonly DayStatsView[], i: number | null): DayStatsView | null =>
  i !== null && i >= 0 && i < days.length ? (days[i] ?? null) : null;

function lastWhere(days: readonly DayStatsView[], test: (d: DayStatsView) => boolean): DayStatsView | null {
  for (let i = days.length - 1; i >= 0; i--) if (test(days[i]!)) return days[i]!;
  return null;
}

/** "Sunrise …, sunset …" and the hours of daylight of a day, joined by " · "; null with neither. */
export function daylightParts(d: DayStatsView, locale?: string): string | null {
  const parts: string[] = [];
  if (d.sunrise !== null && d.sunset !== null) {
    parts.push(`Sunrise ${fmtClockText(d.sunrise, locale)}, sunset ${fmtClockText(d.sunset, locale)}`);
  }
  if (d.daylightHours !== null) parts.push(`${fixed(d.daylightHours, 1)} h of daylight`);
  return parts.length === 0 ? null : parts.join(' · ');
}

/** The daylight line: the selected day, else the last day with a length. */
export function daylightLine(
  days: readonly DayStatsView[],
  selected: number | null,
  locale?: string,
): string {
  const d = inRange(days, selected) ?? lastWhere(days, hasDayLength);
  return (d && daylightParts(d, locale)) ?? 'No daylight value for this day.';
}

/** The day whose weather the line shows: the selected day, else the last day with weather. */
export function weatherDay(days: readonly DayStatsView[], selected: number | null): DayStatsView | null {
  const d = inRange(days, selected) ?? lastWhere(days, hasWeather);
  return d && hasWeather(d) ? d : null;
}

// ---------------------------------------------------------------- painting

/** The height of value `v` on a plot `h` tall; values outside the scale sit on its edge. */
export function yOf(v: number, min: number, max: number, h: number): number {
  const span = max - min;
  const t = span === 0 ? 0 : Math.min(1, Math.max(0, (v - min) / span));
  return h - plotPad - t * (h - 2 * plotPad);
}

export const columnWidth = (width: number, n: number): number => (n <= 0 ? 0 : (width - gutter) / n);

export const columnCentre = (i: number, width: number, n: number): number =>
  gutter + (i + 0.5) * columnWidth(width, n);

export interface Bar {
  readonly i: number;
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** The bars of a bar chart: from the value down to the scale's zero, at least 1.5 tall and wide. */
export function bars(spec: ChartSpec, width: number): Bar[] {
  const n = spec.values.length;
  const w = columnWidth(width, n);
  const base = yOf(0, spec.min, spec.max, spec.height);
  const out: Bar[] = [];
  spec.values.forEach((v, i) => {
    if (v === null) return;
    const top = Math.min(yOf(v, spec.min, spec.max, spec.height), base - 1.5);
    out.push({ i, x: gutter + i * w + 0.2 * w, y: top, w: Math.max(1.5, 0.6 * w), h: base - top });
  });
  return out;
}

export interface Dot {
  readonly i: number;
  readonly x: number;
  readonly y: number;
}

export function dots(spec: ChartSpec, width: number): Dot[] {
  const n = spec.values.length;
  const out: Dot[] = [];
  spec.values.forEach((v, i) => {
    if (v !== null) out.push({ i, x: columnCentre(i, width, n), y: yOf(v, spec.min, spec.max, spec.height) });
  });
  return out;
}

/** The joining lines: one between every two consecutive days that both have a value. */
export function segments(points: readonly Dot[]): [Dot, Dot][] {
  const out: [Dot, Dot][] = [];
  for (let k = 1; k < points.length; k++) {
    const a = points[k - 1]!;
    const b = points[k]!;
    if (b.i === a.i + 1) out.push([a, b]);
  }
  return out;
}

/** The dot radius for columns `w` wide. */
export const dotRadius = (w: number): number => Math.min(5, Math.max(2.2, 0.38 * w));
