// POST "/api/insights/summary": the stand-in for the outside AI service that writes the summary of
// one finished week or month from the phone's digest. It is deterministic and writes only from
// the digest's own numbers (counts of days, the period's averages against the weeks before, the
// mood areas, and for months the outcome counts copied exactly into findings), so what it says
// holds up against the phone's own check. Only opted-in accounts are served, one summary per
// period and a daily allowance per account. Request and reply bodies are never logged.
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  AccountDevModes,
  aiRefusal,
  commonForced,
  jsonAnswer,
  secondsToUtcMidnight,
  utcDay,
} from './ai_service';
import { type Ctx, userOf } from './context';
import type { Db } from './db';
import { asObject, bad, type JsonObject } from './http';
import { requireAiOptIn } from './user_flags';

/** Summaries one account may have written in one UTC day. */
export const SUMMARIES_PER_DAY = 12;
/** The model name the answers carry. */
export const STAND_IN_MODEL = 'qelora-stand-in-1';

const WEEK_KEY = /^\d{4}-W(0[1-9]|[1-4]\d|5[0-3])$/;
const MONTH_KEY = /^\d{4}-(0[1-9]|1[0-2])$/;

export const SUMMARY_DEV_MODES = [
  'normal',
  // forced answers, one per status the app tells apart
  'unauthorized',
  'missing_token',
  'ai_not_allowed',
  'ai_not_opted_in',
  'not_found',
  'already_generated',
  'too_little_data',
  'no_summary',
  'daily_limit',
  'throttled',
  'unavailable',
  'disabled',
  'server_error',
  'bad_reply',
  // a written summary with statements the phone must soften or drop
  'causal',
  'overconfident',
  'false',
  'mostly_false',
  // each finding's count of comparison windows with the factor one more than the digest's, its
  // sentence left as written: only the phone's comparison of the counts can catch it
  'wrong_controls',
] as const;
export type SummaryDevMode = (typeof SUMMARY_DEV_MODES)[number];

const devModes = new AccountDevModes<SummaryDevMode>();

export function setSummaryDevMode(ctx: Ctx, sub: string, mode: SummaryDevMode): void {
  devModes.set(ctx, sub, mode);
}

/** Requests since start, summaries written today and the periods that have one. */
export function summaryDevCounts(
  ctx: Ctx,
  sub: string,
): { requests: number; used: number; periods: string[] } {
  const periods = (
    ctx.db.prepare('SELECT period_key FROM ai_summaries WHERE sub = ? ORDER BY period_key').all(sub) as {
      period_key: string;
    }[]
  ).map((r) => r.period_key);
  return { requests: devModes.requests(ctx, sub), used: usedToday(ctx.db, sub, utcDay(Date.now())), periods };
}

function usedToday(db: Db, sub: string, day: string): number {
  const row = db.prepare('SELECT used FROM ai_summary_days WHERE sub = ? AND day = ?').get(sub, day) as
    { used: number } | undefined;
  return row?.used ?? 0;
}

function generated(db: Db, sub: string, key: string): boolean {
  return (
    db.prepare('SELECT 1 FROM ai_summaries WHERE sub = ? AND period_key = ?').get(sub, key) !== undefined
  );
}

/**
 * Takes one of the day's summaries and marks the period as written, in one step; null when the
 * day's are used up (nothing is marked then), else the summaries left today.
 */
function takeOne(db: Db, sub: string, key: string, now: number): number | null {
  const day = utcDay(now);
  return db.transaction(() => {
    const used = usedToday(db, sub, day);
    if (used >= SUMMARIES_PER_DAY) return null;
    db.prepare('DELETE FROM ai_summary_days WHERE sub = ? AND day <> ?').run(sub, day);
    db.prepare(
      `INSERT INTO ai_summary_days (sub, day, used) VALUES (?, ?, 1)
       ON CONFLICT(sub, day) DO UPDATE SET used = used + 1`,
    ).run(sub, day);
    db.prepare('INSERT OR IGNORE INTO ai_summaries (sub, period_key, at) VALUES (?, ?, ?)').run(
      sub,
      key,
      now,
    );
    return SUMMARIES_PER_DAY - used - 1;
  })();
}

const json = jsonAnswer;

/** The answer a forced failure mode gives, or null for the modes that write a summary. */
function forced(mode: SummaryDevMode, reply: FastifyReply): FastifyReply | null {
  switch (mode) {
    case 'already_generated':
      return aiRefusal(reply, 409, 'already_generated', 'alreadyGenerated');
    case 'too_little_data':
      return aiRefusal(reply, 422, 'too_little_data', 'tooLittleData');
    case 'no_summary':
      return aiRefusal(reply, 422, 'no_summary', 'noSummary');
    case 'daily_limit':
      return aiRefusal(
        reply,
        429,
        'daily_limit',
        'dailyLimit',
        { remaining: 0 },
        secondsToUtcMidnight(Date.now()),
      );
    case 'bad_reply':
      // a confidence the app does not know: the whole summary is unreadable
      return json(reply, 200, {
        summary: {
          enough_data: true,
          observations: [{ text: 'Mood was steady.', confidence: 'sure', days: 3 }],
        },
        model: STAND_IN_MODEL,
      });
    default:
      return commonForced(mode, reply);
  }
}

// ---- reading the digest -------------------------------------------------------------------------

/** The digest as far as the stand-in reads it; a shape it cannot use is refused with 400. */
export interface Digest {
  readonly kind: 'week' | 'month';
  readonly key: string;
  readonly rangeDays: number;
  readonly days: readonly JsonObject[];
  readonly periodStats: JsonObject | null;
  readonly baseline: JsonObject | null;
  readonly moodAreas: JsonObject | null;
  readonly outcomes: readonly JsonObject[];
}

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const count = (v: unknown): number | null =>
  Number.isInteger(v) && (v as number) >= 0 ? (v as number) : null;

export function readDigest(body: unknown): Digest {
  const o = asObject(body);
  const kind = o.period;
  if (kind !== 'week' && kind !== 'month') throw bad('"period" must be "week" or "month"');
  const key = o.period_key;
  if (typeof key !== 'string' || !(kind === 'week' ? WEEK_KEY : MONTH_KEY).test(key))
    throw bad(`"period_key" must be a ${kind} key`);
  const rangeDays = o.range_days;
  if (!Number.isInteger(rangeDays) || (rangeDays as number) < 1 || (rangeDays as number) > 31)
    throw bad('"range_days" must be a whole number from 1 to 31');
  if (!Array.isArray(o.days) || o.days.length > 31) throw bad('"days" must be a list of at most 31 days');
  const outcomes = o.outcomes === undefined ? [] : o.outcomes;
  if (!Array.isArray(outcomes) || outcomes.length > 5) throw bad('"outcomes" must be a list of at most 5');
  return {
    kind,
    key,
    rangeDays: rangeDays as number,
    days: o.days.filter(isObject),
    periodStats: isObject(o.period_stats) ? o.period_stats : null,
    baseline: isObject(o.baseline) ? o.baseline : null,
    moodAreas: isObject(o.mood_area_counts) ? o.mood_area_counts : null,
    outcomes: outcomes.filter(isObject),
  };
}

/** Days of the digest with mood check-ins. */
export function moodDays(d: Digest): number {
  return d.days.filter((x) => num(x.mood_checkins) !== null && (x.mood_checkins as number) > 0).length;
}

// ---- writing the summary ------------------------------------------------------------------------

interface Observation {
  text: string;
  confidence: 'low' | 'moderate' | 'stronger';
  days: number;
}
interface Finding {
  outcome: string;
  factor: string;
  episodes_with: number;
  episodes: number;
  controls_with: number;
  controls: number;
  confidence: 'low' | 'moderate' | 'stronger';
  text: string;
}
export interface WrittenSummary {
  enough_data: boolean;
  observations: Observation[];
  findings: Finding[];
  suggestion: string;
}

const one = (x: number): string => x.toFixed(1);
/** "poor_sleep" → "poor sleep"; "symptom:headache" → "headache". */
const words = (key: string): string => (key.split(':').pop() ?? key).replace(/[_-]+/g, ' ').trim();
const upperFirst = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);
const confidenceOf = (n: number): Observation['confidence'] => (n >= 5 ? 'moderate' : 'low');

/** A statement of one average against the weeks before, when both exist and differ. */
function versusBefore(d: Digest, key: string, label: string): Observation | null {
  const p = num(d.periodStats?.[key]);
  const b = num(d.baseline?.[key]);
  if (p === null || b === null || p === b) return null;
  const way = p > b ? 'higher' : 'lower';
  return {
    text: `${label} averaged ${one(p)} out of 10, ${way} than in the weeks before.`,
    confidence: 'low',
    days: d.days.length || 1,
  };
}

/** The summary written only from the digest's own numbers. */
export function writeSummary(d: Digest): WrittenSummary {
  const D = d.rangeDays;
  const mood = moodDays(d);
  const sleep = d.days.filter((x) => num(x.sleep_hours) !== null).length;
  const observations: Observation[] = [];
  observations.push({
    text: `You checked in on your mood on ${mood} of ${D} days.`,
    confidence: confidenceOf(mood),
    days: Math.max(1, mood),
  });
  const hours = num(d.periodStats?.sleep_hours);
  if (sleep > 0 && hours !== null) {
    observations.push({
      text: `Sleep was logged on ${sleep} of ${D} days, about ${one(hours)} hours a night on average.`,
      confidence: confidenceOf(sleep),
      days: sleep,
    });
  }
  const direction = versusBefore(d, 'stress', 'Stress') ?? versusBefore(d, 'energy', 'Energy');
  if (direction) observations.push(direction);
  const areas = Object.entries(d.moodAreas ?? {}).filter(([, v]) => (count(v) ?? 0) > 0);
  if (areas.length > 0) {
    const [top] = areas.reduce((best, a) => ((a[1] as number) > (best[1] as number) ? a : best));
    observations.push({
      text: `Your check-ins landed most often in the ${top} area of the mood map.`,
      confidence: 'low',
      days: Math.max(1, mood),
    });
  }
  const findings: Finding[] = [];
  if (d.kind === 'month') {
    for (const o of d.outcomes) {
      const outcome = typeof o.outcome === 'string' ? o.outcome : null;
      const E = count(o.episodes);
      const C = count(o.control_windows);
      const f = Array.isArray(o.factors) ? o.factors.find(isObject) : undefined;
      if (outcome === null || E === null || C === null || !f || typeof f.factor !== 'string') continue;
      const ew = count(f.episodes_with);
      const cw = count(f.controls_with);
      if (ew === null || cw === null) continue;
      findings.push({
        outcome: outcome.slice(0, 80),
        factor: f.factor.slice(0, 80),
        episodes_with: ew,
        episodes: E,
        controls_with: cw,
        controls: C,
        confidence: 'moderate',
        text: `${upperFirst(words(outcome))} came after ${words(f.factor)} in ${ew} of the ${E} episodes, against ${cw} of ${C} comparison windows.`,
      });
      if (findings.length === 5) break;
    }
  }
  return {
    enough_data: true,
    observations,
    findings,
    suggestion: 'Keep checking in with your mood and sleep; each summary builds on them.',
  };
}

/** Puts a statement in, in place of the last one when the summary already holds four. */
function withStatement(s: WrittenSummary, o: Observation): WrittenSummary {
  const kept = s.observations.length >= 4 ? s.observations.slice(0, 3) : s.observations;
  return { ...s, observations: [...kept, o] };
}

/** The written summary as a development mode bends it. */
export function bend(s: WrittenSummary, d: Digest, mode: SummaryDevMode): WrittenSummary {
  const D = d.rangeDays;
  switch (mode) {
    case 'causal':
      return withStatement(s, {
        text: 'Your low moods were caused by short nights.',
        confidence: 'stronger',
        days: 3,
      });
    case 'overconfident':
      return withStatement(s, {
        text: 'Exercise definitely improves your sleep; it always works and proves the link.',
        confidence: 'stronger',
        days: 3,
      });
    case 'false':
      return withStatement(s, {
        text: `Energy ran high on ${D + 2} of ${D} days.`,
        confidence: 'moderate',
        days: 3,
      });
    case 'mostly_false':
      return {
        ...s,
        findings: [],
        observations: [
          { text: `Energy ran high on ${D + 2} of ${D} days.`, confidence: 'moderate', days: 3 },
          { text: `Sleep was logged on ${D + 3} of ${D} days.`, confidence: 'moderate', days: 3 },
          { text: `Stress came up on ${D + 4} of ${D} days.`, confidence: 'low', days: 3 },
        ],
      };
    case 'wrong_controls':
      return { ...s, findings: s.findings.map((f) => ({ ...f, controls_with: f.controls_with + 1 })) };
    default:
      return s;
  }
}

export function registerInsightsSummary(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post('/api/insights/summary', async (req, reply) => {
    const { sub } = userOf(req);
    const mode = devModes.request(ctx, sub);
    const early = forced(mode, reply);
    if (early) return early;

    requireAiOptIn(db, sub);
    const digest = readDigest(req.body);
    if (moodDays(digest) < 3) return aiRefusal(reply, 422, 'too_little_data', 'tooLittleData');
    if (generated(db, sub, digest.key)) return aiRefusal(reply, 409, 'already_generated', 'alreadyGenerated');
    const now = Date.now();
    const remaining = takeOne(db, sub, digest.key, now);
    if (remaining === null)
      return aiRefusal(reply, 429, 'daily_limit', 'dailyLimit', { remaining: 0 }, secondsToUtcMidnight(now));
    const summary = bend(writeSummary(digest), digest, mode);
    return json(reply, 200, { summary, model: STAND_IN_MODEL, remaining });
  });
}
