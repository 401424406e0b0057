/**
 * What one day of the timeline adds to the AI summary's digest beyond the daily statistics: the
 * symptoms and pain, the other kinds (water, screen, coping, homework, support, medicines,
 * supplements, cycle) and the clock times of the day's entries. Every value is a count, a number,
 * a clock time or a word of the app's fixed lists as the timeline normalised it.
 */
import { localDayPlus, startOfLocalDay } from '../../lib/dates';
import { roundScaledHalfAway } from '../../lib/round';
import { mean } from '../../lib/stats';
import { real, type JsonReal } from '../../lib/strict_json';
import { clockText } from './pattern_factors';
import { type EvKind, type EvOf, type Timeline } from './pattern_timeline';

/** Digest values: what the strict JSON writer takes. */
export type DigestValue = string | number | boolean | JsonReal | readonly DigestValue[] | DigestObject;
export interface DigestObject {
  [key: string]: DigestValue;
}

/** Its decimal text padded on the left with "0" to two characters. */
export const _two = (n: number): string => String(n).padStart(2, '0');

/** The clock time of a moment, such as "07:05". */
export const clock = (t: Date): string => clockText(t);

/** "morning" 5–11, "afternoon" 12–16, "evening" 17–21, else "night". */
export function partOfDay(t: Date): string {
  const h = t.getHours();
  if (h >= 5 && h <= 11) return 'morning';
  if (h >= 12 && h <= 16) return 'afternoon';
  if (h >= 17 && h <= 21) return 'evening';
  return 'night';
}

const sortedText = (xs: Iterable<string>): string[] => [...new Set(xs)].sort();

/** Each distinct string under a value (a list of strings or one string) to its number, in order met. */
function countsOf(values: readonly unknown[]): DigestObject {
  const out: Record<string, number> = {};
  const add = (s: unknown) => {
    if (typeof s === 'string') out[s] = (out[s] ?? 0) + 1;
  };
  for (const v of values) {
    if (Array.isArray(v)) for (const s of v) add(s);
    else add(v);
  }
  return out;
}

function window<K extends EvKind>(tl: Timeline, kind: K, day: Date): readonly EvOf<K>[] {
  const from = startOfLocalDay(day);
  return tl.evs(kind, from, localDayPlus(from, 1));
}

/** The parts of day and (up to 50) clock times of some events. */
function when(evs: readonly { readonly time: Date }[]): DigestObject {
  return {
    times: sortedText(evs.map((e) => partOfDay(e.time))),
    at: evs
      .map((e) => clock(e.time))
      .sort()
      .slice(0, 50),
  };
}

/** The day's symptoms by type and its pain. */
export function healthDay(tl: Timeline, day: Date): DigestObject {
  const out: DigestObject = {};
  const symptoms = window(tl, 'symptom', day);
  if (symptoms.length > 0) {
    const byType = new Map<string, EvOf<'symptom'>[]>();
    for (const e of symptoms) {
      const list = byType.get(e.data.type);
      if (list) list.push(e);
      else byType.set(e.data.type, [e]);
    }
    const o: DigestObject = {};
    for (const [type, evs] of byType) {
      const sev = evs.map((e) => e.data.severity).filter((s): s is number => s !== null);
      const t: DigestObject = { count: evs.length };
      if (sev.length > 0) {
        t.max_severity = real(roundScaledHalfAway(Math.max(...sev), 1));
        t.avg_severity = real(roundScaledHalfAway(mean(sev)!, 1));
      }
      Object.assign(t, when(evs));
      o[type] = t;
    }
    out.symptoms = o;
  }
  const pain = window(tl, 'pain', day);
  if (pain.length > 0) {
    const levels = pain.map((e) => e.data.level);
    out.pain = {
      count: pain.length,
      max: real(roundScaledHalfAway(Math.max(...levels), 1)),
      avg: real(roundScaledHalfAway(mean(levels)!, 1)),
      where: sortedText(pain.flatMap((e) => e.data.where)),
      ...when(pain),
    };
  }
  return out;
}

/** Most medicine and supplement entries of one day, medicines first. */
const MAX_PRODUCTS = 16;

function products(evs: readonly EvOf<'meds' | 'supplement'>[]): DigestObject[] {
  return evs.map((e) => {
    const o: DigestObject = { time: clock(e.time) };
    if (typeof e.data.name === 'string') o.name = e.data.name;
    o.taken = e.data.taken;
    return o;
  });
}

/** The day's water, screen, coping, homework, support, medicines, supplements and cycle. */
export function otherDay(tl: Timeline, day: Date): DigestObject {
  const out: DigestObject = {};
  const water = window(tl, 'water', day);
  if (water.length > 0) out.water_ml = water.reduce((a, e) => a + e.data.ml, 0);
  const screen = window(tl, 'screen', day);
  if (screen.length > 0) {
    const o: DigestObject = {
      count: screen.length,
      minutes: screen.reduce((a, e) => a + (e.data.minutes ?? 0), 0),
    };
    const what = countsOf(screen.map((e) => e.data.what));
    if (Object.keys(what).length > 0) o.what = what;
    out.screen = o;
  }
  const coping = window(tl, 'coping', day);
  if (coping.length > 0) {
    const o: DigestObject = { count: coping.length };
    const what = countsOf(coping.map((e) => e.data.what));
    if (Object.keys(what).length > 0) o.what = what;
    const helped = countsOf(coping.map((e) => e.data.helped));
    if (Object.keys(helped).length > 0) o.helped = helped;
    out.coping = o;
  }
  const homework = window(tl, 'homework', day);
  if (homework.length > 0)
    out.homework = { count: homework.length, done: homework.filter((e) => e.data.done === true).length };
  const support = window(tl, 'support', day);
  if (support.length > 0) out.support = countsOf(support.map((e) => e.data.direction));
  const meds = window(tl, 'meds', day);
  const medsOut = products(meds.slice(0, MAX_PRODUCTS));
  if (meds.length > 0) out.meds = medsOut;
  const supplements = window(tl, 'supplement', day);
  if (supplements.length > 0)
    out.supplements = products(supplements.slice(0, Math.max(0, MAX_PRODUCTS - medsOut.length)));
  const cycle = window(tl, 'cycle', day);
  if (cycle.length > 0) {
    const o: DigestObject = { events: sortedText(cycle.map((e) => e.data.event)) };
    const flows = cycle.map((e) => e.data.flow).filter((f): f is string => f !== null);
    if (flows.length > 0) o.flow = flows[flows.length - 1]!;
    o.symptoms = sortedText(cycle.flatMap((e) => e.data.symptoms));
    out.cycle = o;
  }
  return out;
}

/** The clock times of the day's entries by name: foods, then bed and wake times, then events by kind. */
export function entryTimes(tl: Timeline, day: Date): DigestObject {
  const from = startOfLocalDay(day);
  const to = localDayPlus(from, 1);
  const lists = new Map<string, string[]>();
  const add = (name: string, t: Date) => {
    const list = lists.get(name);
    if (list) list.push(clock(t));
    else lists.set(name, [clock(t)]);
  };
  const inWindow = (t: Date) => t >= from && t < to;
  for (const f of tl.foodIn(from, to)) add('food', f.time);
  for (const s of tl.sleeps) {
    if (inWindow(s.start)) add('bed', s.start);
    if (inWindow(s.end)) add('wake', s.end);
  }
  for (const e of tl.eventsIn(from, to)) add(e.kind, e.time);
  const out: DigestObject = {};
  for (const [name, times] of lists) out[name] = sortedText(times).slice(0, 24);
  return out;
}
