/**
 * What one episode looked like, as plain JSON for the AI digest: when it happened, the night
 * before and, for the outcomes with a 6-hour window, what was eaten and logged in the hours
 * before it. Only dates, clock times, counts, rounded numbers and fixed words appear.
 */
import { dayKey } from '../../lib/dates';
import { roundScaledHalfAway } from '../../lib/round';
import { clockText, hourBucket } from './pattern_factors';
import type { Ev, FoodEvent, Timeline } from './pattern_timeline';

export type DetailMap = Record<string, unknown>;

const hourMs = 3600 * 1000;
const listCap = 12;
const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** Whole minutes from `from` to the later `to`, truncated. */
export function _minBefore(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / 60000);
}

/** The keys every detail begins with. */
function head(t: Date, severity: number | null): DetailMap {
  const out: DetailMap = {
    date: dayKey(t),
    time: clockText(t),
    time_of_day: hourBucket(t),
    weekday: weekdays[t.getDay()],
  };
  if (severity !== null) out.severity = roundScaledHalfAway(severity, 1);
  return out;
}

function sleepKeys(out: DetailMap, tl: Timeline, t: Date): void {
  const s = tl.sleepBefore(t);
  if (!s) return;
  out.sleep_hours_before = roundScaledHalfAway(s.hours, 1);
  if (s.quality !== null) out.sleep_quality_before = s.quality;
}

/** The short summary of an episode (the mood-like outcomes). */
export function episodeSummary(tl: Timeline, t: Date, severity: number | null): DetailMap {
  const out = head(t, severity);
  sleepKeys(out, tl, t);
  return out;
}

function foodItem(f: FoodEvent, t: Date): DetailMap {
  const out: DetailMap = { min_before: _minBefore(f.time, t), time: clockText(f.time) };
  if (f.name !== null) out.name = f.name;
  if (f.tags.length > 0) out.tags = [...f.tags].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (f.meal !== null) out.meal = f.meal;
  if (f.grams !== null) out.grams = f.grams;
  return out;
}

/** The further keys of an event of an "other" kind (water, screen, coping, …); empty for the rest. */
export function _otherFields(e: Ev): DetailMap {
  const out: DetailMap = {};
  switch (e.kind) {
    case 'water':
      out.ml = e.data.ml;
      break;
    case 'screen':
      if (e.data.minutes !== null) out.minutes = e.data.minutes;
      if (e.data.what.length > 0) out.what = [...e.data.what];
      break;
    case 'coping':
      if (e.data.what.length > 0) out.what = [...e.data.what];
      if (e.data.helped !== null) out.helped = e.data.helped;
      break;
    case 'homework':
      out.done = e.data.done;
      break;
    case 'support':
      out.direction = e.data.direction;
      break;
    case 'meds':
    case 'supplement':
      out.name = e.data.name;
      out.taken = e.data.taken;
      break;
    case 'cycle':
      out.event = e.data.event;
      if (e.data.flow !== null) out.flow = e.data.flow;
      if (e.data.symptoms.length > 0) out.symptoms = [...e.data.symptoms];
      break;
    default:
      break;
  }
  return out;
}

type ListName = 'checkins' | 'activity' | 'social' | 'other';

/** The list an event goes to and its further keys; null for a kind no list holds. */
function eventItem(e: Ev): [ListName, DetailMap] | null {
  switch (e.kind) {
    case 'mood':
      return [
        'checkins',
        { pleasant: roundScaledHalfAway(e.data.x, 2), energy: roundScaledHalfAway(e.data.y, 2) },
      ];
    case 'stress':
    case 'energy':
    case 'pain':
      return ['checkins', { level: roundScaledHalfAway(e.data.level, 1) }];
    case 'symptom':
      return ['checkins', { type: e.data.type }];
    case 'activity': {
      const m: DetailMap = {};
      if (e.data.type !== null) m.type = e.data.type;
      if (e.data.minutes !== null) m.minutes = e.data.minutes;
      if (e.data.effort !== null) m.effort = e.data.effort;
      return ['activity', m];
    }
    case 'strength':
      return ['activity', e.data.sets === null ? {} : { sets: e.data.sets }];
    case 'social': {
      const m: DetailMap = {};
      if (e.data.minutes !== null) m.minutes = e.data.minutes;
      if (e.data.how !== null) m.how = e.data.how;
      if (e.data.feeling !== null) m.feeling = e.data.feeling;
      return ['social', m];
    }
    case 'conflict': {
      const m: DetailMap = {};
      if (e.data.intensity !== null) m.intensity = roundScaledHalfAway(e.data.intensity, 1);
      if (e.data.resolved !== undefined) m.resolved = e.data.resolved;
      return ['social', m];
    }
    default:
      return ['other', _otherFields(e)];
  }
}

/** The full detail of an episode (every outcome that is not mood-like). */
export function episodeDetail(tl: Timeline, t: Date, severity: number | null): DetailMap {
  const from = new Date(t.getTime() - 6 * hourMs);
  const last = tl.lastFoodBefore(t);
  const out = head(t, severity);
  out.min_since_food = last ? _minBefore(last.time, t) : null;
  sleepKeys(out, tl, t);
  out.foods = [...tl.foodIn(from, t)]
    .reverse()
    .slice(0, listCap)
    .map((f) => foodItem(f, t));

  if (last) {
    const ft = last.time.getTime();
    for (const s of tl.sleeps) {
      const st = s.start.getTime();
      if (st >= ft && st < t.getTime()) out.bed_min_after_food = _minBefore(last.time, s.start);
    }
  }

  const lists: Record<ListName, DetailMap[]> = { checkins: [], activity: [], social: [], other: [] };
  for (const e of tl.eventsIn(from, t)) {
    const item = eventItem(e);
    if (!item) continue;
    lists[item[0]].push({
      min_before: _minBefore(e.time, t),
      time: clockText(e.time),
      kind: e.kind,
      ...item[1],
    });
  }
  for (const name of ['checkins', 'activity', 'social', 'other'] as const) {
    out[name] = lists[name].reverse().slice(0, listCap);
  }
  return out;
}
