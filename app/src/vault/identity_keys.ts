import { concatBytes } from '@noble/curves/utils.js';
import { base64ToBytes, bytesToBase64 } from '../lib/base64';
import {
  FormatError,
  KEY_BYTES,
  NONCE_BYTES,
  type Bytes,
  type SecretKeyKek,
  type X25519KeyPair,
  decodeUtf8Strict,
  ed25519Sign,
  own,
  randomBytes,
  utf8Bytes,
} from './qel_crypto';
import { computeIdentityParts } from './identity_maths';
import { fingerprintHex, selfSigMessage, unwrapForHolder, verifyIdentitySignature } from './link_crypto';

/** One user's public identity as the server hands it to the other side of a care link. */
export class PublicBundle {
  constructor(
    readonly sub: string,
    readonly keyv: number,
    readonly ekPub: Bytes,
    readonly skPub: Bytes,
    readonly fp: string,
    readonly selfSig: Bytes,
  ) {}

  static fromJson(j: unknown): PublicBundle | null {
    if (j === null) return null;
    if (typeof j !== 'object' || Array.isArray(j)) throw new TypeError('peer keys: expected a JSON object');
    const o = j as Record<string, unknown>;
    const text = (k: string): string => {
      const v = o[k];
      if (typeof v !== 'string') throw new TypeError(`peer keys: "${k}" must be a text`);
      return v;
    };
    const keyv = o['keyv'];
    if (typeof keyv !== 'number' || !Number.isFinite(keyv))
      throw new TypeError('peer keys: "keyv" must be a number');
    return new PublicBundle(
      text('sub'),
      Math.trunc(keyv),
      own(base64ToBytes(text('ek_pub'))),
      own(base64ToBytes(text('sk_pub'))),
      text('fp'),
      own(base64ToBytes(text('self_sig'))),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      sub: this.sub,
      keyv: this.keyv,
      ek_pub: bytesToBase64(this.ekPub),
      sk_pub: bytesToBase64(this.skPub),
      fp: this.fp,
      self_sig: bytesToBase64(this.selfSig),
    };
  }

  /** Trusted only when the fingerprint matches the keys and the self-signature verifies. */
  async isConsistent(): Promise<boolean> {
    if ((await fingerprintHex(this.sub, this.ekPub, this.skPub)) !== this.fp) return false;
    return verifyIdentitySignature(
      this.skPub,
      selfSigMessage(this.sub, this.keyv, this.ekPub, this.skPub),
      this.selfSig,
    );
  }
}

export interface Ed25519KeyPair {
  /** The 32-byte private seed. */
  readonly seed: Bytes;
  readonly publicKey: Bytes;
}

/**
 * The user's own identity: an X25519 pair for key agreement and an Ed25519 pair for signing,
 * bound to the account's sub and a key version. Stored on the server only sealed (`seal`).
 */
export class IdentityKeys {
  private constructor(
    readonly sub: string,
    readonly keyv: number,
    readonly ekPair: X25519KeyPair,
    readonly skPair: Ed25519KeyPair,
    readonly bundle: PublicBundle,
  ) {}

  static generate(sub: string): Promise<IdentityKeys> {
    return IdentityKeys._fromSeeds(sub, 1, randomBytes(KEY_BYTES), randomBytes(KEY_BYTES));
  }

  static async _fromSeeds(
    sub: string,
    keyv: number,
    ekSeed: Uint8Array,
    skSeed: Uint8Array,
  ): Promise<IdentityKeys> {
    if (ekSeed.length !== KEY_BYTES || skSeed.length !== KEY_BYTES) {
      throw new FormatError('identity key seeds must be 32 bytes');
    }
    const p = await computeIdentityParts({ sub, keyv, ekSeed: own(ekSeed), skSeed: own(skSeed) });
    const ekPair = { privateKey: own(p.ekPrivate), publicKey: own(p.ekPublic) };
    const skPair = { seed: own(skSeed), publicKey: own(p.skPublic) };
    const bundle = new PublicBundle(sub, keyv, ekPair.publicKey, skPair.publicKey, p.fp, own(p.selfSig));
    return new IdentityKeys(sub, keyv, ekPair, skPair, bundle);
  }

  static _aad(sub: string, keyv: number): Bytes {
    return utf8Bytes(`qel-idkeys/v1|${sub}|${keyv}`);
  }

  /** Opens a sealed blob (nonce, ciphertext, tag); the public bundle is recomputed, never read. */
  static async open(key: SecretKeyKek, sub: string, keyv: number, sealed: Uint8Array): Promise<IdentityKeys> {
    if (sealed.length <= NONCE_BYTES) throw new FormatError('sealed identity keys too short');
    const plain = await key.open(
      sealed.subarray(NONCE_BYTES),
      sealed.subarray(0, NONCE_BYTES),
      IdentityKeys._aad(sub, keyv),
    );
    const j: unknown = JSON.parse(decodeUtf8Strict(plain));
    if (j === null || typeof j !== 'object' || Array.isArray(j))
      throw new TypeError('identity keys: not an object');
    const o = j as Record<string, unknown>;
    const seed = (k: string): Bytes => {
      const v = o[k];
      if (typeof v !== 'string') throw new TypeError(`identity keys: "${k}" missing`);
      return own(base64ToBytes(v));
    };
    return IdentityKeys._fromSeeds(sub, keyv, seed('ek'), seed('sk'));
  }

  /** A fresh blob under `key`: {"ek","sk"} compact JSON sealed with a new nonce. */
  async seal(key: SecretKeyKek): Promise<Bytes> {
    const plain = utf8Bytes(
      JSON.stringify({ ek: bytesToBase64(this.ekPair.privateKey), sk: bytesToBase64(this.skPair.seed) }),
    );
    const nonce = randomBytes(NONCE_BYTES);
    return concatBytes(nonce, await key.seal(plain, nonce, IdentityKeys._aad(this.sub, this.keyv)));
  }

  sign(message: Uint8Array): Bytes {
    return ed25519Sign(this.skPair.seed, message);
  }

  /** Opens a record key wrapped for this identity on the link `relId`. */
  unwrapShared(
    ephPub: Uint8Array,
    ownerSub: string,
    recordId: string,
    relId: string,
    wrapped: Uint8Array,
  ): Promise<Bytes> {
    return unwrapForHolder(
      this.ekPair.privateKey,
      this.sub,
      this.keyv,
      ephPub,
      ownerSub,
      recordId,
      relId,
      wrapped,
    );
  }
}
