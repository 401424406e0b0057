import { PageState } from '../../lib/page_state';
import type { ClientRecovery, RecoveryStatus } from '../../vault/client_recovery';
import { QelApiException } from '../../vault/qel_api';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { formatHoldEnd, recoveryActionError, recoveryIsOn } from './recovery_view';

/** What the page needs of the unlocked vault. */
export interface RecoverySettingsVault {
  recovery(): Pick<ClientRecovery, 'setting' | 'status' | 'cancel' | 'turnOff'> | null;
  reauthenticate(password: string): Promise<void>;
  enableRecovery(): Promise<void>;
}

/** The unlocked vault of the session, or none. */
export function sessionRecoveryVault(): RecoverySettingsVault | null {
  return QelVaultSession.unlocked ? QelVaultSession.vault : null;
}

export const loadFailedText = 'Couldn’t load your recovery setting. Check your connection.';
export const onNote = 'Password recovery is on.';
export const offNote = 'Password recovery is off. The recovery copy was deleted.';
export const cancelNote = 'The recovery request was cancelled. Nothing was unlocked.';

/** The state of the "Password recovery" settings page. */
export class PasswordRecoveryPageState extends PageState {
  password = '';
  status: RecoveryStatus | null = null;
  /** The server offers no password recovery (its recovery status is missing: 404). */
  unavailable = false;
  loading = true;
  busy = false;
  understood = false;
  error: string | null = null;
  note: string | null = null;

  constructor(private readonly vault: () => RecoverySettingsVault | null = sessionRecoveryVault) {
    super();
  }

  setPassword(text: string): void {
    this.password = text;
    this.error = null;
    this.changed();
  }

  setUnderstood(on: boolean): void {
    this.understood = on;
    this.changed();
  }

  async load(): Promise<void> {
    const client = this.vault()?.recovery() ?? null;
    if (!client) return;
    try {
      // The server answers 404 for the setting when it holds no copy (recovery off). Only when the
      // status is missing too does this server offer no recovery at all.
      await client.setting();
      try {
        this.status = await client.status();
      } catch (e) {
        if (!(e instanceof QelApiException && e.status === 404)) throw e;
        this.unavailable = true;
      }
    } catch (e) {
      console.warn(`recovery status: ${String(e)}`);
      this.error = loadFailedText;
    }
    if (!this.alive) return;
    this.loading = false;
    this.changed();
  }

  /** On only when a copy is present and enabled. */
  get isOn(): boolean {
    return recoveryIsOn(this.status?.escrow);
  }

  get stale(): boolean {
    return this.isOn && (this.status?.escrow.stale ?? false);
  }

  /** The turn-on form shows when recovery is off, or on with an out-of-date copy. */
  get offersTurnOn(): boolean {
    return !this.isOn || this.stale;
  }

  get canTurnOn(): boolean {
    return !this.busy && this.understood && this.password !== '';
  }

  get canTurnOff(): boolean {
    return !this.busy && this.password !== '';
  }

  /** The line about an open request's hold end. */
  get openRequestText(): string {
    if (this.status?.ready) return 'It can complete now.';
    const d = this.status?.holdUntil ?? null;
    return `It can complete after ${d ? formatHoldEnd(d) : 'the safety hold'}.`;
  }

  private async run(
    action: (vault: RecoverySettingsVault) => Promise<unknown>,
    doneNote: string,
  ): Promise<void> {
    const vault = this.vault();
    if (!vault) return;
    this.busy = true;
    this.error = null;
    this.note = null;
    this.changed();
    try {
      await action(vault);
      this.password = '';
      this.understood = false;
      this.note = doneNote;
      this.changed();
      const client = vault.recovery();
      if (client) this.status = await client.status();
    } catch (e) {
      this.error = recoveryActionError(e);
    }
    if (!this.alive) return;
    this.busy = false;
    this.changed();
  }

  turnOn(): Promise<void> {
    const password = this.password;
    return this.run(async (v) => {
      await v.reauthenticate(password);
      await v.enableRecovery();
    }, onNote);
  }

  /** Asks `confirm` first; only after a yes is the password checked and the copy deleted. */
  async turnOff(confirm: () => Promise<boolean>): Promise<void> {
    if (!(await confirm())) return;
    const password = this.password;
    await this.run(async (v) => {
      await v.reauthenticate(password);
      await needClient(v).turnOff();
    }, offNote);
  }

  cancelRequest(): Promise<void> {
    return this.run((v) => needClient(v).cancel(), cancelNote);
  }
}

function needClient(v: RecoverySettingsVault): Pick<ClientRecovery, 'cancel' | 'turnOff'> {
  const c = v.recovery();
  if (!c) throw new Error('signed out');
  return c;
}
