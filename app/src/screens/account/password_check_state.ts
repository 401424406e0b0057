/**
 * The weekly password check: the host that opens the dialog when the check falls due, and the
 * dialog's own logic. The typed password is checked on this device only.
 */
import { PageState } from '../../lib/page_state';
import {
  PasswordCheck,
  VaultPasswordCheckBackend,
  type PasswordCheckBackend,
} from '../../vault/password_check';
import { QelVaultSession } from '../../vault/qel_vault_session';

export type PasswordCheckResult = 'passed' | 'later' | 'forgot';

const typeName = (e: unknown): string => (e instanceof Error ? e.name : typeof e);

export class PasswordCheckDialogState extends PageState {
  password = '';
  busy = false;
  wrong = false;
  passed = false;
  /** Whether password recovery is on; null until the first failed attempt (or when unknown). */
  recoveryOn: boolean | null = null;

  constructor(
    readonly backend: PasswordCheckBackend,
    readonly onPassed: () => Promise<void> | void,
  ) {
    super();
  }

  setPassword(v: string): void {
    this.password = v;
    this.changed();
  }

  async check(): Promise<void> {
    if (this.busy || this.password === '') return;
    this.busy = true;
    this.changed();
    const typed = this.password;
    let ok = false;
    try {
      ok = await this.backend.verify(typed);
    } catch {
      ok = false;
    }
    this.password = '';
    if (ok) await this.onPassed();
    else if (this.recoveryOn === null) {
      try {
        this.recoveryOn = await this.backend.recoveryOn();
      } catch {
        this.recoveryOn = null;
      }
    }
    if (!this.alive) return;
    this.busy = false;
    this.passed = ok;
    this.wrong = !ok;
    this.changed();
  }

  override dispose(): void {
    super.dispose();
    this.password = '';
  }
}

/** Shows the dialog and resolves with its result (none counts as later). */
export type ShowPasswordCheck = (
  backend: PasswordCheckBackend,
  check: PasswordCheck,
  onForgot: () => void,
) => Promise<PasswordCheckResult>;

/** Applies a dialog result to the check: later and forgot postpone it; forgot also runs `onForgot`. */
export function applyPasswordCheckResult(
  result: PasswordCheckResult | undefined,
  check: PasswordCheck,
  onForgot: () => void,
): PasswordCheckResult {
  const r = result ?? 'later';
  if (r !== 'passed') check.later();
  if (r === 'forgot') onForgot();
  return r;
}

export class PasswordCheckHostState {
  showing = false;
  private readonly onDue = () => {
    if (this.check.due.value && !this.showing) void this.show();
  };

  constructor(
    readonly show_: ShowPasswordCheck,
    readonly onForgot: () => void,
    readonly check: PasswordCheck = PasswordCheck.instance,
    readonly backend: VaultPasswordCheckBackend = new VaultPasswordCheckBackend(() => QelVaultSession.vault),
    readonly log: (line: string) => void = (l) => console.warn(l),
  ) {}

  start(): void {
    this.check.due.addListener(this.onDue);
    this.onDue();
  }

  stop(): void {
    this.check.due.removeListener(this.onDue);
  }

  async show(): Promise<void> {
    this.showing = true;
    try {
      if (!(await this.backend.prepare())) {
        this.check.later();
        return;
      }
      if (!this.check.due.value) return;
      await this.show_(this.backend, this.check, this.onForgot);
    } catch (e) {
      this.log(`password check: ${typeName(e)}`);
      this.check.later();
    } finally {
      this.showing = false;
    }
  }
}
