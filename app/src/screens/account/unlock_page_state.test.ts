// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerUnlockRead } from '../../lib/unlock_reads';
import { BiometricError, FakeBiometrics } from '../../platform/biometrics';
import { KekStore } from '../../vault/kek_store';
import { PasswordCheck } from '../../vault/password_check';
import { QelVault } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import {
  freshDevice,
  makeAccount,
  startTestServer,
  type TestServer,
} from '../../test_support/server_for_tests';
import { AppLock, LocalAuthGate } from '../../core/device/app_lock';
import { genericFailureText } from '../../vault/user_text';
import {
  biometricTexts,
  defaultUnlockPageDeps,
  UnlockPageState,
  type UnlockPageDeps,
} from './unlock_page_state';

const password = 'maple river lantern 42';
let seq = 0;
const nextEmail = () => `ul${Date.now()}_${seq++}@example.com`;

let srv: TestServer;
let lock: AppLock;
let bio: FakeBiometrics;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
beforeEach(() => {
  freshDevice();
  QelVaultSession.clear();
  bio = new FakeBiometrics();
  lock = new AppLock(() => ({ listen: () => () => undefined }));
  lock.gate = new LocalAuthGate(() => bio);
});
afterEach(() => lock.dispose());

/** Signs in once (remembering the key), then starts over as a fresh app with a pending session. */
async function pendingSession(): Promise<string> {
  const email = nextEmail();
  await makeAccount(srv, email, password);
  await new QelVault(srv.config).signInAndUnlock(email, password);
  QelVaultSession.clear();
  expect(await QelVaultSession.findSession()).toBe(true);
  return email;
}

function page(deps: Partial<UnlockPageDeps> = {}, callbacks = {}) {
  const went: string[] = [];
  const logs: string[] = [];
  const s = new UnlockPageState(
    lock,
    { ...defaultUnlockPageDeps, go: (p) => went.push(p), log: (l) => logs.push(l), ...deps },
    callbacks,
  );
  return { s, went, logs };
}

describe('UnlockPageState against the local server', () => {
  it('unlocks a pending session with the password; a wrong one shows the pool’s message', async () => {
    bio.available = false;
    const email = await pendingSession();
    // the reads a feature starts at unlock run once the journal is unlocked, never on a failure
    const reads: boolean[] = [];
    registerUnlockRead('unlock page test', async () => reads.push(QelVaultSession.unlocked));
    const { s, went } = page();
    await s.start();
    expect(s.canBiometrics).toBe(false);
    expect(s.email).toBe(email);
    await s.usePassword(); // empty field: nothing happens
    expect(s.status).toBe('');
    s.setPassword('wrong password here');
    await s.usePassword();
    expect(s.statusIsError).toBe(true);
    expect(s.status).toBe('That email and password don’t match. Check them and try again.');
    expect(reads).toEqual([]);
    s.setPassword(password);
    await s.usePassword();
    expect(reads).toEqual([true]);
    expect(QelVaultSession.unlocked).toBe(true);
    expect(QelVaultSession.pending).toBeNull();
    expect(s.password).toBe('');
    expect(went).toEqual(['/today']);
  });

  it('has the unlock list the days the unlock reads load first, and starts them after leaving', async () => {
    bio.available = false;
    await pendingSession();
    const day = new Date(2026, 11, 27);
    // the reads open rows already listed at once: the route change is set off before them
    const order: string[] = [];
    const read = async () => void order.push('read');
    registerUnlockRead('unlock page days', read, () => ({ from: day, to: day }));
    const signIn = vi.spyOn(QelVaultSession.pending!, 'signInAndUnlock');
    const { s } = page({ go: (p) => void order.push(p) });
    s.setPassword(password);
    await s.usePassword();
    expect(order).toEqual(['/today', 'read']);
    expect(signIn.mock.calls[0]?.[2]?.listAhead).toContainEqual({ from: '2026-12-27', to: '2026-12-27' });
  });

  it('loads Today’s code from the key press on and goes there only once it is here', async () => {
    bio.available = false;
    await pendingSession();
    let release!: () => void;
    const prepared: string[] = [];
    // a promise-like whose `then` tells when the page waits for the code
    let waitedFor = false;
    const { s, went } = page({
      preparePage: (p) => {
        prepared.push(p);
        const code = new Promise<void>((r) => (release = r));
        return {
          then: (ok: () => void, bad: (e: unknown) => void) => {
            waitedFor = true;
            return code.then(ok, bad);
          },
        } as unknown as Promise<void>;
      },
    });
    s.setPassword(password);
    const unlocking = s.usePassword();
    expect(prepared).toEqual(['/today']);
    await vi.waitFor(() => expect(QelVaultSession.unlocked).toBe(true), { timeout: 10_000 });
    // unlocked, the page now waits for the code and has gone nowhere
    await vi.waitFor(() => expect(waitedFor).toBe(true));
    expect(went).toEqual([]);
    expect(s.busy).toBe(true);
    release();
    await unlocking;
    expect(went).toEqual(['/today']);
    expect(s.busy).toBe(false);
  });

  it('loads Today’s code once the page is idle, but not for the lock’s overlay or a page gone', async () => {
    bio.available = false;
    const prepared: string[] = [];
    const preparePage = async (p: string) => void prepared.push(p);
    // the idle work reads ahead for the unlock, then loads the next page's code
    const idleWorkDone = async (s: UnlockPageState) => {
      const read = vi.spyOn(s.backend, 'readAhead');
      await s.start();
      await vi.waitFor(() => expect(read).toHaveBeenCalledOnce());
    };
    await idleWorkDone(page({ preparePage }).s);
    expect(prepared).toEqual(['/today']);
    const gone = page({ preparePage }).s;
    const starting = gone.start();
    gone.dispose();
    await starting;
    // the overlay's idle work comes after the gone page's would have
    await idleWorkDone(page({ preparePage }, { onDone: () => undefined }).s);
    expect(prepared).toEqual(['/today']);
  });

  it('starts the fingerprint prompt by itself and restores the remembered key', async () => {
    await pendingSession();
    bio.answers.push(false, true);
    const { s, went } = page();
    await s.start();
    expect(s.canBiometrics).toBe(true);
    expect(s.status).toBe(biometricTexts.failed);
    expect(QelVaultSession.unlocked).toBe(false);
    await s.useBiometrics();
    expect(QelVaultSession.unlocked).toBe(true);
    expect(went).toEqual(['/today']);
  });

  it('offers no fingerprint without a remembered key, and turns it off after a lock-out', async () => {
    await pendingSession();
    await KekStore.instance.clear();
    const none = page();
    await none.s.start();
    expect(none.s.canBiometrics).toBe(false);
    expect(bio.prompts).toEqual([]);

    await pendingSession();
    const { s } = page();
    bio.answers.push(new BiometricError('biometricLockout'));
    await s.start();
    expect(s.status).toBe(biometricTexts.lockedOut);
    expect(s.canBiometrics).toBe(false);

    bio.answers.push(new TypeError('bridge'));
    const other = page();
    other.s.canBiometrics = true;
    await other.s.useBiometrics();
    expect(other.s.status).toBe(genericFailureText);
    expect(other.logs).toEqual(['biometric unlock: TypeError']);
  });

  it('behind the app lock re-authenticates the password and stays on the page', async () => {
    const email = nextEmail();
    await makeAccount(srv, email, password);
    const vault = new QelVault(srv.config);
    await vault.signInAndUnlock(email, password);
    QelVaultSession.vault = vault;
    QelVaultSession.username = email;
    lock.install();
    lock.lock();
    expect(lock.locked).toBe(true);
    const onDone = vi.fn();
    const preparePage = vi.fn(async () => undefined);
    const { s, went } = page({ preparePage }, { onDone });
    bio.available = false;
    await s.start();
    s.setPassword('wrong password here');
    await s.usePassword();
    expect(s.status).toBe('That password isn’t right.');
    expect(lock.locked).toBe(true);
    s.setPassword(password);
    await s.usePassword();
    expect(lock.locked).toBe(false);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(went).toEqual([]);
    // the overlay stays on the page it covers: no page's code is loaded for it
    expect(preparePage).not.toHaveBeenCalled();

    // a biometric unlock behind the lock needs no stored key, and may raise the weekly check
    PasswordCheck.instance.clock = () => new Date(Date.now() + 8 * 24 * 3600 * 1000);
    try {
      lock.lock();
      bio.available = true;
      bio.answers.push(true);
      const b = page({}, { onDone });
      await b.s.start();
      expect(lock.locked).toBe(false);
      expect(PasswordCheck.instance.due.value).toBe(true);
    } finally {
      PasswordCheck.instance.clock = () => new Date();
      PasswordCheck.instance.later();
    }
  });

  it('signs out even when the sign-out fails, releases the lock and goes to "/login"', async () => {
    await pendingSession();
    lock.install();
    const { s, went, logs } = page({
      signOut: async () => {
        throw new RangeError('offline');
      },
    });
    await s.signOut();
    expect(logs).toEqual(['sign out: RangeError']);
    expect(went).toEqual(['/login']);
  });

  it('fails with the generic message when there is no pending session', async () => {
    const { s, logs } = page();
    s.setPassword(password);
    await s.usePassword();
    expect(s.status).toBe(genericFailureText);
    expect(logs).toEqual(['password unlock: NoSessionError']);
  });

  it('hands a password that opens no key wrap (after a reset) to the recovery page', async () => {
    const email = await pendingSession();
    const next = 'quiet harbour violet 7';
    const cognito = new QelVault(srv.config).cognito;
    await cognito.forgotPassword(email);
    const mails = (await (await fetch(`${srv.url}/_dev/mail?to=${encodeURIComponent(email)}`)).json()) as {
      kind: string;
      code: string;
    }[];
    await cognito.confirmNewPassword(email, mails.filter((m) => m.kind === 'reset').at(-1)!.code, next);
    bio.available = false;
    const handed: string[] = [];
    const { s, went } = page({
      openRecovery: async (v, pw) => {
        expect(v).toBe(QelVaultSession.pending);
        expect(v.keysLocked).toBe(true);
        handed.push(pw);
        return 'signOut';
      },
      signOut: async () => QelVaultSession.clear(),
    });
    s.setPassword(next);
    await s.usePassword();
    expect(handed).toEqual([next]);
    expect(s.password).toBe('');
    expect(QelVaultSession.unlocked).toBe(false);
    expect(went).toEqual(['/login']);
  });
});
