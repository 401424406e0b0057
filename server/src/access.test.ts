// @vitest-environment node
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateKeyPair, importJWK, SignJWT, type JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wrapGen } from './keys';
import { type Account, api, newAccount, recordBody, startTestServer, type TestServer } from './test_util';

let s: TestServer;
let a: Account;
let b: Account;
const day = '2026-02-01';
const id = randomUUID();
let stored: Record<string, unknown>;

beforeAll(async () => {
  s = await startTestServer();
  a = await newAccount(s);
  b = await newAccount(s);
  stored = recordBody(a.sub);
  expect((await api(s, a.token, 'PUT', `/me/records/${day}/${id}`, stored)).status).toBe(200);
  const salt = randomBytes(16).toString('base64');
  await api(s, a.token, 'PUT', '/me/kdf', { salt, iter: 600000, v: 1 });
  await api(s, a.token, 'PUT', '/me/ak', {
    ak_gen: '0123456789abcdef',
    wrapped_ak: randomBytes(60).toString('base64'),
    salt_gen: wrapGen(salt),
  });
});
afterAll(async () => {
  await s.stop();
});

async function aIntact(): Promise<void> {
  const r = await api(s, a.token, 'GET', `/me/records/${day}/${id}`);
  expect(r.status).toBe(200);
  expect(r.body).toMatchObject({ ct: stored.ct, ct_v: 1 });
}

describe("another user's token", () => {
  it("cannot read, list, overwrite or delete A's records", async () => {
    expect((await api(s, b.token, 'GET', `/me/records/${day}/${id}`)).status).toBe(404);
    const list = await api(s, b.token, 'GET', `/me/records?from=2000-01-01&to=2100-01-01`);
    expect(list.body).toEqual({ records: [] });
    // ids are per account: B's write under A's id is B's own record and leaves A's alone
    const over = recordBody(b.sub, 9);
    expect((await api(s, b.token, 'PUT', `/me/records/${day}/${id}`, over)).status).toBe(200);
    await aIntact();
    expect((await api(s, b.token, 'GET', `/me/records/${day}/${id}`)).body).toMatchObject({ ct: over.ct });
    expect((await api(s, b.token, 'DELETE', `/me/records/${day}/${id}`)).status).toBe(200);
    expect((await api(s, b.token, 'DELETE', `/me/records/${day}/${id}`)).status).toBe(200);
    await aIntact();
  });

  it("sees none of A's key material and its own writes stay its own", async () => {
    for (const path of ['/me/kdf', '/me/ak', '/me/keys', '/me/escrow/ak']) {
      expect((await api(s, b.token, 'GET', path)).status).toBe(404);
    }
    await api(s, b.token, 'PUT', '/me/kdf', { salt: randomBytes(16).toString('base64'), iter: 600000, v: 1 });
    expect((await api(s, a.token, 'GET', '/me/ak')).body).toMatchObject({ ak_gen: '0123456789abcdef' });
    expect((await api(s, b.token, 'DELETE', '/me?confirm=delete')).status).toBe(200);
    await aIntact();
  });
});

describe('bearer token checks', () => {
  const signWith = async (
    key: CryptoKey | Uint8Array,
    claims: Record<string, unknown>,
    exp: number | string = '1h',
  ) =>
    new SignJWT({ token_use: 'access', client_id: s.config.appClientId, username: a.email, ...claims })
      .setProtectedHeader({ alg: 'RS256' })
      .setSubject(a.sub)
      .setIssuer(`qelora-local/${s.config.userPoolId}`)
      .setIssuedAt()
      .setExpirationTime(exp)
      .sign(key);
  const serverKey = async () =>
    importJWK(JSON.parse(readFileSync(join(s.dataDir, 'token_signing_key.json'), 'utf8')) as JWK, 'RS256');
  const origin = () =>
    (JSON.parse(Buffer.from(a.token.split('.')[1]!, 'base64url').toString()) as { origin_jti: string })
      .origin_jti;

  it('refuses a missing, malformed, foreign-key, expired, wrong-use, other-client and id token with 401', async () => {
    const own = await serverKey();
    const other = await generateKeyPair('RS256');
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${a.token.split('.')[1]}.`;
    const cases: [string, string | null][] = [
      ['none', null],
      ['garbage', 'not-a-token'],
      ['alg none', unsigned],
      ['other key', await signWith(other.privateKey, { origin_jti: origin() })],
      ['expired', await signWith(own, { origin_jti: origin() }, Math.floor(Date.now() / 1000) - 10)],
      ['id use', await signWith(own, { origin_jti: origin(), token_use: 'id' })],
      ['other client', await signWith(own, { origin_jti: origin(), client_id: 'someoneelse' })],
      ['unknown session', await signWith(own, { origin_jti: randomUUID() })],
      ['id token', a.session.getIdToken().getJwtToken()],
    ];
    for (const [label, token] of cases) {
      const r = await api(s, token, 'GET', `/me/records/${day}/${id}`);
      expect([label, r.status, r.body]).toEqual([
        label,
        401,
        { error: 'unauthorized', code: 'unauthorized' },
      ]);
    }
    // The control: a token made the same way with the right key and session is accepted.
    expect(
      (await api(s, await signWith(own, { origin_jti: origin() }), 'GET', `/me/records/${day}/${id}`)).status,
    ).toBe(200);
  });

  it('refuses the same token on writes and leaves the data unchanged', async () => {
    const other = await generateKeyPair('RS256');
    const forged = await signWith(other.privateKey, { origin_jti: origin() });
    expect((await api(s, forged, 'PUT', `/me/records/${day}/${id}`, recordBody(a.sub, 5))).status).toBe(401);
    expect((await api(s, forged, 'DELETE', `/me/records/${day}/${id}`)).status).toBe(401);
    expect((await api(s, forged, 'DELETE', '/me?confirm=delete')).status).toBe(401);
    await aIntact();
  });
});
