// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { preferences } from '../../platform/preferences';
import { KekStore } from '../../vault/kek_store';
import { QelVault } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import {
  freshDevice,
  makeAccount,
  startTestServer,
  type TestServer,
} from '../../test_support/server_for_tests';
import {
  defaultSecureJournalDeps,
  emailCodeDigits,
  ForgotPasswordState,
  isCompleteEmailCode,
  SecureJournalPageState,
  signedInText,
  type SecureJournalDeps,
  type SecureJournalFlags,
} from './secure_journal_page_state';

const password = 'maple river lantern 42';
let seq = 0;
const nextEmail = () => `sj${Date.now()}_${seq++}@example.com`;

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
beforeEach(() => {
  freshDevice();
  QelVaultSession.clear();
});

async function mailCode(email: string, kind = 'signup'): Promise<string> {
  const mails = (await (await fetch(`${srv.url}/_dev/mail?to=${encodeURIComponent(email)}`)).json()) as {
    kind: string;
    code: string;
  }[];
  const code = mails.filter((m) => m.kind === kind).at(-1)?.code;
  if (!code) throw new Error(`no ${kind} code`);
  return code;
}

function page(flags: SecureJournalFlags = {}, deps: Partial<SecureJournalDeps> = {}) {
  const went: string[] = [];
  const logs: string[] = [];
  const s = new SecureJournalPageState(flags, {
    ...defaultSecureJournalDeps,
    go: (p) => went.push(p),
    preparePage: async (p) => void went.push(`load ${p}`),
    log: (l) => logs.push(l),
    ...deps,
  });
  return { s, went, logs };
}

describe('SecureJournalPageState against the local server', () => {
  it('creates an account, confirms the mailed code, signs in and enters the app', async () => {
    const { s, went } = page({ startInSignUp: true });
    await s.start();
    expect(s.ready).toBe(true);
    expect(s.signUp).toBe(true);
    const email = nextEmail();
    s.setEmail(email);
    s.setPassword(password);
    await s.createAccount();
    expect(s.codeStep).toBe(true);
    expect(s.status).toBe('Check your email for a code.');
    s.setCode(`x${await mailCode(email)}9 `);
    expect(s.code).toHaveLength(6);
    expect(s.codeComplete).toBe(true);
    await s.confirm();
    expect(s.statusIsError).toBe(false);
    expect(s.status).toBe(signedInText);
    expect(s.password).toBe('');
    expect(s.signUp).toBe(false);
    expect(QelVaultSession.unlocked).toBe(true);
    expect(QelVaultSession.username).toBe(email);
    // Today's code was asked for while signing in, before going there
    expect(went).toEqual(['load /today', '/today']);
  });

  it('shows the pool’s message for a wrong password and the confirm step for an unconfirmed account', async () => {
    const email = nextEmail();
    await makeAccount(srv, email, password);
    const { s } = page();
    await s.start();
    s.setEmail(email);
    s.setPassword('not the password at all');
    await s.signIn();
    expect(s.statusIsError).toBe(true);
    expect(s.status).toBe('That email and password don’t match. Check them and try again.');
    expect(QelVaultSession.vault).toBeNull();

    const fresh = nextEmail();
    const { s: s2 } = page({ startInSignUp: true });
    await s2.start();
    s2.setEmail(fresh);
    s2.setPassword(password);
    await s2.createAccount();
    s2.changeEmail();
    s2.switchMode();
    await s2.signIn();
    expect(s2.codeStep).toBe(true);
    expect(s2.statusIsError).toBe(false);
    expect(s2.status).toBe('Confirm your email first.');
  });

  it('a sign-in asked before the page has made its vault waits for it and signs in', async () => {
    const email = nextEmail();
    await makeAccount(srv, email, password);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const { s, went } = page(
      {},
      {
        newVault: async (config) => {
          await held;
          return defaultSecureJournalDeps.newVault(config);
        },
      },
    );
    const started = s.start();
    expect(s.ready).toBe(true);
    s.setEmail(email);
    s.setPassword(password);
    const signedIn = s.signIn();
    expect(s.busy).toBe(true);
    release();
    await Promise.all([started, signedIn]);
    expect(s.status).toBe(signedInText);
    expect(QelVaultSession.unlocked).toBe(true);
    expect(went).toEqual(['load /today', '/today']);
  });

  it('without a configuration the page offers no action', async () => {
    const { s } = page({}, { loadConfig: async () => Promise.reject(new Error('no config')) });
    await s.start();
    expect(s.ready).toBe(false);
  });

  it('confirming with an empty password asks for it instead of signing in', async () => {
    const email = nextEmail();
    const { s } = page({ startInSignUp: true });
    await s.start();
    s.setEmail(email);
    s.setPassword(password);
    await s.createAccount();
    s.setPassword('');
    s.setCode(await mailCode(email));
    await s.confirm();
    expect(s.status).toBe('Email confirmed. Enter your password to sign in.');
    expect(QelVaultSession.vault).toBeNull();
  });

  it('offers the sign-in and reset shortcuts when the account may exist', async () => {
    const email = nextEmail();
    await makeAccount(srv, email, password);
    const { s } = page({ startInSignUp: true });
    await s.start();
    s.setEmail(email);
    s.setPassword(password);
    await s.createAccount();
    expect(s.maybeExists).toBe(true);
    expect(s.codeStep).toBe(false);
    s.toSignIn();
    expect([s.signUp, s.maybeExists, s.status]).toEqual([false, false, '']);
  });

  it('prefills the e-mail of a cached session, stays on the page when asked, and signs out', async () => {
    const email = nextEmail();
    await makeAccount(srv, email, password);
    const { s, went } = page({ stayOnPage: true });
    await s.start();
    s.setEmail(email);
    s.setPassword(password);
    await s.signIn();
    expect(went).toEqual(['load /secureJournal']);
    expect(s.unlocked).toBe(true);
    expect(s.status).toBe(signedInText);

    const again = page();
    QelVaultSession.vault = null;
    await again.s.start();
    expect(again.s.email).toBe(email);
    expect(again.s.status).toBe(
      'Your session is still active. Enter your password to unlock your data on this device.',
    );

    QelVaultSession.vault = s.vault;
    await s.saveAndRead();
    expect(s.status).toMatch(
      /^Round trip OK\.\nday \d{4}-\d\d-\d\d, record \S+\nDecrypted on this device: "My first encrypted journal entry\."$/,
    );
    await preferences().setString('water_unit', 'ml');
    const sub = s.vault!.sub()!;
    expect(await KekStore.instance.load(sub)).not.toBeNull();
    await s.signOut();
    // the whole device sign-out: session values, remembered key and settings are gone too
    expect(QelVaultSession.vault).toBeNull();
    expect(QelVaultSession.username).toBeNull();
    expect(await preferences().getString('water_unit')).toBeNull();
    expect(await KekStore.instance.load(sub)).toBeNull();
    expect(s.status).toBe('Signed out. Key cleared.');
    expect(s.unlocked).toBe(false);
  });

  it.each<[string, SecureJournalFlags, string, string[]]>([
    ['enters Today', {}, '/today', ['/today']],
    ['stays on the page', { stayOnPage: true }, '/secureJournal', []],
  ])(
    'a sign-in that %s makes the vault current only once what comes next is prepared',
    async (_, flags, prepared, goes) => {
      const email = nextEmail();
      await makeAccount(srv, email, password);
      const asked: string[] = [];
      let release!: () => void;
      const { s, went } = page(flags, {
        preparePage: (p) => {
          asked.push(p);
          return new Promise((r) => (release = r));
        },
      });
      await s.start();
      s.setEmail(email);
      s.setPassword(password);
      const signingIn = s.signIn();
      // the sign-in itself is done once the vault holds the keys
      await vi.waitFor(() => expect(s.vault!.keys).not.toBeNull(), { timeout: 30_000 });
      await new Promise((r) => setTimeout(r, 0));
      expect(asked).toEqual([prepared]);
      expect([QelVaultSession.vault, went, s.busy]).toEqual([null, [], true]);
      release();
      await signingIn;
      expect(QelVaultSession.vault).toBe(s.vault);
      expect(went).toEqual(goes);
      expect(s.status).toBe(signedInText);
    },
  );

  it('resets a forgotten password through the dialog and signs in with the new one', async () => {
    const email = nextEmail();
    await makeAccount(srv, email, password);
    // exactly the 12 characters both the app and the user pool ask for
    const next = 'Tr0ub4dor&xy';
    const recovery: string[] = [];
    // the sign-in after the reset is let go on only once the vault holds its (locked) keys
    let hold: Promise<void> = Promise.resolve();
    let release!: () => void;
    const { s } = page(
      {},
      {
        preparePage: () => hold,
        showForgot: async (e) => {
          const d = new ForgotPasswordState(e, async () => new QelVault(srv.config).cognito);
          expect(await d.submit()).toBe(false);
          expect(d.codeSent).toBe(true);
          d.set('code', await mailCode(email, 'reset'));
          d.set('password', next.slice(0, 11));
          d.set('confirm', next.slice(0, 11));
          await d.submit();
          expect(d.error).toBe('Use at least 12 characters.');
          d.set('password', next);
          d.set('confirm', `${next}!`);
          await d.submit();
          expect(d.error).toBe('The new passwords don’t match.');
          d.set('confirm', next);
          expect(await d.submit()).toBe(true);
          return { email: d.email.trim(), password: d.password };
        },
        // without recovery the new password opens no key wrap: the recovery page gets it
        openRecovery: async (_v, pw) => {
          recovery.push(pw);
          expect(s.busy).toBe(true);
          expect(s.password).toBe('');
          return 'signOut';
        },
      },
    );
    await s.start();
    s.setEmail(`  ${email} `);
    // the old password must have opened the keys once, so a wrap exists that the new one cannot open
    s.setPassword(password);
    await s.signIn();
    QelVaultSession.vault = null;
    hold = new Promise((r) => (release = r));
    const resetting = s.showForgot();
    await vi.waitFor(() => expect(s.vault!.keysLocked).toBe(true), { timeout: 30_000 });
    await new Promise((r) => setTimeout(r, 0));
    // the recovery page leaves the sign-in page: it waits for what comes next too
    expect(recovery).toEqual([]);
    release();
    await resetting;
    expect(recovery).toEqual([next]);
    expect(s.password).toBe('');
    expect(s.status).toBe('Signed out.');
    expect(QelVaultSession.vault).toBeNull();
  });
});

describe('isCompleteEmailCode', () => {
  it.each<[string, boolean]>([
    ['123456', true],
    [' 123456 ', true],
    ['12345', false],
    ['1234567', false],
    ['12 456', false],
    ['abcdef', false],
  ])('%s → %s', (code, ok) => expect(isCompleteEmailCode(code)).toBe(ok));
});

describe('e-mail code typed or pasted', () => {
  it.each<[string, string]>([
    ['883 114', '883114'],
    [' 883-114 ', '883114'],
    ['88 31 14 99', '883114'],
    ['code: 123456.', '123456'],
    ['abc', ''],
  ])('%j → %j', (typed, kept) => {
    expect(emailCodeDigits(typed)).toBe(kept);
    const page = new SecureJournalPageState({}, defaultSecureJournalDeps);
    page.setCode(typed);
    expect(page.code).toBe(kept);
    const reset = new ForgotPasswordState('a@example.com', () => Promise.reject(new Error('unused')));
    reset.set('code', typed);
    expect(reset.code).toBe(kept);
  });
});
