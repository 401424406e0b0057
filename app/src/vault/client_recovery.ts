import { base64ToBytes, bytesToBase64 } from '../lib/base64';
import { checkEscrowKey, importEscrowPublicKey, rsaOaepSha256 } from './escrow';
import type { JsonObject, QelApi } from './qel_api';
import {
  KEY_BYTES,
  NONCE_BYTES,
  StateError,
  type Bytes,
  type X25519KeyPair,
  aesGcmOpen,
  aesGcmSeal,
  constantTimeEqual,
  hkdfSha256,
  randomBytes,
  utf8Bytes,
  x25519KeyPair,
  x25519SharedSecret,
} from './qel_crypto';

export const ESCROW_ALG = 'rsa-oaep-sha256+a256gcm/v1';
export const RECOVERY_ALG = 'x25519-hkdf-a256gcm/v1';
export const RECOVERY_CONSENT_VERSION = '2026-10-27-draft';

const escrowAad = (sub: string, akGen: string) => utf8Bytes(`qel-escrow-ak/v1|${sub}|${akGen}`);
const recoveryInfo = (sub: string, akGen: string) => utf8Bytes(`qel-recovery-ak/v1|${sub}|${akGen}`);
const RECOVERY_SALT = utf8Bytes('qel-recovery/v1');

function isObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A view over the escrow object of the recovery setting or status; booleans count only when true. */
export class RecoverySetting {
  constructor(readonly json: JsonObject) {}
  get present(): boolean {
    return this.json['present'] === true;
  }
  get enabled(): boolean {
    return this.json['enabled'] === true;
  }
  get stale(): boolean {
    return this.json['stale'] === true;
  }
  get holdHours(): number {
    const h = this.json['hold_hours'];
    return typeof h === 'number' && Number.isFinite(h) ? Math.trunc(h) : 72;
  }
}

export class RecoveryStatus {
  constructor(readonly json: JsonObject) {}
  get open(): JsonObject | null {
    const o = this.json['open'];
    return isObject(o) ? o : null;
  }
  get holdUntil(): Date | null {
    const h = this.open?.['hold_until'];
    if (typeof h !== 'string') return null;
    const d = new Date(h);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  get ready(): boolean {
    return this.json['ready'] === true;
  }
  get canRequest(): boolean {
    return this.json['can_request'] === true;
  }
  get reason(): string {
    const r = this.json['reason'];
    return typeof r === 'string' ? r : '';
  }
  get escrow(): RecoverySetting {
    const e = this.json['escrow'];
    return new RecoverySetting(isObject(e) ? e : {});
  }
}

/** Equal only when both have the same length and every byte matches; no early exit. */
export const _eq = constantTimeEqual;

/**
 * Seals the AK under a fresh escrow key and encrypts that key to the escrow service's RSA key,
 * which must be the one this build pins. The escrow key is wiped whatever happens.
 */
export async function buildAkEscrow(
  ak: Uint8Array,
  akGen: string,
  kmsKey: string,
  publicKeyPem: string,
  sub: string,
): Promise<JsonObject> {
  const publicKey = await importEscrowPublicKey(publicKeyPem);
  await checkEscrowKey(publicKey);
  const escrowKey = randomBytes(KEY_BYTES);
  try {
    const iv = randomBytes(NONCE_BYTES);
    const sealed = await aesGcmSeal(escrowKey, ak, iv, escrowAad(sub, akGen));
    const back = await aesGcmOpen(escrowKey, sealed, iv, escrowAad(sub, akGen));
    if (!_eq(back, ak)) throw new StateError('recovery copy did not verify');
    const wrappedKey = await rsaOaepSha256(publicKey, escrowKey);
    return {
      alg: ESCROW_ALG,
      kms_key: kmsKey,
      ak_gen: akGen,
      wrapped_key: bytesToBase64(wrappedKey),
      iv: bytesToBase64(iv),
      sealed: bytesToBase64(sealed),
      consent_v: RECOVERY_CONSENT_VERSION,
    };
  } finally {
    escrowKey.fill(0);
  }
}

function b64Field(o: JsonObject, key: string): Bytes {
  const v = o[key];
  if (typeof v !== 'string') throw new TypeError(`recovery reply: "${key}" must be base64`);
  return base64ToBytes(v) as Bytes;
}

/** Opens a recovery reply with the phone's one-time X25519 key: escrow key first, then the AK. */
export async function openRecoveredAk(own: X25519KeyPair, reply: JsonObject, sub: string): Promise<Bytes> {
  if (reply['alg'] !== RECOVERY_ALG) throw new StateError('unexpected recovery format');
  const akGen = reply['ak_gen'];
  if (typeof akGen !== 'string') throw new TypeError('recovery reply: "ak_gen" must be a text');
  const shared = x25519SharedSecret(own.privateKey, b64Field(reply, 'eph_pub'));
  const info = recoveryInfo(sub, akGen);
  const k = await hkdfSha256({ ikm: shared, salt: RECOVERY_SALT, info, length: 32 });
  let escrowKey: Bytes | null = null;
  try {
    escrowKey = await aesGcmOpen(k, b64Field(reply, 'sealed'), b64Field(reply, 'iv'), info);
    return await aesGcmOpen(
      escrowKey,
      b64Field(reply, 'escrow_sealed'),
      b64Field(reply, 'escrow_iv'),
      escrowAad(sub, akGen),
    );
  } finally {
    escrowKey?.fill(0);
    shared.fill(0);
    k.fill(0);
  }
}

/** The client of escrow enrolment, the recovery request and the recovery exchange. */
export class ClientRecovery {
  constructor(
    readonly api: QelApi,
    readonly sub: string,
  ) {}

  async status(): Promise<RecoveryStatus> {
    return new RecoveryStatus(await this.api.sendJson('GET', '/me/recovery/status'));
  }

  async setting(): Promise<RecoverySetting | null> {
    const res = await this.api.send('GET', '/me/escrow/ak');
    if (res.status === 404) return null;
    if (res.status !== 200) this.api.fail(res);
    const j: unknown = res.text.trim() === '' ? {} : JSON.parse(res.text);
    return new RecoverySetting(isObject(j) ? j : {});
  }

  request(): Promise<JsonObject> {
    return this.api.sendJson('POST', '/me/recovery/request');
  }

  cancel(): Promise<JsonObject> {
    return this.api.sendJson('POST', '/me/recovery/cancel');
  }

  turnOff(): Promise<JsonObject> {
    return this.api.sendJson('DELETE', '/me/escrow/ak');
  }

  async enroll(ak: Uint8Array, akGen: string): Promise<void> {
    const key = await this.api.sendJson('GET', '/me/escrow/key');
    const kmsKey = key['kms_key'];
    const pem = key['public_key_pem'];
    if (typeof kmsKey !== 'string' || typeof pem !== 'string') {
      throw new TypeError('escrow key: "kms_key" and "public_key_pem" must be texts');
    }
    const copy = await buildAkEscrow(ak, akGen, kmsKey, pem, this.sub);
    await this.api.sendJson('PUT', '/me/escrow/ak', copy);
  }

  async recoverAk(): Promise<{ ak: Bytes; akGen: string }> {
    const pair = x25519KeyPair();
    try {
      const reply = await this.api.sendJson('POST', '/me/recovery', {
        return_pub: bytesToBase64(pair.publicKey),
        kind: 'ak',
      });
      const ak = await openRecoveredAk(pair, reply, this.sub);
      return { ak, akGen: reply['ak_gen'] as string };
    } finally {
      pair.privateKey.fill(0);
    }
  }
}
