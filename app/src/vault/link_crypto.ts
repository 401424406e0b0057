import { bytesToHex, concatBytes } from '@noble/curves/utils.js';
import { bytesToBase64 } from '../lib/base64';
import { ed25519Verify, utf8Bytes, type Bytes } from './qel_crypto';

/** SHA-512 over "qel-fp/v1|" + sub + "|", then the two 32-byte public keys. */
export async function _fpDigest(sub: string, ekPub: Uint8Array, skPub: Uint8Array): Promise<Bytes> {
  const msg = concatBytes(utf8Bytes(`qel-fp/v1|${sub}|`), ekPub, skPub);
  return new Uint8Array(await crypto.subtle.digest('SHA-512', msg));
}

/** The 64-character fingerprint: the first 32 bytes of the digest in lower-case hex. */
export async function fingerprintHex(sub: string, ekPub: Uint8Array, skPub: Uint8Array): Promise<string> {
  return bytesToHex((await _fpDigest(sub, ekPub, skPub)).subarray(0, 32));
}

export const selfSigMessage = (sub: string, keyv: number, ekPub: Uint8Array, skPub: Uint8Array): Bytes =>
  utf8Bytes(`qel-keys/v1|${sub}|${keyv}|${bytesToBase64(ekPub)}|${bytesToBase64(skPub)}`);

/** Never fails: a key or signature of the wrong size, or any verification error, is a no. */
export const verifyIdentitySignature = (
  publicKey: Uint8Array,
  message: Uint8Array,
  signature: Uint8Array,
): boolean => ed25519Verify(publicKey, message, signature);
