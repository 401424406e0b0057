// @vitest-environment node
import {
  constants,
  createCipheriv,
  createHash,
  createDecipheriv,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  hkdfSync,
  publicEncrypt,
  randomBytes,
} from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from './db';
import { MAX_RECOVERY_REQUESTS_PER_DAY } from './escrow';
import { wrapGen } from './keys';
import { type Account, api, newAccount, startTestServer, type TestServer } from './test_util';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.stop();
});

const b64 = (b: Buffer): string => b.toString('base64');

function gcm(key: Buffer, iv: Buffer, plain: Buffer, aad: string): Buffer {
  const c = createCipheriv('aes-256-gcm', key, iv);
  c.setAAD(Buffer.from(aad, 'utf8'));
  return Buffer.concat([c.update(plain), c.final(), c.getAuthTag()]);
}

function ungcm(key: Buffer, iv: Buffer, sealed: Buffer, aad: string): Buffer {
  const d = createDecipheriv('aes-256-gcm', key, iv);
  d.setAAD(Buffer.from(aad, 'utf8'));
  d.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([d.update(sealed.subarray(0, sealed.length - 16)), d.final()]);
}

/** An account with KDF and AK records, and the AK bytes the phone would hold. */
async function accountWithAk(): Promise<{ a: Account; ak: Buffer; akGen: string }> {
  const a = await newAccount(s);
  const salt = b64(randomBytes(16));
  await api(s, a.token, 'PUT', '/me/kdf', { salt, iter: 600000, v: 1 });
  const akGen = randomBytes(8).toString('hex');
  await api(s, a.token, 'PUT', '/me/ak', {
    ak_gen: akGen,
    wrapped_ak: b64(randomBytes(60)),
    salt_gen: wrapGen(salt),
  });
  return { a, ak: randomBytes(32), akGen };
}

/** The escrow copy as the app builds it. */
async function escrowCopy(a: Account, ak: Buffer, akGen: string) {
  const key = (await api(s, a.token, 'GET', '/me/escrow/key')).body as {
    kms_key: string;
    public_key_pem: string;
  };
  const escrowKey = randomBytes(32);
  const iv = randomBytes(12);
  return {
    alg: 'rsa-oaep-sha256+a256gcm/v1',
    kms_key: key.kms_key,
    ak_gen: akGen,
    wrapped_key: b64(
      publicEncrypt(
        { key: key.public_key_pem, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
        escrowKey,
      ),
    ),
    iv: b64(iv),
    sealed: b64(gcm(escrowKey, iv, ak, `qel-escrow-ak/v1|${a.sub}|${akGen}`)),
    consent_v: '2026-10-27-draft',
  };
}

describe('escrow and recovery', () => {
  it('serves the escrow public key whose SPKI fingerprint is the configured one', async () => {
    const a = await newAccount(s);
    const key = (await api(s, a.token, 'GET', '/me/escrow/key')).body as {
      kms_key: string;
      public_key_pem: string;
    };
    expect(key.public_key_pem.startsWith('-----BEGIN PUBLIC KEY-----')).toBe(true);
    const der = createPublicKey(key.public_key_pem).export({ type: 'spki', format: 'der' });
    expect(createHash('sha256').update(der).digest('hex')).toBe(s.config.escrowKeySha256);
    expect(createPublicKey(key.public_key_pem).asymmetricKeyDetails?.modulusLength).toBe(3072);
  });

  it('enrols, holds for 72 hours, and returns the AK sealed to the phone key after the hold', async () => {
    const { a, ak, akGen } = await accountWithAk();
    expect((await api(s, a.token, 'GET', '/me/escrow/ak')).status).toBe(404);
    const before = (await api(s, a.token, 'GET', '/me/recovery/status')).body as Record<string, unknown>;
    expect(before).toMatchObject({
      open: null,
      ready: false,
      can_request: false,
      escrow: { present: false },
    });
    expect((await api(s, a.token, 'POST', '/me/recovery/request')).status).toBe(409);

    expect((await api(s, a.token, 'PUT', '/me/escrow/ak', await escrowCopy(a, ak, akGen))).status).toBe(200);
    expect((await api(s, a.token, 'GET', '/me/escrow/ak')).body).toMatchObject({
      present: true,
      enabled: true,
      stale: false,
      hold_hours: 72,
    });

    const opened = (await api(s, a.token, 'POST', '/me/recovery/request')).body as {
      open: { hold_until: string };
      ready: boolean;
    };
    const holdMs = Date.parse(opened.open.hold_until) - Date.now();
    expect(holdMs).toBeGreaterThan(71.9 * 3600_000);
    expect(holdMs).toBeLessThanOrEqual(72 * 3600_000);
    expect(opened.ready).toBe(false);

    const phone = generateKeyPairSync('x25519');
    const returnPub = Buffer.from(phone.publicKey.export({ format: 'jwk' }).x!, 'base64url');
    const early = await api(s, a.token, 'POST', '/me/recovery', { return_pub: b64(returnPub), kind: 'ak' });
    expect(early.status).toBe(409);

    const release = await fetch(`${s.url}/_dev/recovery/release`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: a.email }),
    });
    expect(release.status).toBe(200);
    expect((await api(s, a.token, 'GET', '/me/recovery/status')).body).toMatchObject({ ready: true });

    const r = await api(s, a.token, 'POST', '/me/recovery', { return_pub: b64(returnPub), kind: 'ak' });
    expect(r.status).toBe(200);
    const reply = r.body as Record<string, string>;
    expect(reply.alg).toBe('x25519-hkdf-a256gcm/v1');
    expect(reply.ak_gen).toBe(akGen);
    const ephPub = createPublicKey({
      key: { kty: 'OKP', crv: 'X25519', x: Buffer.from(reply.eph_pub!, 'base64').toString('base64url') },
      format: 'jwk',
    });
    const shared = diffieHellman({ privateKey: phone.privateKey, publicKey: ephPub });
    const info = `qel-recovery-ak/v1|${a.sub}|${akGen}`;
    const k = Buffer.from(hkdfSync('sha256', shared, Buffer.from('qel-recovery/v1'), Buffer.from(info), 32));
    const escrowKey = ungcm(k, Buffer.from(reply.iv!, 'base64'), Buffer.from(reply.sealed!, 'base64'), info);
    const back = ungcm(
      escrowKey,
      Buffer.from(reply.escrow_iv!, 'base64'),
      Buffer.from(reply.escrow_sealed!, 'base64'),
      `qel-escrow-ak/v1|${a.sub}|${akGen}`,
    );
    expect(back.equals(ak)).toBe(true);
    // The request is used up.
    expect((await api(s, a.token, 'GET', '/me/recovery/status')).body).toMatchObject({
      open: null,
      can_request: true,
    });
  });

  it('cancels a request, refuses copies of another AK, marks an out-of-date copy stale, and turns off', async () => {
    const { a, ak, akGen } = await accountWithAk();
    const copy = await escrowCopy(a, ak, akGen);
    expect(
      (await api(s, a.token, 'PUT', '/me/escrow/ak', { ...copy, ak_gen: 'ffffffffffffffff' })).status,
    ).toBe(409);
    expect((await api(s, a.token, 'PUT', '/me/escrow/ak', { ...copy, kms_key: 'other' })).status).toBe(400);
    expect((await api(s, a.token, 'PUT', '/me/escrow/ak', copy)).status).toBe(200);
    await api(s, a.token, 'POST', '/me/recovery/request');
    expect((await api(s, a.token, 'POST', '/me/recovery/request')).status).toBe(409);
    expect((await api(s, a.token, 'POST', '/me/recovery/cancel')).body).toMatchObject({
      open: null,
      can_request: true,
    });

    // Simulate an AK that changed since the copy was made.
    const db = openDb(s.dataDir);
    db.prepare('UPDATE ak SET ak_gen = ? WHERE sub = ?').run('0000000000000000', a.sub);
    db.close();
    const st = (await api(s, a.token, 'GET', '/me/recovery/status')).body as Record<string, unknown>;
    expect(st).toMatchObject({ can_request: false, escrow: { present: true, stale: true } });
    expect(String(st.reason)).toContain('out of date');

    expect((await api(s, a.token, 'DELETE', '/me/escrow/ak')).body).toMatchObject({ present: false });
    expect((await api(s, a.token, 'GET', '/me/escrow/ak')).status).toBe(404);
  });

  it('bounds request and cancel cycles per account, and so the notices they mail', async () => {
    const { a, ak, akGen } = await accountWithAk();
    expect((await api(s, a.token, 'PUT', '/me/escrow/ak', await escrowCopy(a, ak, akGen))).status).toBe(200);
    const notices = async () => {
      const r = await fetch(`${s.url}/_dev/mail?to=${encodeURIComponent(a.email)}`);
      return ((await r.json()) as { kind: string }[]).filter((m) => m.kind === 'recovery_requested').length;
    };
    const statuses: number[] = [];
    for (let i = 0; i < 20; i++) {
      statuses.push((await api(s, a.token, 'POST', '/me/recovery/request')).status);
      await api(s, a.token, 'POST', '/me/recovery/cancel');
    }
    const allowed = Array.from({ length: MAX_RECOVERY_REQUESTS_PER_DAY }, () => 200);
    expect(statuses).toEqual([...allowed, ...Array.from({ length: 20 - allowed.length }, () => 429)]);
    expect(await notices()).toBe(MAX_RECOVERY_REQUESTS_PER_DAY);
    // another account's allowance is its own
    const other = await accountWithAk();
    const otherCopy = await escrowCopy(other.a, other.ak, other.akGen);
    expect((await api(s, other.a.token, 'PUT', '/me/escrow/ak', otherCopy)).status).toBe(200);
    expect((await api(s, other.a.token, 'POST', '/me/recovery/request')).status).toBe(200);
  });
});
