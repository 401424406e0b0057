/**
 * The client of the server's AI nutrition estimate. It checks the text on the phone before
 * anything is sent, sends only the text, and only for an account that agreed to it (this is the
 * one place that decides: every caller's own check is only for its screen), reads the answer into
 * validated estimates and turns every refusal into one failure kind with its message.
 */
import { errorTypeName } from '../../lib/error_type_name';
import { AiOptInSync, bodyText, type AiResponse } from '../../core/profile/public';
import { classifyAiAnswer, type AiAnswerKind } from '../../vault/ai_answer';
import { SessionExpiredException } from '../../vault/cognito_auth';
import { withTimeout } from '../../vault/qel_api';
import { QelVaultSession } from '../../vault/qel_vault_session';
import {
  AiFailure,
  checkFoodText,
  MEAL_MAX_CHARS,
  normalizeFoodText,
  SINGLE_FOOD_MAX_CHARS,
} from './macro_ai_text';
import { DEFAULT_DAILY_LIMIT, MacroAiConsent, type QuotaReport } from './macro_ai_status';

export { AiFailure, checkFoodText, MEAL_MAX_CHARS, normalizeFoodText, SINGLE_FOOD_MAX_CHARS };

/** Most foods read from one meal answer. */
export const MEAL_MAX_ITEMS = 12;

/** A serving weight written in its text: a number and the letter g standing alone. */
const GRAMS_IN_TEXT = /(\d+(?:[.,]\d+)?)\s*g\b/iu;

/** One food as the AI service estimated it; every number within its bound. */
export class AiEstimate {
  constructor(
    readonly name: string,
    readonly serving: string,
    readonly calories: number,
    readonly protein: number,
    readonly carbs: number,
    readonly fat: number,
    readonly confidence: number,
    readonly fiber: number | null = null,
    readonly sugar: number | null = null,
  ) {}

  /** The serving's weight when its text states one in grams (above 0, at most 5,000). */
  get grams(): number | null {
    const m = GRAMS_IN_TEXT.exec(this.serving);
    if (!m) return null;
    const g = Number(m[1]!.replace(',', '.'));
    return g > 0 && g <= 5000 ? g : null;
  }

  /** An estimate read strictly from the service's JSON, or null when any part is out of bounds. */
  static fromJson(v: unknown): AiEstimate | null {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const o = v as Record<string, unknown>;
    const text = (k: string): string | null => {
      const s = o[k];
      return typeof s === 'string' && s.length <= 60 && s.trim() !== '' ? s.trim() : null;
    };
    let bad = false;
    const num = (k: string, max: number, optional = false): number | null => {
      const x = o[k];
      if (x === undefined && optional) return null;
      if (typeof x !== 'number' || Number.isNaN(x) || x < 0 || x > max) bad = true;
      return typeof x === 'number' ? x : null;
    };
    const name = text('name');
    const serving = text('serving');
    const calories = num('calories', 5000);
    const protein = num('protein_g', 500);
    const carbs = num('carbs_g', 500);
    const fat = num('fat_g', 500);
    const confidence = num('confidence', 1);
    const fiber = num('fiber_g', 150, true);
    const sugar = num('sugar_g', 500, true);
    num('sodium_mg', 20_000, true);
    if (bad || name === null || serving === null) return null;
    return new AiEstimate(name, serving, calories!, protein!, carbs!, fat!, confidence!, fiber, sugar);
  }
}

/** The answer to one food: an estimate or a failure, with what the server said of the quota. */
export interface AiOutcome extends QuotaReport {
  readonly estimate: AiEstimate | null;
  readonly failure: AiFailure | null;
  readonly remaining: number | null;
  /** Seconds until the quota or the throttle resets. */
  readonly retryAfter: number | null;
  readonly limit: number | null;
}

/** The answer to a meal: its foods, or a failure; `dropped` counts the foods not estimated. */
export interface AiMealOutcome {
  readonly items: readonly AiEstimate[] | null;
  readonly failure: AiFailure | null;
  readonly remaining: number | null;
  readonly retryAfter: number | null;
  readonly limit: number | null;
  readonly dropped: number;
}

/** A meal's outcome as a single-food one, for the quota status. */
export function asOutcome(m: AiMealOutcome): AiOutcome {
  return {
    estimate: m.items?.[0] ?? null,
    failure: m.failure,
    remaining: m.remaining,
    retryAfter: m.failure ? m.retryAfter : null,
    limit: m.limit,
    off: m.failure === AiFailure.disabled || m.failure === AiFailure.notDeployed,
  };
}

const failed = (failure: AiFailure): AiOutcome => ({
  estimate: null,
  failure,
  remaining: null,
  retryAfter: null,
  limit: null,
  off: false,
});

/** The signed-out signal of the default sender: no unlocked account to send for. */
class NoSessionError extends Error {
  override readonly name = 'NoSessionError';
}

/** What the client sends through: one request body in, the server's whole answer out. */
export type AiPost = (body: Record<string, string>, opts: AiPostOptions) => Promise<AiResponse>;
export interface AiPostOptions {
  /** Asked when the server says the account is not opted in; only a yes opts it in again. */
  readonly askConsent?: () => Promise<boolean>;
}

const defaultPost: AiPost = (body, opts) => {
  const api = QelVaultSession.vault?.api;
  if (!api) return Promise.reject(new NoSessionError('signed out'));
  return AiOptInSync.instance.sendAi(() => api.send('POST', '/foods/estimate', { body }), opts);
};

interface ReadBody {
  readonly json: Record<string, unknown>;
  readonly remaining: number | null;
  readonly retryAfter: number | null;
  readonly limit: number | null;
}

function readBody(r: AiResponse): ReadBody {
  let json: Record<string, unknown> = {};
  try {
    const v: unknown = JSON.parse(bodyText(r));
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) json = v as Record<string, unknown>;
  } catch {
    // an unreadable body counts as empty: the status alone decides
  }
  const int = (v: unknown, min: number) =>
    typeof v === 'number' && Number.isInteger(v) && v >= min ? v : null;
  const header = r.headers.get('retry-after');
  const retryAfter = header !== null && /^\s*\d+\s*$/.test(header) ? Number(header) : null;
  return { json, remaining: int(json.remaining, 0), retryAfter, limit: int(json.limit, 1) };
}

const REASONS: Readonly<Record<string, AiFailure>> = {
  empty: AiFailure.empty,
  too_long: AiFailure.tooLong,
  bad_characters: AiFailure.badCharacters,
  not_food: AiFailure.notFood,
  looks_like_personal_data: AiFailure.personalData,
};

/** The failure each kind of refused answer stands for here. */
const FAILURES: Readonly<Record<Exclude<AiAnswerKind, 'ok' | 'invalidText'>, AiFailure>> = {
  signedOut: AiFailure.signedOut,
  notDeployed: AiFailure.notDeployed,
  notAllowed: AiFailure.disabled,
  notOptedIn: AiFailure.unavailable,
  alreadyGenerated: AiFailure.other,
  notFood: AiFailure.modelNotFood,
  tooLittleData: AiFailure.noEstimate,
  noResult: AiFailure.noEstimate,
  dailyLimit: AiFailure.dailyLimit,
  throttled: AiFailure.throttled,
  disabled: AiFailure.disabled,
  unavailable: AiFailure.unavailable,
  other: AiFailure.other,
};

/** The failure a refusal stands for; null for a 200 (the caller reads the estimates). */
function failureOf(status: number, j: Record<string, unknown>): AiFailure | null {
  const kind = classifyAiAnswer(status, j);
  if (kind === 'ok') return null;
  if (kind === 'invalidText')
    return (
      (typeof j.reason === 'string' && Object.hasOwn(REASONS, j.reason) && REASONS[j.reason]) ||
      AiFailure.other
    );
  return FAILURES[kind];
}

function failureOutcome(failure: AiFailure, b: ReadBody): AiOutcome {
  return {
    estimate: null,
    failure,
    remaining: failure === AiFailure.dailyLimit ? 0 : b.remaining,
    retryAfter: b.retryAfter,
    limit: b.limit,
    off: failure === AiFailure.disabled || failure === AiFailure.notDeployed,
  };
}

export class MacroAiClient {
  static readonly instance = new MacroAiClient();

  constructor(
    readonly post: AiPost = defaultPost,
    readonly timeoutMs = 20_000,
    private readonly consent: () => Promise<boolean> = () => MacroAiConsent.instance.granted(),
  ) {}

  /** One food. Nothing is sent for a text the phone refuses or without the account's consent. */
  async estimate(text: string, opts: AiPostOptions = {}): Promise<AiOutcome> {
    const t = normalizeFoodText(text);
    const refusal = checkFoodText(t, SINGLE_FOOD_MAX_CHARS);
    if (refusal !== null) return failed(refusal);
    const sent = await this.send({ text: t }, opts);
    return 'failure' in sent ? failed(sent.failure) : MacroAiClient.parseResponse(sent.response);
  }

  /** A meal described in words: one estimate per food. */
  async estimateMeal(text: string, opts: AiPostOptions = {}): Promise<AiMealOutcome> {
    const t = normalizeFoodText(text);
    const refusal = checkFoodText(t, MEAL_MAX_CHARS);
    if (refusal !== null) return { ...mealOf(failed(refusal)) };
    const sent = await this.send({ text: t, mode: 'meal' }, opts);
    return 'failure' in sent ? mealOf(failed(sent.failure)) : MacroAiClient.parseMealResponse(sent.response);
  }

  private async send(
    body: Record<string, string>,
    opts: AiPostOptions,
  ): Promise<{ response: AiResponse } | { failure: AiFailure }> {
    // The consent gate: whatever a screen checked before, no text leaves without it.
    let ok = false;
    try {
      ok = await this.consent();
    } catch {
      ok = false;
    }
    if (!ok) return { failure: AiFailure.noConsent };
    try {
      return { response: await withTimeout(this.post(body, opts), this.timeoutMs) };
    } catch (e) {
      if (e instanceof NoSessionError || e instanceof SessionExpiredException)
        return { failure: AiFailure.signedOut };
      console.warn(`ai estimate failed: ${errorTypeName(e)}`);
      return { failure: AiFailure.offline };
    }
  }

  static parseResponse(r: AiResponse): AiOutcome {
    const b = readBody(r);
    const failure = failureOf(r.status, b.json);
    if (failure !== null) return failureOutcome(failure, b);
    const estimate = AiEstimate.fromJson(b.json.estimate);
    if (!estimate) return failureOutcome(AiFailure.noEstimate, b);
    return { estimate, failure: null, remaining: b.remaining, retryAfter: null, limit: b.limit, off: false };
  }

  static parseMealResponse(r: AiResponse): AiMealOutcome {
    if (r.status !== 200) return mealOf(MacroAiClient.parseResponse(r));
    const b = readBody(r);
    const d = typeof b.json.dropped === 'string' ? /^invalid_item:(\d+)$/.exec(b.json.dropped) : null;
    let dropped = d ? Number(d[1]) : 0;
    const items: AiEstimate[] = [];
    if (Array.isArray(b.json.items)) {
      for (const v of b.json.items.slice(0, MEAL_MAX_ITEMS)) {
        const e = AiEstimate.fromJson(v);
        if (e) items.push(e);
        else dropped++;
      }
    }
    if (items.length === 0) return { ...mealOf(failureOutcome(AiFailure.noEstimate, b)), dropped: 0 };
    return { items, failure: null, remaining: b.remaining, retryAfter: null, limit: b.limit, dropped };
  }
}

function mealOf(o: AiOutcome): AiMealOutcome {
  return {
    items: null,
    failure: o.failure ?? AiFailure.other,
    remaining: o.remaining,
    retryAfter: o.retryAfter,
    limit: o.limit,
    dropped: 0,
  };
}

/** "They reset in 5 min. ", "They reset in about 2 h. " or "They reset tomorrow. ". */
export function resetIn(retryAfter: number | null): string {
  if (retryAfter === null || retryAfter <= 0) return 'They reset tomorrow. ';
  const minutes = Math.floor(retryAfter / 60);
  if (minutes < 60) return `They reset in ${Math.max(1, minutes)} min. `;
  return `They reset in about ${Math.round(minutes / 60)} h. `;
}

/**
 * The text shown for a failure. The daily limit is the one the server reported with it, else the
 * usual 30.
 */
export function aiFailureMessage(
  failure: AiFailure,
  opts: { meal?: boolean; retryAfter?: number | null; limit?: number | null } = {},
): string {
  const meal = opts.meal ?? false;
  switch (failure) {
    case AiFailure.empty:
      return meal
        ? 'Describe what you had first, like “two eggs and toast”.'
        : 'Type the food first, like “2 scrambled eggs”.';
    case AiFailure.tooLong:
      return `Keep it short: ${meal ? MEAL_MAX_CHARS : SINGLE_FOOD_MAX_CHARS} characters or less.`;
    case AiFailure.badCharacters:
      return 'Use plain words only, without symbols, links or line breaks.';
    case AiFailure.notFood:
      return 'That doesn’t look like a food. Try something like “1 cup oatmeal with milk”.';
    case AiFailure.personalData:
      return 'That looks like personal info (an email or a long number). Describe only the food.';
    case AiFailure.modelNotFood:
      return 'The AI didn’t recognize that as a food. Try describing it another way.';
    case AiFailure.noEstimate:
      return meal
        ? 'The AI couldn’t estimate that. Try listing the foods, like “2 eggs, 1 slice toast, coffee”, or search below.'
        : 'The AI couldn’t estimate this one. Enter the values from the label instead.';
    case AiFailure.dailyLimit:
      return `You’ve used all ${opts.limit ?? DEFAULT_DAILY_LIMIT} AI estimates for today (0 left). ${resetIn(opts.retryAfter ?? null)}You can still enter values by hand.`;
    case AiFailure.throttled:
      return 'Too many requests right now. Wait a minute and try again.';
    case AiFailure.unavailable:
      return 'The AI service is busy right now. Try again in a minute. This didn’t count toward your daily limit.';
    case AiFailure.disabled:
      return 'AI estimates are turned off right now. Enter the values by hand.';
    case AiFailure.notDeployed:
      return 'AI estimates aren’t available yet. Enter the values by hand.';
    case AiFailure.signedOut:
      return 'Your session has expired. Sign in again to use AI estimates.';
    case AiFailure.offline:
      return 'Couldn’t reach Qelora. Check your connection and try again.';
    case AiFailure.noConsent:
      return 'AI estimates are off for this account. Turn them on to send this text.';
    case AiFailure.other:
      return 'Something went wrong. Enter the values by hand.';
  }
}
