import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, concatBytes } from '@noble/curves/utils.js';

/**
 * The byte formats every encrypted record and every sealed key is made of. A clinician's copy of
 * the app decrypts what this module writes, so the layouts here are fixed: padding buckets, the
 * record and wrap associated data, the 60-byte data-key wrap and the PBKDF2 password key.
 */

export type Bytes = Uint8Array<ArrayBuffer>;
export type JsonMap = { [key: string]: unknown };

/** A byte string that is not the length or layout a format requires. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** A check that must hold before anything is stored or sent (for example a re-opened seal). */
export class StateError extends Error {
  override readonly name = 'StateError';
}

export const KEY_BYTES = 32;
export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
export const WRAPPED_DEK_BYTES = NONCE_BYTES + KEY_BYTES + TAG_BYTES;
export const DEFAULT_KDF_ITERATIONS = 600_000;
/** Stored KDF parameters are accepted only inside these bounds; more would stall the phone. */
export const MIN_KDF_ITERATIONS = 600_000;
export const MAX_KDF_ITERATIONS = 10_000_000;
export const LOCAL_HIDDEN_MOODS_ID = 'local.hidden_custom_moods';

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * WebCrypto wants buffers of this realm's ArrayBuffer; bytes from other sources (noble, a jsdom
 * TextEncoder, a subarray of a shared buffer) are copied once into a plain array.
 */
export function own(bytes: Uint8Array): Bytes {
  return new Uint8Array(bytes);
}

/**
 * The bytes as WebCrypto may take them: as they are when they already live in this realm's
 * ArrayBuffer (a view of part of one too: WebCrypto copies what it reads when called), else
 * copied as `own` does. Opening a listing hands WebCrypto four byte strings per row.
 */
function cryptoBytes(bytes: Uint8Array): Bytes {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Bytes) : own(bytes);
}

export const utf8Bytes = (text: string): Bytes => cryptoBytes(utf8.encode(text));
export const decodeUtf8Strict = (bytes: Uint8Array): string => strictUtf8.decode(bytes);

export function randomBytes(n: number): Bytes {
  const out = new Uint8Array(n);
  // getRandomValues fills at most 65,536 bytes per call.
  for (let i = 0; i < n; i += 65_536) crypto.getRandomValues(out.subarray(i, Math.min(n, i + 65_536)));
  return out;
}

export const newKdfSalt = (): Bytes => randomBytes(16);

/** True for the only key-derivation scheme this app reads: version 1 with a sane iteration count. */
export function kdfParamsAccepted(p: { readonly v: number; readonly iter: number }): boolean {
  return (
    p.v === 1 && Number.isInteger(p.iter) && p.iter >= MIN_KDF_ITERATIONS && p.iter <= MAX_KDF_ITERATIONS
  );
}

/**
 * PBKDF2-HMAC-SHA256 of the UTF-8 password, 32 bytes out. WebCrypto runs it natively off the UI
 * thread, so it needs no slicing to keep the status line moving.
 */
export interface DeriveKekArgs {
  password: string;
  salt: Uint8Array;
  iterations?: number;
}

export async function deriveKek(args: DeriveKekArgs): Promise<Bytes> {
  const iterations = args.iterations ?? DEFAULT_KDF_ITERATIONS;
  if (!Number.isInteger(iterations) || iterations < 1) throw new RangeError('bad PBKDF2 iteration count');
  const base = await crypto.subtle.importKey('raw', utf8Bytes(args.password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: own(args.salt), iterations },
    base,
    256,
  );
  return new Uint8Array(bits);
}

export async function sha256(bytes: Uint8Array): Promise<Bytes> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', own(bytes)));
}

export async function hkdfSha256(args: {
  ikm: Uint8Array;
  salt: Uint8Array;
  info: Uint8Array;
  length: number;
}): Promise<Bytes> {
  const base = await crypto.subtle.importKey('raw', own(args.ikm), 'HKDF', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: own(args.salt), info: own(args.info) },
    base,
    args.length * 8,
  );
  return new Uint8Array(bits);
}

/** The salt generation id: the first 16 hex characters of SHA-256(salt). */
export async function wrapGen(salt: Uint8Array): Promise<string> {
  return bytesToHex(await sha256(salt)).slice(0, 16);
}

/** Compares without an early exit, so the time taken does not tell where two secrets differ. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let acc = 0;
  for (let i = 0; i < a.length; i++) acc |= a[i]! ^ b[i]!;
  return acc === 0;
}

function importAes(key: Uint8Array): Promise<CryptoKey> {
  if (key.length !== KEY_BYTES) throw new FormatError('AES-256 key must be 32 bytes');
  return crypto.subtle.importKey('raw', cryptoBytes(key), 'AES-GCM', false, ['encrypt', 'decrypt']);
}

async function gcmSeal(
  key: CryptoKey,
  plain: Uint8Array,
  nonce: Uint8Array,
  aad: Uint8Array,
): Promise<Bytes> {
  if (nonce.length !== NONCE_BYTES) throw new FormatError('AES-GCM nonce must be 12 bytes');
  const ct = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: cryptoBytes(nonce), additionalData: cryptoBytes(aad), tagLength: 128 },
    key,
    cryptoBytes(plain),
  );
  return new Uint8Array(ct);
}

async function gcmOpen(
  key: CryptoKey,
  sealed: Uint8Array,
  nonce: Uint8Array,
  aad: Uint8Array,
): Promise<Bytes> {
  if (nonce.length !== NONCE_BYTES) throw new FormatError('AES-GCM nonce must be 12 bytes');
  if (sealed.length < TAG_BYTES) throw new FormatError('AES-GCM ciphertext shorter than its tag');
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: cryptoBytes(nonce), additionalData: cryptoBytes(aad), tagLength: 128 },
    key,
    cryptoBytes(sealed),
  );
  return new Uint8Array(plain);
}

/** AES-256-GCM under raw key bytes: ciphertext followed by the 16-byte tag. */
export async function aesGcmSeal(key: Uint8Array, plain: Uint8Array, nonce: Uint8Array, aad: Uint8Array) {
  return gcmSeal(await importAes(key), plain, nonce, aad);
}

/** Opens ciphertext-and-tag; a wrong key, nonce, AAD or any changed byte throws. */
export async function aesGcmOpen(key: Uint8Array, sealed: Uint8Array, nonce: Uint8Array, aad: Uint8Array) {
  return gcmOpen(await importAes(key), sealed, nonce, aad);
}

/** An AES-256-GCM key that seals other keys and small secrets; every key wrap uses it. */
export class SecretKeyKek {
  readonly key: Bytes;
  private cryptoKey: Promise<CryptoKey> | null = null;

  constructor(key: Uint8Array) {
    if (key.length !== KEY_BYTES) throw new FormatError('secret key must be 32 bytes');
    this.key = own(key);
  }

  private imported(): Promise<CryptoKey> {
    // one import serves sealing, opening and opening data keys as keys
    return (this.cryptoKey ??= crypto.subtle.importKey('raw', cryptoBytes(this.key), 'AES-GCM', false, [
      'encrypt',
      'decrypt',
      'unwrapKey',
    ]));
  }

  /** Ciphertext followed by the tag; the nonce is not included. */
  async seal(plain: Uint8Array, nonce: Uint8Array, aad: Uint8Array): Promise<Bytes> {
    return gcmSeal(await this.imported(), plain, nonce, aad);
  }

  async open(sealed: Uint8Array, nonce: Uint8Array, aad: Uint8Array): Promise<Bytes> {
    return gcmOpen(await this.imported(), sealed, nonce, aad);
  }

  /**
   * Opens a sealed AES-256 key straight into a decrypt-only key: the same checks as `open`, and
   * the key's bytes never reach the page's memory.
   */
  async openAesKey(sealed: Uint8Array, nonce: Uint8Array, aad: Uint8Array): Promise<CryptoKey> {
    if (nonce.length !== NONCE_BYTES) throw new FormatError('AES-GCM nonce must be 12 bytes');
    if (sealed.length !== KEY_BYTES + TAG_BYTES) throw new FormatError('AES-256 key must be 32 bytes');
    return crypto.subtle.unwrapKey(
      'raw',
      cryptoBytes(sealed),
      await this.imported(),
      { name: 'AES-GCM', iv: cryptoBytes(nonce), additionalData: cryptoBytes(aad), tagLength: 128 },
      'AES-GCM',
      false,
      ['decrypt'],
    );
  }
}

/** Zero-pads to 256, 1024, 4096, then steps of 4096, always leaving at least one zero byte. */
export function pad(plain: Uint8Array): Bytes {
  let size = 256;
  while (size < plain.length + 1) size = size >= 4096 ? size + 4096 : size * 4;
  const out = new Uint8Array(size);
  out.set(plain);
  return out;
}

/** Where the zero padding starts. */
function paddedEnd(padded: Uint8Array): number {
  let end = padded.length;
  while (end > 0 && padded[end - 1] === 0) end--;
  return end;
}

export function unpad(padded: Uint8Array): Bytes {
  return own(padded.subarray(0, paddedEnd(padded)));
}

export const recordAad = (owner: string, recordId: string, contentVersion: number): Bytes =>
  utf8Bytes(`qel-rec/v1|${owner}|${recordId}|${decimal(contentVersion)}`);

export const wrapAad = (owner: string, recordId: string, holder: string, holderKeyVersion: number): Bytes =>
  utf8Bytes(`qel-wrap/v1|${owner}|${recordId}|${holder}|${decimal(holderKeyVersion)}`);

function decimal(n: number): string {
  if (!Number.isSafeInteger(n)) throw new FormatError(`not an integer version: ${n}`);
  return String(n);
}

export interface EncryptedRecord {
  /** The plain data key, for the care-link wrap hook; never stored. */
  readonly dek: Bytes;
  readonly iv: Bytes;
  /** Ciphertext followed by the 16-byte tag. */
  readonly ct: Bytes;
  /** The 60-byte self wrap under the account key. */
  readonly wrappedDek: Bytes;
}

export async function encryptRecord(
  contentVersion: number,
  payload: JsonMap,
  accountKey: SecretKeyKek,
  owner: string,
  recordId: string,
): Promise<EncryptedRecord> {
  const dek = randomBytes(KEY_BYTES);
  const iv = randomBytes(NONCE_BYTES);
  const plain = pad(utf8Bytes(JSON.stringify(payload)));
  const ct = await aesGcmSeal(dek, plain, iv, recordAad(owner, recordId, contentVersion));
  const wrappedDek = await wrapDek(dek, accountKey, owner, recordId);
  return { dek, iv, ct, wrappedDek };
}

export async function wrapDek(
  dek: Uint8Array,
  accountKey: SecretKeyKek,
  owner: string,
  recordId: string,
): Promise<Bytes> {
  if (dek.length !== KEY_BYTES) throw new FormatError('data key must be 32 bytes');
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = await accountKey.seal(dek, nonce, wrapAad(owner, recordId, owner, 0));
  return concatBytes(nonce, sealed);
}

/** A self wrap's sealed key, nonce and associated data; a wrap of the wrong length is refused. */
function selfWrapParts(
  holderKeyVersion: number,
  owner: string,
  recordId: string,
  wrapped: Uint8Array,
): [sealed: Uint8Array, nonce: Uint8Array, aad: Bytes] {
  if (wrapped.length !== WRAPPED_DEK_BYTES) throw new FormatError('bad wrapped DEK length');
  return [
    wrapped.subarray(NONCE_BYTES),
    wrapped.subarray(0, NONCE_BYTES),
    wrapAad(owner, recordId, owner, holderKeyVersion),
  ];
}

export async function unwrapDek(
  holderKeyVersion: number,
  key: SecretKeyKek,
  owner: string,
  recordId: string,
  wrapped: Uint8Array,
): Promise<Bytes> {
  return key.open(...selfWrapParts(holderKeyVersion, owner, recordId, wrapped));
}

/** `unwrapDek`'s data key as a decrypt-only key, for reading a record (one step fewer). */
export async function unwrapDekKey(
  holderKeyVersion: number,
  key: SecretKeyKek,
  owner: string,
  recordId: string,
  wrapped: Uint8Array,
): Promise<CryptoKey> {
  return key.openAesKey(...selfWrapParts(holderKeyVersion, owner, recordId, wrapped));
}

/** Decodes a decrypted, padded plaintext: strict UTF-8 JSON that must be an object. */
export function decodePayload(padded: Uint8Array): JsonMap {
  const value: unknown = JSON.parse(decodeUtf8Strict(padded.subarray(0, paddedEnd(padded))));
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new FormatError('record payload is not a JSON object');
  }
  return value as JsonMap;
}

export async function decryptRecordWithDek(
  ct: Uint8Array,
  contentVersion: number,
  dek: Uint8Array,
  iv: Uint8Array,
  owner: string,
  recordId: string,
): Promise<JsonMap> {
  return decryptRecordWithDekKey(ct, contentVersion, await importAes(dek), iv, owner, recordId);
}

/** `decryptRecordWithDek` under a data key opened by `unwrapDekKey`. */
export async function decryptRecordWithDekKey(
  ct: Uint8Array,
  contentVersion: number,
  dek: CryptoKey,
  iv: Uint8Array,
  owner: string,
  recordId: string,
): Promise<JsonMap> {
  return decodePayload(await gcmOpen(dek, ct, iv, recordAad(owner, recordId, contentVersion)));
}

/** Opens the one record kept on the device instead of the server (the hidden custom mood words). */
export async function decryptRecord(
  ct: Uint8Array,
  iv: Uint8Array,
  accountKey: SecretKeyKek,
  owner: string,
  wrappedDek: Uint8Array,
): Promise<JsonMap> {
  const dek = await unwrapDek(0, accountKey, owner, LOCAL_HIDDEN_MOODS_ID, wrappedDek);
  return decryptRecordWithDek(ct, 1, dek, iv, owner, LOCAL_HIDDEN_MOODS_ID);
}

export interface X25519KeyPair {
  readonly privateKey: Bytes;
  readonly publicKey: Bytes;
}

/** An X25519 pair from a 32-byte seed (fresh random without one); the private key is kept clamped. */
export function x25519KeyPair(seed: Uint8Array = randomBytes(KEY_BYTES)): X25519KeyPair {
  if (seed.length !== KEY_BYTES) throw new FormatError('X25519 seed must be 32 bytes');
  const privateKey = own(seed);
  privateKey[0]! &= 248;
  privateKey[31]! &= 127;
  privateKey[31]! |= 64;
  return { privateKey, publicKey: own(x25519.getPublicKey(privateKey)) };
}

export function x25519SharedSecret(privateKey: Uint8Array, peerPublicKey: Uint8Array): Bytes {
  if (peerPublicKey.length !== KEY_BYTES) throw new FormatError('X25519 public key must be 32 bytes');
  return own(x25519.getSharedSecret(own(privateKey), own(peerPublicKey)));
}

export function ed25519PublicKey(seed: Uint8Array): Bytes {
  if (seed.length !== KEY_BYTES) throw new FormatError('Ed25519 seed must be 32 bytes');
  return own(ed25519.getPublicKey(own(seed)));
}

export const ed25519Sign = (seed: Uint8Array, message: Uint8Array): Bytes =>
  own(ed25519.sign(own(message), own(seed)));

/** Never throws: a malformed key or signature is simply not valid. */
export function ed25519Verify(publicKey: Uint8Array, message: Uint8Array, signature: Uint8Array): boolean {
  if (publicKey.length !== KEY_BYTES || signature.length !== 64) return false;
  try {
    return ed25519.verify(own(signature), own(message), own(publicKey));
  } catch {
    return false;
  }
}
