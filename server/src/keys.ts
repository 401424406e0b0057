// Key material of an account: the password-key parameters ("/me/kdf"), the
// wrapped account key with its pending password change and migration
// ("/me/ak…"), and the sealed identity keys ("/me/keys"). The server only
// stores and compares these wrapped forms; it can open none of them.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { checkIdentity } from './care_links';
import { type Ctx, userOf } from './context';
import { type Db, statementsPerDb } from './db';
import {
  ApiError,
  asObject,
  bad,
  HEX16_RE,
  reqBase64,
  reqInt,
  reqString,
  reqUuid,
  reqDay,
  type JsonObject,
} from './http';

export const AK_ALG = 'ak-a256gcm/v1';
const MAX_WRAPS_PER_UPLOAD = 100;
/**
 * Most rows of an account one step of a wraps scan reads. The wraps are tested row by row, so a
 * step of this many small rows stays within a few tens of milliseconds of the one event loop.
 */
export const SCAN_SLICE = 2000;
/** After every id (ids are lower-case, and "g" sorts after them). */
const PAST_EVERY_ID = 'g';

export interface Kdf {
  salt: string;
  iter: number;
  v: number;
}

interface AkRow {
  sub: string;
  ak_gen: string;
  wrapped_ak: string;
  salt_gen: string;
  state: string;
  pending: string | null;
}

/** First 16 hex digits of SHA-256 of the salt: the id that names a password key. */
export function wrapGen(saltB64: string): string {
  return createHash('sha256').update(Buffer.from(saltB64, 'base64')).digest('hex').slice(0, 16);
}

function readKdf(v: unknown): Kdf {
  const o = asObject(v, '"kdf"');
  reqBase64(o, 'salt', 64);
  if (Buffer.from(o.salt as string, 'base64').length < 8) throw bad('"salt" is too short');
  return { salt: o.salt as string, iter: reqInt(o, 'iter', 1, 100_000_000), v: reqInt(o, 'v', 1, 1000) };
}

function readWrappedAk(o: JsonObject): string {
  reqBase64(o, 'wrapped_ak', 60, 60);
  return o.wrapped_ak as string;
}

export function getKdf(db: Db, sub: string): Kdf | undefined {
  return sql(db).kdf.get(sub) as Kdf | undefined;
}

function getAk(db: Db, sub: string): AkRow | undefined {
  return sql(db).ak.get(sub) as AkRow | undefined;
}

export function akOf(db: Db, sub: string): { ak_gen: string } | undefined {
  return getAk(db, sub);
}

const sameKdf = (a: Kdf, b: Kdf): boolean => a.salt === b.salt && a.iter === b.iter && a.v === b.v;

/** SQL test for a wraps list that holds a self wrap of the user not made with the account key. */
const LEGACY_EXISTS = `EXISTS (SELECT 1 FROM json_each(records.wraps) w
  WHERE json_extract(w.value, '$.holder_sub') = @sub
    AND coalesce(json_extract(w.value, '$.rel_id'), 'SELF') = 'SELF'
    AND coalesce(json_extract(w.value, '$.alg'), '') != '${AK_ALG}')`;
const AK_EXISTS = `EXISTS (SELECT 1 FROM json_each(records.wraps) w
  WHERE json_extract(w.value, '$.holder_sub') = @sub
    AND coalesce(json_extract(w.value, '$.rel_id'), 'SELF') = 'SELF'
    AND json_extract(w.value, '$.alg') = '${AK_ALG}')`;

/** Every statement of the key routes, in one place. */
const sql = statementsPerDb((db: Db) => ({
  kdf: db.prepare('SELECT salt, iter, v FROM kdf WHERE sub = ?'),
  upsertKdf: db.prepare(
    'INSERT INTO kdf (sub, salt, iter, v, updated_at) VALUES (@sub, @salt, @iter, @v, @now) ' +
      'ON CONFLICT(sub) DO UPDATE SET salt = excluded.salt, iter = excluded.iter, v = excluded.v, updated_at = excluded.updated_at',
  ),
  ak: db.prepare('SELECT * FROM ak WHERE sub = ?'),
  insertAk: db.prepare(
    'INSERT INTO ak (sub, ak_gen, wrapped_ak, salt_gen, state, pending, updated_at) VALUES (?, ?, ?, ?, ?, NULL, ?)',
  ),
  setAkWrap: db.prepare(
    'UPDATE ak SET wrapped_ak = @wrapped_ak, salt_gen = @salt_gen, pending = NULL, updated_at = @now WHERE sub = @sub',
  ),
  setAkPending: db.prepare('UPDATE ak SET pending = ?, updated_at = ? WHERE sub = ?'),
  dropAkPending: db.prepare('UPDATE ak SET pending = NULL, updated_at = ? WHERE sub = ?'),
  activateAk: db.prepare("UPDATE ak SET state = 'active', updated_at = ? WHERE sub = ?"),
  needsMigration: db.prepare(
    `SELECT 1 FROM records WHERE sub = @sub AND deleted = 0 AND ${LEGACY_EXISTS} AND NOT ${AK_EXISTS} LIMIT 1`,
  ),
  /** The same test over the ids after `after` up to `upto`. */
  needsMigrationIn: db.prepare(
    `SELECT 1 FROM records WHERE sub = @sub AND rec_id > @after AND rec_id <= @upto AND deleted = 0
       AND ${LEGACY_EXISTS} AND NOT ${AK_EXISTS} LIMIT 1`,
  ),
  /** The same test over the rows written since `since` (a scan in steps checks these at its end). */
  needsMigrationSince: db.prepare(
    `SELECT 1 FROM records INDEXED BY records_by_update WHERE sub = @sub AND updated_at >= @since AND deleted = 0
       AND ${LEGACY_EXISTS} AND NOT ${AK_EXISTS} LIMIT 1`,
  ),
  /** The id `skip` rows after `after` (by id), where a scan step of that many rows ends. */
  sliceEnd: db.prepare(
    'SELECT rec_id FROM records WHERE sub = @sub AND rec_id > @after ORDER BY rec_id LIMIT 1 OFFSET @skip',
  ),
  legacyPage: db.prepare(
    `SELECT rec_id, day, wraps FROM records WHERE sub = @sub AND deleted = 0 AND rec_id > @after AND rec_id <= @upto
       AND ${LEGACY_EXISTS} ORDER BY rec_id LIMIT @limit`,
  ),
  recordWraps: db.prepare(
    'SELECT wraps FROM records WHERE sub = ? AND rec_id = ? AND day = ? AND deleted = 0',
  ),
  setRecordWraps: db.prepare('UPDATE records SET wraps = ?, updated_at = ? WHERE sub = ? AND rec_id = ?'),
  identity: db.prepare('SELECT body FROM identity_keys WHERE sub = ?'),
  putIdentity: db.prepare(
    'INSERT INTO identity_keys (sub, body, updated_at) VALUES (?, ?, ?) ' +
      'ON CONFLICT(sub) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at',
  ),
}));

type SelfWrap = JsonObject & { holder_sub?: unknown; rel_id?: unknown; alg?: unknown };
const isSelf = (w: SelfWrap, sub: string): boolean => w.holder_sub === sub && (w.rel_id ?? 'SELF') === 'SELF';

/** Whether some live record of the user still has no account-key wrap beside an older self wrap. */
const migrating = (db: Db, sub: string): boolean => sql(db).needsMigration.get({ sub }) !== undefined;

/** Where a scan step of SCAN_SLICE rows after `after` ends: its last id, or PAST_EVERY_ID at the end. */
function sliceEnd(db: Db, sub: string, after: string): string {
  const row = sql(db).sliceEnd.get({ sub, after, skip: SCAN_SLICE - 1 }) as { rec_id: string } | undefined;
  return row?.rec_id ?? PAST_EVERY_ID;
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * `migrating`, in steps of SCAN_SLICE rows with a turn of the event loop between them, so other
 * requests go on while a large account is scanned. Returns the time the scan started: rows written
 * since then were perhaps passed already, and the caller tests them again where it acts.
 */
async function migratingInSteps(db: Db, sub: string): Promise<{ found: boolean; since: number }> {
  const since = Date.now();
  const q = sql(db);
  for (let after = ''; after !== PAST_EVERY_ID;) {
    const upto = sliceEnd(db, sub, after);
    if (q.needsMigrationIn.get({ sub, after, upto }) !== undefined) return { found: true, since };
    after = upto;
    if (after !== PAST_EVERY_ID) await nextTurn();
  }
  return { found: false, since };
}

export function registerKeys(app: FastifyInstance, ctx: Ctx): void {
  registerPasswordKey(app, ctx);
  registerAkMigration(app, ctx);
  registerIdentityKeys(app, ctx);
}

/** The password-key parameters, the wrapped account key, and the changes of the password key. */
function registerPasswordKey(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const q = sql(db);

  app.get('/api/me/kdf', async (req) => {
    const kdf = getKdf(db, userOf(req).sub);
    if (!kdf) throw new ApiError(404, 'no kdf');
    return kdf;
  });

  app.put('/api/me/kdf', async (req) => {
    const { sub } = userOf(req);
    const kdf = readKdf(req.body);
    db.transaction(() => {
      const stored = getKdf(db, sub);
      if (stored && !sameKdf(stored, kdf)) throw new ApiError(409, 'kdf already set');
      if (!stored) q.upsertKdf.run({ sub, ...kdf, now: Date.now() });
    })();
    return { ok: true };
  });

  app.get('/api/me/ak', async (req) => {
    const row = getAk(db, userOf(req).sub);
    if (!row) throw new ApiError(404, 'no account key');
    const out: JsonObject = {
      ak_gen: row.ak_gen,
      wrapped_ak: row.wrapped_ak,
      salt_gen: row.salt_gen,
      state: row.state,
    };
    if (row.pending) out.pending = JSON.parse(row.pending) as unknown;
    return out;
  });

  app.put('/api/me/ak', async (req) => {
    const { sub } = userOf(req);
    const o = asObject(req.body);
    const akGen = reqString(o, 'ak_gen', 16, HEX16_RE);
    const wrapped = readWrappedAk(o);
    const saltGen = reqString(o, 'salt_gen', 16, HEX16_RE);
    return db.transaction(() => {
      const stored = getAk(db, sub);
      if (stored) {
        if (stored.ak_gen === akGen && stored.wrapped_ak === wrapped && stored.salt_gen === saltGen) {
          return { state: stored.state };
        }
        throw new ApiError(409, 'account key already exists');
      }
      const kdf = getKdf(db, sub);
      if (!kdf) throw new ApiError(409, 'kdf not set');
      if (wrapGen(kdf.salt) !== saltGen) throw new ApiError(409, 'salt_gen does not match the stored kdf');
      const state = migrating(db, sub) ? 'migrating' : 'active';
      q.insertAk.run(sub, akGen, wrapped, saltGen, state, Date.now());
      return { state };
    })();
  });

  /** Shared checks of the calls that replace the password key: the AK exists and "previous_salt" is current. */
  function readChange(
    sub: string,
    body: unknown,
  ): { o: JsonObject; kdf: Kdf; wrapped: string; row: AkRow; already: boolean } {
    const o = asObject(body);
    const kdf = readKdf(o.kdf);
    const wrapped = readWrappedAk(o);
    reqBase64(o, 'previous_salt', 64);
    const row = getAk(db, sub);
    if (!row) throw new ApiError(404, 'no account key');
    const current = getKdf(db, sub);
    if (!current) throw new ApiError(409, 'kdf not set');
    // A resend of a change that already landed (its answer was lost) succeeds again.
    const already = sameKdf(current, kdf) && row.wrapped_ak === wrapped;
    if (!already && current.salt !== o.previous_salt) {
      throw new ApiError(409, 'the password key changed in the meantime');
    }
    return { o, kdf, wrapped, row, already };
  }

  app.put('/api/me/ak/pending', async (req) => {
    const { sub } = userOf(req);
    db.transaction(() => {
      const { kdf, wrapped, already } = readChange(sub, req.body);
      if (already) throw new ApiError(409, 'this password key is already current');
      const pending = { kdf, wrapped_ak: wrapped, salt_gen: wrapGen(kdf.salt), at: new Date().toISOString() };
      q.setAkPending.run(JSON.stringify(pending), Date.now(), sub);
    })();
    return { ok: true };
  });

  app.delete('/api/me/ak/pending', async (req) => {
    const { sub } = userOf(req);
    const saltGen = (req.query as Record<string, unknown>).salt_gen;
    if (typeof saltGen !== 'string' || !HEX16_RE.test(saltGen)) throw bad('salt_gen must be 16 hex digits');
    const row = getAk(db, sub);
    if (!row) throw new ApiError(404, 'no account key');
    const pending = row.pending ? (JSON.parse(row.pending) as { salt_gen: string }) : null;
    const dropped = pending?.salt_gen === saltGen;
    if (dropped) q.dropAkPending.run(Date.now(), sub);
    return { dropped };
  });

  /** Makes the change's password key current; recovery also proves it holds the same account key. */
  function switchPasswordKey(sub: string, body: unknown, sameAkGen: boolean): void {
    db.transaction(() => {
      const { o, kdf, wrapped, row, already } = readChange(sub, body);
      if (sameAkGen && reqString(o, 'ak_gen', 16, HEX16_RE) !== row.ak_gen) {
        throw new ApiError(409, 'account key changed');
      }
      if (already) return;
      const now = Date.now();
      q.upsertKdf.run({ sub, ...kdf, now });
      q.setAkWrap.run({ sub, wrapped_ak: wrapped, salt_gen: wrapGen(kdf.salt), now });
    })();
  }

  app.post('/api/me/ak/password', async (req) => {
    switchPasswordKey(userOf(req).sub, req.body, false);
    return { ok: true };
  });

  app.post('/api/me/ak/recover', async (req) => {
    switchPasswordKey(userOf(req).sub, req.body, true);
    return { ok: true };
  });
}

/** Moving records from the older self wraps to account-key wraps, and its end. */
function registerAkMigration(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const q = sql(db);

  app.get('/api/me/ak/legacy', async (req) => {
    const { sub } = userOf(req);
    const c = (req.query as Record<string, unknown>).cursor;
    const after = c === undefined || c === '' ? '' : reqUuid(c, 'cursor');
    // One request reads at most SCAN_SLICE rows: a page may hold fewer wraps than it could (none,
    // where no row of the step has an older wrap) and still name a cursor where the next starts.
    const upto = sliceEnd(db, sub, after);
    let rows = q.legacyPage.all({ sub, after, upto, limit: ctx.pageSize + 1 }) as {
      rec_id: string;
      day: string;
      wraps: string;
    }[];
    const full = rows.length > ctx.pageSize;
    if (full) rows = rows.slice(0, ctx.pageSize);
    const wraps: JsonObject[] = [];
    for (const r of rows) {
      const list = (JSON.parse(r.wraps) as SelfWrap[]).filter((w) => isSelf(w, sub));
      const hasAk = list.some((w) => w.alg === AK_ALG);
      for (const w of list) {
        if (w.alg === AK_ALG) continue;
        wraps.push({
          rec_id: r.rec_id,
          day: r.day,
          holder_keyv: w.holder_keyv,
          alg: w.alg,
          wrapped_dek: w.wrapped_dek,
          has_ak: hasAk,
        });
      }
    }
    const out: JsonObject = { wraps };
    if (full) out.cursor = rows[rows.length - 1]!.rec_id;
    else if (upto !== PAST_EVERY_ID) out.cursor = upto;
    return out;
  });

  app.post('/api/me/ak/wraps', async (req) => {
    const { sub } = userOf(req);
    const list = asObject(req.body).wraps;
    if (!Array.isArray(list) || list.length > MAX_WRAPS_PER_UPLOAD) {
      throw bad(`"wraps" must be a list of at most ${MAX_WRAPS_PER_UPLOAD}`);
    }
    const items = list.map((v, i) => {
      const w = asObject(v, `wraps[${i}]`);
      reqBase64(w, 'wrapped_dek', 60, 60);
      return {
        rec_id: reqUuid(w.rec_id, 'rec_id'),
        day: reqDay(w.day),
        wrapped_dek: w.wrapped_dek as string,
      };
    });
    const added = db.transaction(() => {
      const ak = getAk(db, sub);
      if (!ak) throw new ApiError(409, 'no account key');
      let n = 0;
      for (const it of items) {
        const r = q.recordWraps.get(sub, it.rec_id, it.day) as { wraps: string } | undefined;
        if (!r) continue;
        const wraps = JSON.parse(r.wraps) as SelfWrap[];
        if (wraps.some((w) => isSelf(w, sub) && w.alg === AK_ALG)) continue;
        wraps.unshift({
          holder_sub: sub,
          holder_keyv: 0,
          rel_id: 'SELF',
          alg: AK_ALG,
          wrapped_dek: it.wrapped_dek,
          wrap_gen: `ak${ak.ak_gen}`,
        });
        q.setRecordWraps.run(JSON.stringify(wraps), Date.now(), sub, it.rec_id);
        n++;
      }
      return n;
    })();
    return { added };
  });

  app.post('/api/me/ak/commit', async (req) => {
    const { sub } = userOf(req);
    if (!getAk(db, sub)) throw new ApiError(404, 'no account key');
    // The rows are scanned in steps outside the transaction; the rows written meanwhile are tested
    // again inside it, so a row that lost its last account-key wrap during the scan still refuses.
    const scan = await migratingInSteps(db, sub);
    return db.transaction(() => {
      if (!getAk(db, sub)) throw new ApiError(404, 'no account key');
      if (scan.found || q.needsMigrationSince.get({ sub, since: scan.since }) !== undefined)
        throw new ApiError(409, 'records still need an account-key wrap');
      q.activateAk.run(Date.now(), sub);
      return { state: 'active' };
    })();
  });
}

/** The sealed identity keys a care link's peer trusts. */
function registerIdentityKeys(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const q = sql(db);

  const KEY_FIELDS = [
    'keyv',
    'alg',
    'ek_pub',
    'sk_pub',
    'fp',
    'self_sig',
    'wrapped_priv',
    'wrap_gen',
  ] as const;

  app.get('/api/me/keys', async (req) => {
    const row = q.identity.get(userOf(req).sub) as { body: string } | undefined;
    if (!row) throw new ApiError(404, 'no identity keys');
    return JSON.parse(row.body) as unknown;
  });

  app.put('/api/me/keys', async (req) => {
    const { sub } = userOf(req);
    const o = asObject(req.body);
    const keys = {
      keyv: reqInt(o, 'keyv', 1, 2 ** 31),
      alg: reqString(o, 'alg', 64),
      ek_pub: o.ek_pub as string,
      sk_pub: o.sk_pub as string,
      fp: o.fp as string,
      self_sig: o.self_sig as string,
      wrapped_priv: (reqBase64(o, 'wrapped_priv', 4096), o.wrapped_priv as string),
      wrap_gen: o.wrap_gen as string,
    };
    // A key set that names no account-key generation yet sends an empty one.
    if (typeof o.wrap_gen !== 'string' || o.wrap_gen.length > 64)
      throw bad('"wrap_gen" must be a short text');
    // The bundle is what the other side of a care link trusts: it must be bound to this account.
    checkIdentity(sub, o);
    const body = JSON.stringify(keys, [...KEY_FIELDS]);
    const query = req.query as Record<string, unknown>;
    const replace = query.replace === '1';
    const reset = query.reset === '1';
    db.transaction(() => {
      const row = q.identity.get(sub) as { body: string } | undefined;
      if (row && row.body !== body) {
        const stored = JSON.parse(row.body) as { fp: string; keyv: number };
        const same = stored.fp === keys.fp && stored.keyv === keys.keyv;
        // A reseal (same keys, new seal) needs replace=1; new keys only the account's own key reset,
        // with a newer key version, so linked people see the change.
        if (same ? !replace : !(reset && keys.keyv > stored.keyv)) {
          throw new ApiError(409, 'identity keys already exist');
        }
      }
      q.putIdentity.run(sub, body, Date.now());
    })();
    return { ok: true };
  });
}
