import { bytesToHex, concatBytes } from '@noble/curves/utils.js';
import { base64ToBytes } from '../lib/base64';
import { FormatError, type Bytes, own, sha256 } from './qel_crypto';

/** The escrow key the server names is not the one this build trusts, or is too weak. */
export class EscrowKeyException extends Error {
  override readonly name = 'EscrowKeyException';
}

export const MIN_ESCROW_RSA_BITS = 3072;
const UNTRUSTED_TEXT =
  "Password recovery couldn't be turned on: the server's recovery key isn't the one this app trusts. Please try again later.";

let pinnedOverride: string | null = null;

/** The hex SHA-256 of the escrow public key's SPKI bytes this build accepts (empty when none is set). */
export function pinnedEscrowKeySha256(): string {
  const raw = pinnedOverride ?? (import.meta.env.VITE_QEL_ESCROW_KEY_SHA256 as string | undefined) ?? '';
  return raw.trim().toLowerCase();
}

/** Tests pin the key of the server they start; null goes back to the build setting. */
export function setPinnedEscrowKeyForTests(sha256Hex: string | null): void {
  pinnedOverride = sha256Hex;
}

export interface EscrowPublicKey {
  /** The SubjectPublicKeyInfo bytes (built from a PKCS #1 key when the PEM held one). */
  readonly spki: Bytes;
  readonly key: CryptoKey;
  readonly modulusBits: number;
}

const SPKI_LABEL = 'PUBLIC KEY';
const PKCS1_LABEL = 'RSA PUBLIC KEY';
// AlgorithmIdentifier { rsaEncryption, NULL }
const RSA_ALGORITHM_ID = new Uint8Array([
  0x30, 0x0d, 0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01, 0x05, 0x00,
]);

function derLength(n: number): Bytes {
  if (n < 0x80) return new Uint8Array([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v = Math.floor(v / 256)) bytes.unshift(v & 0xff);
  return new Uint8Array([0x80 | bytes.length, ...bytes]);
}

const derTlv = (tag: number, body: Uint8Array): Bytes =>
  concatBytes(new Uint8Array([tag]), derLength(body.length), body);

/** Wraps an RSAPublicKey (PKCS #1) into the SubjectPublicKeyInfo that WebCrypto imports. */
export function spkiFromPkcs1(pkcs1: Uint8Array): Bytes {
  const bitString = derTlv(0x03, concatBytes(new Uint8Array([0]), pkcs1));
  return derTlv(0x30, concatBytes(RSA_ALGORITHM_ID, bitString));
}

/** Reads one PEM block: the first line must be its begin marker, lines may end in CR LF, CR or LF. */
function readPem(pem: string): { label: string; der: Bytes } {
  const lines = pem
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  const begin = /^-----BEGIN ([A-Z0-9 ]+)-----$/.exec(lines[0] ?? '');
  if (!begin) throw new FormatError('not a PEM public key');
  const label = begin[1]!;
  const end = lines.indexOf(`-----END ${label}-----`);
  if (end < 0) throw new FormatError('PEM key has no end marker');
  try {
    return { label, der: own(base64ToBytes(lines.slice(1, end).join(''))) };
  } catch {
    throw new FormatError('PEM key body is not base64');
  }
}

/** Parses an RSA public key in SPKI or PKCS #1 PEM form; a private key or any other form is refused. */
export async function importEscrowPublicKey(pem: string): Promise<EscrowPublicKey> {
  const { label, der } = readPem(pem);
  let spki: Bytes;
  if (label === SPKI_LABEL) spki = der;
  else if (label === PKCS1_LABEL) spki = spkiFromPkcs1(der);
  else throw new FormatError(`not an RSA public key (${label})`);
  let key: CryptoKey;
  try {
    key = await crypto.subtle.importKey('spki', spki, { name: 'RSA-OAEP', hash: 'SHA-256' }, true, [
      'encrypt',
    ]);
  } catch {
    throw new FormatError('not an RSA public key');
  }
  const modulusBits = (key.algorithm as RsaHashedKeyAlgorithm).modulusLength;
  return { spki, key, modulusBits };
}

/**
 * Refuses an escrow key unless its SPKI fingerprint is the one this build pins and it is RSA of at
 * least 3072 bits: a server that could hand out its own key would otherwise receive the account key.
 */
export async function checkEscrowKey(k: EscrowPublicKey): Promise<void> {
  const pinned = pinnedEscrowKeySha256();
  const actual = bytesToHex(await sha256(k.spki));
  if (pinned === '' || actual !== pinned) throw new EscrowKeyException(UNTRUSTED_TEXT);
  if (k.modulusBits < MIN_ESCROW_RSA_BITS) throw new EscrowKeyException(UNTRUSTED_TEXT);
}

/** RSAES-OAEP with SHA-256 for hash and MGF1 and an empty label. */
export async function rsaOaepSha256(
  publicKeyPem: string | EscrowPublicKey,
  bytes: Uint8Array,
): Promise<Bytes> {
  const k = typeof publicKeyPem === 'string' ? await importEscrowPublicKey(publicKeyPem) : publicKeyPem;
  return new Uint8Array(await crypto.subtle.encrypt({ name: 'RSA-OAEP' }, k.key, own(bytes)));
}
