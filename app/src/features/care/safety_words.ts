/**
 * Six words both people of a care link read to each other to confirm they hold each other's real
 * identity keys. They are derived from the two fingerprints alone, so both phones get the same six.
 */
import { bytesToHex } from '@noble/curves/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { appAssets } from '../../platform/app_assets';
import { FormatError } from '../../vault/qel_crypto';

export const BIP39_ASSET = 'assets/bip39/english.txt';
/** SHA-256 of the shipped word-list file, byte for byte (line ends included). */
export const BIP39_FILE_SHA256 = '2f5eed53a4727b4bf8880d8f3f199efc90e58503646d9ff8eff3a2ed3b24dbda';
/** SHA-256 of the 2048 words concatenated without separators. */
export const BIP39_WORDS_SHA256 = 'ad90bf3beb7b0eb7e5acd74727dc0da96e0a280a258354e7293fb7e211ac03db';

const LABEL = 'qel-safety-words/v1';
const utf8 = new TextEncoder();

export function _normFp(fp: string): string {
  const n = fp.trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(n)) throw new FormatError(`not a fingerprint: ${fp}`);
  return n;
}

/** Six 11-bit indices from the top 66 bits of SHA-256(label | lo | hi); symmetric in a and b. */
export function safetyWordIndices(a: string, b: string): number[] {
  const [x, y] = [_normFp(a), _normFp(b)];
  const [lo, hi] = x <= y ? [x, y] : [y, x];
  const digest = sha256(utf8.encode(`${LABEL}|${lo}|${hi}`));
  let n = 0n;
  for (let i = 0; i < 9; i++) n = (n << 8n) | BigInt(digest[i]!);
  const out: number[] = [];
  for (let i = 0; i < 6; i++) out.push(Number((n >> BigInt(61 - 11 * i)) & 2047n));
  return out;
}

export function safetyWords(a: string, b: string, words: readonly string[]): string[] {
  return safetyWordIndices(a, b).map((i) => {
    const w = words[i];
    if (w === undefined) throw new FormatError('BIP39 wordlist: word hash mismatch');
    return w;
  });
}

const hex256 = (text: string): string => bytesToHex(sha256(utf8.encode(text)));

/** Checks the asset against both pins and answers its 2048 words in file order. */
export function parseBip39English(text: string): readonly string[] {
  if (hex256(text) !== BIP39_FILE_SHA256) throw new FormatError('BIP39 wordlist: file hash mismatch');
  const lines = text.split(/\r\n|\n|\r/);
  // A line end at the very end closes the last line rather than starting another.
  if (/[\r\n]$/.test(text)) lines.pop();
  if (lines.length !== 2048 || hex256(lines.join('')) !== BIP39_WORDS_SHA256) {
    throw new FormatError('BIP39 wordlist: word hash mismatch');
  }
  return Object.freeze(lines);
}

let cached: Promise<readonly string[]> | null = null;

/** The shipped word list, read and checked once; a failed load is forgotten so the next call retries. */
export function bip39English(): Promise<readonly string[]> {
  if (cached) return cached;
  const load = (async () => {
    const bytes = await appAssets().bytes(BIP39_ASSET);
    return parseBip39English(new TextDecoder('utf-8').decode(bytes));
  })();
  cached = load;
  load.catch(() => {
    if (cached === load) cached = null;
  });
  return load;
}

/** Forgets the cached list, as a new process would start (tests). */
export function _forgetBip39ForTests(): void {
  cached = null;
}
