// Escrow of the account key and the server half of the recovery exchange.
// The escrow copy is the AK sealed under a random key that only the escrow
// key pair can open; after a safety hold the server opens that key and hands
// it back sealed to the phone's one-time X25519 key, never in the clear. The
// account is mailed when a recovery is asked for and when the key goes out, so
// its owner can cancel one they did not ask for.
import {
  constants,
  createCipheriv,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  hkdfSync,
  type KeyObject,
  privateDecrypt,
  randomBytes,
} from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type Ctx, userOf } from './context';
import { ApiError, asObject, bad, HEX16_RE, reqBase64, reqString, type JsonObject } from './http';
import { akOf } from './keys';
import { installResetGuard } from './key_reset';
import type { Notice } from './mailbox';

export const ESCROW_ALG = 'rsa-oaep-sha256+a256gcm/v1';
export const RECOVERY_ALG = 'x25519-hkdf-a256gcm/v1';
export const HOLD_HOURS = 72;
/**
 * Recovery requests one account may make in a day. Each mails the owner a notice, so request and
 * cancel cycles would otherwise fill the owner's mailbox (or a stranger's, for a sign-up's address).
 */
export const MAX_RECOVERY_REQUESTS_PER_DAY = 5;

interface EscrowBody {
  alg: string;
  kms_key: string;
  ak_gen: string;
  wrapped_key: string;
  iv: string;
  sealed: string;
  consent_v: string;
}

const NOT_MAILED =
  'the notice e-mail to your address could not be sent, so nothing was done; try again later';

/** Mails the account; a recovery step the owner was not told of does not happen. */
async function notify(ctx: Ctx, sub: string, notice: Notice, undo?: () => void): Promise<void> {
  try {
    await ctx.pool.notify(sub, notice);
  } catch {
    undo?.();
    throw new ApiError(503, NOT_MAILED);
  }
}

function escrowOf(ctx: Ctx, sub: string): { body: EscrowBody; created_at: number } | undefined {
  const row = ctx.db.prepare('SELECT body, created_at FROM escrow WHERE sub = ?').get(sub) as
    { body: string; created_at: number } | undefined;
  return row ? { body: JSON.parse(row.body) as EscrowBody, created_at: row.created_at } : undefined;
}

function openRequest(ctx: Ctx, sub: string) {
  return ctx.db.prepare('SELECT requested_at, hold_until FROM recovery WHERE sub = ?').get(sub) as
    { requested_at: number; hold_until: number } | undefined;
}

/** A copy is stale when it holds another account key than the current one. */
function setting(ctx: Ctx, sub: string): JsonObject {
  const e = escrowOf(ctx, sub);
  if (!e) return { present: false, enabled: false, stale: false, hold_hours: HOLD_HOURS };
  const ak = akOf(ctx.db, sub);
  return {
    present: true,
    enabled: true,
    stale: !ak || ak.ak_gen !== e.body.ak_gen || e.body.kms_key !== ctx.escrow.kmsKey,
    hold_hours: HOLD_HOURS,
    ak_gen: e.body.ak_gen,
    consent_v: e.body.consent_v,
    created_at: new Date(e.created_at).toISOString(),
  };
}

function status(ctx: Ctx, sub: string): JsonObject {
  const esc = setting(ctx, sub);
  const open = openRequest(ctx, sub);
  const usable = esc.present === true && esc.stale !== true;
  let reason = '';
  if (esc.present !== true) reason = 'Password recovery isn’t turned on for this account.';
  else if (esc.stale === true) reason = 'The recovery copy is out of date, so it can’t unlock your entries.';
  else if (open) reason = 'A recovery request is already open.';
  return {
    open: open
      ? {
          requested_at: new Date(open.requested_at).toISOString(),
          hold_until: new Date(open.hold_until).toISOString(),
        }
      : null,
    ready: usable && open !== undefined && Date.now() >= open.hold_until,
    can_request: usable && !open,
    reason,
    escrow: esc,
  };
}

/** The escrow key's public half, and the account's escrow copy: read, stored, removed. */
function registerEscrowCopy(app: FastifyInstance, ctx: Ctx): void {
  const { db, escrow } = ctx;
  app.get('/api/me/escrow/key', async () => ({ kms_key: escrow.kmsKey, public_key_pem: escrow.publicPem }));

  app.get('/api/me/escrow/ak', async (req) => {
    const { sub } = userOf(req);
    if (!escrowOf(ctx, sub)) throw new ApiError(404, 'no recovery copy');
    return setting(ctx, sub);
  });

  app.put('/api/me/escrow/ak', async (req) => {
    const { sub } = userOf(req);
    const o = asObject(req.body);
    const body: EscrowBody = {
      alg: reqString(o, 'alg', 64),
      kms_key: reqString(o, 'kms_key', 128),
      ak_gen: reqString(o, 'ak_gen', 16, HEX16_RE),
      wrapped_key: (reqBase64(o, 'wrapped_key', 384, 384), o.wrapped_key as string),
      iv: (reqBase64(o, 'iv', 12, 12), o.iv as string),
      sealed: (reqBase64(o, 'sealed', 48, 48), o.sealed as string),
      consent_v: reqString(o, 'consent_v', 64),
    };
    if (body.alg !== ESCROW_ALG) throw bad(`alg must be ${ESCROW_ALG}`);
    if (body.kms_key !== escrow.kmsKey) throw bad('unknown kms_key');
    const ak = akOf(db, sub);
    if (!ak) throw new ApiError(409, 'no account key');
    if (ak.ak_gen !== body.ak_gen) throw new ApiError(409, 'ak_gen does not match the account key');
    db.prepare(
      'INSERT INTO escrow (sub, body, created_at) VALUES (?, ?, ?) ON CONFLICT(sub) DO UPDATE SET body = excluded.body, created_at = excluded.created_at',
    ).run(sub, JSON.stringify(body), Date.now());
    return setting(ctx, sub);
  });

  app.delete('/api/me/escrow/ak', async (req) => {
    const { sub } = userOf(req);
    db.transaction(() => {
      db.prepare('DELETE FROM escrow WHERE sub = ?').run(sub);
      db.prepare('DELETE FROM recovery WHERE sub = ?').run(sub);
    })();
    return setting(ctx, sub);
  });
}

/** A recovery request's status, its opening (held, counted, mailed) and its cancelling. */
function registerRecoveryRequests(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  app.get('/api/me/recovery/status', async (req) => status(ctx, userOf(req).sub));

  app.post('/api/me/recovery/request', async (req) => {
    const { sub } = userOf(req);
    const now = Date.now();
    const holdUntil = now + HOLD_HOURS * 3600_000;
    db.transaction(() => {
      const st = status(ctx, sub);
      if (st.can_request !== true)
        throw new ApiError(409, String(st.reason) || 'recovery cannot be requested');
      if (!ctx.pool.allow('recovery-request', sub, MAX_RECOVERY_REQUESTS_PER_DAY, 24 * 3600_000))
        throw new ApiError(429, 'Too many recovery requests today. Try again tomorrow.');
      db.prepare('INSERT INTO recovery (sub, requested_at, hold_until) VALUES (?, ?, ?)').run(
        sub,
        now,
        holdUntil,
      );
    })();
    await notify(ctx, sub, { kind: 'recovery_requested', holdUntil }, () =>
      db.prepare('DELETE FROM recovery WHERE sub = ? AND requested_at = ?').run(sub, now),
    );
    return status(ctx, sub);
  });

  app.post('/api/me/recovery/cancel', async (req) => {
    const { sub } = userOf(req);
    db.prepare('DELETE FROM recovery WHERE sub = ?').run(sub);
    return status(ctx, sub);
  });
}

/** The phone's one-time X25519 return key, as the key the released copy is sealed to. */
function returnKeyOf(returnPub: Buffer): KeyObject {
  try {
    return createPublicKey({
      key: { kty: 'OKP', crv: 'X25519', x: returnPub.toString('base64url') },
      format: 'jwk',
    });
  } catch {
    throw bad('return_pub is not an X25519 public key');
  }
}

/** The random key the escrow copy is sealed under, opened with the escrow private key. */
function openEscrowKey(ctx: Ctx, copy: EscrowBody): Buffer {
  try {
    return privateDecrypt(
      { key: ctx.escrow.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from(copy.wrapped_key, 'base64'),
    );
  } catch {
    throw new ApiError(409, 'the recovery copy cannot be opened');
  }
}

/**
 * Seals the escrow key to the return key under a fresh ephemeral X25519 pair, bound to the
 * account and the copy's key generation; the shared secret and derived key are wiped after.
 */
function sealToReturnKey(
  sub: string,
  copy: EscrowBody,
  peer: KeyObject,
  escrowKey: Buffer,
): { ephPub: Buffer; iv: Buffer; sealed: Buffer } {
  const eph = generateKeyPairSync('x25519');
  let shared: Buffer;
  try {
    shared = diffieHellman({ privateKey: eph.privateKey, publicKey: peer });
  } catch {
    throw bad('return_pub is not a usable X25519 public key');
  }
  if (shared.every((b) => b === 0)) throw bad('return_pub is not a usable X25519 public key');
  const info = Buffer.from(`qel-recovery-ak/v1|${sub}|${copy.ak_gen}`, 'utf8');
  const k = Buffer.from(hkdfSync('sha256', shared, Buffer.from('qel-recovery/v1', 'utf8'), info, 32));
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', k, iv);
  cipher.setAAD(info);
  const sealed = Buffer.concat([cipher.update(escrowKey), cipher.final(), cipher.getAuthTag()]);
  shared.fill(0);
  k.fill(0);
  const ephPub = Buffer.from(eph.publicKey.export({ format: 'jwk' }).x!, 'base64url');
  return { ephPub, iv, sealed };
}

/** The release of the escrow key, once the safety hold has ended, sealed to the phone's key. */
function registerRecoveryRelease(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/me/recovery', async (req) => {
    const { sub } = userOf(req);
    const o = asObject(req.body);
    if (o.kind !== 'ak') throw bad('kind must be "ak"');
    const returnPub = reqBase64(o, 'return_pub', 32, 32);
    const st = status(ctx, sub);
    if (st.ready !== true)
      throw new ApiError(409, st.open ? 'the safety hold has not ended' : 'no recovery request is open');
    const copy = escrowOf(ctx, sub)!.body;
    const peer = returnKeyOf(returnPub);
    const escrowKey = openEscrowKey(ctx, copy);
    try {
      if (escrowKey.length !== 32) throw new ApiError(409, 'the recovery copy cannot be opened');
      const { ephPub, iv, sealed } = sealToReturnKey(sub, copy, peer, escrowKey);
      await notify(ctx, sub, { kind: 'recovery_released' });
      ctx.db.prepare('DELETE FROM recovery WHERE sub = ?').run(sub);
      ctx.pool.noteKeyUse(sub);
      return {
        alg: RECOVERY_ALG,
        ak_gen: copy.ak_gen,
        eph_pub: ephPub.toString('base64'),
        iv: iv.toString('base64'),
        sealed: sealed.toString('base64'),
        escrow_iv: copy.iv,
        escrow_sealed: copy.sealed,
      };
    } finally {
      escrowKey.fill(0);
    }
  });
}

export function registerEscrow(app: FastifyInstance, ctx: Ctx): void {
  // The account key's other way back, after a reset, is judged beside its recovery.
  installResetGuard(app, ctx);
  registerEscrowCopy(app, ctx);
  registerRecoveryRequests(app, ctx);
  registerRecoveryRelease(app, ctx);
}
