/**
 * The client of the server's AI summary endpoint. It sends nothing while AI insights is off or the
 * digest has fewer than three mood days, sends one digest with a time limit, and turns every
 * answer into a summary or one failure; it never throws. The reply is read strictly: a count
 * written as 3.0 is no count.
 */
import { parseStrictJson, JsonText, isJsonInteger, writeStrictJson } from '../../lib/strict_json';
import { AiOptInSync, bodyText, type AiResponse } from '../../core/profile/public';
import { classifyAiAnswer, type AiAnswerKind } from '../../vault/ai_answer';
import { SessionExpiredException } from '../../vault/cognito_auth';
import { withTimeout } from '../../vault/qel_api';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { AiInsights } from './ai_insights';
import { AiSummaryFailure, type AiSummaryOutcome } from './ai_summary';
import { AiSummary } from './ai_summary_record';
import type { AiSummaryPayload } from './ai_summary_payload';

/** Thrown by the default post when there is no signed-in session to send for. */
export class _NoSession extends Error {
  override readonly name = '_NoSession';
}

export type AiSummaryPost = (payload: AiSummaryPayload) => Promise<AiResponse>;

const enabledInApp = (): boolean => AiInsights.instance.enabled;

const failed = (failure: AiSummaryFailure, remaining: number | null = null): AiSummaryOutcome => ({
  summary: null,
  failure,
  remaining,
});

/** The failure each kind of refused answer stands for here. */
const FAILURES: Readonly<Record<Exclude<AiAnswerKind, 'ok'>, AiSummaryFailure>> = {
  invalidText: AiSummaryFailure.other,
  signedOut: AiSummaryFailure.signedOut,
  notDeployed: AiSummaryFailure.notDeployed,
  notAllowed: AiSummaryFailure.disabled,
  notOptedIn: AiSummaryFailure.unavailable,
  alreadyGenerated: AiSummaryFailure.alreadyGenerated,
  notFood: AiSummaryFailure.noSummary,
  tooLittleData: AiSummaryFailure.tooLittleData,
  noResult: AiSummaryFailure.noSummary,
  dailyLimit: AiSummaryFailure.dailyLimit,
  throttled: AiSummaryFailure.throttled,
  disabled: AiSummaryFailure.disabled,
  unavailable: AiSummaryFailure.unavailable,
  other: AiSummaryFailure.other,
};

export class AiSummaryClient {
  private static shared: AiSummaryClient | null = null;

  static get instance(): AiSummaryClient {
    return (AiSummaryClient.shared ??= new AiSummaryClient());
  }

  constructor(
    readonly post: AiSummaryPost = AiSummaryClient._defaultPost,
    readonly timeoutMs = 35_000,
    private readonly enabled: () => boolean = enabledInApp,
  ) {}

  /** Sends one fitted digest; every outcome, never an exception. */
  async summarize(payload: AiSummaryPayload): Promise<AiSummaryOutcome> {
    if (!this.enabled()) return failed(AiSummaryFailure.disabled);
    const days = payload.days;
    const mood = Array.isArray(days)
      ? days.filter(
          (d) =>
            typeof d === 'object' &&
            d !== null &&
            !Array.isArray(d) &&
            (d as Record<string, unknown>).mood_checkins !== undefined &&
            (d as Record<string, unknown>).mood_checkins !== null,
        ).length
      : 0;
    if (mood < 3) return failed(AiSummaryFailure.tooLittleData);
    let response: AiResponse;
    try {
      response = await withTimeout(this.post(payload), this.timeoutMs);
    } catch (e) {
      if (e instanceof _NoSession || e instanceof SessionExpiredException)
        return failed(AiSummaryFailure.signedOut);
      return failed(AiSummaryFailure.offline);
    }
    return AiSummaryClient.parseResponse(response);
  }

  /**
   * The request through the signed-in account's API client. A refusal because the server lost the
   * account's opt-in is repaired once while AI insights is on here (the user's choice, kept in the
   * profile, asks for it), and the digest is sent once more.
   */
  static async _defaultPost(payload: AiSummaryPayload): Promise<AiResponse> {
    const api = QelVaultSession.vault?.api;
    if (!api) throw new _NoSession('signed out');
    const body = new JsonText(writeStrictJson(payload));
    return AiOptInSync.instance.sendAi(() => api.send('POST', '/insights/summary', { body }), {
      askConsent: () => Promise.resolve(enabledInApp()),
    });
  }

  /** The outcome of an answer; an unreadable body counts as none. */
  static parseResponse(r: AiResponse): AiSummaryOutcome {
    let body: Record<string, unknown> | null = null;
    try {
      const v = parseStrictJson(bodyText(r));
      if (typeof v === 'object' && v !== null && !Array.isArray(v)) body = v as Record<string, unknown>;
    } catch {
      body = null;
    }
    const rem = body?.remaining;
    const remaining = isJsonInteger(rem) && rem >= 0 ? rem : null;
    const fail = (f: AiSummaryFailure) => failed(f, remaining);
    const kind = classifyAiAnswer(r.status, body);
    if (kind !== 'ok') return fail(FAILURES[kind]);
    const m = body?.model;
    const model = typeof m === 'string' && m.length <= 39 ? m : null;
    const summary = body ? AiSummary.fromJson(body.summary, model) : null;
    return summary ? { summary, failure: null, remaining } : fail(AiSummaryFailure.noSummary);
  }
}
