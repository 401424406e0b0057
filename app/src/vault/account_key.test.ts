// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../lib/base64';
import { IdentityKeys } from './identity_keys';
import {
  AccountKeys,
  AkLockedException,
  AkUnlock,
  akWrapGen,
  base64DecodeLoose,
  openAk,
  sealAk,
  type DeriveKekFn,
} from './account_key';
import { fakeApi, type Route } from '../test_support/fake_http_for_tests';
import { kdfParamsToJson, type KdfParams } from './qel_api';
import {
  SecretKeyKek,
  aesGcmOpen,
  deriveKek,
  randomBytes,
  unwrapDek,
  utf8Bytes,
  wrapDek,
  wrapGen,
} from './qel_crypto';

/**
 * The account id that wraps are bound to; sealing and opening must use the same one.
 */
const SUB = 'sub-1';
// Real PBKDF2, one round: the tests are about the key hierarchy, not the cost.
const derived: { iterations: number | undefined }[] = [];
/**
 * Records the iteration count that was asked for, then derives with a single round. Both sides of
 * a test have to derive through this function, since a key made with another number of rounds
 * would not open the wraps. `derived` is shared by the whole module, so a test that reads it must
 * clear it first.
 */
const fastDerive: DeriveKekFn = (a) => {
  derived.push({ iterations: a.iterations });
  return deriveKek({ ...a, iterations: 1 });
};
/**
 * Asks for 600,000 rounds like a real account, although `fastDerive` runs one. The salt is random,
 * so two calls give different password keys even for the same password.
 */
const kdfOf = (): KdfParams => ({ salt: randomBytes(16), iter: 600_000, v: 1 });
const pwkOf = async (password: string, kdf: KdfParams) =>
  new SecretKeyKek(await fastDerive({ password, salt: kdf.salt, iterations: kdf.iter }));

/**
 * Builds an `AccountKeys` over a fake API that answers from `routes` and lists the requests in
 * `calls`. The clock always returns `now`, so the age of a pending change is exact.
 */
async function keys(routes: Record<string, Route>, now = new Date()) {
  const { api, calls } = fakeApi(SUB, routes);
  return { ak: new AccountKeys(api, SUB, { deriveKek: fastDerive, clock: () => now }), calls };
}

/** An account whose AK is wrapped under `password`, optionally with a pending change to `pendingPassword`. */
async function account(password: string, opts: { pendingPassword?: string; pendingAt?: Date | null } = {}) {
  const kdf = kdfOf();
  const pwk = await pwkOf(password, kdf);
  const ak = randomBytes(32);
  const akGen = 'a1b2c3d4e5f60718';
  // What the fake server returns for `GET /me/ak`. `salt_gen` is computed from the salt, so it
  // identifies the password parameters that the wrap belongs to.
  const record: Record<string, unknown> = {
    ak_gen: akGen,
    wrapped_ak: bytesToBase64(await sealAk(pwk, ak, SUB, akGen)),
    salt_gen: await wrapGen(kdf.salt),
    state: 'active',
  };
  let pendingKdf: KdfParams | null = null;
  if (opts.pendingPassword !== undefined) {
    pendingKdf = kdfOf();
    const ppwk = await pwkOf(opts.pendingPassword, pendingKdf);
    // The pending wrap holds the same AK under the new password key, with its own salt and salt
    // generation. `at` is left out when no time is given, which is a case of its own in the
    // cleanup test.
    record['pending'] = {
      kdf: kdfParamsToJson(pendingKdf),
      wrapped_ak: bytesToBase64(await sealAk(ppwk, ak, SUB, akGen)),
      salt_gen: await wrapGen(pendingKdf.salt),
      ...(opts.pendingAt ? { at: opts.pendingAt.toISOString() } : {}),
    };
  }
  return { kdf, pwk, ak, akGen, record, pendingKdf };
}

describe('account-key wrap', () => {
  test('is 60 bytes, bound to sub and ak_gen, and refuses other lengths', async () => {
    const pwk = new SecretKeyKek(randomBytes(32));
    const ak = randomBytes(32);
    const w = await sealAk(pwk, ak, SUB, 'g1');
    // 12 bytes of nonce, 32 bytes of encrypted key and the 16-byte GCM tag make 60.
    expect(w.length).toBe(60);
    expect(await openAk(pwk, w, SUB, 'g1')).toEqual(ak);
    // The sub and `ak_gen` are authenticated but not stored in the wrap, so a wrong one shows up
    // as a failed decryption. The wrap that is one byte short is refused with a message of its
    // own.
    await expect(openAk(pwk, w, 'sub-2', 'g1')).rejects.toThrow();
    await expect(openAk(pwk, w, SUB, 'g2')).rejects.toThrow();
    await expect(openAk(pwk, w.subarray(1), SUB, 'g1')).rejects.toThrow('bad wrapped AK');
    // other clients open it with the associated data of the shared format
    const byHand = await aesGcmOpen(
      pwk.key,
      w.subarray(12),
      w.subarray(0, 12),
      utf8Bytes(`qel-ak/v1|${SUB}|g1`),
    );
    expect(byHand).toEqual(ak);
  });
});

describe('unlock with a typed password', () => {
  test('the first sign-in creates the AK', async () => {
    const kdf = kdfOf();
    const pwk = await pwkOf('pw', kdf);
    const { ak, calls } = await keys({
      'GET /me/ak': () => [404, { error: 'no ak' }],
      'PUT /me/ak': () => [200, {}],
    });
    const u = await ak.unlockWithPassword('pw', kdf, pwk);
    const put = calls.find((c) => c.method === 'PUT')!;
    // 16 hex digits, that is 8 bytes.
    expect(put.body!['ak_gen']).toMatch(/^[0-9a-f]{16}$/);
    expect(atob(put.body!['wrapped_ak'] as string).length).toBe(60);
    expect(put.body!['salt_gen']).toBe(await wrapGen(kdf.salt));
    // A new AK starts in `migrating`; `migrate` turns that into `active` once the old wraps have
    // been moved.
    expect(u.state).toBe('migrating');
    expect(u.pwkSecret).toEqual(pwk.key);
    // Opening the uploaded wrap shows that the server stores the very key the client goes on to
    // use. If the two differed, data sealed now could not be opened at the next sign-in.
    expect(await openAk(pwk, base64ToBytes(put.body!['wrapped_ak'] as string), SUB, u.akGen)).toEqual(u.ak);
  });

  test.each([
    ['adopts the AK another device stored under the same password key', true],
    ['is reported when the AK is under another password key', false],
  ])('a 409 on creation %s', async (_, samePassword) => {
    const a = await account('pw');
    // Reproduces two devices creating an AK at once: the first GET finds nothing, and the other
    // device's record becomes visible only after the PUT has been refused.
    let created = false;
    const { ak } = await keys({
      'GET /me/ak': () => (created ? [200, a.record] : [404, {}]),
      'PUT /me/ak': () => {
        created = true;
        return [409, { error: 'ak exists' }];
      },
    });
    if (samePassword) {
      const u = await ak.unlockWithPassword('pw', a.kdf, a.pwk);
      expect(u.ak).toEqual(a.ak);
      expect(u.akGen).toBe(a.akGen);
    } else {
      const kdf = kdfOf();
      // The stored AK cannot be opened with this password key, so the 409 reaches the caller
      // instead of a second AK being used.
      await expect(ak.unlockWithPassword('other', kdf, await pwkOf('other', kdf))).rejects.toMatchObject({
        status: 409,
      });
    }
  });

  // The age limit lies between 10 and 16 minutes. A younger change may still be under way on
  // another device and is left alone; one without a time counts as old.
  test.each([
    { age: 16, at: true, deleted: true },
    { age: 10, at: true, deleted: false },
    { age: 0, at: false, deleted: true },
  ])(
    'a pending change $age min old (time given: $at) is cleaned up: $deleted',
    async ({ age, at, deleted }) => {
      const now = new Date('2026-05-01T12:00:00Z');
      const a = await account('pw', {
        pendingPassword: 'new',
        pendingAt: at ? new Date(now.getTime() - age * 60_000) : null,
      });
      const { ak, calls } = await keys(
        { 'GET /me/ak': () => [200, a.record], 'DELETE /me/ak/pending': () => [500, { error: 'ignored' }] },
        now,
      );
      // The DELETE route answers 500, yet the unlock has to succeed: cleaning up is a side task
      // whose failure must not keep the user out.
      const u = await ak.unlockWithPassword('pw', a.kdf, a.pwk);
      expect(u.ak).toEqual(a.ak);
      const del = calls.filter((c) => c.method === 'DELETE');
      // The request names the salt generation of the pending change, so it refers to that change
      // and not to whichever happens to be pending when it arrives.
      expect(del.map((c) => c.path)).toEqual(
        deleted ? [`/me/ak/pending?salt_gen=${await wrapGen(a.pendingKdf!.salt)}`] : [],
      );
    },
  );

  test('a second device finishes a change whose commit did not arrive', async () => {
    const a = await account('old', { pendingPassword: 'new', pendingAt: new Date() });
    const { ak, calls } = await keys({
      'GET /me/ak': () => [200, a.record],
      'POST /me/ak/password': () => [200, {}],
    });
    // The device still has the old parameters from "/me/kdf"; the new password opens only the pending wrap.
    const u = await ak.unlockWithPassword('new', a.kdf, await pwkOf('new', a.kdf));
    expect(u.ak).toEqual(a.ak);
    // Once the change is finished, the pending salt is the current one. The returned generation
    // and secret must therefore come from a new derivation with that salt, not from the key passed
    // in, which was made with the old salt.
    expect(u.saltGen).toBe(await wrapGen(a.pendingKdf!.salt));
    expect(u.pwkSecret).toEqual((await pwkOf('new', a.pendingKdf!)).key);
    const post = calls.find((c) => c.path === '/me/ak/password')!;
    // The pending wrap is sent on exactly as it was received, together with the salt it replaces.
    expect(post.body).toEqual({
      kdf: kdfParamsToJson(a.pendingKdf!),
      wrapped_ak: (a.record['pending'] as Record<string, unknown>)['wrapped_ak'],
      previous_salt: bytesToBase64(a.kdf.salt),
    });
  });

  test('the old password after a completed change is locked out', async () => {
    // The record holds a wrap under `new` and nothing pending, so the old password has no wrap
    // left that it could open.
    const a = await account('new');
    const oldKdf = kdfOf();
    const { ak } = await keys({ 'GET /me/ak': () => [200, a.record] });
    await expect(ak.unlockWithPassword('old', oldKdf, await pwkOf('old', oldKdf))).rejects.toThrow(
      AkLockedException,
    );
  });

  test('a pending change with an absurd iteration count is never derived', async () => {
    const a = await account('old', { pendingPassword: 'new', pendingAt: new Date() });
    const p = a.record['pending'] as Record<string, unknown>;
    // `fastDerive` would run one round whatever the count, so the test has to look at the counts
    // requested, not at the time taken.
    p['kdf'] = { ...(p['kdf'] as object), iter: 2_000_000_000 };
    const { ak, calls } = await keys({ 'GET /me/ak': () => [200, a.record] });
    // Drops what `account` and earlier tests have recorded.
    derived.length = 0;
    await expect(ak.unlockWithPassword('new', a.kdf, await pwkOf('new', a.kdf))).rejects.toThrow(
      AkLockedException,
    );
    // The single entry comes from the `pwkOf` call in this test. The unlock itself asked for no
    // derivation, so the count of 2,000,000,000 was turned down before any work was done.
    expect(derived.map((d) => d.iterations)).toEqual([600_000]);
    expect(calls.some((c) => c.method === 'POST')).toBe(false);
  });
});

describe('unlock with a remembered key', () => {
  test('opens only when the salt generation still matches', async () => {
    const a = await account('pw');
    const { ak } = await keys({ 'GET /me/ak': () => [200, a.record] });
    const u = await ak.unlockWithStored(a.pwk, await wrapGen(a.kdf.salt));
    expect(u?.ak).toEqual(a.ak);
    // The raw secret is returned for a typed password but not for a remembered key.
    expect(u?.pwkSecret).toBeNull();
    // Two separate refusals: first the right key with a salt generation that does not match, then
    // the matching generation with a wrong key. Both give null instead of throwing.
    expect(await ak.unlockWithStored(a.pwk, 'ffffffffffffffff')).toBeNull();
    expect(
      await ak.unlockWithStored(new SecretKeyKek(randomBytes(32)), await wrapGen(a.kdf.salt)),
    ).toBeNull();
  });
});

describe('password change and record keys', () => {
  test('prepareChange makes fresh 600,000-round parameters and a wrap that opens', async () => {
    const a = await account('pw');
    const { ak } = await keys({});
    // The arguments are the password key, its raw secret, the salt generation, the AK, the AK
    // generation and the state.
    const unlock = new AkUnlock(a.pwk, null, await wrapGen(a.kdf.salt), a.ak, a.akGen, 'active');
    const { kdf, pwk, wrapped } = await ak.prepareChange(unlock, 'new');
    expect(kdf.iter).toBe(600_000);
    expect(kdf.v).toBe(1);
    expect(kdf.salt.length).toBe(16);
    // The new wrap opens to the same AK under the same generation, so whatever is already sealed
    // under the AK stays readable after a password change.
    expect(await openAk(pwk, wrapped, SUB, a.akGen)).toEqual(a.ak);
  });

  test('openSelfDek tries AK wraps first, falls back to the password key, and knows when none is ours', async () => {
    const pwk = new SecretKeyKek(randomBytes(32));
    const u = new AkUnlock(pwk, null, 'sg', randomBytes(32), 'g', 'migrating');
    const dek = randomBytes(32);
    // Rewrites the wrap in the URL-safe alphabet without padding, so the test also covers wraps
    // that were stored in that form.
    const urlSafe = (b: Uint8Array) =>
      bytesToBase64(b).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    // The AK wrap is 60 random bytes and cannot be opened, which leaves the password-key wrap as
    // the only way to the DEK. A broken AK wrap must not end the search.
    const wraps = [
      {
        holder_sub: SUB,
        holder_keyv: 0,
        alg: 'pw-a256gcm/v1',
        wrapped_dek: urlSafe(await wrapDek(dek, pwk, SUB, 'r')),
      },
      {
        holder_sub: SUB,
        holder_keyv: 0,
        rel_id: 'SELF',
        alg: 'ak-a256gcm/v1',
        wrapped_dek: bytesToBase64(randomBytes(60)),
      },
    ];
    expect(await AccountKeys.openSelfDek(u, SUB, 'r', wraps)).toEqual(dek);
    // The same wrap with another holder. The `noWrap` reason lets a caller tell "nothing here is
    // for this user" from a wrap that exists but fails to open.
    const clinician = [{ ...wraps[0], holder_sub: 'clin', rel_id: 'rel-1' }];
    await expect(AccountKeys.openSelfDek(u, SUB, 'r', clinician)).rejects.toMatchObject({
      reason: 'noWrap',
      message: 'no wrap for this user',
    });
    // The generation names the key: `akWrapGen('g')` selects the AK, the salt generation `sg`
    // selects the password key, and an unknown generation or a missing unlock gives null.
    expect(AccountKeys.cipherForGen(u, akWrapGen('g'))?.key).toEqual(u.ak);
    expect(AccountKeys.cipherForGen(u, 'sg')).toBe(pwk);
    expect(AccountKeys.cipherForGen(u, 'other')).toBeNull();
    expect(AccountKeys.cipherForGen(null, 'sg')).toBeNull();
  });
});

describe('loose base64 of key wraps', () => {
  // Missing padding and mixed alphabets are accepted, but white space and foreign characters are
  // not. Five characters can never be valid: four make three bytes, and the one left over carries
  // 6 bits, too few for another byte.
  test.each([
    ['standard', '+/8A/w==', [0xfb, 0xff, 0x00, 0xff]],
    ['URL-safe alphabet without padding', '-_8A_w', [0xfb, 0xff, 0x00, 0xff]],
    ['both alphabets mixed, one "=" short', '+_8A/w=', [0xfb, 0xff, 0x00, 0xff]],
    ['two characters', 'AQ', [1]],
    ['one character left over', 'AQIDB', null],
    ['white space', 'AQID AQ==', null],
    ['junk', 'AQ*D', null],
  ] as const)('%s', (_, text, bytes) => {
    if (bytes === null) expect(() => base64DecodeLoose(text)).toThrow(TypeError);
    else expect([...base64DecodeLoose(text)]).toEqual(bytes);
  });
});

describe('migration', () => {
  // Builds an account in the middle of migration with `n` record keys wrapped under the password
  // key. Indexes in `bad` get random bytes instead of a real wrap, and those in `hasAk` are marked
  // as moved already. `uploads` collects the batches in the order they arrive.
  async function legacy(n: number, bad: number[] = [], hasAk: number[] = []) {
    const pwk = new SecretKeyKek(randomBytes(32));
    const unlock = new AkUnlock(pwk, null, 'sg', randomBytes(32), 'g', 'migrating');
    const deks: Uint8Array[] = [];
    const wraps: Record<string, unknown>[] = [];
    for (let i = 0; i < n; i++) {
      const dek = randomBytes(32);
      deks.push(dek);
      const w = bad.includes(i) ? randomBytes(60) : await wrapDek(dek, pwk, SUB, `r${i}`);
      wraps.push({
        rec_id: `r${i}`,
        day: '2025-01-02',
        holder_keyv: 0,
        wrapped_dek: bytesToBase64(w),
        has_ak: hasAk.includes(i),
      });
    }
    const uploads: Record<string, unknown>[][] = [];
    const { ak, calls } = await keys({
      // Two pages: the first 40 wraps, then the rest.
      'GET /me/ak/legacy': (c) =>
        c.path.includes('cursor=')
          ? [200, { wraps: wraps.slice(40) }]
          : [200, { wraps: wraps.slice(0, 40), cursor: 'p 2' }],
      'POST /me/ak/wraps': (c) => {
        const batch = c.body!['wraps'] as Record<string, unknown>[];
        uploads.push(batch);
        return [200, { added: batch.length }];
      },
      'POST /me/ak/commit': () => [200, {}],
      'GET /me/keys': () => [404, {}],
    });
    return { ak, calls, unlock, deks, uploads };
  }

  test('60 wraps go up in batches of 25, 25 and 10, re-wrapped under the AK, then commit', async () => {
    const m = await legacy(60);
    const report = await m.ak.migrate(m.unlock);
    // Batches do not follow the pages, which hold 40 and 20 wraps. The second batch takes the last
    // 15 of page one and the first 10 of page two; cutting each page separately would give other
    // sizes.
    expect(m.uploads.map((b) => b.length)).toEqual([25, 25, 10]);
    expect(report).toEqual({ added: 60, failed: 0 });
    // `migrate` updates the unlock object it was given, so code holding that object sees the new
    // state.
    expect(m.unlock.state).toBe('active');
    // The cursor contains a space so that a missing URL encoding would be noticed.
    expect(m.calls.some((c) => c.path === '/me/ak/legacy?cursor=p%202')).toBe(true);
    const first = m.uploads[0]![0]!;
    expect(first['day']).toBe('2025-01-02');
    const w = base64ToBytes(first['wrapped_dek'] as string);
    // Each wrap is bound to its record id as well, so `r0` has to be given to open the first one.
    expect(await unwrapDek(0, m.unlock.akKek, SUB, 'r0', w)).toEqual(m.deks[0]);
    expect(m.calls.some((c) => c.path === '/me/ak/commit')).toBe(true);
  });

  test('a wrap that fails keeps the state and skips the commit; wraps already moved are skipped', async () => {
    // `r0` can be moved, `r1` holds random bytes and `r2` already has an AK wrap. `r2` therefore
    // appears neither in the uploads nor in either count of the report.
    const m = await legacy(3, [1], [2]);
    const report = await m.ak.migrate(m.unlock);
    expect(report).toEqual({ added: 1, failed: 1 });
    expect(m.uploads.flat().map((w) => w['rec_id'])).toEqual(['r0']);
    expect(m.unlock.state).toBe('migrating');
    // A commit here would declare the migration finished while `r1` still has no wrap under the
    // AK.
    expect(m.calls.some((c) => c.path === '/me/ak/commit')).toBe(false);
  });

  test('identity keys sealed under the password key are resealed under the AK', async () => {
    const pwk = new SecretKeyKek(randomBytes(32));
    const unlock = new AkUnlock(pwk, null, 'sg', randomBytes(32), 'g', 'migrating');
    const id = await IdentityKeys.generate(SUB);
    // `wrap_gen` equals the salt generation of the unlock, which marks the blob as sealed under
    // the password key.
    const stored = {
      keyv: 1,
      alg: 'x25519+ed25519/v1',
      ...id.bundle.toJson(),
      wrapped_priv: bytesToBase64(await id.seal(pwk)),
      wrap_gen: 'sg',
    };
    const { ak, calls } = await keys({
      'GET /me/keys': () => [200, stored],
      'PUT /me/keys': () => [200, {}],
    });
    expect(await ak.resealIdentityKeys(unlock)).toBe(true);
    const put = calls.find((c) => c.method === 'PUT')!;
    expect(put.path).toBe('/me/keys?replace=1');
    // `akg` is the wrap generation for the AK of generation `g`; with the old value, a reader
    // would pick the password key and fail to open the new blob.
    expect(put.body!['wrap_gen']).toBe('akg');
    // The fingerprint is unchanged because only the seal is replaced, not the key pair.
    expect(put.body!['fp']).toBe(id.bundle.fp);
    const blob = base64ToBytes(put.body!['wrapped_priv'] as string);
    expect((await IdentityKeys.open(unlock.akKek, SUB, 1, blob)).bundle.fp).toBe(id.bundle.fp);
  });
});

describe('recovery keeps only a key that proves itself', () => {
  // Sets up an account that may hold identity keys or one record self wrap, each sealed under a
  // key the test chooses. `recovered` tells whether the recover request was sent.
  async function recovery(opts: { identityUnder?: Uint8Array; selfWrapUnder?: Uint8Array }) {
    const akGen = 'g';
    const routes: Record<string, Route> = {
      'GET /me/keys': () => [404, {}],
      'GET /me/records': () => [200, { records: [] }],
      'POST /me/ak/recover': () => [200, {}],
    };
    if (opts.identityUnder) {
      const id = await IdentityKeys.generate(SUB);
      const blob = await id.seal(new SecretKeyKek(opts.identityUnder));
      routes['GET /me/keys'] = () => [
        200,
        { keyv: 1, wrapped_priv: bytesToBase64(blob), wrap_gen: akWrapGen(akGen) },
      ];
    }
    if (opts.selfWrapUnder) {
      const w = await wrapDek(randomBytes(32), new SecretKeyKek(opts.selfWrapUnder), SUB, 'rec-1');
      // The list answer carries no wraps; they come only with the single record, so checking a key
      // against a self wrap takes a second request.
      const row = { rec_id: 'rec-1', day: '2025-03-01', wraps: [] };
      routes['GET /me/records'] = () => [200, { records: [row] }];
      routes['GET /me/records/2025-03-01/rec-1'] = () => [
        200,
        {
          ...row,
          wraps: [
            {
              holder_sub: SUB,
              holder_keyv: 0,
              rel_id: 'SELF',
              alg: 'ak-a256gcm/v1',
              wrapped_dek: bytesToBase64(w),
            },
          ],
        },
      ];
    }
    const k = await keys(routes);
    const recovered = () => k.calls.some((c) => c.path === '/me/ak/recover');
    return { ...k, akGen, recovered };
  }

  // In the third case there is nothing to test the key against, and it is accepted: an empty
  // account has no data that a wrong key could cut off.
  test.each([
    ['identity keys sealed under it', (ak: Uint8Array) => ({ identityUnder: ak })],
    ['a record self wrap under it', (ak: Uint8Array) => ({ selfWrapUnder: ak })],
    ['an account with nothing under it yet', () => ({})],
  ])('commits when the key opens %s', async (_, opts) => {
    const ak = randomBytes(32);
    const r = await recovery(opts(ak));
    const u = await r.ak.recoverSameAk('new pw', randomBytes(16), ak, r.akGen, 'active');
    expect(u.ak).toEqual(ak);
    expect(r.recovered()).toBe(true);
    const body = r.calls.find((c) => c.path === '/me/ak/recover')!.body!;
    expect(body['ak_gen']).toBe('g');
    expect((body['kdf'] as Record<string, unknown>)['iter']).toBe(600_000);
    // The recovered AK keeps its generation and is wrapped under a key from the new password,
    // which is what the next sign-in will open.
    expect(await openAk(u.kek, base64ToBytes(body['wrapped_ak'] as string), SUB, 'g')).toEqual(ak);
  });

  // These keys are generated apart from the one passed to `recoverSameAk`, so the stored item
  // cannot open with it.
  test.each([
    ['identity keys', { identityUnder: randomBytes(32) }],
    ['record self wrap', { selfWrapUnder: randomBytes(32) }],
  ])('refuses a key that does not open the %s', async (_, opts) => {
    const r = await recovery(opts);
    await expect(
      r.ak.recoverSameAk('new pw', randomBytes(16), randomBytes(32), r.akGen, 'active'),
    ).rejects.toThrow();
    // The proof has to come before the request. Otherwise the server would store a wrap of a key
    // that does not open the account's existing data.
    expect(r.recovered()).toBe(false);
  });
});
