// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { bytesToHex } from '@noble/curves/utils.js';
import { base64ToBytes, bytesToBase64 } from '../lib/base64';
import {
  ClientRecovery,
  RecoveryStatus,
  buildAkEscrow,
  openRecoveredAk,
  RECOVERY_ALG,
} from './client_recovery';
import { EscrowKeyException, setPinnedEscrowKeyForTests } from './escrow';
import { fakeApi } from '../test_support/fake_http_for_tests';
import type { JsonObject } from './qel_api';
import {
  aesGcmOpen,
  aesGcmSeal,
  hkdfSha256,
  randomBytes,
  sha256,
  utf8Bytes,
  x25519KeyPair,
  x25519SharedSecret,
} from './qel_crypto';

const SUB = 'sub-1';
let rsa: CryptoKeyPair;
let pem: string;
let pinned: string;
const b64 = (s: unknown) => new Uint8Array(base64ToBytes(s as string));

beforeAll(async () => {
  rsa = await crypto.subtle.generateKey(
    { name: 'RSA-OAEP', modulusLength: 3072, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
    true,
    ['encrypt', 'decrypt'],
  );
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', rsa.publicKey));
  pem = `-----BEGIN PUBLIC KEY-----\n${bytesToBase64(spki).replace(/.{64}/g, '$&\n')}\n-----END PUBLIC KEY-----\n`;
  pinned = bytesToHex(await sha256(spki));
});
beforeEach(() => setPinnedEscrowKeyForTests(pinned));
afterEach(() => setPinnedEscrowKeyForTests(null));

/** What the escrow service does on a recovery: decrypt the escrow key, re-seal it to the phone. */
async function serverReply(copy: JsonObject, returnPub: Uint8Array, sub: string): Promise<JsonObject> {
  const escrowKey = new Uint8Array(
    await crypto.subtle.decrypt({ name: 'RSA-OAEP' }, rsa.privateKey, b64(copy['wrapped_key'])),
  );
  const eph = x25519KeyPair();
  const info = utf8Bytes(`qel-recovery-ak/v1|${sub}|${copy['ak_gen'] as string}`);
  const k = await hkdfSha256({
    ikm: x25519SharedSecret(eph.privateKey, returnPub),
    salt: utf8Bytes('qel-recovery/v1'),
    info,
    length: 32,
  });
  const iv = randomBytes(12);
  return {
    alg: RECOVERY_ALG,
    ak_gen: copy['ak_gen'],
    eph_pub: bytesToBase64(eph.publicKey),
    iv: bytesToBase64(iv),
    sealed: bytesToBase64(await aesGcmSeal(k, escrowKey, iv, info)),
    escrow_iv: copy['iv'],
    escrow_sealed: copy['sealed'],
  };
}

describe('escrow copy', () => {
  test('has its fixed keys, and two copies of one AK share nothing but the names', async () => {
    const ak = randomBytes(32);
    const a = await buildAkEscrow(ak, 'g1', 'kms-1', pem, SUB);
    const b = await buildAkEscrow(ak, 'g1', 'kms-1', pem, SUB);
    expect(Object.keys(a)).toEqual(['alg', 'kms_key', 'ak_gen', 'wrapped_key', 'iv', 'sealed', 'consent_v']);
    expect(a).toMatchObject({
      alg: 'rsa-oaep-sha256+a256gcm/v1',
      kms_key: 'kms-1',
      ak_gen: 'g1',
      consent_v: '2026-10-27-draft',
    });
    for (const k of ['wrapped_key', 'iv', 'sealed']) expect(a[k]).not.toBe(b[k]);
    expect(base64ToBytes(a['sealed'] as string).length).toBe(48);
  });

  test("is bound to the account's sub", async () => {
    const ak = randomBytes(32);
    const copy = await buildAkEscrow(ak, 'g1', 'kms', pem, SUB);
    const escrowKey = new Uint8Array(
      await crypto.subtle.decrypt({ name: 'RSA-OAEP' }, rsa.privateKey, b64(copy['wrapped_key'])),
    );
    const open = (sub: string) =>
      aesGcmOpen(
        escrowKey,
        base64ToBytes(copy['sealed'] as string),
        base64ToBytes(copy['iv'] as string),
        utf8Bytes(`qel-escrow-ak/v1|${sub}|g1`),
      );
    expect(await open(SUB)).toEqual(ak);
    await expect(open('sub-2')).rejects.toThrow();
  });

  test('enrolment with a key the build does not pin sends nothing', async () => {
    setPinnedEscrowKeyForTests('00'.repeat(32));
    const { api, calls } = fakeApi(SUB, {
      'GET /me/escrow/key': () => [200, { kms_key: 'k', public_key_pem: pem }],
    });
    await expect(new ClientRecovery(api, SUB).enroll(randomBytes(32), 'g')).rejects.toThrow(
      EscrowKeyException,
    );
    expect(calls.map((c) => c.method)).toEqual(['GET']);
  });
});

describe('recovery exchange', () => {
  test('enrol, then recover the same AK through the one-time X25519 key', async () => {
    const ak = randomBytes(32);
    let copy: JsonObject = {};
    const { api, calls } = fakeApi(SUB, {
      'GET /me/escrow/key': () => [200, { kms_key: 'kms-1', public_key_pem: pem }],
      'PUT /me/escrow/ak': (c) => {
        copy = c.body!;
        return [200, {}];
      },
      'POST /me/recovery': async (c) => [
        200,
        await serverReply(copy, base64ToBytes(c.body!['return_pub'] as string), SUB),
      ],
    });
    const rec = new ClientRecovery(api, SUB);
    await rec.enroll(ak, 'a1b2');
    const got = await rec.recoverAk();
    expect(got.ak).toEqual(ak);
    expect(got.akGen).toBe('a1b2');
    expect(calls.find((c) => c.path === '/me/recovery')!.body!['kind']).toBe('ak');
  });

  test('a reply of another format or for another sub fails', async () => {
    const ak = randomBytes(32);
    const copy = await buildAkEscrow(ak, 'g', 'kms', pem, SUB);
    const mine = x25519KeyPair();
    const reply = await serverReply(copy, mine.publicKey, SUB);
    await expect(openRecoveredAk(mine, { ...reply, alg: 'other/v1' }, SUB)).rejects.toThrow(
      'unexpected recovery format',
    );
    await expect(openRecoveredAk(mine, reply, 'sub-2')).rejects.toThrow();
    await expect(openRecoveredAk(x25519KeyPair(), reply, SUB)).rejects.toThrow();
    expect(await openRecoveredAk(mine, reply, SUB)).toEqual(ak);
  });
});

describe('status and setting', () => {
  test('a status without escrow reads as off with a 72 h hold; an unreadable hold end is none', () => {
    const s = new RecoveryStatus({ open: { hold_until: 'soon' }, ready: 'true' });
    expect(s.escrow.present || s.escrow.enabled || s.escrow.stale).toBe(false);
    expect(s.escrow.holdHours).toBe(72);
    expect(s.holdUntil).toBeNull();
    expect(s.ready).toBe(false);
    expect(s.reason).toBe('');
    const t = new RecoveryStatus({
      open: { hold_until: '2026-03-01T10:00:00Z' },
      escrow: { enabled: true, hold_hours: 24 },
    });
    expect(t.holdUntil?.toISOString()).toBe('2026-03-01T10:00:00.000Z');
    expect(t.escrow.enabled).toBe(true);
    expect(t.escrow.holdHours).toBe(24);
  });

  test('setting: 404 is none, 500 throws', async () => {
    const none = fakeApi(SUB, { 'GET /me/escrow/ak': () => [404, { error: 'none' }] });
    expect(await new ClientRecovery(none.api, SUB).setting()).toBeNull();
    const broken = fakeApi(SUB, { 'GET /me/escrow/ak': () => [500, { error: 'boom' }] });
    await expect(new ClientRecovery(broken.api, SUB).setting()).rejects.toMatchObject({
      status: 500,
      message: 'boom',
    });
  });
});
