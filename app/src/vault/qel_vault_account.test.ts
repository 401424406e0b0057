// @vitest-environment node
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deleteAccountAndForgetDevice, deletionFailedText } from '../screens/account/account_deletion';
import { AppLock } from '../core/device/app_lock';
import { signOutThisDevice } from '../screens/account/sign_out';
import { preferences } from '../platform/preferences';
import { debugLog, debugMark } from '../platform/debug_info_stub';
import { QelAuthException } from './cognito_auth';
import { reportCrash } from './crash_report';
import { v4 as uuidv4 } from 'uuid';
import { CoreStore } from '../core/journal/core_store';
import { setPinnedEscrowKeyForTests } from './escrow';
import { QelApi } from './qel_api';
import { SecretKeyKek, deriveKek, newKdfSalt } from './qel_crypto';
import { QelCognito, QelSession } from './qel_cognito';
import { AccountKeys } from './account_key';
import { PasswordChangePendingException, QelVault } from './qel_vault';
import { QelVaultSession } from './qel_vault_session';
import {
  freshDevice,
  legacyAccount,
  makeAccount,
  startTestServer,
  type TestServer,
} from '../test_support/server_for_tests';
import { fixClockForEachTest } from '../test_support/clock_for_tests';

// Real sign-ins derive 600,000-round keys; under a loaded machine that takes longer than the default.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const password = 'correct horse battery staple 42';
let seq = 0;
const nextEmail = () => `acct${Date.now()}_${seq++}@example.com`;

function crashRows(srv: TestServer): { body: string }[] {
  const db = new Database(join(srv.dataDir, 'qelora.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT body FROM crash_reports').all() as { body: string }[];
  } finally {
    db.close();
  }
}

/** Signs in through the vault as the sign-in page does, and makes it current. */
async function signInCurrent(srv: TestServer, email: string, pw = password): Promise<QelVault> {
  const vault = new QelVault(srv.config);
  await vault.signInAndUnlock(email, pw);
  QelVaultSession.vault = vault;
  QelVaultSession.username = vault.username();
  return vault;
}

describe('vault session and account operations', () => {
  // Records are saved "today" and read back by "today": one clock, so a run across midnight still
  // reads the day it wrote. It stands at the time the run began: the server's answers carry the
  // real time, and a phone clock far from it is a clock fault the sign-in names.
  fixClockForEachTest(new Date());
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(async () => {
    await srv.close();
  });

  it('signs in, restores from the remembered key after a restart, and signs out leaving nothing behind', async () => {
    const device = freshDevice();
    const email = nextEmail();
    await makeAccount(srv, email, password);
    const steps: string[] = [];
    const vault = new QelVault(srv.config);
    await vault.signInAndUnlock(email, password, { onStep: (s) => steps.push(s) });
    expect(steps.slice(0, 3)).toEqual([
      'Signing in (SRP)…',
      'First sign-in: creating your key salt…',
      'Deriving your key (PBKDF2, 600000 rounds)…',
    ]);
    QelVaultSession.vault = vault;
    const saved = await vault.saveRecord('mood', { level: 6, note: 'kept across restarts' }, 'stress');
    debugMark('something happened');
    expect(debugLog().length).toBeGreaterThan(0);

    // a new process: the cached session becomes the pending vault, the remembered key unlocks it
    expect(await QelVaultSession.findSession()).toBe(true);
    const pending = QelVaultSession.pending!;
    expect(pending.keys).toBeNull();
    expect(await pending.hasStoredKey()).toBe(true);
    expect(await pending.restore()).toBe(true);
    QelVaultSession.promotePending();
    expect(QelVaultSession.unlocked).toBe(true);
    expect(QelVaultSession.vault).toBe(pending);
    const [back] = await pending.loadRange(new Date(), new Date());
    expect(back?.id).toBe(saved.id);
    expect(back?.data['note']).toBe('kept across restarts');
    await CoreStore.instance.loadRange(new Date(), new Date());
    expect(CoreStore.instance.findById(saved.id)?.data['note']).toBe('kept across restarts');

    await preferences().setString('qelDailyCheckIn', 'on');
    await preferences().setDouble('qel_portal_text_size', 1.25);
    AppLock.instance.locked = true;
    await signOutThisDevice();
    expect(AppLock.instance.locked).toBe(false);
    expect(debugLog()).toEqual([]);
    expect(CoreStore.instance.findById(saved.id)).toBeNull();
    expect(CoreStore.instance.recordsFor(new Date())).toEqual([]);
    expect(QelVaultSession.vault).toBeNull();
    expect(QelVaultSession.pending).toBeNull();
    expect(QelVaultSession.username).toBeNull();
    expect(pending.keys).toBeNull();
    expect(pending.api).toBeNull();
    expect(pending.session).toBeNull();
    expect([...device.secure.map.keys()]).toEqual([]);
    expect(await preferences().keys()).toEqual(['qel_portal_text_size']);
    expect(await preferences().getDouble('qel_portal_text_size')).toBe(1.25);
    expect(await QelVaultSession.findSession()).toBe(false);
  }, 60_000);

  it('ends a sign-in only once its tokens are written to the device, however slow its store', async () => {
    const email = nextEmail();
    await makeAccount(srv, email, password);
    const device = freshDevice();
    const write = device.secure.set.bind(device.secure);
    // slower than the key derivation: the sign-in must wait for the writes, not race them
    device.secure.set = async (k, v) => {
      await new Promise((r) => setTimeout(r, 250));
      await write(k, v);
    };
    await new QelVault(srv.config).signInAndUnlock(email, password);
    const atEnd = new Map(device.secure.map);
    // the next start of the app on this device reads only what was written by then
    const next = freshDevice();
    for (const [k, v] of atEnd) next.secure.map.set(k, v);
    const session = await new QelVault(srv.config).cognito.restore();
    expect(session?.username).toBe(email);
  });

  it('upgrades an account whose records and identity keys still sit under the password key at sign-in', async () => {
    freshDevice();
    const email = nextEmail();
    await makeAccount(srv, email, password);
    // what an older app left behind: key parameters, records and identity keys, but no account key
    const session = await new QelCognito(srv.config).signIn(email, password);
    const api = new QelApi(srv.config.apiBase, session);
    const kdf = { salt: newKdfSalt(), iter: 600_000, v: 1 };
    await api.putKdf(kdf);
    const pwk = new SecretKeyKek(await deriveKek({ password, salt: kdf.salt }));
    const sub = session.sub;
    const id = uuidv4();
    const at = new Date(2025, 10, 1, 9, 0);
    await legacyAccount.putRecord(api, pwk, sub, kdf.salt, {
      day: '2025-11-01',
      id,
      category: 'mood',
      payload: { id, kind: 'energy', ts: at.toISOString(), data: { level: 3 } },
    });
    await legacyAccount.putIdentityKeys(api, pwk, sub, kdf.salt);
    await session.signOut();

    const steps: string[] = [];
    const vault = new QelVault(srv.config);
    await vault.signInAndUnlock(email, password, { onStep: (t) => steps.push(t) });
    expect(steps).toEqual([
      'Signing in (SRP)…',
      'Deriving your key (PBKDF2, 600000 rounds)…',
      'Upgrading your encryption keys…',
    ]);
    expect(vault.keys?.state).toBe('active');
    const keys = await vault.api!.sendJson('GET', '/me/keys');
    expect(keys['wrap_gen']).toBe(vault.wrapGenId());
    const [rec] = await vault.loadRange(at, at);
    expect([rec?.id, rec?.data]).toEqual([id, { level: 3 }]);
    const wraps = (await vault.api!.getRecord('2025-11-01', id))['wraps'] as { alg: string }[];
    expect(wraps.map((w) => w.alg)).toContain('ak-a256gcm/v1');
    await vault.signOut();
  });

  it('removes the cached tokens when signing out from the unlock page with only a pending vault', async () => {
    const device = freshDevice();
    const email = nextEmail();
    await makeAccount(srv, email, password);
    await new QelVault(srv.config).signInAndUnlock(email, password);
    expect(await QelVaultSession.findSession()).toBe(true);
    expect(QelVaultSession.vault).toBeNull();
    expect([...device.secure.map.keys()].some((k) => k.startsWith('qel.cognito.'))).toBe(true);
    await signOutThisDevice();
    expect([...device.secure.map.keys()]).toEqual([]);
    expect(await QelVaultSession.findSession()).toBe(false);
  }, 60_000);

  it("ends this device's session on the server at sign-out, and signs out offline all the same", async () => {
    const tokensOf = (v: QelVault) => {
      const t = v.session!.tokens;
      return { access: t.getAccessToken().getJwtToken(), refresh: t.getRefreshToken().getToken() };
    };
    const refused = async (t: { access: string; refresh: string }) => {
      const read = await fetch(`${srv.config.apiBase}/me/kdf`, {
        headers: { authorization: `Bearer ${t.access}` },
      });
      const renew = await fetch(`${srv.url}/cognito/`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-amz-json-1.1',
          'x-amz-target': 'AWSCognitoIdentityProviderService.InitiateAuth',
        },
        body: JSON.stringify({
          ClientId: srv.config.appClientId,
          AuthFlow: 'REFRESH_TOKEN_AUTH',
          AuthParameters: { REFRESH_TOKEN: t.refresh },
        }),
      });
      return [read.status === 401, renew.status === 400];
    };
    const device = freshDevice();
    const email = nextEmail();
    await makeAccount(srv, email, password);
    const vault = await signInCurrent(srv, email);
    const mine = tokensOf(vault);
    expect(await refused(mine)).toEqual([false, false]);
    await signOutThisDevice();
    expect(await refused(mine)).toEqual([true, true]);

    // the unlock page's sign-out (a pending vault, the session only cached) ends that session too
    const cached = tokensOf(await signInCurrent(srv, email));
    QelVaultSession.vault = null;
    expect(await QelVaultSession.findSession()).toBe(true);
    await signOutThisDevice();
    expect(await refused(cached)).toEqual([true, true]);

    // offline: the server is not told, and the device forgets everything without a complaint
    const offline = await signInCurrent(srv, email);
    const kept = tokensOf(offline);
    const spy = vi.spyOn(QelSession.prototype, 'revoke').mockRejectedValue(new TypeError('Failed to fetch'));
    try {
      await signOutThisDevice();
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      spy.mockRestore();
    }
    expect(offline.session).toBeNull();
    expect(QelVaultSession.vault).toBeNull();
    expect([...device.secure.map.keys()]).toEqual([]);
    expect(await refused(kept)).toEqual([false, false]);
  }, 120_000);

  it('runs every sign-out step even when the Cognito sign-out fails, and reports the failure after', async () => {
    const device = freshDevice();
    const email = nextEmail();
    await makeAccount(srv, email, password);
    const vault = await signInCurrent(srv, email);
    await preferences().setString('something', 'x');
    const spy = vi.spyOn(QelSession.prototype, 'signOut').mockRejectedValueOnce(new Error('store locked'));
    try {
      await expect(signOutThisDevice()).rejects.toThrow('store locked');
    } finally {
      spy.mockRestore();
    }
    expect(vault.keys).toBeNull();
    expect(QelVaultSession.vault).toBeNull();
    expect(await preferences().keys()).toEqual([]);
    expect([...device.secure.map.keys()]).toEqual([]);
  }, 60_000);

  it('re-authenticates, and checks the password offline against the key wrap it holds', async () => {
    freshDevice();
    const email = nextEmail();
    await makeAccount(srv, email, password);
    const vault = await signInCurrent(srv, email);
    await expect(vault.reauthenticate('not the password at all')).rejects.toThrow(
      'That password isn’t right.',
    );
    await vault.reauthenticate(password);
    await vi.waitFor(() => expect(vault.passwordCheckMaterial()).resolves.not.toBeNull());

    // the user pool cannot be reached: the held wrap decides
    const offline = vi
      .spyOn(vault.cognito, 'signIn')
      .mockRejectedValue(new QelAuthException('Can’t reach the server.', { code: 'NetworkError' }));
    try {
      const session = vault.session;
      await vault.reauthenticate(password);
      expect(vault.session).toBe(session);
      await expect(vault.reauthenticate('wrong wrong wrong wrong')).rejects.toThrow(
        'That password isn’t right.',
      );
    } finally {
      offline.mockRestore();
    }
    await signOutThisDevice();
  }, 60_000);

  it('changes the password; a failed sign-out of other devices is a warning with a usable session', async () => {
    freshDevice();
    const email = nextEmail();
    await makeAccount(srv, email, password);
    const vault = await signInCurrent(srv, email);
    const next = 'a brand new passphrase 2027';
    const global = vi
      .spyOn(QelSession.prototype, 'globalSignOut')
      .mockRejectedValueOnce(new TypeError('offline'));
    let result;
    try {
      result = await vault.changePassword(password, next, () => undefined, true);
    } finally {
      global.mockRestore();
    }
    expect(result.warning).toMatch(/password was changed/);
    const saved = await vault.saveRecord('mood', { level: 2 }, 'energy');
    expect(saved.synced).toBe(true);

    await signOutThisDevice();
    freshDevice();
    const again = new QelVault(srv.config);
    await again.signInAndUnlock(email, next);
    expect((await again.loadRange(new Date(), new Date())).map((r) => r.id)).toContain(saved.id);
    await again.signOut();
  }, 90_000);

  it('keeps the new session and the old keys when saving the new key fails, and finishes at the next sign-in', async () => {
    freshDevice();
    const email = nextEmail();
    await makeAccount(srv, email, password);
    const vault = await signInCurrent(srv, email);
    const saved = await vault.saveRecord('mood', { level: 5 }, 'energy');
    const oldKeys = vault.keys;
    const oldSession = vault.session;
    const next = 'the password after the change';
    const commit = vi
      .spyOn(AccountKeys.prototype, 'commitPassword')
      .mockRejectedValue(new TypeError('offline'));
    try {
      await expect(vault.changePassword(password, next)).rejects.toBeInstanceOf(
        PasswordChangePendingException,
      );
      expect(commit).toHaveBeenCalledTimes(3);
    } finally {
      commit.mockRestore();
    }
    expect(vault.keys).toBe(oldKeys);
    expect(vault.session).not.toBe(oldSession);
    expect((await vault.saveRecord('mood', { level: 6 }, 'energy')).synced).toBe(true);
    await signOutThisDevice();

    freshDevice();
    const later = new QelVault(srv.config);
    await later.signInAndUnlock(email, next);
    expect((await later.loadRange(new Date(), new Date())).map((r) => r.id)).toContain(saved.id);
    await later.signOut();
  }, 90_000);

  it('recovers the account key with the escrow copy after a password reset', async () => {
    freshDevice();
    setPinnedEscrowKeyForTests(srv.escrowKeySha256);
    const email = nextEmail();
    await makeAccount(srv, email, password);
    const vault = await signInCurrent(srv, email);
    const saved = await vault.saveRecord('mood', { level: 3, note: 'before the reset' }, 'stress');
    await vault.enableRecovery();
    await signOutThisDevice();

    const cognito = new QelCognito(srv.config);
    await cognito.forgotPassword(email);
    const mails = (await (await fetch(`${srv.url}/_dev/mail?to=${encodeURIComponent(email)}`)).json()) as {
      kind: string;
      code: string;
    }[];
    const next = 'a forgotten password replaced';
    await cognito.confirmNewPassword(email, mails.filter((m) => m.kind === 'reset').at(-1)!.code, next);

    const locked = new QelVault(srv.config);
    await expect(locked.signInAndUnlock(email, next)).rejects.toThrow(/could not be unlocked/);
    await locked.signInAndUnlock(email, next, { allowLockedKeys: true });
    expect(locked.keysLocked).toBe(true);
    expect(locked.keys).toBeNull();
    await locked.recovery()!.request();
    const release = await fetch(`${srv.url}/_dev/recovery/release`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    expect(release.status).toBe(200);
    const steps: string[] = [];
    await locked.recoverWithEscrow(next, (s) => steps.push(s));
    expect(steps).toEqual([
      'Unlocking your recovery copy…',
      'Protecting your key with your new password…',
      'Making a fresh recovery copy…',
    ]);
    expect(locked.keysLocked).toBe(false);
    const [back] = await locked.loadRange(new Date(), new Date());
    expect([back?.id, back?.data['note']]).toEqual([saved.id, 'before the reset']);
    await locked.signOut();

    freshDevice();
    const again = new QelVault(srv.config);
    await again.signInAndUnlock(email, next);
    expect(again.keys).not.toBeNull();
    await again.signOut();
    setPinnedEscrowKeyForTests(null);
  }, 90_000);

  it('reports crashes only while signed in, at most five distinct ones per run', async () => {
    freshDevice();
    const email = nextEmail();
    await makeAccount(srv, email, password);
    const before = crashRows(srv).length;
    reportCrash('zone', new TypeError('before sign-in'), 'at a (app/src/x.ts:1:1)');
    const vault = await signInCurrent(srv, email);
    const errors = [TypeError, RangeError, SyntaxError, EvalError, URIError, Error];
    for (const E of errors)
      reportCrash('zone', new E('journal text'), `${E.name}: journal text\n  at f (app/src/y.tsx:2:3)`);
    reportCrash('zone', new TypeError('again'), 'at f (app/src/y.tsx:2:3)');
    await vi.waitFor(() => expect(crashRows(srv).length).toBe(before + 5));
    const bodies = crashRows(srv)
      .slice(before)
      .map((r) => JSON.parse(r.body) as Record<string, unknown>);
    expect(bodies.map((b) => b['type'])).toEqual([
      'TypeError',
      'RangeError',
      'SyntaxError',
      'EvalError',
      'URIError',
    ]);
    expect(bodies[0]).toMatchObject({
      build: '988480ea',
      kind: 'zone',
      frames: ['at f (app/src/y.tsx:2:3)'],
    });
    expect(typeof bodies[0]?.['platform']).toBe('string');
    expect(JSON.stringify(bodies)).not.toContain('journal text');
    await signOutThisDevice();
    expect(vault.api).toBeNull();
  }, 60_000);

  it('deletes the account, then forgets the device; a refused deletion leaves the device untouched', async () => {
    const device = freshDevice();
    const email = nextEmail();
    await makeAccount(srv, email, password);
    const vault = await signInCurrent(srv, email);
    const doomed = await vault.saveRecord('mood', { level: 1, note: 'gone soon' }, 'stress');
    await preferences().setString('qelDailyCheckIn', 'on');
    await CoreStore.instance.loadRange(new Date(), new Date());
    expect(CoreStore.instance.findById(doomed.id)).not.toBeNull();

    const refuse = vi.spyOn(vault.api!, 'deleteAccount').mockRejectedValueOnce(new TypeError('offline'));
    await expect(deleteAccountAndForgetDevice()).rejects.toThrow(deletionFailedText);
    refuse.mockRestore();
    expect(QelVaultSession.vault).toBe(vault);
    expect(QelVaultSession.unlocked).toBe(true);
    expect(device.secure.map.has('qel.vault.kek.v1')).toBe(true);
    expect(await preferences().getString('qelDailyCheckIn')).toBe('on');

    expect(CoreStore.instance.findById(doomed.id)).not.toBeNull();
    await deleteAccountAndForgetDevice();
    expect(CoreStore.instance.findById(doomed.id)).toBeNull();
    expect(QelVaultSession.vault).toBeNull();
    expect(vault.keys).toBeNull();
    expect([...device.secure.map.keys()]).toEqual([]);
    expect(await preferences().keys()).toEqual([]);
    await expect(new QelVault(srv.config).signInAndUnlock(email, password)).rejects.toBeInstanceOf(
      QelAuthException,
    );
  }, 60_000);
});
