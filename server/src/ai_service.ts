// What the stand-ins for outside AI services share: the UTC day their allowances run by, the JSON
// answer, the per-account development modes with the requests each account sent, and the forced
// answers that every AI endpoint gives alike.
import type { FastifyReply } from 'fastify';
import type { Ctx } from './context';
import { sendError, type ErrorCode, type ErrorExtra, type JsonObject } from './http';

export const utcDay = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/** Whole seconds from `ms` to the next UTC midnight, when a day's allowance comes back. */
export function secondsToUtcMidnight(ms: number): number {
  const d = new Date(ms);
  const next = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + 1);
  return Math.max(1, Math.ceil((next - ms) / 1000));
}

export function jsonAnswer(
  reply: FastifyReply,
  status: number,
  body: JsonObject,
  retryAfter?: number,
): FastifyReply {
  if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/**
 * An AI endpoint's refusal: "error" is the word the app reads (such as "daily_limit"), beside the
 * code every error answer carries; `retryAfter` (seconds) goes out as the Retry-After header.
 */
export function aiRefusal(
  reply: FastifyReply,
  status: number,
  error: string,
  code: ErrorCode,
  extra: ErrorExtra = {},
  retryAfter?: number,
): FastifyReply {
  if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
  return sendError(reply, status, error, code, extra);
}

interface DevState<M> {
  readonly modes: Map<string, M>;
  /** Requests seen per account (any answer), so tests can tell that none came. */
  readonly seen: Map<string, number>;
}

/** One endpoint's development modes per account, kept per server. */
export class AccountDevModes<M extends string> {
  private readonly states = new WeakMap<Ctx, DevState<M>>();

  private state(ctx: Ctx): DevState<M> {
    let s = this.states.get(ctx);
    if (!s) {
      s = { modes: new Map(), seen: new Map() };
      this.states.set(ctx, s);
    }
    return s;
  }

  /** Sets the account's mode; "normal" ends it. */
  set(ctx: Ctx, sub: string, mode: M | 'normal'): void {
    if (mode === 'normal') this.state(ctx).modes.delete(sub);
    else this.state(ctx).modes.set(sub, mode);
  }

  /** Counts one request of the account (with --dev only) and answers its mode. */
  request(ctx: Ctx, sub: string): M | 'normal' {
    if (!ctx.dev) return 'normal';
    const s = this.state(ctx);
    s.seen.set(sub, (s.seen.get(sub) ?? 0) + 1);
    return s.modes.get(sub) ?? 'normal';
  }

  requests(ctx: Ctx, sub: string): number {
    return this.state(ctx).seen.get(sub) ?? 0;
  }
}

/** The forced answers every AI endpoint gives alike, or null for a mode that is not one of them. */
export function commonForced(mode: string, reply: FastifyReply): FastifyReply | null {
  switch (mode) {
    case 'unauthorized':
      return aiRefusal(reply, 401, 'unauthorized', 'unauthorized');
    case 'missing_token':
      // the gateway's own answer in front of the service, which carries no code
      return jsonAnswer(reply, 403, { message: 'Missing Authentication Token' });
    case 'ai_not_allowed':
      return aiRefusal(reply, 403, 'ai_not_allowed', 'aiNotAllowed');
    case 'ai_not_opted_in':
      return aiRefusal(reply, 403, 'ai_not_opted_in', 'aiNotOptedIn');
    case 'not_found':
      return aiRefusal(reply, 404, 'not found', 'notFound');
    case 'throttled':
      return aiRefusal(reply, 429, 'throttled', 'tooMany', {}, 60);
    case 'unavailable':
      return aiRefusal(reply, 503, 'unavailable', 'aiUnavailable');
    case 'disabled':
      return aiRefusal(reply, 503, 'disabled', 'aiDisabled');
    case 'server_error':
      return aiRefusal(reply, 500, 'internal error', 'internal');
    default:
      return null;
  }
}
