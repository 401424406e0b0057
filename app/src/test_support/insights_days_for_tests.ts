/** Plain day rows for the cards' tests: every field empty unless given. */
import { MoodPoint } from '../ui/components/mood_point';
import type { DayStatsView } from '../features/insights/stats_view';

export type DayOverrides = Partial<Omit<DayStatsView, 'moods' | 'valence' | 'hasData'>> & {
  /** Mood points as [x, y] or [x, y, words]. */
  readonly moods?: readonly (readonly [number, number, ...(readonly string[])])[];
};

/** A row for the local day `day` (1 = 1 March 2026). */
export function testDay(day: number, o: DayOverrides = {}): DayStatsView {
  const moods = (o.moods ?? []).map(([x, y, ...words]) => new MoodPoint(x, y, words));
  const valence = moods.length === 0 ? null : moods.reduce((a, p) => a + p.x, 0) / moods.length;
  const base = {
    day: new Date(2026, 2, day),
    sleepHours: null,
    sleepEntries: 0,
    energyAvg: null,
    stressAvg: null,
    socialMinutes: 0,
    socialTimes: 0,
    dayLength: null,
    sunrise: null,
    sunset: null,
    highC: null,
    lowC: null,
    precipMm: null,
    cloudPct: null,
    rain: false,
    daylightHours: null,
    ...o,
  };
  const hasData =
    moods.length > 0 ||
    base.sleepHours !== null ||
    base.energyAvg !== null ||
    base.stressAvg !== null ||
    base.socialTimes > 0 ||
    base.dayLength !== null;
  return { ...base, moods, valence, hasData };
}

export const testDays = (n: number, o: (i: number) => DayOverrides = () => ({})): DayStatsView[] =>
  Array.from({ length: n }, (_, i) => testDay(i + 1, o(i)));
