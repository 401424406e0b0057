// Development hooks: only with --dev, and only for loopback callers; every
// other caller gets the same 404 as a path that does not exist. The app's
// configuration asset, served here too, names this server's pool in every mode.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { ApiError, asObject, isLoopback, reqString, sendError } from './http';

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

export function registerDev(app: FastifyInstance, ctx: Ctx): void {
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
