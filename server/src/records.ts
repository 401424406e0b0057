// Encrypted records: stored exactly as the app sent them (category, day,
// pv, alg, iv, ct, ct_v, wraps) plus server time stamps, always scoped to the
// token's user. Listing pages by (day, id) with an opaque cursor.
import type { FastifyInstance } from 'fastify';
import { checkCareWraps, disabledCategories, SCOPE_CATEGORIES } from './care_links';
import type { Ctx } from './context';
import { userOf } from './context';
import { type Db, recordRowBytes, statementsPerDb, usageOf } from './db';
import {
  ApiError,
  asObject,
  bad,
  CATEGORY_RE,
  reqBase64,
  reqDay,
  reqInt,
  reqString,
  reqUuid,
  type JsonObject,
} from './http';
import { decodeCursor, pageJson, readPage } from './listing';
import { largeAnswer, LISTED_ROW_JSON_BYTES } from './slow_clients';

export const MAX_RECORD_BODY = 1024 * 1024;

/**
 * The categories a listing may filter by: every share category plus the app's own bookkeeping ones.
 * Anything else is refused with 400, which is how the app learns that a category is not served here.
 */
export const LISTED_CATEGORIES: ReadonlySet<string> = new Set([
  ...SCOPE_CATEGORIES,
  'profile',
  'meta',
  'insights',
]);
export const MAX_WRAPS = 64;
/**
 * Most tombstones one account keeps; past it the oldest go. Each also counts against the quota,
 * so create-and-delete cycles cannot grow the file without bound either.
 */
export const MAX_TOMBSTONES = 20_000;
/**
 * Most dropped tombstones one account keeps as a grave (its id and last version: some 200 bytes, two
 * fifths of a tombstone, so 20 MB at the cap), past which the oldest go. The cap is checked on about
 * one drop in 256, a walk of 7 to 12 ms.
 */
export const MAX_GRAVES = 100_000;

/** The fields a key wrap may have; any other field is refused, so nothing unchecked is stored. */
const WRAP_FIELDS = new Set([
  'holder_sub',
  'holder_keyv',
  'rel_id',
  'alg',
  'wrapped_dek',
  'wrap_gen',
  'eph_pub',
]);

interface RecordRow {
  rec_id: string;
  sub: string;
  day: string;
  category: string;
  pv: number | null;
  alg: string | null;
  iv: string | null;
  ct: string | null;
  ct_v: number;
  wraps: string | null;
  deleted: number;
  updated_at: number;
}

interface StoredBody {
  category: string;
  pv: number;
  alg: string;
  iv: string;
  ct: string;
  ct_v: number;
  wraps: string;
}

function readWrap(v: unknown, i: number): JsonObject {
  const w = asObject(v, `wraps[${i}]`);
  for (const k of Object.keys(w)) {
    if (!WRAP_FIELDS.has(k)) throw bad(`wraps[${i}] has an unknown field "${k.slice(0, 40)}"`);
  }
  // Rebuilt field by field in a fixed order, so only checked values are stored.
  const out: JsonObject = {
    holder_sub: reqString(w, 'holder_sub', 128),
    holder_keyv: reqInt(w, 'holder_keyv', 0, 2 ** 31),
  };
  if (w.rel_id !== undefined) out.rel_id = reqString(w, 'rel_id', 128);
  out.alg = reqString(w, 'alg', 64, /^[A-Za-z0-9+/._-]+$/);
  if (w.eph_pub !== undefined) {
    reqBase64(w, 'eph_pub', 256);
    out.eph_pub = w.eph_pub;
  }
  reqBase64(w, 'wrapped_dek', 1024);
  out.wrapped_dek = w.wrapped_dek;
  if (w.wrap_gen !== undefined) out.wrap_gen = reqString(w, 'wrap_gen', 64);
  return out;
}

export function readRecordBody(body: unknown): StoredBody {
  const o = asObject(body);
  const category = reqString(o, 'category', 64, CATEGORY_RE);
  const pv = reqInt(o, 'pv', 1, 1000);
  const alg = reqString(o, 'alg', 32, /^[A-Za-z0-9_-]+$/);
  reqBase64(o, 'iv', 64);
  reqBase64(o, 'ct', MAX_RECORD_BODY);
  const ctV = reqInt(o, 'ct_v', 1, Number.MAX_SAFE_INTEGER);
  const wraps = o.wraps;
  if (!Array.isArray(wraps) || wraps.length === 0) throw bad('"wraps" must be a non-empty list');
  if (wraps.length > MAX_WRAPS) throw bad(`"wraps" holds more than ${MAX_WRAPS} wraps`);
  const checked = wraps.map(readWrap);
  return {
    category,
    pv,
    alg,
    iv: o.iv as string,
    ct: o.ct as string,
    ct_v: ctV,
    wraps: JSON.stringify(checked),
  };
}

/**
 * A write refused because the server holds its version or a newer one; "ct_v" names the version held
 * (of the record, or of its delete), so a writer whose copy is gone knows which version to write over.
 */
const stale = (message: string, held: number): ApiError =>
  new ApiError(409, message, 'staleVersion', { ct_v: held });

const iso = (ms: number): string => new Date(ms).toISOString();

/** One row as JSON text; stored wraps are JSON the server wrote itself and go in as they are. */
function rowJson(r: RecordRow): string {
  if (r.deleted) {
    return JSON.stringify({
      rec_id: r.rec_id,
      day: r.day,
      category: r.category,
      ct_v: r.ct_v,
      deleted: true,
      updated_at: iso(r.updated_at),
    });
  }
  const head = JSON.stringify({
    rec_id: r.rec_id,
    day: r.day,
    category: r.category,
    pv: r.pv,
    alg: r.alg,
    iv: r.iv,
    ct: r.ct,
    ct_v: r.ct_v,
    updated_at: iso(r.updated_at),
  });
  return `${head.slice(0, -1)},"wraps":${r.wraps ?? '[]'}}`;
}

const COLS = 'rec_id, sub, day, category, pv, alg, iv, ct, ct_v, wraps, deleted, updated_at';

/** Every statement of the record routes, in one place. */
const sql = statementsPerDb((db: Db) => ({
  // The lower bound is one row value, (from, '') on the first page, so the index range starts at the
  // cursor instead of at "from" on every page.
  listAll: db.prepare(
    `SELECT ${COLS} FROM records INDEXED BY records_by_day
       WHERE sub = ? AND (day, rec_id) > (?, ?) AND day <= ? ORDER BY day, rec_id LIMIT ?`,
  ),
  listCat: db.prepare(
    `SELECT ${COLS} FROM records INDEXED BY records_by_category
       WHERE sub = ? AND category = ? AND (day, rec_id) > (?, ?) AND day <= ? ORDER BY day, rec_id LIMIT ?`,
  ),
  get: db.prepare(`SELECT ${COLS} FROM records WHERE sub = ? AND rec_id = ?`),
  insert: db.prepare(
    'INSERT INTO records (rec_id, sub, day, category, pv, alg, iv, ct, ct_v, wraps, deleted, created_at, updated_at) ' +
      'VALUES (@rec_id, @sub, @day, @category, @pv, @alg, @iv, @ct, @ct_v, @wraps, 0, @now, @now)',
  ),
  update: db.prepare(
    'UPDATE records SET category = @category, pv = @pv, alg = @alg, iv = @iv, ct = @ct, ct_v = @ct_v, wraps = @wraps, ' +
      'deleted = 0, updated_at = @now WHERE sub = @sub AND rec_id = @rec_id',
  ),
  // A delete is a new version: a write made before it, replayed after it, is older and refused.
  markDeleted: db.prepare(
    'UPDATE records SET deleted = 1, ct_v = ct_v + 1, iv = NULL, ct = NULL, wraps = NULL, pv = NULL, alg = NULL, ' +
      'updated_at = ? WHERE sub = ? AND rec_id = ?',
  ),
  tombstones: db.prepare('SELECT COUNT(*) AS n FROM records WHERE sub = ? AND deleted = 1'),
  oldTombstones: db.prepare(
    `SELECT rec_id, ct_v, updated_at FROM records INDEXED BY records_tombstones
       WHERE sub = ? AND deleted = 1 ORDER BY updated_at, rec_id LIMIT ?`,
  ),
  dropRow: db.prepare('DELETE FROM records WHERE sub = ? AND rec_id = ?'),
  grave: db.prepare('SELECT ct_v FROM record_graves WHERE sub = ? AND rec_id = ?'),
  bury: db.prepare(
    `INSERT INTO record_graves (sub, rec_id, ct_v, at) VALUES (?, ?, ?, ?)
       ON CONFLICT (sub, rec_id) DO UPDATE SET ct_v = max(ct_v, excluded.ct_v), at = excluded.at`,
  ),
  unbury: db.prepare('DELETE FROM record_graves WHERE sub = ? AND rec_id = ?'),
  graveCut: db.prepare(
    `SELECT at FROM record_graves INDEXED BY record_graves_age WHERE sub = ? ORDER BY at DESC LIMIT 1 OFFSET ?`,
  ),
  trimGraves: db.prepare('DELETE FROM record_graves WHERE sub = ? AND at <= ?'),
}));

/**
 * Drops the account's `n` oldest tombstones, keeping each one's id and version as a grave. The
 * graves' own cap is checked when a dropped id ends in "00" (ids are random), so the walk to the
 * cap runs about once in 256 drops.
 */
function dropOldTombstones(db: Db, sub: string, n: number): void {
  const st = sql(db);
  const old = st.oldTombstones.all(sub, n) as { rec_id: string; ct_v: number; updated_at: number }[];
  let check = false;
  for (const t of old) {
    st.bury.run(sub, t.rec_id, t.ct_v, t.updated_at);
    st.dropRow.run(sub, t.rec_id);
    if (t.rec_id.endsWith('00')) check = true;
  }
  if (!check) return;
  const cut = st.graveCut.get(sub, MAX_GRAVES) as { at: number } | undefined;
  if (cut) st.trimGraves.run(sub, cut.at);
}

export function registerRecords(app: FastifyInstance, ctx: Ctx): void {
  registerListing(app, ctx);
  registerRead(app, ctx);
  registerWrite(app, ctx);
  registerDelete(app, ctx);
}

/** The account's records by (day, id), one page at a time, all of them or of one category. */
function registerListing(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const st = sql(db);
  // A page holds at most what the account stores, and a few keys more per row.
  const listingBound = largeAnswer(
    (req) => usageOf(db, userOf(req).sub) + ctx.pageSize * LISTED_ROW_JSON_BYTES,
  );
  app.get('/api/me/records', listingBound, async (req, reply) => {
    const { sub } = userOf(req);
    const q = req.query as Record<string, unknown>;
    const from = reqDay(q.from, 'from');
    const to = reqDay(q.to, 'to');
    if (from > to) throw bad('from must not be after to');
    let after: [string, string] = [from, ''];
    if (q.cursor !== undefined && q.cursor !== '') {
      if (typeof q.cursor !== 'string') throw bad('bad cursor');
      const c = decodeCursor(q.cursor);
      if (c[0] >= from) after = c;
    }
    const limit = ctx.pageSize + 1;
    let found: Iterable<unknown>;
    if (q.category !== undefined) {
      if (typeof q.category !== 'string' || q.category.length > 64 || !CATEGORY_RE.test(q.category)) {
        throw bad('category must be a lower-case word');
      }
      if (!LISTED_CATEGORIES.has(q.category)) throw bad(`unknown category "${q.category}"`);
      if (disabledCategories(db).has(q.category)) throw bad(`category "${q.category}" is not supported`);
      found = st.listCat.iterate(sub, q.category, after[0], after[1], to, limit);
    } else {
      found = st.listAll.iterate(sub, after[0], after[1], to, limit);
    }
    const page = readPage(found as Iterable<RecordRow>, rowJson, ctx.pageSize, ctx.pageBytes);
    return reply.type('application/json; charset=utf-8').send(pageJson(page));
  });
}

/** One live record of the account, under its day. */
function registerRead(app: FastifyInstance, ctx: Ctx): void {
  const st = sql(ctx.db);
  app.get('/api/me/records/:day/:id', async (req, reply) => {
    const { sub } = userOf(req);
    const p = req.params as Record<string, string>;
    const day = reqDay(p.day);
    const id = reqUuid(p.id);
    const row = st.get.get(sub, id) as RecordRow | undefined;
    if (!row || row.day !== day || row.deleted) throw new ApiError(404, 'record not found');
    return reply.type('application/json; charset=utf-8').send(rowJson(row));
  });
}

/** A record written (created, replaced or brought back) at a version newer than the one held. */
function registerWrite(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const st = sql(db);
  app.put('/api/me/records/:day/:id', { bodyLimit: MAX_RECORD_BODY }, async (req) => {
    const { sub } = userOf(req);
    const p = req.params as Record<string, string>;
    const day = reqDay(p.day);
    const id = reqUuid(p.id);
    const body = readRecordBody(req.body);
    if (disabledCategories(db).has(body.category)) throw bad(`category "${body.category}" is not supported`);
    checkCareWraps(db, sub, body.category, JSON.parse(body.wraps) as JsonObject[]);
    // The disk's last room is kept for deletions: writes wait until it is held again.
    if (!ctx.reserve.ready()) throw new ApiError(507, 'server storage full', 'storageFull');
    const now = Date.now();
    db.transaction(() => {
      const row = st.get.get(sub, id) as RecordRow | undefined;
      const args = { ...body, rec_id: id, sub, day, now };
      if (row && row.day !== day) throw new ApiError(409, 'record id in use', 'idInUse');
      // A record deleted so long ago that its tombstone was dropped: only a write made after the
      // delete (over its version) brings it back, as with a tombstone.
      const grave = row ? undefined : (st.grave.get(sub, id) as { ct_v: number } | undefined);
      if (grave && body.ct_v <= grave.ct_v) throw stale(`ct_v ${body.ct_v} was deleted`, grave.ct_v);
      if (row && body.ct_v < row.ct_v)
        throw stale(`ct_v ${body.ct_v} is older than the stored ${row.ct_v}`, row.ct_v);
      // A delete took the version after the last write: only a write made after it brings it back.
      if (row && row.deleted && body.ct_v === row.ct_v)
        throw stale(`ct_v ${body.ct_v} was deleted`, row.ct_v);
      // One version names one content: the same version again is taken only as a resend of the
      // stored write, so two writers starting from one version cannot overwrite each other.
      if (row && !row.deleted && body.ct_v === row.ct_v && (body.iv !== row.iv || body.ct !== row.ct))
        throw stale(`ct_v ${body.ct_v} is already stored with other content`, row.ct_v);
      // The usage triggers count the write; this only refuses one that would pass the quota.
      const grow = recordRowBytes(body) - (row ? recordRowBytes(row) : 0);
      if (grow > 0 && usageOf(db, sub) + grow > ctx.quotaBytes)
        throw new ApiError(507, 'storage full', 'storageFull');
      if (row) st.update.run(args);
      else st.insert.run(args);
      if (grave) st.unbury.run(sub, id);
    })();
    return { ok: true };
  });
}

/** A record deleted as a new version, its tombstone kept up to the account's cap. */
function registerDelete(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const st = sql(db);
  app.delete('/api/me/records/:day/:id', async (req) => {
    const { sub } = userOf(req);
    const p = req.params as Record<string, string>;
    const day = reqDay(p.day);
    const id = reqUuid(p.id);
    const row = st.get.get(sub, id) as RecordRow | undefined;
    // Deleting what was never stored succeeds, so a retried or unsynced delete settles. Ids are
    // per account, so another account's record is as absent as one never stored.
    if (!row) return { ok: true };
    if (row.day !== day) {
      // The id is this user's, stored under another day (the app's copy of its day is stale). A
      // deleted one is as gone as it gets; a live one is named with its day so the app can delete it.
      if (row.deleted) return { ok: true };
      throw new ApiError(409, 'record is stored under another day', 'otherDay', { day: row.day });
    }
    if (!row.deleted) {
      // A user whose disk is full must still be able to free room: the reserve is given up for it.
      ctx.reserve.deleting(() =>
        db.transaction(() => {
          st.markDeleted.run(Date.now(), sub, id);
          const over = (st.tombstones.get(sub) as { n: number }).n - MAX_TOMBSTONES;
          if (over > 0) dropOldTombstones(db, sub, over);
        })(),
      );
    }
    return { ok: true };
  });
}
