// Care links between a client and a clinician: identity checks, one-time invite codes, the links
// themselves (accept, verify, revoke, scope), key wraps of shared records, the clinician's reader of
// what a link shares, and program assignments. The server only checks who may do what; every key
// that opens a record stays on the phones.
import { createHash, randomInt, randomUUID } from 'node:crypto';
import { ed25519 } from '@noble/curves/ed25519.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { shareCategories } from '../../app/src/shell/server_shared';
import { type Ctx, userOf } from './context';
import { type Db, recordRowBytes, statementsPerDb, usageOf } from './db';
import {
  ApiError,
  asObject,
  bad,
  CATEGORY_RE,
  reqBase64,
  reqDay,
  reqString,
  reqUuid,
  type JsonObject,
} from './http';
import { decodeCursor, encodeCursor, pageJson, readPage } from './listing';
import { largeAnswer, LISTED_ROW_JSON_BYTES } from './slow_clients';
import type { AccessClaims } from './tokens';
import { careName } from './user_flags';

export const IDENTITY_ALG = 'x25519+ed25519/v1';
export const SHARE_ALG = 'x25519-hkdf-a256gcm/v1';
export const CODE_SYMBOLS = 'ABCDEFGHJKMNPQRSTVWXYZ23456789';
export const CLINICIAN_GROUP = 'clinician';
/** Every category a link may share (the app's own list); the side ones and the sky ones can be switched off (dev). */
export const SCOPE_CATEGORIES: readonly string[] = shareCategories;
export const SWITCHABLE_CATEGORIES = ['notes', 'people_names', 'daylight', 'weather'] as const;
export const INVITE_TTL_MS = 24 * 3600_000;
export const MAX_WRAPS_PER_UPLOAD = 50;
/** Wrong or spent codes one account may try in an hour before redeeming is refused. */
export const MAX_REDEEM_FAILURES_PER_HOUR = 10;
/** Unspent, unexpired link codes one account may hold at once. */
export const MAX_OPEN_INVITES = 50;
/** The widest window the shared-records reader serves at once. */
export const MAX_READER_DAYS = 400;
const METHODS = new Set(['in_person', 'voice']);
const REL_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export interface LinkRow {
  rel_id: string;
  client_sub: string;
  clin_sub: string;
  state: 'pending' | 'active' | 'revoked';
  scope: string;
  clin_fp_seen: string | null;
  client_fp_seen: string | null;
  client_verified: string | null;
  clin_verified: string | null;
  revoked_by: string | null;
  revoked_at: number | null;
  created_at: number;
}

interface IdentityBody {
  keyv: number;
  ek_pub: string;
  sk_pub: string;
  fp: string;
  self_sig: string;
}

const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/** The fingerprint of a bundle, recomputed: SHA-512 of the label, the sub and both keys, first half. */
export function fingerprintOf(sub: string, ekPub: Buffer, skPub: Buffer): string {
  return createHash('sha512')
    .update(Buffer.concat([Buffer.from(`qel-fp/v1|${sub}|`, 'utf8'), ekPub, skPub]))
    .digest()
    .subarray(0, 32)
    .toString('hex');
}

/**
 * Checks a bundle as a peer would before trusting it: 32-byte keys, the fingerprint recomputed and
 * the self-signature verified. Throws 400 when anything is off.
 */
export function checkIdentity(sub: string, o: JsonObject): void {
  if (o.alg !== IDENTITY_ALG) throw bad(`"alg" must be ${IDENTITY_ALG}`);
  const ek = reqBase64(o, 'ek_pub', 32, 32);
  const sk = reqBase64(o, 'sk_pub', 32, 32);
  const sig = reqBase64(o, 'self_sig', 64, 64);
  const fp = reqString(o, 'fp', 64, /^[0-9a-f]{64}$/);
  if (fingerprintOf(sub, ek, sk) !== fp) throw bad('"fp" is not the fingerprint of these keys');
  const msg = `qel-keys/v1|${sub}|${String(o.keyv)}|${o.ek_pub as string}|${o.sk_pub as string}`;
  let ok = false;
  try {
    ok = ed25519.verify(sig, Buffer.from(msg, 'utf8'), sk);
  } catch {
    ok = false;
  }
  if (!ok) throw bad('"self_sig" does not verify');
}

/** The scope list of a body: known, allowed category keys without repeats. */
function readScope(v: unknown, disabled: ReadonlySet<string>): string[] {
  if (!Array.isArray(v) || v.length > SCOPE_CATEGORIES.length)
    throw bad('"scope" must be a list of categories');
  const out: string[] = [];
  for (const c of v) {
    if (typeof c !== 'string' || !CATEGORY_RE.test(c) || !SCOPE_CATEGORIES.includes(c)) {
      throw bad('"scope" holds an unknown category');
    }
    if (disabled.has(c)) throw bad(`category "${c}" is not supported`);
    if (!out.includes(c)) out.push(c);
  }
  return out;
}

function readMethod(o: JsonObject): string {
  const m = reqString(o, 'method', 32);
  if (!METHODS.has(m)) throw bad('"method" must be in_person or voice');
  return m;
}

const normCode = (code: string): string => code.toUpperCase().replace(/[^A-Z0-9]/g, '');
const codeHash = (code: string): string => createHash('sha256').update(normCode(code)).digest('hex');

function newCode(): string {
  let s = '';
  for (let i = 0; i < 12; i++) s += CODE_SYMBOLS[randomInt(CODE_SYMBOLS.length)];
  return `${s.slice(0, 4)}-${s.slice(4, 8)}-${s.slice(8)}`;
}

// The reader walks the client's rows newest day first by the listing index, and SQL keeps only
// live rows of the scope that carry this link's wrap for the reader, so no page holds more than
// the listing's byte budget. The wraps come before the ciphertext in a row, so rows without this
// link's wrap are passed over without reading their ciphertext.
// One request reads at most READER_SLICE rows of the listing index (from the cursor down to `low`):
// where few rows carry this link's wrap, a page holds fewer records than it could, or none, and
// names the cursor where the next step starts.
const READER_PAGE = `SELECT rec_id, day, category, ct_v, wraps, iv, ct FROM records INDEXED BY records_by_day
     WHERE sub = @client AND day >= @from AND (day, rec_id) < (@day, @id) AND (day, rec_id) >= (@lowDay, @lowId)
       AND deleted = 0
       AND category IN (SELECT value FROM json_each(@scope))
       AND EXISTS (SELECT 1 FROM json_each(records.wraps) w
         WHERE json_extract(w.value, '$.rel_id') = @rel AND json_extract(w.value, '$.holder_sub') = @reader)
     ORDER BY day DESC, rec_id DESC LIMIT @limit`;

/** Most rows one step of the reader reads; their wraps are tested row by row. */
export const READER_SLICE = 2000;

/** Every statement of the care links, in one place. */
const sql = statementsPerDb((db: Db) => ({
  categoriesOff: db.prepare('SELECT category FROM category_off'),
  categoryOn: db.prepare('DELETE FROM category_off WHERE category = ?'),
  categoryOff: db.prepare('INSERT OR IGNORE INTO category_off (category) VALUES (?)'),
  identity: db.prepare('SELECT body FROM identity_keys WHERE sub = ?'),
  link: db.prepare('SELECT * FROM links WHERE rel_id = ?'),
  linksOf: db.prepare('SELECT * FROM links WHERE client_sub = ? OR clin_sub = ? ORDER BY created_at, rel_id'),
  openLinkOf: db.prepare("SELECT 1 FROM links WHERE client_sub = ? AND clin_sub = ? AND state != 'revoked'"),
  insertLink: db.prepare(
    "INSERT INTO links (rel_id, client_sub, clin_sub, state, scope, created_at) VALUES (?, ?, ?, 'pending', '[]', ?)",
  ),
  accept: db.prepare(
    "UPDATE links SET state = 'active', scope = ?, clin_fp_seen = ?, client_verified = ? WHERE rel_id = ?",
  ),
  verifyAs: {
    client: db.prepare('UPDATE links SET clin_fp_seen = ?, client_verified = ? WHERE rel_id = ?'),
    clinician: db.prepare('UPDATE links SET client_fp_seen = ?, clin_verified = ? WHERE rel_id = ?'),
  },
  revoke: db.prepare(
    "UPDATE links SET state = 'revoked', revoked_by = ?, revoked_at = ? WHERE rel_id = ? AND state != 'revoked'",
  ),
  setScope: db.prepare('UPDATE links SET scope = ? WHERE rel_id = ?'),
  clinicianProfile: db.prepare('SELECT body FROM clinician_profiles WHERE sub = ?'),
  email: db.prepare('SELECT email FROM users WHERE sub = ?'),
  dropExpiredInvites: db.prepare('DELETE FROM invites WHERE expires_at < ?'),
  openInvites: db.prepare('SELECT COUNT(*) AS n FROM invites WHERE sub = ?'),
  insertInvite: db.prepare(
    'INSERT INTO invites (code_hash, sub, as_role, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ),
  invite: db.prepare('SELECT * FROM invites WHERE code_hash = ?'),
  deleteInvite: db.prepare('DELETE FROM invites WHERE code_hash = ?'),
  redeemFailures: db.prepare('SELECT COUNT(*) AS n FROM redeem_failures WHERE sub = ? AND at > ?'),
  insertRedeemFailure: db.prepare('INSERT INTO redeem_failures (sub, at) VALUES (?, ?)'),
  ownRecord: db.prepare(
    'SELECT category, alg, wraps, iv, ct FROM records WHERE sub = ? AND rec_id = ? AND day = ? AND deleted = 0',
  ),
  setRecordWraps: db.prepare('UPDATE records SET wraps = ? WHERE sub = ? AND rec_id = ?'),
  readerPage: db.prepare(READER_PAGE),
  /** The key `skip` rows below the cursor in the reader's order, where one step of the reader ends. */
  readerSliceEnd: db.prepare(
    `SELECT day, rec_id FROM records INDEXED BY records_by_day
       WHERE sub = @client AND day >= @from AND (day, rec_id) < (@day, @id)
       ORDER BY day DESC, rec_id DESC LIMIT 1 OFFSET @skip`,
  ),
  assignmentsOf: db.prepare(
    'SELECT id, clin_sub, state, created_at, body FROM assignments WHERE rel_id = ? ORDER BY created_at DESC, id',
  ),
  respond: db.prepare("UPDATE assignments SET state = ? WHERE id = ? AND rel_id = ? AND state = 'pending'"),
  assignmentState: db.prepare('SELECT state FROM assignments WHERE id = ? AND rel_id = ?'),
  insertAssignment: db.prepare(
    "INSERT INTO assignments (id, rel_id, clin_sub, client_sub, state, created_at, body) VALUES (?, ?, ?, ?, 'pending', ?, ?)",
  ),
}));

/** Categories switched off on this server (the dev switch); every other one is taken. */
export function disabledCategories(db: Db): Set<string> {
  const rows = sql(db).categoriesOff.all() as { category: string }[];
  return new Set(rows.map((r) => r.category));
}

export function setCategorySupport(db: Db, category: string, supported: boolean): void {
  if (supported) sql(db).categoryOn.run(category);
  else sql(db).categoryOff.run(category);
}

export function identityOf(db: Db, sub: string): (IdentityBody & { sub: string }) | null {
  const row = sql(db).identity.get(sub) as { body: string } | undefined;
  if (!row) return null;
  const b = JSON.parse(row.body) as IdentityBody;
  return { sub, keyv: b.keyv, ek_pub: b.ek_pub, sk_pub: b.sk_pub, fp: b.fp, self_sig: b.self_sig };
}

export function getLink(db: Db, relId: string): LinkRow | undefined {
  return sql(db).link.get(relId) as LinkRow | undefined;
}

export interface LinkParty {
  link: LinkRow;
  me: AccessClaims;
  role: 'client' | 'clinician';
}

/**
 * The link of the path's relation id (checked: 400 when it is no id) and the caller's side of it;
 * null when the caller is no party of it, so a link of others is as absent as a missing one. Every
 * route about one link asks this, and answers null with 404.
 */
export function partyOfLink(db: Db, req: FastifyRequest): LinkParty | null {
  const me = userOf(req);
  const rel = (req.params as Record<string, unknown>).rel;
  if (typeof rel !== 'string' || !REL_RE.test(rel)) throw bad('relation id must be a lower-case UUID');
  const link = getLink(db, rel);
  if (!link || (link.client_sub !== me.sub && link.clin_sub !== me.sub)) return null;
  return { link, me, role: link.client_sub === me.sub ? 'client' : 'clinician' };
}

function linkOfCaller(db: Db, req: FastifyRequest): LinkParty {
  const party = partyOfLink(db, req);
  if (!party) throw new ApiError(404, 'link not found');
  return party;
}

function requireState(link: LinkRow, ...states: LinkRow['state'][]): void {
  if (!states.includes(link.state)) throw new ApiError(409, `link is ${link.state}`);
}

function requireRole(role: string, want: 'client' | 'clinician'): void {
  if (role !== want) throw new ApiError(403, `only the link's ${want} may do this`);
}

/** A care wrap of a record upload: addressed to the clinician of an active link of the uploader. */
export function checkCareWraps(
  db: Db,
  uploader: string,
  category: string,
  wraps: readonly JsonObject[],
): void {
  for (const w of wraps) {
    const rel = (w.rel_id as string | undefined) ?? 'SELF';
    if (rel === 'SELF') {
      if (w.holder_sub !== uploader) throw bad('a self wrap must be held by the uploader');
      continue;
    }
    if (!REL_RE.test(rel)) throw bad('"rel_id" must be SELF or a relation id');
    if (w.alg !== SHARE_ALG) throw bad(`a care wrap's "alg" must be ${SHARE_ALG}`);
    if (typeof w.eph_pub !== 'string' || Buffer.from(w.eph_pub, 'base64').length !== 32) {
      throw bad('a care wrap needs a 32-byte "eph_pub"');
    }
    if (Buffer.from(w.wrapped_dek as string, 'base64').length !== 60)
      throw bad('a care wrap\'s "wrapped_dek" must be 60 bytes');
    const link = getLink(db, rel);
    if (!link || link.client_sub !== uploader)
      throw new ApiError(409, 'care wrap for a link that is not yours');
    if (link.state !== 'active') throw new ApiError(409, `care wrap for a link that is ${link.state}`);
    if (w.holder_sub !== link.clin_sub) throw new ApiError(409, "care wrap not held by the link's clinician");
    if (w.holder_keyv !== identityOf(db, link.clin_sub)?.keyv)
      throw new ApiError(409, 'care wrap for an old clinician key');
    if (!(JSON.parse(link.scope) as string[]).includes(category))
      throw new ApiError(409, "care wrap outside the link's scope");
  }
}

interface SharedRow {
  rec_id: string;
  day: string;
  category: string;
  ct_v: number;
  wraps: string;
  iv: string;
  ct: string;
}

/** A shared row as its reader gets it: only the reader's own wrap on this link goes out. */
function sharedRowJson(r: SharedRow, link: LinkRow, reader: string): string {
  const mine = (JSON.parse(r.wraps) as JsonObject[]).filter(
    (w) => w.rel_id === link.rel_id && w.holder_sub === reader,
  );
  return JSON.stringify({
    rec_id: r.rec_id,
    owner_sub: link.client_sub,
    day: r.day,
    category: r.category,
    iv: r.iv,
    ct: r.ct,
    ct_v: r.ct_v,
    wraps: mine,
  });
}

export function registerCareLinks(app: FastifyInstance, ctx: Ctx): void {
  registerIdentityAndInvites(app, ctx);
  registerLinkChanges(app, ctx);
  registerSharedRecords(app, ctx);
  registerAssignments(app, ctx);
}

const profileOf = (db: Db, sub: string): JsonObject | null => {
  const row = sql(db).clinicianProfile.get(sub) as { body: string } | undefined;
  return row ? (JSON.parse(row.body) as JsonObject) : null;
};

const emailOf = (db: Db, sub: string): string | null =>
  (sql(db).email.get(sub) as { email: string } | undefined)?.email ?? null;

/** A link as `viewer` sees it: peer fields and the viewer's own pin and verification. */
function linkView(db: Db, link: LinkRow, viewer: string): JsonObject {
  const role = link.client_sub === viewer ? 'client' : 'clinician';
  const peer = role === 'client' ? link.clin_sub : link.client_sub;
  const peerKeys = identityOf(db, peer);
  const pin = role === 'client' ? link.clin_fp_seen : link.client_fp_seen;
  const ended = link.state === 'revoked';
  const name = ended ? null : careName(db, peer);
  const clinician = role === 'client' ? profileOf(db, peer) : null;
  return {
    rel_id: link.rel_id,
    role,
    state: link.state,
    scope: JSON.parse(link.scope) as string[],
    peer_keys: peerKeys,
    peer_name: name,
    // A name, once set, is shown instead of the address; an ended link names neither.
    peer_email: ended || name !== null ? null : emailOf(db, peer),
    peer_sub: peer,
    peer_clinician: clinician,
    clin_sub: link.clin_sub,
    clin_fp_seen: link.clin_fp_seen,
    client_fp_seen: link.client_fp_seen,
    peer_key_changed: pin !== null && peerKeys !== null && pin !== peerKeys.fp,
    client_verified: link.client_verified,
    clin_verified: link.clin_verified,
    revoked_by: link.revoked_by,
    revoked_at: iso(link.revoked_at),
    created_at: iso(link.created_at),
  };
}

/** Who the caller is to the care links, their links, and the one-time codes that start one. */
function registerIdentityAndInvites(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const q = sql(db);

  app.get('/api/me/clinician', async (req) => {
    const me = userOf(req);
    return { clinician: me.groups.includes(CLINICIAN_GROUP), profile: profileOf(db, me.sub) };
  });

  app.get('/api/me/links', async (req) => {
    const me = userOf(req);
    const rows = q.linksOf.all(me.sub, me.sub) as LinkRow[];
    return { links: rows.map((l) => linkView(db, l, me.sub)) };
  });

  app.post('/api/me/invites', async (req) => {
    const me = userOf(req);
    const as = asObject(req.body).as;
    if (as !== 'clinician' && as !== 'client') throw bad('"as" must be clinician or client');
    if (as === 'clinician' && !me.groups.includes(CLINICIAN_GROUP)) {
      throw new ApiError(403, 'only clinicians may invite as a clinician');
    }
    if (!identityOf(db, me.sub)) throw new ApiError(409, 'create your identity keys first');
    const now = Date.now();
    const code = newCode();
    db.transaction(() => {
      q.dropExpiredInvites.run(now);
      const open = q.openInvites.get(me.sub) as { n: number };
      if (open.n >= MAX_OPEN_INVITES)
        throw new ApiError(429, 'too many open link codes; wait until one is used or expires');
      q.insertInvite.run(codeHash(code), me.sub, as, now, now + INVITE_TTL_MS);
    })();
    return { code, expires_at: iso(now + INVITE_TTL_MS) };
  });

  app.post('/api/me/invites/redeem', async (req) => {
    const me = userOf(req);
    const code = reqString(asObject(req.body), 'code', 64);
    const now = Date.now();
    const failures = q.redeemFailures.get(me.sub, now - 3600_000) as { n: number };
    if (failures.n >= MAX_REDEEM_FAILURES_PER_HOUR)
      throw new ApiError(429, 'too many codes tried; wait an hour');
    const relId = db.transaction((): string | null => {
      const inv = q.invite.get(codeHash(code)) as
        { code_hash: string; sub: string; as_role: string; expires_at: number } | undefined;
      if (normCode(code).length !== 12 || !inv || inv.expires_at < now) return null;
      if (inv.sub === me.sub) throw new ApiError(409, 'you cannot redeem your own code');
      const clinician = me.groups.includes(CLINICIAN_GROUP);
      // A client's code links the client with a clinician: only a clinician may take it up.
      if (inv.as_role === 'client' && !clinician)
        throw new ApiError(403, 'only a clinician can redeem a client’s code');
      if (!identityOf(db, me.sub)) throw new ApiError(409, 'create your identity keys first');
      const [clientSub, clinSub] = inv.as_role === 'client' ? [inv.sub, me.sub] : [me.sub, inv.sub];
      const open = q.openLinkOf.get(clientSub, clinSub);
      if (open) throw new ApiError(409, 'you are already linked');
      // The code is spent whatever happens next: it can link exactly one pair.
      q.deleteInvite.run(inv.code_hash);
      const id = randomUUID();
      q.insertLink.run(id, clientSub, clinSub, now);
      return id;
    })();
    if (relId === null) {
      // Counted outside the transaction above, so the refusal does not roll the count back.
      q.insertRedeemFailure.run(me.sub, now);
      throw new ApiError(404, 'this code is not valid');
    }
    return { rel_id: relId };
  });
}

/** Accept, verify, revoke and scope: the changes the parties make to a link itself. */
function registerLinkChanges(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const q = sql(db);

  /** The peer's current fingerprint must be the one the caller compared; else the keys changed. */
  const checkPeerFp = (link: LinkRow, role: 'client' | 'clinician', fp: string): void => {
    const peer = identityOf(db, role === 'client' ? link.clin_sub : link.client_sub);
    if (!peer) throw new ApiError(409, 'the other person has no keys yet');
    if (peer.fp !== fp)
      throw new ApiError(409, 'the other person’s keys changed; compare the safety words again');
  };

  app.post('/api/me/links/:rel/accept', async (req) => {
    const { link, role } = linkOfCaller(db, req);
    requireRole(role, 'client');
    const o = asObject(req.body);
    const scope = readScope(o.scope, disabledCategories(db));
    const fp = reqString(o, 'fp', 64, /^[0-9a-f]{64}$/);
    const method = readMethod(o);
    db.transaction(() => {
      const now = getLink(db, link.rel_id)!;
      requireState(now, 'pending');
      checkPeerFp(now, role, fp);
      q.accept.run(JSON.stringify(scope), fp, method, link.rel_id);
    })();
    return { ok: true };
  });

  app.post('/api/me/links/:rel/verify', async (req) => {
    const { link, role } = linkOfCaller(db, req);
    const o = asObject(req.body);
    const fp = reqString(o, 'fp', 64, /^[0-9a-f]{64}$/);
    const method = readMethod(o);
    db.transaction(() => {
      const now = getLink(db, link.rel_id)!;
      requireState(now, 'pending', 'active');
      checkPeerFp(now, role, fp);
      // Each side pins the other's fingerprint and records how it compared the words.
      q.verifyAs[role].run(fp, method, link.rel_id);
    })();
    return { ok: true };
  });

  app.post('/api/me/links/:rel/revoke', async (req) => {
    const { link, role } = linkOfCaller(db, req);
    requireState(link, 'pending', 'active');
    q.revoke.run(role, Date.now(), link.rel_id);
    ctx.calls.endLink(link.rel_id);
    return { ok: true };
  });

  app.put('/api/me/links/:rel/scope', async (req) => {
    const { link, role } = linkOfCaller(db, req);
    requireRole(role, 'client');
    requireState(link, 'active');
    const scope = readScope(asObject(req.body).scope, disabledCategories(db));
    q.setScope.run(JSON.stringify(scope), link.rel_id);
    return { ok: true };
  });
}

/** The client's key wraps for a link, and the clinician's reader of what they open. */
function registerSharedRecords(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const q = sql(db);

  app.put('/api/me/links/:rel/wraps', async (req) => {
    const { link, role, me } = linkOfCaller(db, req);
    requireRole(role, 'client');
    requireState(link, 'active');
    const list = asObject(req.body).wraps;
    if (!Array.isArray(list) || list.length > MAX_WRAPS_PER_UPLOAD) {
      throw bad(`"wraps" must be a list of at most ${MAX_WRAPS_PER_UPLOAD}`);
    }
    const clinKeyv = identityOf(db, link.clin_sub)?.keyv;
    const items = list.map((v, i) => {
      const w = asObject(v, `wraps[${i}]`);
      if (w.alg !== SHARE_ALG) throw bad(`wraps[${i}]: "alg" must be ${SHARE_ALG}`);
      reqBase64(w, 'eph_pub', 32, 32);
      reqBase64(w, 'wrapped_dek', 60, 60);
      if (w.holder_keyv !== clinKeyv) throw new ApiError(409, `wraps[${i}] is for an old clinician key`);
      return {
        rec_id: reqUuid(w.rec_id, 'rec_id'),
        day: reqDay(w.day),
        wrap: {
          holder_sub: link.clin_sub,
          holder_keyv: clinKeyv,
          rel_id: link.rel_id,
          alg: SHARE_ALG,
          eph_pub: w.eph_pub as string,
          wrapped_dek: w.wrapped_dek as string,
        },
      };
    });
    const scope = new Set(JSON.parse(link.scope) as string[]);
    const added = db.transaction(() => {
      let n = 0;
      let grow = 0;
      for (const it of items) {
        const r = q.ownRecord.get(me.sub, it.rec_id, it.day) as
          { category: string; alg: string; wraps: string; iv: string; ct: string } | undefined;
        // Only the uploader's own live records; another user's id is as unknown as a missing one.
        if (!r) continue;
        if (!scope.has(r.category))
          throw new ApiError(409, `a record outside the link's scope (${r.category})`);
        const wraps = (JSON.parse(r.wraps) as JsonObject[]).filter(
          (w) => !(w.rel_id === link.rel_id && w.holder_sub === link.clin_sub),
        );
        wraps.push(it.wrap);
        const text = JSON.stringify(wraps);
        grow += recordRowBytes({ ...r, wraps: text }) - recordRowBytes(r);
        q.setRecordWraps.run(text, me.sub, it.rec_id);
        n++;
      }
      // The usage triggers counted the new wraps; wraps that would pass the quota are refused.
      if (grow > 0 && usageOf(db, me.sub) > ctx.quotaBytes)
        throw new ApiError(507, 'storage full', 'storageFull');
      return n;
    })();
    return { added };
  });

  // A page holds at most what the client stores, and a few keys more per row; anyone but the link's
  // clinician is refused by the route itself, and gets the same answer however busy the server is.
  const readerBound = largeAnswer((req) => {
    const rel = (req.params as Record<string, unknown>).rel;
    const link = typeof rel === 'string' ? getLink(db, rel) : undefined;
    if (!link || link.clin_sub !== userOf(req).sub) return 0;
    return usageOf(db, link.client_sub) + ctx.pageSize * LISTED_ROW_JSON_BYTES;
  });
  app.get('/api/me/links/:rel/records', readerBound, async (req, reply) => {
    const { link, role, me } = linkOfCaller(db, req);
    requireRole(role, 'clinician');
    requireState(link, 'active');
    const query = req.query as Record<string, unknown>;
    const from = reqDay(query.from, 'from');
    const to = reqDay(query.to, 'to');
    if (from > to) throw bad('from must not be after to');
    if ((Date.parse(to) - Date.parse(from)) / 86_400_000 > MAX_READER_DAYS)
      throw bad(`at most ${MAX_READER_DAYS} days at once`);
    // The first page starts after every id of "to" (ids are lower-case, and "g" sorts after them).
    let before: [string, string] = [to, 'g'];
    if (query.cursor !== undefined && query.cursor !== '') {
      if (typeof query.cursor !== 'string') throw bad('bad cursor');
      const c = decodeCursor(query.cursor);
      if (c[0] <= to) before = c;
    }
    const scopeText = link.scope;
    const scope = `,"scope":${JSON.stringify(JSON.parse(scopeText) as string[])}`;
    const range = { client: link.client_sub, from, day: before[0], id: before[1] };
    const low = q.readerSliceEnd.get({ ...range, skip: READER_SLICE - 1 }) as
      { day: string; rec_id: string } | undefined;
    const rows = q.readerPage.iterate({
      ...range,
      // without a step's end, the step runs to "from" (no id sorts before "")
      lowDay: low?.day ?? from,
      lowId: low?.rec_id ?? '',
      scope: scopeText,
      rel: link.rel_id,
      reader: me.sub,
      limit: ctx.pageSize + 1,
    }) as Iterable<SharedRow>;
    const page = readPage(rows, (r) => sharedRowJson(r, link, me.sub), ctx.pageSize, ctx.pageBytes);
    if (page.cursor === null && low) page.cursor = encodeCursor(low.day, low.rec_id);
    return reply.type('application/json; charset=utf-8').send(pageJson(page, scope));
  });
}

/** The programs a clinician assigns on a link, and the client's answer to each. */
function registerAssignments(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const q = sql(db);

  app.get('/api/me/links/:rel/assignments', async (req) => {
    const { link } = linkOfCaller(db, req);
    requireState(link, 'pending', 'active');
    const rows = q.assignmentsOf.all(link.rel_id) as {
      id: string;
      clin_sub: string;
      state: string;
      created_at: number;
      body: string;
    }[];
    return {
      assignments: rows.map((r) => ({
        id: r.id,
        clin_sub: r.clin_sub,
        state: r.state,
        created_at: iso(r.created_at),
        ...(JSON.parse(r.body) as JsonObject),
      })),
    };
  });

  app.post('/api/me/links/:rel/assignments/:id/respond', async (req) => {
    const { link, role } = linkOfCaller(db, req);
    requireRole(role, 'client');
    requireState(link, 'active');
    const id = reqUuid((req.params as Record<string, unknown>).id, 'assignment id');
    const state = asObject(req.body).state;
    if (state !== 'accepted' && state !== 'declined') throw bad('"state" must be accepted or declined');
    const done = q.respond.run(state, id, link.rel_id);
    if (done.changes === 0) {
      const row = q.assignmentState.get(id, link.rel_id) as { state: string } | undefined;
      if (!row) throw new ApiError(404, 'assignment not found');
      if (row.state !== state) throw new ApiError(409, `assignment already ${row.state}`);
    }
    return { id, state };
  });
}

/** The dev hook's assignment: a clinician's encrypted program on an active link, wrapped for both. */
export function addAssignment(db: Db, relId: string, body: JsonObject): string {
  const link = getLink(db, relId);
  if (!link) throw new ApiError(404, 'link not found');
  if (link.state !== 'active') throw new ApiError(409, `link is ${link.state}`);
  const stored: JsonObject = {};
  for (const k of ['eph_pub', 'wrapped_dek', 'clin_eph_pub', 'clin_wrapped_dek', 'iv', 'ct']) {
    reqBase64(body, k, 1024 * 1024);
    stored[k] = body[k];
  }
  const ctV = body.ct_v;
  if (typeof ctV !== 'number' || !Number.isInteger(ctV) || ctV < 1)
    throw bad('"ct_v" must be a positive integer');
  stored.ct_v = ctV;
  const id = typeof body.id === 'string' ? reqUuid(body.id, 'id') : randomUUID();
  sql(db).insertAssignment.run(id, relId, link.clin_sub, link.client_sub, Date.now(), JSON.stringify(stored));
  return id;
}
