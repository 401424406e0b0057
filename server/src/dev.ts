// Development hooks: only with --dev, and only for loopback callers; every
// other caller gets the same 404 as a path that does not exist. The app's
// configuration asset, served here too, names this server's pool in every mode.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Call, CallRole } from './call_hub';
import type { Ctx } from './context';
import { addAssignment, setCategorySupport, SWITCHABLE_CATEGORIES } from './care_links';
import { ApiError, asObject, isLoopback, reqString, sendError } from './http';
import {
  ESTIMATE_DEV_MODES,
  estimateDevCounts,
  setEstimateDevMode,
  type EstimateDevMode,
} from './food_estimate';
import {
  SUMMARY_DEV_MODES,
  setSummaryDevMode,
  summaryDevCounts,
  type SummaryDevMode,
} from './insights_summary';
import { setWeatherDevMode, WEATHER_DEV_MODES, type WeatherDevMode } from './weather';

export const DEV_GROUPS = ['clinician', 'admin'] as const;

export function isDevGroup(g: string): boolean {
  return (DEV_GROUPS as readonly string[]).includes(g);
}

function guard(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): boolean {
  if (ctx.dev && isLoopback(req.socket.remoteAddress)) return true;
  sendError(reply, 404, 'not found');
  return false;
}

/** Ends the safety hold of the user's open recovery request; false when there is none. */
export function releaseRecoveryHold(ctx: Ctx, sub: string): boolean {
  return ctx.db.prepare('UPDATE recovery SET hold_until = ? WHERE sub = ?').run(Date.now(), sub).changes > 0;
}

/** The account a dev request's "email" names; 404 when there is none. */
function subOfBody(ctx: Ctx, o: Record<string, unknown>): string {
  const sub = ctx.pool.subOfEmail(reqString(o, 'email', 320));
  if (!sub) throw new ApiError(404, 'no such user');
  return sub;
}

/** The account a dev query's "email" names. */
function subOfQuery(ctx: Ctx, req: FastifyRequest): string {
  const email = (req.query as Record<string, unknown>).email;
  if (typeof email !== 'string' || email.length === 0 || email.length > 320)
    throw new ApiError(400, '"email" must be an e-mail address');
  const sub = ctx.pool.subOfEmail(email);
  if (!sub) throw new ApiError(404, 'no such user');
  return sub;
}

/** What the stand-ins of the weather, food estimate and AI summary services answer, and their counts. */
function registerServiceModes(app: FastifyInstance, ctx: Ctx): void {
  // What the weather stand-in answers from now on: "normal", "429", "503", "out_of_range", "wrong_type".
  app.post('/_dev/weather', async (req, reply) => {
    if (!guard(ctx, req, reply)) return reply;
    const mode = reqString(asObject(req.body), 'mode', 32);
    if (!(WEATHER_DEV_MODES as readonly string[]).includes(mode))
      throw new ApiError(400, `mode must be one of ${WEATHER_DEV_MODES.join(', ')}`);
    setWeatherDevMode(ctx, mode as WeatherDevMode);
    return { ok: true };
  });

  // What one account's food estimates answer from now on (see ESTIMATE_DEV_MODES; "normal" ends it).
  app.post('/_dev/foods/estimate', async (req, reply) => {
    if (!guard(ctx, req, reply)) return reply;
    const o = asObject(req.body);
    const sub = subOfBody(ctx, o);
    const mode = reqString(o, 'mode', 32);
    if (!(ESTIMATE_DEV_MODES as readonly string[]).includes(mode))
      throw new ApiError(400, `mode must be one of ${ESTIMATE_DEV_MODES.join(', ')}`);
    setEstimateDevMode(ctx, sub, mode as EstimateDevMode);
    return { ok: true };
  });

  // How many estimate requests the account sent since start, and how many estimates it used today.
  app.get('/_dev/foods/estimate', async (req, reply) => {
    if (!guard(ctx, req, reply)) return reply;
    return estimateDevCounts(ctx, subOfQuery(ctx, req));
  });

  // What one account's AI summaries answer from now on (see SUMMARY_DEV_MODES; "normal" ends it).
  app.post('/_dev/insights/summary', async (req, reply) => {
    if (!guard(ctx, req, reply)) return reply;
    const o = asObject(req.body);
    const sub = subOfBody(ctx, o);
    const mode = reqString(o, 'mode', 32);
    if (!(SUMMARY_DEV_MODES as readonly string[]).includes(mode))
      throw new ApiError(400, `mode must be one of ${SUMMARY_DEV_MODES.join(', ')}`);
    setSummaryDevMode(ctx, sub, mode as SummaryDevMode);
    return { ok: true };
  });

  // The summary requests the account sent since start, the summaries it used today and its periods.
  app.get('/_dev/insights/summary', async (req, reply) => {
    if (!guard(ctx, req, reply)) return reply;
    return summaryDevCounts(ctx, subOfQuery(ctx, req));
  });
}

/** The mailbox, groups, recovery holds and clinician profiles of test accounts. */
function registerAccountHooks(app: FastifyInstance, ctx: Ctx): void {
  app.get('/_dev/mail', async (req, reply) => {
    if (!guard(ctx, req, reply)) return reply;
    const to = (req.query as Record<string, unknown>).to;
    if (typeof to !== 'string' || to.length === 0 || to.length > 320)
      throw new ApiError(400, '"to" must be an e-mail address');
    return ctx.mailbox?.to(to) ?? [];
  });

  app.post('/_dev/groups', async (req, reply) => {
    if (!guard(ctx, req, reply)) return reply;
    const o = asObject(req.body);
    const email = reqString(o, 'email', 320);
    const group = reqString(o, 'group', 64);
    if (!isDevGroup(group)) throw new ApiError(400, `group must be one of ${DEV_GROUPS.join(', ')}`);
    if (!ctx.pool.addGroup(email, group)) throw new ApiError(404, 'no such user');
    return { ok: true };
  });

  app.post('/_dev/recovery/release', async (req, reply) => {
    if (!guard(ctx, req, reply)) return reply;
    const email = reqString(asObject(req.body), 'email', 320);
    const sub = ctx.pool.subOfEmail(email);
    if (!sub) throw new ApiError(404, 'no such user');
    if (!releaseRecoveryHold(ctx, sub)) throw new ApiError(404, 'no open recovery request');
    return { ok: true };
  });

  app.post('/_dev/clinician', async (req, reply) => {
    if (!guard(ctx, req, reply)) return reply;
    const o = asObject(req.body);
    const sub = ctx.pool.subOfEmail(reqString(o, 'email', 320));
    if (!sub) throw new ApiError(404, 'no such user');
    const states = o.states ?? [];
    if (!Array.isArray(states) || !states.every((x) => typeof x === 'string' && x.length <= 64)) {
      throw new ApiError(400, '"states" must be a list of texts');
    }
    const credential = typeof o.credential === 'string' ? o.credential.slice(0, 120) : '';
    const profile = { display_name: reqString(o, 'display_name', 120), credential, states };
    ctx.db
      .prepare(
        'INSERT INTO clinician_profiles (sub, body) VALUES (?, ?) ON CONFLICT(sub) DO UPDATE SET body = excluded.body',
      )
      .run(sub, JSON.stringify(profile));
    return { ok: true };
  });
}

/** Clinician assignments on a link, and which record categories the care service supports. */
function registerCareHooks(app: FastifyInstance, ctx: Ctx): void {
  app.post('/_dev/links/:rel/assignments', async (req, reply) => {
    if (!guard(ctx, req, reply)) return reply;
    const rel = (req.params as Record<string, string>).rel ?? '';
    return { id: addAssignment(ctx.db, rel, asObject(req.body)) };
  });

  app.post('/_dev/categories', async (req, reply) => {
    if (!guard(ctx, req, reply)) return reply;
    const o = asObject(req.body);
    const category = reqString(o, 'category', 64);
    if (!(SWITCHABLE_CATEGORIES as readonly string[]).includes(category)) {
      throw new ApiError(400, `category must be one of ${SWITCHABLE_CATEGORIES.join(', ')}`);
    }
    if (typeof o.supported !== 'boolean') throw new ApiError(400, '"supported" must be true or false');
    setCategorySupport(ctx.db, category, o.supported);
    return { ok: true };
  });
}

/** Calls ended, dropped, vanished or tampered with, as the call service or a network would. */
function registerCallHooks(app: FastifyInstance, ctx: Ctx): void {
  /** The call a dev request names by "call_id", or the live call of its "rel_id". */
  const callOf = (o: Record<string, unknown>): Call => {
    const call =
      typeof o.call_id === 'string'
        ? ctx.calls.byId(o.call_id)
        : typeof o.rel_id === 'string'
          ? ctx.calls.liveOf(o.rel_id)
          : null;
    if (!call) throw new ApiError(404, 'no such call');
    return call;
  };
  const roleOf = (o: Record<string, unknown>): CallRole => {
    if (o.role !== 'MASTER' && o.role !== 'VIEWER')
      throw new ApiError(400, '"role" must be MASTER or VIEWER');
    return o.role;
  };

  // Ends a call as the call service would on its own ("ended" for both).
  app.post('/_dev/calls/end', async (req, reply) => {
    if (!guard(ctx, req, reply)) return reply;
    ctx.calls.endCall(callOf(asObject(req.body)), 'ended', null);
    return { ok: true };
  });

  // Closes one side's signalling socket, as a network drop would.
  app.post('/_dev/calls/drop', async (req, reply) => {
    if (!guard(ctx, req, reply)) return reply;
    const o = asObject(req.body);
    if (!ctx.calls.dropSocket(callOf(o), roleOf(o))) throw new ApiError(404, 'that side has no socket');
    return { ok: true };
  });

  // One side vanishes: the call ends for its peer as if its heartbeats had stopped ("peer_gone").
  app.post('/_dev/calls/vanish', async (req, reply) => {
    if (!guard(ctx, req, reply)) return reply;
    const o = asObject(req.body);
    const call = callOf(o);
    const role = roleOf(o);
    ctx.calls.endCall(call, 'gone', role === 'MASTER' ? call.masterSub : call.viewerSub);
    return { ok: true };
  });

  // From now on (or no longer) the offers and answers relayed on the link's calls carry an altered SDP.
  app.post('/_dev/calls/tamper', async (req, reply) => {
    if (!guard(ctx, req, reply)) return reply;
    const o = asObject(req.body);
    const rel = reqString(o, 'rel_id', 64);
    if (typeof o.on !== 'boolean') throw new ApiError(400, '"on" must be true or false');
    if (o.on) ctx.calls.tamperedLinks.add(rel);
    else ctx.calls.tamperedLinks.delete(rel);
    return { ok: true };
  });
}

export function registerDev(app: FastifyInstance, ctx: Ctx): void {
  registerServiceModes(app, ctx);
  registerAccountHooks(app, ctx);
  registerCareHooks(app, ctx);
  registerCallHooks(app, ctx);
  app.get('/_dev/config', async (req, reply) => {
    if (!guard(ctx, req, reply)) return reply;
    return ctx.config;
  });

  // The app's configuration asset names this server's own pool, with and without --dev.
  app.get('/assets/jsons/qel_config.json', async () => {
    const { userPoolId, appClientId, cognitoEndpoint, apiBase } = ctx.config;
    return { userPoolId, appClientId, cognitoEndpoint, apiBase };
  });
}
