/**
 * The logic of the unlock page, both as the routed page of a pending (signed-in, locked) session
 * and as the overlay of the app lock. `VaultUnlockBackend` does the unlocking; the page state runs
 * the buttons, the busy flag and the status line.
 */
import { LinksService } from '../../features/care/public';
import { afterFirstScreen } from '../../lib/first_screen';
import { PageState } from '../../lib/page_state';
import { startUnlockReads, unlockListings } from '../../lib/unlock_reads';
import { whenIdle, yieldToUi } from '../../lib/yield_ui';
import { QelAuthException } from '../../vault/cognito_auth';
import { PasswordCheck } from '../../vault/password_check';
import type { QelVault } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { AppLock } from '../../core/device/public';
import type { RecoveryOutcome } from './secure_journal_page_state';
import { genericFailureText, userTextOf } from '../../vault/user_text';
import { signOutThisDevice } from './sign_out';

/** The outcome of a password unlock. */
export type PasswordUnlock = 'ok' | 'needsRecovery';

export class NoSessionError extends Error {
  override readonly name = 'NoSessionError';
  constructor() {
    super('no session');
  }
}

const typeName = (e: unknown): string => (e instanceof Error ? e.name : typeof e);

export class VaultUnlockBackend {
  constructor(
    readonly lock: AppLock,
    // The care links' first load waits for the first screen of the page the unlock opens: its
    // requests' answers and their processing would otherwise run while that page draws.
    readonly warmUp: () => void = () => void afterFirstScreen(() => LinksService.warmUp()),
  ) {}

  /** Set by an unlock that made the pending vault current, until `startReads` ran. */
  private opened = false;

  get email(): string | null {
    return QelVaultSession.username ?? QelVaultSession.vault?.username() ?? null;
  }

  async canUseBiometrics(): Promise<boolean> {
    if (!this.lock.enabled || !(await this.lock.gate.available())) return false;
    if (QelVaultSession.unlocked) return true;
    const p = QelVaultSession.pending;
    return p ? p.hasStoredKey() : false;
  }

  async unlockWithPassword(password: string): Promise<PasswordUnlock> {
    if (QelVaultSession.unlocked) {
      await QelVaultSession.vault!.reauthenticate(password);
      return 'ok';
    }
    const pending = QelVaultSession.pending;
    const email = this.email;
    if (!pending || !email) throw new NoSessionError();
    // The pending vault's cached sign-in reads the key parameters while the sign-in runs; the
    // days the unlock reads load first are listed while the key is derived.
    await pending.signInAndUnlock(email, password, {
      allowLockedKeys: true,
      deriveAhead: true,
      listAhead: unlockListings(),
    });
    if (pending.keysLocked) return 'needsRecovery';
    QelVaultSession.promotePending();
    this.opened = true;
    return 'ok';
  }

  /** A locked journal's key parameters are read while its password is typed. */
  readAhead(): void {
    if (!QelVaultSession.unlocked) QelVaultSession.pending?.readParamsAhead();
  }

  async unlockWithStoredKey(): Promise<boolean> {
    if (QelVaultSession.unlocked) return true;
    const p = QelVaultSession.pending;
    if (!p || !(await p.restore())) return false;
    QelVaultSession.promotePending();
    this.opened = true;
    return true;
  }

  /**
   * After an unlock that opened the journal: the reads features start at unlock, then the care
   * links' warm-up. The page runs it once its way on is set off: the rows listed during the unlock
   * open at once, and the route change's first render is then already scheduled ahead of them.
   */
  startReads(): void {
    if (!this.opened) return;
    this.opened = false;
    startUnlockReads();
    this.warmUp();
  }
}

export const biometricTexts = {
  storedKeyFailed:
    'Your saved unlock couldn’t be used (it expires after a while unused, or the connection failed). Try again or enter your password.',
  failed: 'Not recognised. Try again or enter your password.',
  lockedOut: 'Too many attempts. Enter your password.',
  unavailable: 'Biometrics aren’t available. Enter your password.',
} as const;

export interface UnlockPageDeps {
  go(path: string): void;
  /** Loads the code of the page at the path ahead of `go` (never fails). */
  preparePage(path: string): Promise<void>;
  /** Pushes the recovery page for the pending vault; resolves when it closes. */
  openRecovery(vault: QelVault, password: string): Promise<RecoveryOutcome | undefined>;
  signOut(): Promise<void>;
  log(line: string): void;
}

export const defaultUnlockPageDeps: UnlockPageDeps = {
  go: () => undefined,
  preparePage: async () => undefined,
  openRecovery: async () => undefined,
  signOut: signOutThisDevice,
  log: (line) => console.warn(line),
};

export class UnlockPageState extends PageState {
  readonly backend: VaultUnlockBackend;
  password = '';
  canBiometrics = false;
  busy = false;
  status = '';
  statusIsError = false;
  /** Set by a finished unlock: the page is on its way out, its field is not drawn again. */
  leaving = false;
  private cancelIdleWork: () => void = () => undefined;

  constructor(
    readonly lock: AppLock,
    readonly deps: UnlockPageDeps,
    readonly callbacks: { onDone?: () => void; onSignedOut?: () => void } = {},
    readonly check: PasswordCheck = PasswordCheck.instance,
    backend?: VaultUnlockBackend,
  ) {
    super();
    this.backend = backend ?? new VaultUnlockBackend(lock);
  }

  get email(): string {
    return this.backend.email ?? '';
  }

  setPassword(v: string): void {
    this.password = v;
    this.changed();
  }

  show(text: string, error = true): void {
    if (!this.alive) return;
    this.status = text;
    this.statusIsError = error;
    this.changed();
  }

  /**
   * Offers biometrics when they can be used, and starts the prompt at once. Once the page is drawn
   * and the thread is idle, the key parameters are read for the unlock and the next page's code is
   * loaded (`prepareNext`).
   */
  override async start(): Promise<void> {
    super.start();
    this.cancelIdleWork = whenIdle(() => {
      if (!this.alive) return;
      this.backend.readAhead();
      this.prepareNext();
    });
    let can = false;
    try {
      can = await this.backend.canUseBiometrics();
    } catch {
      can = false;
    }
    if (!can || !this.alive) return;
    this.canBiometrics = true;
    this.changed();
    await this.useBiometrics();
  }

  /**
   * Loads and runs the code of the page an unlock leaves for while the password is typed, so that
   * none of it is left for after Enter (the app lock's overlay leaves for no page).
   */
  prepareNext(): void {
    if (!this.callbacks.onDone && this.alive) void this.deps.preparePage('/today');
  }

  override dispose(): void {
    this.cancelIdleWork();
    super.dispose();
    this.password = '';
  }

  async usePassword(): Promise<void> {
    if (this.busy || this.password === '') return;
    this.busy = true;
    this.show('Unlocking…', false);
    try {
      const typed = this.password;
      // Today's code loads while the unlock waits for the server and the key derivation, so
      // that the way there does not stop at the loading spinner.
      const next = this.callbacks.onDone ? null : this.deps.preparePage('/today');
      // The sign-in's first steps run in a task after the key press's, so the press itself ends
      // at once and the status can be drawn.
      await yieldToUi();
      const r = await this.backend.unlockWithPassword(typed);
      if (r === 'needsRecovery') await this.openRecovery();
      else {
        await this.check.recordPasswordEntered();
        await next;
        this.done();
      }
    } catch (e) {
      if (e instanceof QelAuthException) this.show(userTextOf(e));
      else {
        this.deps.log(`password unlock: ${typeName(e)}`);
        this.show(genericFailureText);
      }
    } finally {
      if (this.alive) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async useBiometrics(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      const r = await this.lock.authenticate();
      if (r === 'success') {
        if (await this.backend.unlockWithStoredKey()) {
          this.done();
          await this.check.afterBiometricUnlock();
        } else this.show(biometricTexts.storedKeyFailed);
      } else if (r === 'failed') this.show(biometricTexts.failed);
      else {
        this.canBiometrics = false;
        this.show(r === 'lockedOut' ? biometricTexts.lockedOut : biometricTexts.unavailable);
      }
    } catch (e) {
      this.deps.log(`biometric unlock: ${typeName(e)}`);
      this.show(genericFailureText);
    } finally {
      if (this.alive) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /**
   * After an unlock: clear the field, release the lock, then the caller's next step or Today, and
   * the reads of a journal the unlock opened.
   */
  done(): void {
    this.leaving = true;
    this.password = '';
    this.lock.unlock();
    if (this.callbacks.onDone) this.callbacks.onDone();
    else if (this.alive) this.deps.go('/today');
    this.backend.startReads();
  }

  private async openRecovery(): Promise<void> {
    const pending = QelVaultSession.pending;
    if (!pending) return;
    const kept = this.password;
    this.password = '';
    this.show('', false);
    const outcome = await this.deps.openRecovery(pending, kept);
    if (outcome === 'done') {
      QelVaultSession.promotePending();
      await this.check.recordPasswordEntered();
      this.done();
    } else if (outcome === 'signOut') {
      this.busy = false;
      await this.signOut();
    }
  }

  async signOut(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      await this.deps.signOut();
    } catch (e) {
      this.deps.log(`sign out: ${typeName(e)}`);
    }
    // The device sign-out opens the lock itself, which takes the overlay away: the overlay's
    // way on (to the sign-in page) is taken even then. A routed page that was left does not move.
    const overlay = this.callbacks.onSignedOut;
    if (this.alive) {
      this.busy = false;
      this.changed();
    }
    if (overlay) overlay();
    else if (this.alive) this.deps.go('/login');
    this.lock.unlock();
  }
}
