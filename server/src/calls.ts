// Video calls between the two parties of an active care link: the live-call list, start, join, end
// and heartbeat, and the one-time tickets that admit one device's signalling socket (signalling.ts
// relays between the admitted sockets). Calls are kept in memory only: a restart of the server ends
// them, as the loss of a call service would. The link's clinician is always the MASTER, the client
// the VIEWER, whoever opens the room.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { LinkParties } from './call_hub';
import { getLink, partyOfLink } from './care_links';
import { type Ctx, userOf } from './context';
import { ApiError, asObject, bad, type JsonObject } from './http';

const DEVICE_RE = /^[A-Za-z0-9_-]{8,64}$/;
const CALL_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function readDevice(o: JsonObject): string {
  const d = o.device_id;
  if (typeof d !== 'string' || !DEVICE_RE.test(d))
    throw bad('"device_id" must be 8 to 64 letters, digits, - or _');
  return d;
}

function readCallId(o: JsonObject, required: boolean): string | null {
  const c = o.call_id;
  if (c === undefined || c === null) {
    if (required) throw bad('"call_id" is required');
    return null;
  }
  if (typeof c !== 'string' || !CALL_RE.test(c)) throw bad('"call_id" must be a call id');
  return c;
}

function readTakeOver(o: JsonObject): boolean {
  const t = o.take_over;
  if (t === undefined || t === null) return false;
  if (typeof t !== 'boolean') throw bad('"take_over" must be true or false');
  return t;
}

export function registerCalls(app: FastifyInstance, ctx: Ctx): void {
  const { db, calls } = ctx;

  /**
   * The path's link, when the caller is a party of it and it is active; else "not_linked", answered
   * as the link routes answer: 404 to a non-party (the link stays unknown to them), 409 to a party
   * of a link that is not active.
   */
  function activeLink(req: FastifyRequest, allowEnded = false): { sub: string; link: LinkParties } {
    const party = partyOfLink(db, req);
    if (!party) throw new ApiError(404, 'you can only call people you are linked with', 'not_linked');
    const row = party.link;
    if (!allowEnded && row.state !== 'active')
      throw new ApiError(409, 'you can only call people you are linked with', 'not_linked');
    return {
      sub: party.me.sub,
      link: { relId: row.rel_id, clientSub: row.client_sub, clinSub: row.clin_sub },
    };
  }

  app.get('/api/me/calls', async (req) => {
    const me = userOf(req);
    const out: JsonObject[] = [];
    for (const c of calls.liveFor(me.sub)) {
      if (getLink(db, c.relId)?.state !== 'active') continue;
      out.push({ call_id: c.callId, rel_id: c.relId, from_me: c.startedBy === me.sub });
    }
    return { calls: out };
  });

  app.post('/api/me/calls/:rel/start', async (req) => {
    const { sub, link } = activeLink(req);
    const o = asObject(req.body);
    return calls.start(link, sub, readDevice(o), readTakeOver(o));
  });

  app.post('/api/me/calls/:rel/join', async (req) => {
    const { sub, link } = activeLink(req);
    const o = asObject(req.body);
    return calls.join(link.relId, sub, readDevice(o), readCallId(o, false), readTakeOver(o));
  });

  app.post('/api/me/calls/:rel/end', async (req) => {
    // Ending is allowed on a link revoked meanwhile: its calls are over already, and the answer says so.
    const { sub, link } = activeLink(req, true);
    const o = asObject(req.body);
    calls.end(link.relId, sub, readDevice(o), readCallId(o, true)!);
    return { ok: true };
  });

  app.post('/api/me/calls/:rel/heartbeat', async (req) => {
    const { sub, link } = activeLink(req, true);
    const o = asObject(req.body);
    return calls.heartbeat(link.relId, sub, readDevice(o), readCallId(o, true)!);
  });
}
