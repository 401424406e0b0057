import { PageState } from '../../lib/page_state';
import type { ClientRecovery, RecoveryStatus } from '../../vault/client_recovery';
import { formatHoldEnd, recoveryActionError, recoveryIsOn } from './recovery_view';

/** What the page needs of the signed-in vault whose keys are locked. */
export interface RecoveryFlowVault {
  recovery(): Pick<ClientRecovery, 'setting' | 'status' | 'request' | 'cancel'> | null;
  recoverWithEscrow(password: string, onStep: (text: string) => void): Promise<void>;
}

export const checkFailedText = 'Couldn’t check recovery. Check your connection and try again.';

/** Which view the page shows. */
export type RecoveryFlowView = 'loading' | 'loadFailed' | 'noRecovery' | 'request' | 'ready' | 'onHold';

/**
 * The state of the recovery page after a password reset: looks up the recovery copy, requests or
 * cancels a recovery and, once the hold is over, recovers the account key with the new password.
 */
export class RecoveryFlowPageState extends PageState {
  status: RecoveryStatus | null = null;
  /** The server answered that this account has no recovery copy (404). */
  noRecovery = false;
  /** The last look-up failed (network, server): the page offers Retry, not a verdict. */
  loadFailed = false;
  busy = true;
  error: string | null = null;
  step: string | null = null;

  constructor(
    private readonly vault: RecoveryFlowVault,
    private readonly password: string,
    private readonly onDone: () => void,
  ) {
    super();
  }

  private client(): Pick<ClientRecovery, 'setting' | 'status' | 'request' | 'cancel'> {
    const c = this.vault.recovery();
    if (!c) throw new Error('signed out');
    return c;
  }

  async load(): Promise<void> {
    this.busy = true;
    this.error = null;
    this.loadFailed = false;
    this.changed();
    try {
      const setting = await this.client().setting();
      if (setting === null) this.noRecovery = true;
      else this.status = await this.client().status();
    } catch (e) {
      console.warn(`recovery status: ${String(e)}`);
      this.error = checkFailedText;
      this.loadFailed = true;
    }
    if (!this.alive) return;
    this.busy = false;
    this.changed();
  }

  get view(): RecoveryFlowView {
    if (this.busy && this.status === null && !this.noRecovery && !this.loadFailed) return 'loading';
    if (this.noRecovery) return 'noRecovery';
    const s = this.status;
    if (s === null) return 'loadFailed';
    if (!recoveryIsOn(s.escrow)) return 'noRecovery';
    if (s.open === null) return 'request';
    return s.ready ? 'ready' : 'onHold';
  }

  /** The text of the view that asks for a recovery. */
  get requestText(): string {
    const s = this.status;
    if (s?.canRequest)
      return (
        'Password recovery is on for this account. Request a recovery to unlock your entries with your new password. Without an authenticator app there is a ' +
        `${s.escrow.holdHours}-hour safety hold, and your devices and email are notified so you can cancel if it wasn’t you.`
      );
    return s?.reason ?? '';
  }

  /** When the safety hold ends, in local time; a phrase when the server gave no time. */
  get holdEnd(): string {
    const d = this.status?.holdUntil ?? null;
    return d ? formatHoldEnd(d) : 'the safety hold ends';
  }

  private async run(action: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      await action();
    } catch (e) {
      this.error = recoveryActionError(e);
    }
    if (!this.alive) return;
    this.busy = false;
    this.step = null;
    this.changed();
  }

  request(): Promise<void> {
    return this.run(async () => {
      await this.client().request();
      this.status = await this.client().status();
    });
  }

  cancel(): Promise<void> {
    return this.run(async () => {
      await this.client().cancel();
      this.status = await this.client().status();
    });
  }

  recover(): Promise<void> {
    return this.run(async () => {
      await this.vault.recoverWithEscrow(this.password, (text) => {
        if (!this.alive) return;
        this.step = text;
        this.changed();
      });
      if (this.alive) this.onDone();
    });
  }
}
