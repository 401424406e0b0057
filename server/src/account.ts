// Crash reports (content-free descriptions of app failures) and deletion of
// a whole account: every row the user owns and the pool user itself.
import type { FastifyInstance } from 'fastify';
import { type Ctx, userOf } from './context';
import { ApiError, asObject, bad, reqString } from './http';

const MAX_FRAMES = 40;
const MAX_REPORTS_PER_HOUR = 20;
const KEEP_REPORTS = 200;

export function registerAccount(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post('/api/me/crash', async (req) => {
    const { sub } = userOf(req);
    const o = asObject(req.body);
    const frames = o.frames;
    if (!Array.isArray(frames) || frames.length > MAX_FRAMES)
      throw bad(`"frames" must be a list of at most ${MAX_FRAMES}`);
    if (!frames.every((f) => typeof f === 'string' && f.length <= 1000))
      throw bad('"frames" must hold short texts');
    const report = {
      build: reqString(o, 'build', 64),
      platform: reqString(o, 'platform', 32),
      kind: reqString(o, 'kind', 64),
      type: reqString(o, 'type', 200),
      frames: frames as string[],
    };
    const now = Date.now();
    db.transaction(() => {
      const recent = db
        .prepare('SELECT COUNT(*) AS n FROM crash_reports WHERE sub = ? AND at > ?')
        .get(sub, now - 3600_000) as {
        n: number;
      };
      if (recent.n >= MAX_REPORTS_PER_HOUR) throw new ApiError(429, 'too many crash reports');
      db.prepare('INSERT INTO crash_reports (sub, at, body) VALUES (?, ?, ?)').run(
        sub,
        now,
        JSON.stringify(report),
      );
      db.prepare(
        'DELETE FROM crash_reports WHERE sub = ? AND id NOT IN (SELECT id FROM crash_reports WHERE sub = ? ORDER BY id DESC LIMIT ?)',
      ).run(sub, sub, KEEP_REPORTS);
    })();
    return { ok: true };
  });

  app.delete('/api/me', async (req) => {
    const { sub, username } = userOf(req);
    if ((req.query as Record<string, unknown>).confirm !== 'delete')
      throw bad('add ?confirm=delete to delete the account');
    db.transaction(() => {
      for (const table of ['records', 'kdf', 'ak', 'identity_keys', 'escrow', 'recovery', 'crash_reports']) {
        db.prepare(`DELETE FROM ${table} WHERE sub = ?`).run(sub);
      }
      if (username) ctx.mailbox.forget(username);
      ctx.pool.deleteUser(sub);
    })();
    return { ok: true, deleted: true };
  });
}
