// Crash reports (content-free descriptions of app failures) and deletion of
// a whole account: every row the user owns and the pool user itself.
import type { FastifyInstance } from 'fastify';
import { type Ctx, userOf } from './context';
import { ApiError, asObject, bad, isStorageFull, reqString } from './http';

const MAX_FRAMES = 40;
const MAX_FRAME_LENGTH = 500;
const CRASH_FIELDS = new Set(['build', 'platform', 'kind', 'type', 'frames']);
/** Printable text on one line: a crash report carries names and stack lines, nothing else. */
const ONE_LINE = /^[^\p{Cc}]*$/u;
const MAX_REPORTS_PER_HOUR = 20;
const KEEP_REPORTS = 200;

/** Every table holding rows of one user, emptied for that user when the account is deleted. */
const USER_TABLES = [
  'records',
  'record_graves',
  'kdf',
  'ak',
  'identity_keys',
  'escrow',
  'recovery',
  'crash_reports',
  'usage',
  'code_failures',
  'user_flags',
  'clinician_profiles',
  'invites',
  'redeem_failures',
  'ai_estimates',
  'ai_summaries',
  'ai_summary_days',
];
/** Tables whose rows name the user as either party of a care link. */
const LINK_TABLES = ['links', 'assignments'];

export function registerAccount(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const recentReports = db.prepare('SELECT COUNT(*) AS n FROM crash_reports WHERE sub = ? AND at > ?');
  const insertReport = db.prepare('INSERT INTO crash_reports (sub, at, body) VALUES (?, ?, ?)');
  const trimReports = db.prepare(
    'DELETE FROM crash_reports WHERE sub = ? AND id NOT IN (SELECT id FROM crash_reports WHERE sub = ? ORDER BY id DESC LIMIT ?)',
  );
  const deleteRows = [
    ...USER_TABLES.map((table) => db.prepare(`DELETE FROM ${table} WHERE sub = @sub`)),
    ...LINK_TABLES.map((table) =>
      db.prepare(`DELETE FROM ${table} WHERE client_sub = @sub OR clin_sub = @sub`),
    ),
  ];
  const forgetMail = db.prepare('DELETE FROM mail WHERE email = ?');

  app.post('/api/me/crash', async (req) => {
    const { sub } = userOf(req);
    const o = asObject(req.body);
    for (const k of Object.keys(o)) {
      if (!CRASH_FIELDS.has(k)) throw bad(`crash report has an unknown field "${k.slice(0, 40)}"`);
    }
    const frames = o.frames;
    if (!Array.isArray(frames) || frames.length > MAX_FRAMES)
      throw bad(`"frames" must be a list of at most ${MAX_FRAMES}`);
    if (!frames.every((f) => typeof f === 'string' && f.length <= MAX_FRAME_LENGTH && ONE_LINE.test(f)))
      throw bad(`"frames" must hold one-line texts of at most ${MAX_FRAME_LENGTH} characters`);
    const report = {
      build: reqString(o, 'build', 64, ONE_LINE),
      platform: reqString(o, 'platform', 32, ONE_LINE),
      kind: reqString(o, 'kind', 64, ONE_LINE),
      type: reqString(o, 'type', 200, ONE_LINE),
      frames: frames as string[],
    };
    const now = Date.now();
    db.transaction(() => {
      const recent = recentReports.get(sub, now - 3600_000) as { n: number };
      if (recent.n >= MAX_REPORTS_PER_HOUR) throw new ApiError(429, 'too many crash reports');
      insertReport.run(sub, now, JSON.stringify(report));
      trimReports.run(sub, sub, KEEP_REPORTS);
    })();
    return { ok: true };
  });

  app.delete('/api/me', async (req) => {
    const { sub, username } = userOf(req);
    if ((req.query as Record<string, unknown>).confirm !== 'delete')
      throw bad('add ?confirm=delete to delete the account');
    const links = db
      .prepare('SELECT rel_id FROM links WHERE client_sub = ? OR clin_sub = ?')
      .all(sub, sub) as {
      rel_id: string;
    }[];
    // One transaction: a failure part-way leaves the account whole rather than half deleted.
    ctx.reserve.deleting(() =>
      db.transaction(() => {
        for (const del of deleteRows) del.run({ sub });
        if (username) forgetMail.run(username.toLowerCase());
        ctx.pool.deleteUser(sub);
      })(),
    );
    // Deleted rows were overwritten in place (secure_delete); the checkpoint moves those pages into
    // the database file and empties the WAL, so no older copy of them stays readable on disk.
    // The deletion itself is done: a checkpoint that a full disk stops is left to the next one.
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } catch (e) {
      if (!isStorageFull(e)) throw e;
    }
    // The account's links are gone, and with them every call on them.
    for (const l of links) ctx.calls.endLink(l.rel_id);
    return { ok: true, deleted: true };
  });
}
