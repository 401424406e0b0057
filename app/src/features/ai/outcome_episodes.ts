/**
 * Outcomes are what a person would want to understand (a symptom, pain, a low mood, a poor night);
 * an episode is one moment an outcome happened. Repeats within two hours count once, so one bad
 * afternoon is one episode.
 */
import { localDayPlus, startOfLocalDay } from '../../lib/dates';
import { type Timeline } from './pattern_timeline';

const twoHoursMs = 2 * 3600 * 1000;

/** One occurrence of an outcome. */
export interface Episode {
  readonly key: string;
  readonly time: Date;
  readonly severity: number | null;
}

/** An episode within its key's list. */
export interface KeptEpisode {
  readonly time: Date;
  readonly severity: number | null;
}

/** The outcomes whose factor window is the whole day so far. */
export const moodLikeOutcomes: ReadonlySet<string> = new Set([
  'unpleasant_mood',
  'tense_mood',
  'high_stress',
  'low_energy',
]);

export function isMoodLike(outcome: string): boolean {
  return moodLikeOutcomes.has(outcome);
}

/** Every episode of the timeline: events in their order, then the poor nights at their bedtimes. */
export function outcomeEpisodes(t: Timeline): Episode[] {
  const out: Episode[] = [];
  for (const e of t.events) {
    switch (e.kind) {
      case 'symptom':
        out.push({ key: `symptom:${e.data.type}`, time: e.time, severity: e.data.severity });
        break;
      case 'pain':
        if (e.data.level >= 4) out.push({ key: 'pain', time: e.time, severity: e.data.level });
        break;
      case 'mood':
        if (e.data.x <= -0.3) out.push({ key: 'unpleasant_mood', time: e.time, severity: null });
        if (e.data.x < 0 && e.data.y >= 0.4) out.push({ key: 'tense_mood', time: e.time, severity: null });
        break;
      case 'stress':
        if (e.data.level >= 7) out.push({ key: 'high_stress', time: e.time, severity: e.data.level });
        break;
      case 'energy':
        if (e.data.level <= 3) out.push({ key: 'low_energy', time: e.time, severity: e.data.level });
        break;
      default:
        break;
    }
  }
  for (const s of t.sleeps) {
    if (s.hours < 6 || s.quality === 'Poor') out.push({ key: 'poor_sleep', time: s.start, severity: null });
  }
  return out;
}

/**
 * The kept episodes of each outcome between the local midnight of `first`'s day and the midnight
 * after `last`'s day, each list by time; an episode less than two hours after the last kept one of
 * its key is dropped.
 */
export function episodesByKey(t: Timeline, first: Date, last: Date): Map<string, KeptEpisode[]> {
  const from = startOfLocalDay(first).getTime();
  const lastDay = startOfLocalDay(last);
  const to = localDayPlus(lastDay, 1).getTime();
  const out = new Map<string, KeptEpisode[]>();
  for (const ep of outcomeEpisodes(t)) {
    const tt = ep.time.getTime();
    if (tt < from || tt >= to) continue;
    let list = out.get(ep.key);
    if (!list) {
      list = [];
      out.set(ep.key, list);
    }
    const prev = list[list.length - 1];
    if (prev === undefined || tt - prev.time.getTime() >= twoHoursMs) {
      list.push({ time: ep.time, severity: ep.severity });
    }
  }
  for (const list of out.values()) list.sort((a, b) => a.time.getTime() - b.time.getTime());
  return out;
}

const outcomeLabels: Readonly<Record<string, string>> = {
  pain: 'pain (4/10 or more)',
  unpleasant_mood: 'unpleasant moods',
  tense_mood: 'tense, unpleasant moods',
  high_stress: 'high stress (7/10 or more)',
  low_energy: 'low energy (3/10 or less)',
  poor_sleep: 'poor nights of sleep',
};

/** The text that names an outcome to the user. */
export function outcomeLabel(key: string): string {
  if (Object.hasOwn(outcomeLabels, key)) return outcomeLabels[key]!;
  if (key.startsWith('symptom:')) return key.slice('symptom:'.length);
  return key;
}
