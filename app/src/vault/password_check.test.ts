// @vitest-environment node
import { beforeEach, describe, expect, test } from 'vitest';
import { bytesToBase64 } from '../lib/base64';
import { memoryPreferences } from '../platform/preferences';
import { sealAk } from './account_key';
import { fakeApi } from '../test_support/fake_http_for_tests';
import { kdfParamsToJson, type KdfParams } from './qel_api';
import { RecoveryStatus } from './client_recovery';
import {
  PASSWORD_CHECK_PREF,
  PasswordCheck,
  PasswordCheckMaterial,
  VaultPasswordCheckBackend,
  type PasswordCheckVault,
} from './password_check';
import { SecretKeyKek, deriveKek, randomBytes, wrapGen } from './qel_crypto';

const DAY = 24 * 60 * 60 * 1000;

describe('PasswordCheck', () => {
  let check: PasswordCheck;
  let now: number;
  beforeEach(() => {
    check = new PasswordCheck();
    // The store is created once, outside the function, so a time written through one `prefs()`
    // call is found by the next. Creating it inside would lose the entry.
    const prefs = memoryPreferences();
    check.prefs = () => prefs;
    now = Date.parse('2026-06-01T08:00:00Z');
    // The clock reads `now` at each call, so a test moves time forward by adding to that variable.
    check.clock = () => new Date(now);
  });

  test('the first biometric unlock on a device records now and does not ask', async () => {
    // With no stored time, `isDue` writes the current one and answers false, so the week starts at
    // this unlock.
    await check.afterBiometricUnlock();
    expect(check.due.value).toBe(false);
    expect(await check.prefs().getInt(PASSWORD_CHECK_PREF)).toBe(now);
  });

  // The comparison is "at least the interval": exactly seven days is due, one hour less is not.
  test.each([
    [7 * DAY, true],
    [7 * DAY - 60 * 60 * 1000, false],
  ])('%i ms after the last typed password, due is %s', async (gap, due) => {
    await check.recordPasswordEntered();
    now += gap;
    await check.afterBiometricUnlock();
    expect(check.due.value).toBe(due);
    // `later` lowers the flag without storing a time, so it does not count as a typed password.
    check.later();
    expect(check.due.value).toBe(false);
  });
});

describe('PasswordCheckMaterial', () => {
  const SUB = 'sub-1';
  // `iterations` comes after the spread, so 1 replaces whatever count the caller passes. Sealing
  // and opening must both use this function, or the keys differ.
  const fast = (a: { password: string; salt: Uint8Array; iterations?: number }) =>
    deriveKek({ ...a, iterations: 1 });

  // The override changes the served key parameters. A pending password gets its own salt, but it
  // wraps the same account key under the same generation, because `opens` passes one generation
  // for both wraps.
  async function server(kdfOverride: Partial<KdfParams> = {}, pendingPassword?: string) {
    const kdf: KdfParams = { salt: randomBytes(16), iter: 600_000, v: 1, ...kdfOverride };
    const ak = randomBytes(32);
    const pwk = new SecretKeyKek(await fast({ password: 'old', salt: kdf.salt }));
    const record: Record<string, unknown> = {
      ak_gen: 'g',
      wrapped_ak: bytesToBase64(await sealAk(pwk, ak, SUB, 'g')),
      salt_gen: await wrapGen(kdf.salt),
      state: 'active',
    };
    if (pendingPassword) {
      const pk: KdfParams = { salt: randomBytes(16), iter: 600_000, v: 1 };
      const ppwk = new SecretKeyKek(await fast({ password: pendingPassword, salt: pk.salt }));
      record['pending'] = {
        kdf: kdfParamsToJson(pk),
        wrapped_ak: bytesToBase64(await sealAk(ppwk, ak, SUB, 'g')),
        salt_gen: await wrapGen(pk.salt),
        at: new Date().toISOString(),
      };
    }
    const f = fakeApi(SUB, {
      'GET /me/kdf': () => [200, kdfParamsToJson(kdf)],
      'GET /me/ak': () => [200, record],
    });
    return { ...f, saltGen: await wrapGen(kdf.salt) };
  }

  async function material(s: Awaited<ReturnType<typeof server>>) {
    const m = await PasswordCheckMaterial.load(s.api, SUB, s.saltGen);
    // `load` takes no derive function and falls back to the default, so the material is rebuilt
    // with `fast`. The wraps were sealed with one iteration and would not open with the 600,000 in
    // the parameters.
    return m && new PasswordCheckMaterial(m.kdf, m.wrappedAk, m.sub, m.akGen, m.pending, fast);
  }

  test('the right password opens, a wrong one does not, and neither is sent anywhere', async () => {
    const s = await server();
    const m = (await material(s))!;
    // The count is taken after loading, so a request made by `opens` itself would show up.
    const before = s.calls.length;
    expect(await m.opens('old')).toBe(true);
    expect(await m.opens('wrong')).toBe(false);
    expect(s.calls.length).toBe(before);
  });

  test.each([{ iter: 599_999 }, { v: 2 }, { iter: 50_000_000 }])(
    'server parameters %o give no material',
    async (o) => {
      // The salt generation passed below is the right one, so the null comes from the parameters.
      // `load` returns before it asks for the wrapped key.
      const s = await server(o);
      expect(await PasswordCheckMaterial.load(s.api, SUB, s.saltGen)).toBeNull();
    },
  );

  test('a salt generation other than the unlocked one gives no material', async () => {
    const s = await server();
    // The parameters themselves are acceptable here; it is the comparison with the generation of
    // the served salt that fails.
    expect(await PasswordCheckMaterial.load(s.api, SUB, '0000000000000000')).toBeNull();
  });

  test('the new password of a change still pending on the server is accepted', async () => {
    const s = await server({}, 'new');
    const m = (await material(s))!;
    // `opens` tries the current wrap first, swallows that failure and then tries the pending one.
    // 'old' succeeds at the first, and 'neither' fails at both.
    expect(await m.opens('new')).toBe(true);
    expect(await m.opens('old')).toBe(true);
    expect(await m.opens('neither')).toBe(false);
  });
});

describe('VaultPasswordCheckBackend', () => {
  const material = new PasswordCheckMaterial(
    { salt: new Uint8Array(16), iter: 600_000, v: 1 },
    new Uint8Array(60),
    'sub-1',
    'g',
  );
  const statusWith = (enabled: boolean) => ({
    status: async () => new RecoveryStatus({ escrow: { enabled } }),
  });

  // The columns are the case name, the vault getter, what `prepare` returns and what `recoveryOn`
  // gives afterwards.
  test.each([
    ['a locked vault', () => null, false, null],
    [
      'material and recovery on',
      () => ({ passwordCheckMaterial: async () => material, recovery: () => statusWith(true) }),
      true,
      true,
    ],
    [
      'material but an unreadable recovery status',
      () => ({
        passwordCheckMaterial: async () => material,
        // A failed status leaves the material usable. The answer is null for unknown, which
        // differs from false for recovery being off.
        recovery: () => ({ status: async () => Promise.reject(new Error('offline')) }),
      }),
      true,
      null,
    ],
    [
      'a failing material load',
      () => ({
        // Recovery would report true here, but `prepare` asks for it only once it has material, so
        // the answer stays null.
        passwordCheckMaterial: async () => Promise.reject(new TypeError('x')),
        recovery: () => statusWith(true),
      }),
      false,
      null,
    ],
  ])('prepare with %s', async (_, vault, ready, recoveryOn) => {
    const backend = new VaultPasswordCheckBackend(vault as () => PasswordCheckVault | null);
    // `prepare` has to run first: `recoveryOn` and `verify` only use what it stored.
    expect(await backend.prepare()).toBe(ready);
    expect(await backend.recoveryOn()).toBe(recoveryOn);
    // a wrong password is refused whether or not the check could prepare
    expect(await backend.verify('anything')).toBe(false);
  });
});
