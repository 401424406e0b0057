// @vitest-environment node
import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wrapGen } from './keys';
import {
  type Account,
  api,
  identityBody,
  newAccount,
  recordBody,
  startTestServer,
  type TestServer,
} from './test_util';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ pageSize: 2 });
});
afterAll(async () => {
  await s.stop();
});

const b64 = (n: number): string => randomBytes(n).toString('base64');
const kdfBody = () => ({ salt: b64(16), iter: 600000, v: 1 });

async function withAk(a: Account) {
  const kdf = kdfBody();
  expect((await api(s, a.token, 'PUT', '/me/kdf', kdf)).status).toBe(200);
  const ak = { ak_gen: randomBytes(8).toString('hex'), wrapped_ak: b64(60), salt_gen: wrapGen(kdf.salt) };
  const put = await api(s, a.token, 'PUT', '/me/ak', ak);
  return { kdf, ak, put };
}

describe('password-key parameters', () => {
  it('is 404 until stored, then fixed: a different one is 409, a resend is fine', async () => {
    const a = await newAccount(s);
    const none = await api(s, a.token, 'GET', '/me/kdf');
    expect(none).toMatchObject({
      status: 404,
      type: 'application/json; charset=utf-8',
      body: { error: 'no kdf' },
    });
    const kdf = kdfBody();
    expect((await api(s, a.token, 'PUT', '/me/kdf', kdf)).status).toBe(200);
    expect((await api(s, a.token, 'PUT', '/me/kdf', kdf)).status).toBe(200);
    expect((await api(s, a.token, 'PUT', '/me/kdf', kdfBody())).status).toBe(409);
    expect((await api(s, a.token, 'GET', '/me/kdf')).body).toEqual(kdf);
  });
});

describe('account key', () => {
  it('is created once (active for a new account), read back, and a second create is 409', async () => {
    const a = await newAccount(s);
    expect((await api(s, a.token, 'GET', '/me/ak')).status).toBe(404);
    const { ak, put } = await withAk(a);
    expect(put).toMatchObject({ status: 200, body: { state: 'active' } });
    expect((await api(s, a.token, 'GET', '/me/ak')).body).toEqual({ ...ak, state: 'active' });
    const other = { ...ak, ak_gen: randomBytes(8).toString('hex') };
    expect((await api(s, a.token, 'PUT', '/me/ak', other)).status).toBe(409);
    expect((await api(s, a.token, 'PUT', '/me/ak', { ...ak, salt_gen: '0000000000000000' })).status).toBe(
      409,
    );
  });

  it('runs a password change: pending, drop, pending again, commit, resent commit', async () => {
    const a = await newAccount(s);
    const { kdf, ak } = await withAk(a);
    const next = { kdf: kdfBody(), wrapped_ak: b64(60), previous_salt: kdf.salt };
    expect((await api(s, a.token, 'PUT', '/me/ak/pending', next)).status).toBe(200);
    const withPending = (await api(s, a.token, 'GET', '/me/ak')).body as { pending: Record<string, unknown> };
    expect(withPending.pending).toMatchObject({
      kdf: next.kdf,
      wrapped_ak: next.wrapped_ak,
      salt_gen: wrapGen(next.kdf.salt),
    });
    expect(Number.isNaN(Date.parse(String(withPending.pending.at)))).toBe(false);
    expect((await api(s, a.token, 'DELETE', '/me/ak/pending?salt_gen=0123456789abcdef')).body).toEqual({
      dropped: false,
    });
    expect(
      (await api(s, a.token, 'DELETE', `/me/ak/pending?salt_gen=${wrapGen(next.kdf.salt)}`)).body,
    ).toEqual({ dropped: true });
    expect((await api(s, a.token, 'GET', '/me/ak')).body).not.toHaveProperty('pending');

    expect((await api(s, a.token, 'PUT', '/me/ak/pending', next)).status).toBe(200);
    expect((await api(s, a.token, 'POST', '/me/ak/password', next)).status).toBe(200);
    expect((await api(s, a.token, 'POST', '/me/ak/password', next)).status).toBe(200);
    expect((await api(s, a.token, 'GET', '/me/kdf')).body).toEqual(next.kdf);
    expect((await api(s, a.token, 'GET', '/me/ak')).body).toEqual({
      ak_gen: ak.ak_gen,
      wrapped_ak: next.wrapped_ak,
      salt_gen: wrapGen(next.kdf.salt),
      state: 'active',
    });
    // A change prepared against the old salt no longer applies.
    const stale = { kdf: kdfBody(), wrapped_ak: b64(60), previous_salt: kdf.salt };
    expect((await api(s, a.token, 'POST', '/me/ak/password', stale)).status).toBe(409);
    expect((await api(s, a.token, 'PUT', '/me/ak/pending', stale)).status).toBe(409);
  });

  it('recovers onto a new password key only for the same ak_gen', async () => {
    const a = await newAccount(s);
    const { kdf, ak } = await withAk(a);
    const body = { kdf: kdfBody(), previous_salt: kdf.salt, ak_gen: 'ffffffffffffffff', wrapped_ak: b64(60) };
    expect((await api(s, a.token, 'POST', '/me/ak/recover', body)).status).toBe(409);
    expect((await api(s, a.token, 'POST', '/me/ak/recover', { ...body, ak_gen: ak.ak_gen })).status).toBe(
      200,
    );
    expect((await api(s, a.token, 'GET', '/me/ak')).body).toMatchObject({
      ak_gen: ak.ak_gen,
      salt_gen: wrapGen(body.kdf.salt),
    });
  });

  it('migrates records wrapped by the password key: lists them by pages, adds AK wraps, then commits', async () => {
    const a = await newAccount(s);
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      const id = randomUUID();
      ids.push(id);
      const body = recordBody(a.sub);
      (body.wraps as Record<string, unknown>[])[0]!.alg = 'pwk-a256gcm/v1';
      expect((await api(s, a.token, 'PUT', `/me/records/2024-02-0${i + 1}/${id}`, body)).status).toBe(200);
    }
    const { put } = await withAk(a);
    expect(put.body).toEqual({ state: 'migrating' });
    expect((await api(s, a.token, 'POST', '/me/ak/commit')).status).toBe(409);

    const seen: Record<string, unknown>[] = [];
    let cursor = '';
    do {
      const r = await api(
        s,
        a.token,
        'GET',
        `/me/ak/legacy${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`,
      );
      const page = r.body as { wraps: Record<string, unknown>[]; cursor?: string };
      seen.push(...page.wraps);
      cursor = page.cursor ?? '';
    } while (cursor);
    expect(seen.map((w) => w.rec_id).sort()).toEqual([...ids].sort());
    expect(seen.every((w) => w.has_ak === false && w.holder_keyv === 0)).toBe(true);

    const batch = seen.map((w) => ({ rec_id: w.rec_id, day: w.day, wrapped_dek: b64(60) }));
    expect((await api(s, a.token, 'POST', '/me/ak/wraps', { wraps: batch })).body).toEqual({ added: 3 });
    expect((await api(s, a.token, 'POST', '/me/ak/wraps', { wraps: batch })).body).toEqual({ added: 0 });
    const legacy = (await api(s, a.token, 'GET', '/me/ak/legacy')).body as {
      wraps: Record<string, unknown>[];
    };
    expect(legacy.wraps.every((w) => w.has_ak === true)).toBe(true);
    const rec = (await api(s, a.token, 'GET', `/me/records/2024-02-01/${ids[0]}`)).body as {
      wraps: Record<string, unknown>[];
    };
    expect(rec.wraps.map((w) => w.alg)).toEqual(['ak-a256gcm/v1', 'pwk-a256gcm/v1']);
    expect((await api(s, a.token, 'POST', '/me/ak/commit')).body).toEqual({ state: 'active' });
    expect((await api(s, a.token, 'GET', '/me/ak')).body).toMatchObject({ state: 'active' });
  });
});

describe('identity keys', () => {
  it('is 404 until stored; a reseal of the same keys needs replace=1', async () => {
    const a = await newAccount(s);
    expect((await api(s, a.token, 'GET', '/me/keys')).status).toBe(404);
    const first = identityBody(a.sub).body;
    expect((await api(s, a.token, 'PUT', '/me/keys', first)).status).toBe(200);
    expect((await api(s, a.token, 'GET', '/me/keys')).body).toEqual(first);
    const resealed = { ...first, wrapped_priv: b64(140), wrap_gen: `ak${'f'.repeat(16)}` };
    expect((await api(s, a.token, 'PUT', '/me/keys', resealed)).status).toBe(409);
    expect((await api(s, a.token, 'PUT', '/me/keys?replace=1', resealed)).status).toBe(200);
    expect((await api(s, a.token, 'GET', '/me/keys')).body).toEqual(resealed);
  });

  it('checks the bundle: keys bound to the caller, the fingerprint recomputed, the signature verified', async () => {
    const a = await newAccount(s);
    const good = identityBody(a.sub).body;
    const other = identityBody(a.sub).body;
    const cases: [string, Record<string, unknown>][] = [
      ["another account's bundle", identityBody('someone-else').body],
      ['a fingerprint of other keys', { ...good, fp: other.fp }],
      ['a signature of other keys', { ...good, self_sig: other.self_sig }],
      ['a signature over another key version', { ...good, keyv: 2 }],
      ['a short key', { ...good, ek_pub: b64(31) }],
      ['another algorithm', { ...good, alg: 'rsa' }],
    ];
    for (const [what, body] of cases) {
      const r = await api(s, a.token, 'PUT', '/me/keys', body);
      expect([what, r.status]).toEqual([what, 400]);
    }
    expect((await api(s, a.token, 'GET', '/me/keys')).status).toBe(404);
  });

  it('refuses new keys over an identity unless the account resets them with a newer key version', async () => {
    const a = await newAccount(s);
    expect((await api(s, a.token, 'PUT', '/me/keys', identityBody(a.sub).body)).status).toBe(200);
    const fresh = identityBody(a.sub).body;
    expect((await api(s, a.token, 'PUT', '/me/keys', fresh)).status).toBe(409);
    expect((await api(s, a.token, 'PUT', '/me/keys?replace=1', fresh)).status).toBe(409);
    expect((await api(s, a.token, 'PUT', '/me/keys?reset=1', fresh)).status).toBe(409);
    const next = identityBody(a.sub, 2).body;
    expect((await api(s, a.token, 'PUT', '/me/keys?reset=1', next)).status).toBe(200);
    expect((await api(s, a.token, 'GET', '/me/keys')).body).toMatchObject({ fp: next.fp, keyv: 2 });
  });
});
