// What a password reset does to key material that no client of the account ever asked for.
//
// The server never sees an account key opened, but it sees it asked for: every unlock fetches the
// wrapped key ("GET /me/ak"), the app's own first sign-in asks for it before it makes one (and is
// answered 404), and a recovery hands it out sealed. Key material stored by a client that never
// asked for the account key was not made by the app's sign-in, and no phone holds it opened: it
// was put there by someone working the API directly while they held the password, for example
// after getting the owner to confirm a sign-up made with their password. When such an account's
// password is reset, its care links and invites end, and without a recovery copy the key material
// goes too, so the owner starts with keys of their own; with one it stays, since it can come back
// only through the recovery's safety hold, of which the account is mailed. Keys the app made or
// opened stay, and a reset of them leads to the recovery page as before.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';

export function installResetGuard(app: FastifyInstance, ctx: Ctx): void {
  const { db, pool } = ctx;
  app.addHook('onSend', async (req, reply, payload) => {
    const asked = reply.statusCode === 200 || reply.statusCode === 404;
    if (req.method === 'GET' && asked && req.routeOptions.url === '/api/me/ak' && req.user)
      pool.noteKeyUse(req.user.sub);
    return payload;
  });
  const clear = [
    'DELETE FROM kdf WHERE sub = ?',
    'DELETE FROM ak WHERE sub = ?',
    'DELETE FROM identity_keys WHERE sub = ?',
    'DELETE FROM escrow WHERE sub = ?',
    'DELETE FROM recovery WHERE sub = ?',
    'DELETE FROM invites WHERE sub = ?',
  ].map((sql) => db.prepare(sql));
  const dropInvites = clear.slice(-1);
  const linksOf = db.prepare(
    "SELECT rel_id FROM links WHERE (client_sub = @sub OR clin_sub = @sub) AND state != 'revoked'",
  );
  const revoke = db.prepare(
    "UPDATE links SET state = 'revoked', revoked_by = @sub, revoked_at = @now WHERE (client_sub = @sub OR clin_sub = @sub) AND state != 'revoked'",
  );
  pool.onPasswordReset = (sub) => {
    if (pool.keyEverUsed(sub)) return;
    const links = linksOf.all({ sub }) as { rel_id: string }[];
    const kept = db.prepare('SELECT 1 FROM escrow WHERE sub = ?').get(sub) !== undefined;
    for (const st of kept ? dropInvites : clear) st.run(sub);
    revoke.run({ sub, now: Date.now() });
    for (const l of links) ctx.calls.endLink(l.rel_id);
  };
}
