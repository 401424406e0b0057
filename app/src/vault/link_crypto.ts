import { bytesToHex, concatBytes } from '@noble/curves/utils.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToBase64 } from '../lib/base64';
import {
  FormatError,
  KEY_BYTES,
  NONCE_BYTES,
  TAG_BYTES,
  type Bytes,
  type JsonMap,
  aesGcmSeal,
  decodePayload,
  aesGcmOpen,
  ed25519Verify,
  hkdfSha256,
  randomBytes,
  recordAad,
  utf8Bytes,
  wrapAad,
  x25519KeyPair,
  x25519SharedSecret,
} from './qel_crypto';

/** The algorithm name of a record key wrapped for another holder's identity key. */
export const SHARE_WRAP_ALG = 'x25519-hkdf-a256gcm/v1';
/** The algorithm name of an identity: X25519 for agreement, Ed25519 for signing. */
export const IDENTITY_ALG = 'x25519+ed25519/v1';

/**
 * SHA-512 over "qel-fp/v1|" + sub + "|", then the two 32-byte public keys. Computed in place (not
 * through WebCrypto) so the safety number can be shown without waiting.
 */
export function _fpDigest(sub: string, ekPub: Uint8Array, skPub: Uint8Array): Bytes {
  return new Uint8Array(sha512(concatBytes(utf8Bytes(`qel-fp/v1|${sub}|`), ekPub, skPub)));
}

/** The 64-character fingerprint: the first 32 bytes of the digest in lower-case hex. */
export function fingerprintHexSync(sub: string, ekPub: Uint8Array, skPub: Uint8Array): string {
  return bytesToHex(_fpDigest(sub, ekPub, skPub).subarray(0, 32));
}

export async function fingerprintHex(sub: string, ekPub: Uint8Array, skPub: Uint8Array): Promise<string> {
  return Promise.resolve(fingerprintHexSync(sub, ekPub, skPub));
}

export const selfSigMessage = (sub: string, keyv: number, ekPub: Uint8Array, skPub: Uint8Array): Bytes =>
  utf8Bytes(`qel-keys/v1|${sub}|${keyv}|${bytesToBase64(ekPub)}|${bytesToBase64(skPub)}`);

/** Never fails: a key or signature of the wrong size, or any verification error, is a no. */
export const verifyIdentitySignature = (
  publicKey: Uint8Array,
  message: Uint8Array,
  signature: Uint8Array,
): boolean => ed25519Verify(publicKey, message, signature);

/** A record key wrapped for one holder: the ephemeral public key and nonce || ciphertext || tag. */
export interface ShareWrap {
  readonly ephPub: Bytes;
  readonly wrappedDek: Bytes;
}

/**
 * The wrapping key of a holder wrap. The info binds the relation, the holder and its key version;
 * the salt is the record id, so one agreement never opens another record.
 */
export function _shareKek(
  sharedSecret: Uint8Array,
  recordId: string,
  relId: string,
  holderSub: string,
  holderKeyv: number,
): Promise<Bytes> {
  return hkdfSha256({
    ikm: sharedSecret,
    salt: utf8Bytes(recordId),
    info: utf8Bytes(`qel-wrap/v1|${relId}|${holderSub}|${decimal(holderKeyv)}`),
    length: KEY_BYTES,
  });
}

function decimal(n: number): string {
  if (!Number.isSafeInteger(n)) throw new FormatError(`not an integer key version: ${n}`);
  return String(n);
}

/** Wraps a record key for a holder's X25519 key with a fresh ephemeral pair and nonce. */
export async function wrapForHolder(
  dek: Uint8Array,
  holderEkPub: Uint8Array,
  holderKeyv: number,
  holderSub: string,
  ownerSub: string,
  recordId: string,
  relId: string,
): Promise<ShareWrap> {
  if (dek.length !== KEY_BYTES) throw new FormatError('record key must be 32 bytes');
  const eph = x25519KeyPair();
  const secret = x25519SharedSecret(eph.privateKey, holderEkPub);
  const kek = await _shareKek(secret, recordId, relId, holderSub, holderKeyv);
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = await aesGcmSeal(kek, dek, nonce, wrapAad(ownerSub, recordId, holderSub, holderKeyv));
  return { ephPub: eph.publicKey, wrappedDek: concatBytes(nonce, sealed) };
}

/** The holder's side of `wrapForHolder`, given the holder's own X25519 private key. */
export async function unwrapForHolder(
  holderPrivateKey: Uint8Array,
  holderSub: string,
  holderKeyv: number,
  ephPub: Uint8Array,
  ownerSub: string,
  recordId: string,
  relId: string,
  wrapped: Uint8Array,
): Promise<Bytes> {
  if (wrapped.length < NONCE_BYTES + TAG_BYTES) throw new FormatError('wrapped record key too short');
  const secret = x25519SharedSecret(holderPrivateKey, ephPub);
  const kek = await _shareKek(secret, recordId, relId, holderSub, holderKeyv);
  return aesGcmOpen(
    kek,
    wrapped.subarray(NONCE_BYTES),
    wrapped.subarray(0, NONCE_BYTES),
    wrapAad(ownerSub, recordId, holderSub, holderKeyv),
  );
}

/** Opens a record shared with the reader: ciphertext || tag under the record key, padding removed. */
export async function openRecord(
  ctWithTag: Uint8Array,
  ctV: number,
  dek: Uint8Array,
  iv: Uint8Array,
  ownerSub: string,
  recordId: string,
): Promise<JsonMap> {
  if (ctWithTag.length < TAG_BYTES) throw new FormatError('record ciphertext shorter than its tag');
  return decodePayload(await aesGcmOpen(dek, ctWithTag, iv, recordAad(ownerSub, recordId, ctV)));
}

/** Six groups of five digits from the fingerprint digest of one bundle. */
export function _halfNumber(sub: string, ekPub: Uint8Array, skPub: Uint8Array): string[] {
  const d = _fpDigest(sub, ekPub, skPub);
  const out: string[] = [];
  for (let i = 0; i < 6; i++) {
    let n = 0n;
    for (let j = 0; j < 5; j++) n = (n << 8n) | BigInt(d[5 * i + j]!);
    out.push(String(n % 100000n).padStart(5, '0'));
  }
  return out;
}

interface NumberBundle {
  readonly sub: string;
  readonly ekPub: Uint8Array;
  readonly skPub: Uint8Array;
}

/** The 60-digit safety number of two bundles: the same twelve groups whichever side computes it. */
export function safetyNumber(a: NumberBundle, b: NumberBundle): string[] {
  // Ordinal comparison of UTF-16 code units, as JavaScript's < does for strings.
  const [first, second] = b.sub < a.sub ? [b, a] : [a, b];
  return [
    ..._halfNumber(first.sub, first.ekPub, first.skPub),
    ..._halfNumber(second.sub, second.ekPub, second.skPub),
  ];
}
