/** A small, fixed week of data for the fact-basis, matcher and fact-check tests. */
import { DayStats } from '../features/insights/public';
import { dayKey } from '../lib/dates';
import { MoodPoint } from '../ui/components/mood_point';
import {
  FactBasis,
  type BasisOutcome,
  type BasisTimeline,
  type LoggedKind,
  type StatValues,
} from '../features/ai/fact_basis';

export interface DayFields {
  readonly moods?: readonly number[];
  readonly sleepHours?: number;
  readonly energy?: readonly number[];
  readonly stress?: readonly number[];
  readonly socialTimes?: number;
  readonly activityMinutes?: number;
  readonly foodEntries?: number;
}

/** The row of local day `date` of March 2025 (3 March 2025 is a Monday). */
export function day(date: number, f: DayFields = {}): DayStats {
  const d = new DayStats(new Date(2025, 2, date));
  d.moods = (f.moods ?? []).map((x) => new MoodPoint(x, 0));
  d.sleepHours = f.sleepHours ?? null;
  d.energy = [...(f.energy ?? [])];
  d.stress = [...(f.stress ?? [])];
  d.socialTimes = f.socialTimes ?? 0;
  d.activityMinutes = f.activityMinutes ?? 0;
  d.foodEntries = f.foodEntries ?? 0;
  return d;
}

export interface TimelineFields {
  /** Days of March 2025 on which the timeline counted a record. */
  readonly logged?: readonly number[];
  readonly sleeps?: readonly { readonly end: Date; readonly quality: string | null }[];
  readonly events?: readonly { readonly kind: LoggedKind; readonly time: Date }[];
}

export function timeline(f: TimelineFields = {}): BasisTimeline {
  const logged = new Set((f.logged ?? []).map((n) => dayKey(new Date(2025, 2, n))));
  const events = f.events ?? [];
  return {
    sleeps: f.sleeps ?? [],
    isLoggedDay: (d) => logged.has(dayKey(d)),
    evs: (kind, from, to) => events.filter((e) => e.kind === kind && e.time >= from && e.time < to),
  };
}

export const wake = (
  date: number,
  quality: string | null,
  hour = 7,
): { end: Date; quality: string | null } => ({
  end: new Date(2025, 2, date, hour),
  quality,
});

const at = (date: number, hour = 12): Date => new Date(2025, 2, date, hour);

/**
 * Monday 3 to Sunday 9 March 2025. Monday to Friday carry statistics, Saturday is empty and Sunday
 * holds only a water entry, so 6 of the 7 days have data.
 */
export const weekDays: readonly DayStats[] = [
  day(3, { moods: [-0.5], sleepHours: 7, stress: [5, 8], foodEntries: 2 }),
  day(4, { moods: [0.4, -0.1], sleepHours: 6.5, energy: [6], activityMinutes: 30 }),
  day(5, { moods: [0.2], sleepHours: 8, stress: [4], foodEntries: 1 }),
  day(6, { moods: [-0.4], sleepHours: 5.5, stress: [7] }),
  day(7, { moods: [0.5], sleepHours: 7, energy: [3], activityMinutes: 20, socialTimes: 1 }),
  day(8),
  day(9),
];

export const weekTimeline = timeline({
  logged: [3, 4, 5, 6, 7, 9],
  sleeps: [
    wake(3, 'Poor'),
    wake(4, 'Fair'),
    wake(5, 'Good'),
    wake(6, 'Poor'),
    wake(7, 'Fair'),
    wake(10, 'Poor'),
  ],
  events: [
    { kind: 'water', time: at(5) },
    { kind: 'water', time: at(9, 0) },
  ],
});

export const weekStats: StatValues = { sleep_hours: 6.8, stress: 6, energy: 4.5, mood_pleasant: 0.02 };
export const baselineStats: StatValues = { sleep_hours: 7.4, stress: 5, energy: 4.5, mood_pleasant: 0.1 };

export const poorSleep: BasisOutcome = {
  outcome: 'poor_sleep',
  episodes: 5,
  controls: 4,
  factors: [
    { factor: 'prev_day:ate_late', episodesWith: 5, controlsWith: 0, episodesWithin3h: null },
    { factor: 'tag:caffeine', episodesWith: 3, controlsWith: 1, episodesWithin3h: 2 },
  ],
};

export function weekBasis(
  o: { outcomes?: readonly BasisOutcome[]; baseline?: StatValues | null } = {},
): FactBasis {
  return new FactBasis(
    weekDays,
    o.outcomes ?? [],
    weekStats,
    o.baseline === undefined ? baselineStats : o.baseline,
    weekTimeline,
  );
}
