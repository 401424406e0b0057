// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { v4 as uuidv4 } from 'uuid';
import { base64ToBytes, bytesToBase64 } from '../lib/base64';
import { IdentityKeys } from './identity_keys';
import { AccountKeys, AkLockedException, AkUnlock } from './account_key';
import { ClientRecovery } from './client_recovery';
import { setPinnedEscrowKeyForTests } from './escrow';
import { KEK_IDLE_MS } from './kek_store';
import { createKekStore } from './kek_store_io';
import { PasswordCheckMaterial } from './password_check';
import { QelApi } from './qel_api';
import { QelCognito, type QelSession } from './qel_cognito';
import { QelVault } from './qel_vault';
import {
  SecretKeyKek,
  decryptRecordWithDek,
  deriveKek,
  encryptRecord,
  kdfParamsAccepted,
  newKdfSalt,
  wrapGen,
} from './qel_crypto';
import {
  freshDevice,
  legacyAccount,
  makeAccount,
  startTestServer,
  type TestServer,
} from '../test_support/server_for_tests';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  setPinnedEscrowKeyForTests(server.escrowKeySha256);
});

afterAll(async () => {
  setPinnedEscrowKeyForTests(null);
  await server.close();
});

async function lastResetCode(email: string): Promise<string> {
  const res = await fetch(`${server.url}/_dev/mail?to=${encodeURIComponent(email)}`);
  const mails = (await res.json()) as { kind: string; code: string }[];
  const m = mails.filter((x) => x.kind === 'reset').at(-1);
  if (!m) throw new Error(`no reset mail for ${email}`);
  return m.code;
}

async function newAccount(password: string): Promise<string> {
  const email = `user-${uuidv4()}@example.test`;
  freshDevice();
  await makeAccount(server, email, password);
  return email;
}

interface Device {
  session: QelSession;
  api: QelApi;
  keys: AccountKeys;
}

async function signIn(email: string, password: string): Promise<Device> {
  freshDevice();
  const session = await new QelCognito(server.config).signIn(email, password);
  const api = new QelApi(server.config.apiBase, session);
  return { session, api, keys: new AccountKeys(api, session.sub) };
}

/** The sign-in unlock: the account's KDF parameters (made on the first sign-in), then the AK. */
async function unlock(d: Device, password: string): Promise<AkUnlock> {
  let kdf = await d.api.getKdf();
  if (!kdf) {
    await d.api.putKdf({ salt: newKdfSalt(), iter: 600_000, v: 1 });
    kdf = await d.api.getKdf();
  }
  if (!kdf || !kdfParamsAccepted(kdf)) throw new Error('Unsupported KDF parameters');
  const pwk = new SecretKeyKek(await deriveKek({ password, salt: kdf.salt, iterations: kdf.iter }));
  return d.keys.unlockWithPassword(password, kdf, pwk);
}

const PW = 'Correct-Horse-9-battery';
const NEW_PW = 'Another-Staple-7-pony';

// Each test runs several real 600,000-round derivations and SRP sign-ins.
describe('key hierarchy against the local server', { timeout: 60_000 }, () => {
  test('first sign-in makes the KDF parameters and the AK; a second device unlocks the same AK', async () => {
    const email = await newAccount(PW);
    const a = await signIn(email, PW);
    expect(await a.api.getKdf()).toBeNull();
    const ua = await unlock(a, PW);

    const kdf = (await a.api.getKdf())!;
    expect(kdf.salt.length).toBe(16);
    expect(kdf.iter).toBe(600_000);
    expect(kdf.v).toBe(1);
    const info = (await a.keys.fetch())!;
    expect(info.akGen).toMatch(/^[0-9a-f]{16}$/);
    expect(info.wrappedAk.length).toBe(60);
    expect(info.saltGen).toBe(await wrapGen(kdf.salt));

    // A record saved on the first phone...
    const id = uuidv4();
    const enc = await encryptRecord(1, { id, kind: 'mood', data: { x: 0.2 } }, ua.akKek, a.session.sub, id);
    await a.api.putRecord({
      day: '2026-01-05',
      id,
      category: 'mood',
      iv: enc.iv,
      ct: enc.ct,
      ctV: 1,
      wrappedDek: enc.wrappedDek,
      wrapGen: ua.akWrapGenId,
    });

    // ...opens on a second one, which unlocks the same AK with the same password.
    const b = await signIn(email, PW);
    const ub = await unlock(b, PW);
    expect(ub.ak).toEqual(ua.ak);
    expect(ub.akGen).toBe(ua.akGen);
    const rec = await b.api.getRecord('2026-01-05', id);
    const dek = await AccountKeys.openSelfDek(
      ub,
      b.session.sub,
      id,
      rec['wraps'] as Record<string, unknown>[],
    );
    const iv = base64ToBytes(rec['iv'] as string);
    const ct = base64ToBytes(rec['ct'] as string);
    expect(await decryptRecordWithDek(ct, 1, dek, iv, b.session.sub, id)).toMatchObject({ data: { x: 0.2 } });

    // The remembered password key unlocks the AK without PBKDF2.
    const store = createKekStore();
    await store.save(ub.pwkSecret!, KEK_IDLE_MS, b.session.sub, ub.saltGen);
    const stored = (await store.load(b.session.sub))!;
    expect((await b.keys.unlockWithStored(stored.kek, stored.wg))?.ak).toEqual(ua.ak);
  });

  test('a password change left pending is completed by the second device', async () => {
    const email = await newAccount(PW);
    const a = await signIn(email, PW);
    const ua = await unlock(a, PW);
    const oldKdf = (await a.api.getKdf())!;

    // Device A stores the change as pending and changes the Cognito password; its commit never arrives.
    const change = await a.keys.prepareChange(ua, NEW_PW);
    await a.keys.putPending(change.kdf, change.wrapped, oldKdf.salt);
    await a.session.changePassword(PW, NEW_PW);

    // Meanwhile A's weekly check still knows the new password is the right one.
    const material = (await PasswordCheckMaterial.load(a.api, a.session.sub, ua.saltGen))!;
    expect(await material.opens(NEW_PW)).toBe(true);

    // Device B signs in with the new password, finds the old parameters, and finishes the change.
    const b = await signIn(email, NEW_PW);
    const ub = await unlock(b, NEW_PW);
    expect(ub.ak).toEqual(ua.ak);
    expect(ub.saltGen).toBe(await wrapGen(change.kdf.salt));
    const committed = (await b.api.getKdf())!;
    expect(committed.salt).toEqual(change.kdf.salt);
    expect((await b.keys.fetch())!.pending).toBeNull();

    // The old password is now locked out of the AK.
    const c = await signIn(email, NEW_PW);
    const oldKey = new SecretKeyKek(await deriveKek({ password: PW, salt: committed.salt }));
    await expect(c.keys.unlockWithPassword(PW, committed, oldKey)).rejects.toThrow(AkLockedException);
  });

  test('escrow enrolment, then recovery after a password reset gives back the same AK', async () => {
    const email = await newAccount(PW);
    const a = await signIn(email, PW);
    const ua = await unlock(a, PW);
    // Identity keys under the AK: what the recovered key must open before it is committed.
    const ids = await IdentityKeys.generate(a.session.sub);
    await a.api.sendJson('PUT', '/me/keys', {
      keyv: 1,
      alg: 'x25519+ed25519/v1',
      ek_pub: bytesToBase64(ids.bundle.ekPub),
      sk_pub: bytesToBase64(ids.bundle.skPub),
      fp: ids.bundle.fp,
      self_sig: bytesToBase64(ids.bundle.selfSig),
      wrapped_priv: bytesToBase64(await ids.seal(ua.akKek)),
      wrap_gen: ua.akWrapGenId,
    });
    const rec = new ClientRecovery(a.api, a.session.sub);
    await rec.enroll(ua.ak, ua.akGen);
    expect((await rec.setting())?.enabled).toBe(true);

    // Forgot the password: reset it at Cognito; the new password opens no AK wrap.
    freshDevice();
    const cognito = new QelCognito(server.config);
    await cognito.forgotPassword(email);
    await cognito.confirmNewPassword(email, await lastResetCode(email), NEW_PW);
    const b = await signIn(email, NEW_PW);
    await expect(unlock(b, NEW_PW)).rejects.toThrow(AkLockedException);

    const recB = new ClientRecovery(b.api, b.session.sub);
    await recB.request();
    expect((await recB.status()).ready).toBe(false);
    await expect(recB.recoverAk()).rejects.toMatchObject({ status: 409 });
    const release = await fetch(`${server.url}/_dev/recovery/release`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    expect(release.status).toBe(200);
    expect((await recB.status()).ready).toBe(true);

    const got = await recB.recoverAk();
    expect(got.ak).toEqual(ua.ak);
    expect(got.akGen).toBe(ua.akGen);
    const info = (await b.keys.fetch())!;
    expect(info.akGen).toBe(got.akGen);
    const kdf = (await b.api.getKdf())!;
    const ub = await b.keys.recoverSameAk(NEW_PW, kdf.salt, got.ak, got.akGen, info.state);
    expect(ub.ak).toEqual(ua.ak);

    // From now on the new password unlocks the same AK on any device.
    const c = await signIn(email, NEW_PW);
    expect((await unlock(c, NEW_PW)).ak).toEqual(ua.ak);
  });

  test('records and identity keys of the older scheme move to the AK, then the AK record turns active', async () => {
    const email = await newAccount(PW);
    const a = await signIn(email, PW);
    const kdf = { salt: newKdfSalt(), iter: 600_000, v: 1 };
    await a.api.putKdf(kdf);
    const pwk = new SecretKeyKek(await deriveKek({ password: PW, salt: kdf.salt }));
    const sub = a.session.sub;
    // Saved before there was an AK: the data key and the identity keys sit under the password key.
    const ids = [uuidv4(), uuidv4()];
    for (const [i, id] of ids.entries()) {
      await legacyAccount.putRecord(a.api, pwk, sub, kdf.salt, {
        day: `2025-11-0${i + 1}`,
        id,
        category: 'sleep',
        payload: { id, kind: 'sleep', data: { hours: 7 } },
      });
    }
    const identity = await legacyAccount.putIdentityKeys(a.api, pwk, sub, kdf.salt);

    const u = await a.keys.unlockWithPassword(PW, kdf, pwk);
    expect(u.state).toBe('migrating');
    expect(await a.keys.migrate(u)).toEqual({ added: 2, failed: 0 });
    expect(u.state).toBe('active');
    expect((await a.keys.fetch())!.state).toBe('active');

    // Each record now opens through its AK wrap alone; the identity keys open under the AK.
    const akOnly = new AkUnlock(new SecretKeyKek(new Uint8Array(32)), null, 'x', u.ak, u.akGen, 'active');
    for (const [i, id] of ids.entries()) {
      const rec = await a.api.getRecord(`2025-11-0${i + 1}`, id);
      const wraps = rec['wraps'] as Record<string, unknown>[];
      expect(wraps[0]).toMatchObject({ alg: 'ak-a256gcm/v1', wrap_gen: u.akWrapGenId });
      const dek = await AccountKeys.openSelfDek(akOnly, sub, id, wraps);
      const ct = base64ToBytes(rec['ct'] as string);
      const iv = base64ToBytes(rec['iv'] as string);
      expect(await decryptRecordWithDek(ct, 1, dek, iv, sub, id)).toMatchObject({ data: { hours: 7 } });
    }
    const keys = await a.api.sendJson('GET', '/me/keys');
    expect(keys['wrap_gen']).toBe(u.akWrapGenId);
    const opened = await IdentityKeys.open(u.akKek, sub, 1, base64ToBytes(keys['wrapped_priv'] as string));
    expect(opened.bundle.fp).toBe(identity.bundle.fp);
    // Nothing is left to move: a second run is a no-op.
    expect(await a.keys.migrate(u)).toEqual({ added: 0, failed: 0 });
  });

  test.each([
    { iter: 599_999, v: 1 },
    { iter: 20_000_000, v: 1 },
    { iter: 600_000, v: 2 },
  ])('the vault refuses stored parameters iter=$iter v=$v before deriving anything', async ({ iter, v }) => {
    const email = await newAccount(PW);
    const a = await signIn(email, PW);
    await a.api.putKdf({ salt: newKdfSalt(), iter: 600_000, v: 1 });
    // A hostile or broken server answers with other parameters.
    const db = new Database(join(server.dataDir, 'qelora.sqlite'));
    try {
      db.prepare('UPDATE kdf SET iter = ?, v = ? WHERE sub = ?').run(iter, v, a.session.sub);
    } finally {
      db.close();
    }
    let derived = 0;
    const counting: typeof deriveKek = (args) => {
      derived++;
      return deriveKek(args);
    };
    freshDevice();
    await expect(
      new QelVault(server.config, { deriveKek: counting }).signInAndUnlock(email, PW),
    ).rejects.toMatchObject({
      reason: 'kdfUnsupported',
      message: 'Unsupported KDF parameters',
    });
    expect(derived).toBe(0);
  });
});
