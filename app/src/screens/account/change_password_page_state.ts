import { PageState } from '../../lib/page_state';
import { QelAuthException } from '../../vault/cognito_auth';
import { PasswordChangePendingException, type PasswordChangeResult } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { newPasswordProblem } from '../../vault/password_policy';
import { userTextOf } from '../../vault/user_text';

/** What the page needs of the unlocked vault. */
export interface PasswordChangeVault {
  changePassword(
    current: string,
    next: string,
    onStep: (text: string) => void,
    signOutOthers: boolean,
  ): Promise<PasswordChangeResult | void>;
}

export interface ChangePasswordDeps {
  /** The unlocked vault, or none. */
  readonly vault: () => PasswordChangeVault | null;
  /** The signed-in e-mail; empty when none. */
  readonly username: () => string;
}

const sessionDeps: ChangePasswordDeps = {
  vault: () => (QelVaultSession.unlocked ? QelVaultSession.vault : null),
  username: () => QelVaultSession.vault?.username() ?? '',
};

export const changeFailedText = 'Couldn’t change your password. Check your connection and try again.';

/** The state of the change-password page: the form, its check, the change and its outcome. */
export class ChangePasswordPageState extends PageState {
  current = '';
  next = '';
  confirm = '';
  signOutOthers = false;
  busy = false;
  progress: string | null = null;
  /** An error on the form, or the note shown on the done view. */
  message: string | null = null;
  done = false;

  constructor(private readonly deps: ChangePasswordDeps = sessionDeps) {
    super();
  }
  /** The signed-in account's name (for password managers). */
  get username(): string {
    return this.deps.username();
  }

  private edit(apply: () => void): void {
    apply();
    this.message = null;
    this.changed();
  }

  setCurrent(t: string): void {
    this.edit(() => (this.current = t));
  }
  setNext(t: string): void {
    this.edit(() => (this.next = t));
  }
  setConfirm(t: string): void {
    this.edit(() => (this.confirm = t));
  }
  setSignOutOthers(on: boolean): void {
    this.signOutOthers = on;
    this.changed();
  }

  /** The first rule the form breaks, or none. */
  formProblem(): string | null {
    if (this.current === '') return 'Enter your current password.';
    const p = newPasswordProblem(this.next, { current: this.current, email: this.deps.username() });
    if (p !== null) return p;
    if (this.confirm !== this.next) return 'The new passwords don’t match.';
    return null;
  }

  private clearFields(): void {
    this.current = '';
    this.next = '';
    this.confirm = '';
  }

  async submit(): Promise<void> {
    const problem = this.formProblem();
    if (problem !== null) {
      this.message = problem;
      this.changed();
      return;
    }
    const vault = this.deps.vault();
    if (!vault) return;
    this.busy = true;
    this.message = null;
    this.changed();
    try {
      const result = await vault.changePassword(
        this.current,
        this.next,
        (text) => {
          if (!this.alive) return;
          this.progress = text;
          this.changed();
        },
        this.signOutOthers,
      );
      this.clearFields();
      this.done = true;
      // The change went through; a follow-up step (signing out other devices) may not have.
      this.message = result?.warning ?? null;
    } catch (e) {
      if (e instanceof PasswordChangePendingException) {
        this.clearFields();
        this.done = true;
        this.message = e.message;
      } else if (e instanceof QelAuthException) {
        this.message = userTextOf(e);
      } else {
        console.warn(`change password: ${String(e)}`);
        this.message = changeFailedText;
      }
    }
    this.busy = false;
    this.progress = null;
    this.changed();
  }
}
