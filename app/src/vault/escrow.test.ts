// @vitest-environment node
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { bytesToHex } from '@noble/curves/utils.js';
import { bytesToBase64 } from '../lib/base64';
import {
  EscrowKeyException,
  checkEscrowKey,
  importEscrowPublicKey,
  rsaOaepSha256,
  setPinnedEscrowKeyForTests,
  spkiFromPkcs1,
} from './escrow';
import { randomBytes, sha256 } from './qel_crypto';

/**
 * The body is wrapped at 64 characters, and the closing empty element makes the text end in a line
 * break. The eol parameter lets one key be written with each line ending readPem accepts.
 */
function pem(label: string, der: Uint8Array, eol = '\n'): string {
  const b64 = bytesToBase64(der);
  const lines = b64.match(/.{1,64}/g) ?? [];
  return [`-----BEGIN ${label}-----`, ...lines, `-----END ${label}-----`, ''].join(eol);
}

async function rsaPair(bits: number) {
  // The exponent bytes 01 00 01 are 65537. The pair is extractable because the tests export both
  // halves.
  const pair = await crypto.subtle.generateKey(
    { name: 'RSA-OAEP', modulusLength: bits, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
    true,
    ['encrypt', 'decrypt'],
  );
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey));
  // The lower-case hex SHA-256 of the SPKI bytes is the form checkEscrowKey compares with the pin.
  return { pair, spki, sha: bytesToHex(await sha256(spki)) };
}

let k3072: Awaited<ReturnType<typeof rsaPair>>;
let k2048: Awaited<ReturnType<typeof rsaPair>>;
// RSA key generation is slow, so both pairs are made once and shared; tests must not alter their
// bytes.
beforeAll(async () => {
  [k3072, k2048] = await Promise.all([rsaPair(3072), rsaPair(2048)]);
});
// Null restores the build setting, so one test's pin cannot reach the next.
afterEach(() => setPinnedEscrowKeyForTests(null));

describe('RSA-OAEP-SHA256', () => {
  test.each([
    ['SPKI, LF', () => pem('PUBLIC KEY', k3072.spki)],
    ['SPKI, CR LF', () => pem('PUBLIC KEY', k3072.spki, '\r\n')],
    ['SPKI, CR', () => pem('PUBLIC KEY', k3072.spki, '\r')],
    // A 3072-bit SPKI is 30 82 xx xx, the 15-byte algorithm id, 03 82 xx xx 00, then the PKCS #1 key.
    ['PKCS #1', () => pem('RSA PUBLIC KEY', k3072.spki.subarray(24))],
  ])('round trip through the %s form', async (_, mk) => {
    const secret = randomBytes(32);
    const ct = await rsaOaepSha256(mk(), secret);
    // RSA ciphertext is as long as the modulus: 3072 / 8 = 384 bytes.
    expect(ct.length).toBe(384);
    // OAEP padding is random, so the ciphertext cannot be compared with a fixed value; decrypting
    // it is the check.
    const back = new Uint8Array(await crypto.subtle.decrypt({ name: 'RSA-OAEP' }, k3072.pair.privateKey, ct));
    expect(back).toEqual(secret);
  });

  test('a PKCS #1 key is fingerprinted as the SPKI it stands for', async () => {
    // Offset 24 is the 4-byte outer header, the 15-byte algorithm id and 5 bytes of bit string
    // header. Rebuilding them must be byte-exact, because the pin is a hash over the whole SPKI.
    expect(spkiFromPkcs1(k3072.spki.subarray(24))).toEqual(k3072.spki);
    const k = await importEscrowPublicKey(pem('RSA PUBLIC KEY', k3072.spki.subarray(24)));
    expect(bytesToHex(await sha256(k.spki))).toBe(k3072.sha);
    expect(k.modulusBits).toBe(3072);
  });

  test('private keys, other key types and broken PEM are refused', async () => {
    const priv = new Uint8Array(await crypto.subtle.exportKey('pkcs8', k3072.pair.privateKey));
    const ec = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
    const ecSpki = new Uint8Array(await crypto.subtle.exportKey('spki', ec.publicKey));
    // The inputs stop at different steps: a refused label, an accepted label around an EC key that
    // the RSA import rejects, no begin marker, no end marker, and a body that is not base64.
    for (const text of [
      pem('PRIVATE KEY', priv),
      pem('PUBLIC KEY', ecSpki),
      'MIIB...',
      pem('PUBLIC KEY', k3072.spki).replace('-----END PUBLIC KEY-----', ''),
      '-----BEGIN PUBLIC KEY-----\n!!!!\n-----END PUBLIC KEY-----\n',
    ]) {
      await expect(importEscrowPublicKey(text)).rejects.toThrow();
    }
  });
});

describe('escrow key pin', () => {
  test('the pinned key of at least 3072 bits is accepted', async () => {
    // The pin is trimmed and lower-cased before the comparison, so an upper-case fingerprint still
    // matches.
    setPinnedEscrowKeyForTests(k3072.sha.toUpperCase());
    await expect(
      checkEscrowKey(await importEscrowPublicKey(pem('PUBLIC KEY', k3072.spki))),
    ).resolves.toBeUndefined();
  });

  test.each([
    ['another key', () => k2048.sha.replace(/^./, (c) => (c === '0' ? '1' : '0'))],
    ['no pin configured', () => ''],
  ])('refused with %s', async (_, pin) => {
    // The first pin is a well-formed fingerprint that differs from this key's; the second shows
    // that a missing pin refuses the key instead of skipping the check.
    setPinnedEscrowKeyForTests(pin());
    const k = await importEscrowPublicKey(pem('PUBLIC KEY', k3072.spki));
    await expect(checkEscrowKey(k)).rejects.toThrow(EscrowKeyException);
    await expect(checkEscrowKey(k)).rejects.toThrow(/recovery key isn't the one this app trusts/);
  });

  test('a pinned key below 3072 bits is still refused', async () => {
    // The fingerprint matches here, so only the size rule, 2048 < 3072, can cause the refusal.
    setPinnedEscrowKeyForTests(k2048.sha);
    await expect(checkEscrowKey(await importEscrowPublicKey(pem('PUBLIC KEY', k2048.spki)))).rejects.toThrow(
      EscrowKeyException,
    );
  });
});
