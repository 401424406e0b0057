/**
 * The logic of the sign-in and account-creation page: sign-in with unlock, account creation with
 * the e-mail code, the password reset and the small signed-in panel. The page component draws
 * these fields and calls these methods; everything that leaves the page goes through `deps`.
 */
import { startUnlockReads } from '../../lib/unlock_reads';
import { PageState } from '../../lib/page_state';
import { QelAuthException } from '../../vault/cognito_auth';
import { MISSING_CONFIG_TEXT, QelConfig } from '../../vault/qel_config';
import type { QelVault } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { newPasswordProblem } from '../../vault/password_policy';
import { genericFailureText, userTextOf } from '../../vault/user_text';

export { genericFailureText };
/** Shown after a sign-in. The password key is remembered on this device, never sent anywhere. */
export const signedInText = 'Signed in. Your key stays on this device.';
export const sessionActiveText =
  'Your session is still active. Enter your password to unlock your data on this device.';
export const defaultEntryText = 'My first encrypted journal entry.';

/**
 * The digits of a typed or pasted e-mail code, at most six: what is not a digit goes first, so a
 * pasted "883 114" keeps all six digits.
 */
export function emailCodeDigits(v: string): string {
  return v.replace(/\D/g, '').slice(0, 6);
}

/** Six digits, after trimming. */
export function isCompleteEmailCode(code: string): boolean {
  return /^\d{6}$/.test(code.trim());
}

/** How the recovery page ended: recovered, or the user chose to sign out (none: closed otherwise). */
export type RecoveryOutcome = 'done' | 'signOut';

/** What the reset dialog hands back when it reset the password. */
export interface ResetOutcome {
  readonly email: string;
  readonly password: string;
}

export interface SecureJournalDeps {
  loadConfig(): Promise<QelConfig>;
  /** The vault for the configuration; the app's own loads the vault code on first use. */
  newVault(config: QelConfig): QelVault | Promise<QelVault>;
  go(path: string): void;
  /**
   * Loads what the page at the path needs ahead of `go` (never fails); the page may be drawn
   * before the app is fully started, and nothing leaves it before this resolves.
   */
  preparePage(path: string): Promise<void>;
  /** Pushes the recovery page for a vault whose keys stayed locked; resolves when it closes. */
  openRecovery(vault: QelVault, password: string): Promise<RecoveryOutcome | undefined>;
  /** Opens the reset dialog with the page's e-mail; resolves with the reset or null. */
  showForgot(email: string): Promise<ResetOutcome | null>;
  warmUp(): void;
  /** Signs this device out completely (keys, tokens, stores, care links, preferences). */
  signOutDevice(): Promise<void>;
  log(line: string): void;
}

export const defaultSecureJournalDeps: SecureJournalDeps = {
  loadConfig: () => QelConfig.load(),
  // The vault and the user-pool client load in their own chunk, after the page is drawn.
  newVault: async (c) => new (await import('../../vault/qel_vault')).QelVault(c),
  go: () => undefined,
  preparePage: async () => undefined,
  openRecovery: async () => undefined,
  showForgot: async () => null,
  // The care-link client loads after the sign-in, in its own chunk.
  warmUp: () =>
    void import('../../features/care/public').then((m) => m.LinksService.warmUp()).catch(() => undefined),
  signOutDevice: async () => (await import('./sign_out')).signOutThisDevice(),
  log: (line) => console.warn(line),
};

export interface SecureJournalFlags {
  readonly startInSignUp?: boolean;
  readonly openForgotPassword?: boolean;
  readonly stayOnPage?: boolean;
}

export class SecureJournalPageState extends PageState {
  email = '';
  password = '';
  code = '';
  entry = defaultEntryText;
  vault: QelVault | null = null;
  status = '';
  busy = false;
  codeStep = false;
  statusIsError = false;
  maybeExists = false;
  signUp: boolean;
  /** The page's start found no configuration to make a vault with. */
  private noVault = false;
  private settleVault!: (vault: QelVault | null) => void;
  /** The vault the page's start makes, or null when it cannot make one (no configuration). */
  private readonly vaultMade = new Promise<QelVault | null>((r) => (this.settleVault = r));

  constructor(
    readonly flags: SecureJournalFlags,
    readonly deps: SecureJournalDeps,
  ) {
    super();
    this.signUp = flags.startInSignUp ?? false;
  }

  /** Unlocked: the vault holds keys and a session (the signed-in panel shows). */
  get unlocked(): boolean {
    return this.vault !== null && this.vault.keys !== null && this.vault.session !== null;
  }

  /**
   * The page's actions can be asked: not busy, and not on a device where no vault can be made. An
   * action asked before the page's start has made its vault waits for it (`vaultForAction`).
   */
  get ready(): boolean {
    return !this.noVault && !this.busy;
  }

  get codeComplete(): boolean {
    return isCompleteEmailCode(this.code);
  }

  setEmail(v: string): void {
    this.email = v;
    this.changed();
  }
  setPassword(v: string): void {
    this.password = v;
    this.changed();
  }
  /** Digits only, at most six. */
  setCode(v: string): void {
    this.code = emailCodeDigits(v);
    this.changed();
  }
  setEntry(v: string): void {
    this.entry = v;
    this.changed();
  }

  private setStatus(text: string, error = false): void {
    this.status = text;
    this.statusIsError = error;
    this.changed();
  }

  /** Loads the configuration and looks for a cached session (or takes the unlocked vault). */
  override async start(): Promise<void> {
    super.start();
    if (this.flags.openForgotPassword) queueMicrotask(() => void (this.alive && this.showForgot()));
    let config: QelConfig;
    try {
      config = await this.deps.loadConfig();
    } catch (e) {
      this.deps.log(`auth error: ${String(e)}`);
      this.noVault = true;
      if (this.alive) this.setStatus(MISSING_CONFIG_TEXT);
      this.settleVault(null);
      return;
    }
    if (!this.alive) return this.settleVault(null);
    if (QelVaultSession.unlocked) {
      this.vault = QelVaultSession.vault;
      this.settleVault(this.vault);
      this.changed();
      return;
    }
    if (!config.isComplete) {
      this.noVault = true;
      this.setStatus(MISSING_CONFIG_TEXT);
      this.settleVault(null);
      return;
    }
    const vault = await this.deps.newVault(config);
    this.vault = vault;
    this.settleVault(vault);
    this.changed();
    const session = await vault.cognito.restore();
    if (session && this.alive && this.email === '') {
      this.email = session.username;
      this.setStatus(sessionActiveText);
    }
  }

  override dispose(): void {
    super.dispose();
    this.password = '';
  }

  /** Runs one page action behind the busy flag and turns its failure into the status line. */
  async run(action: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.statusIsError = false;
    this.maybeExists = false;
    this.changed();
    try {
      await action();
    } catch (e) {
      if (e instanceof QelAuthException) {
        this.status = userTextOf(e);
        this.statusIsError = !e.needsConfirmation;
        this.maybeExists = e.maybeExists;
        if (e.needsConfirmation) this.codeStep = true;
      } else {
        this.deps.log(`auth error: ${String(e)}`);
        this.status = genericFailureText;
        this.statusIsError = true;
      }
    } finally {
      if (this.alive) {
        this.busy = false;
        this.changed();
      }
    }
  }

  private readonly onStep = (text: string) => this.setStatus(text);

  /**
   * The page's vault for an action. The page starts once it is shown, so a press that comes
   * before its start has made the vault (the fields are usable first) waits for it instead of
   * being dropped.
   */
  private async vaultForAction(): Promise<QelVault | null> {
    return this.vault ?? this.vaultMade;
  }

  signIn(): Promise<void> {
    return this.run(() => this._signIn());
  }

  private async _signIn(): Promise<void> {
    const vault = await this.vaultForAction();
    if (!vault) return;
    const next = this.prepareLeaving();
    await vault.signInAndUnlock(this.email, this.password, { allowLockedKeys: true, onStep: this.onStep });
    if (vault.keysLocked) {
      await next;
      await this.openRecovery();
      return;
    }
    this.password = '';
    await next;
    this.enterApp();
  }

  /**
   * What comes after a sign-in (Today, or this page's signed-in panel) loads while the sign-in
   * runs, so the way there does not stop at the spinner.
   */
  private prepareLeaving(): Promise<void> {
    return this.deps.preparePage(this.flags.stayOnPage ? '/secureJournal' : '/today');
  }

  /** Makes the vault current and leaves for Today (unless the page stays). */
  enterApp(): void {
    QelVaultSession.vault = this.vault;
    QelVaultSession.username = this.email.trim();
    this.deps.warmUp();
    this.setStatus(signedInText);
    if (!this.flags.stayOnPage && this.alive) {
      startUnlockReads();
      this.deps.go('/today');
    }
  }

  private async openRecovery(): Promise<void> {
    const vault = this.vault;
    if (!vault) return;
    const kept = this.password;
    this.password = '';
    this.setStatus('');
    const outcome = await this.deps.openRecovery(vault, kept);
    if (outcome === 'done') this.enterApp();
    else if (outcome === 'signOut') {
      void vault.signOut().catch(() => undefined);
      this.setStatus('Signed out.');
    }
  }

  createAccount(): Promise<void> {
    return this.run(async () => {
      const vault = await this.vaultForAction();
      if (!vault) return;
      await vault.cognito.signUp(this.email, this.password);
      this.codeStep = true;
      this.setStatus('Check your email for a code.');
    });
  }

  confirm(): Promise<void> {
    return this.run(async () => {
      const vault = await this.vaultForAction();
      if (!vault) return;
      await vault.cognito.confirm(this.email, this.code);
      this.codeStep = false;
      this.signUp = false;
      this.setStatus('Email confirmed. Signing in…');
      if (this.password === '') {
        this.setStatus('Email confirmed. Enter your password to sign in.');
        return;
      }
      const next = this.prepareLeaving();
      await vault.signInAndUnlock(this.email, this.password, { onStep: this.onStep });
      this.password = '';
      await next;
      this.enterApp();
    });
  }

  resend(): Promise<void> {
    return this.run(async () => {
      const vault = await this.vaultForAction();
      if (!vault) return;
      await vault.cognito.resendCode(this.email);
      this.code = '';
      this.setStatus('New code sent. Check your email.');
    });
  }

  changeEmail(): void {
    this.codeStep = false;
    this.code = '';
    this.setStatus('');
  }

  switchMode(): void {
    this.signUp = !this.signUp;
    this.codeStep = false;
    this.maybeExists = false;
    this.setStatus('');
  }

  /** The "Sign in" shortcut after a maybe-exists failure. */
  toSignIn(): void {
    this.signUp = false;
    this.maybeExists = false;
    this.setStatus('');
  }

  /** Opens the reset dialog; after a reset, signs in with the new password. */
  async showForgot(): Promise<void> {
    const r = await this.deps.showForgot(this.email.trim());
    if (!r || !this.alive) return;
    this.email = r.email;
    this.password = r.password;
    this.signUp = false;
    this.setStatus('Password reset. Signing in…');
    await this.signIn();
  }

  saveAndRead(): Promise<void> {
    return this.run(async () => {
      const vault = await this.vaultForAction();
      if (!vault) return;
      this.setStatus('Encrypting and saving…');
      const saved = await vault.saveJournalEntry(this.entry);
      this.setStatus(`Saved ${saved.id}. Reading it back…`);
      const payload = await vault.readEntry(saved);
      const data = payload['data'];
      const text =
        data !== null && typeof data === 'object' && !Array.isArray(data)
          ? (data as Record<string, unknown>)['text']
          : undefined;
      this.setStatus(
        `Round trip OK.\nday ${saved.day}, record ${saved.id}\nDecrypted on this device: "${String(text ?? '')}"`,
      );
    });
  }

  /**
   * The panel's sign-out is the device sign-out every other sign-out button uses, so nothing of the
   * user (decrypted entries in the stores, care links, settings) outlives it in memory.
   */
  signOut(): Promise<void> {
    return this.run(async () => {
      const vault = this.vault;
      try {
        await this.deps.signOutDevice();
      } finally {
        if (vault && QelVaultSession.vault === vault) QelVaultSession.vault = null;
        // a vault the session never held is signed out on its own
        if (vault && vault.session !== null) await vault.signOut().catch(() => undefined);
      }
      this.setStatus('Signed out. Key cleared.');
    });
  }
}

/** The reset dialog's logic: send a code, then set the new password. */
export class ForgotPasswordState extends PageState {
  email: string;
  code = '';
  password = '';
  confirm = '';
  codeSent = false;
  busy = false;
  error: string | null = null;

  constructor(
    email: string,
    readonly cognito: () => Promise<{
      forgotPassword(email: string): Promise<void>;
      confirmNewPassword(email: string, code: string, password: string): Promise<void>;
    }>,
    readonly log: (line: string) => void = (l) => console.warn(l),
  ) {
    super();
    this.email = email;
  }

  set(field: 'email' | 'code' | 'password' | 'confirm', v: string): void {
    this[field] = field === 'code' ? emailCodeDigits(v) : v;
    this.changed();
  }

  /** The filled button: send the code, or reset. Resolves true once the password was reset. */
  async submit(): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    this.error = null;
    this.changed();
    let done = false;
    try {
      const c = await this.cognito();
      if (!this.codeSent) {
        await c.forgotPassword(this.email);
        this.codeSent = true;
      } else {
        const problem = newPasswordProblem(this.password, { email: this.email.trim() });
        if (problem) this.error = problem;
        else if (this.password !== this.confirm) this.error = 'The new passwords don’t match.';
        else {
          await c.confirmNewPassword(this.email, this.code, this.password);
          done = true;
        }
      }
    } catch (e) {
      if (e instanceof QelAuthException) this.error = userTextOf(e);
      else {
        this.log(`reset: ${String(e)}`);
        this.error = genericFailureText;
      }
    }
    if (this.alive) {
      this.busy = false;
      this.changed();
    }
    return done;
  }

  override dispose(): void {
    super.dispose();
    this.code = '';
    this.password = '';
    this.confirm = '';
  }
}
