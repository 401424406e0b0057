/**
 * The process-wide holder of the signed-in user's vault. `vault` is set only once the account key
 * is unlocked; `pending` is a vault whose Cognito session is cached but whose keys are still locked
 * (start-up shows the unlock page for it).
 */
import { Notifier } from '../lib/notifier';
import { QelConfig } from './qel_config';
import type { QelVault } from './qel_vault';
import { mayHaveCachedSignIn } from './session_probe';

export class QelVaultSession {
  /** Notifies whenever the vault, the pending vault or the user name changes. */
  static readonly changes = new Notifier();
  private static _vault: QelVault | null = null;
  private static _username: string | null = null;
  private static _pending: QelVault | null = null;

  private constructor() {}

  static get vault(): QelVault | null {
    return QelVaultSession._vault;
  }
  static set vault(v: QelVault | null) {
    if (v === QelVaultSession._vault) return;
    QelVaultSession._vault = v;
    QelVaultSession.changes.notifyListeners();
  }

  static get username(): string | null {
    return QelVaultSession._username;
  }
  static set username(u: string | null) {
    if (u === QelVaultSession._username) return;
    QelVaultSession._username = u;
    QelVaultSession.changes.notifyListeners();
  }

  static get pending(): QelVault | null {
    return QelVaultSession._pending;
  }
  static set pending(v: QelVault | null) {
    if (v === QelVaultSession._pending) return;
    QelVaultSession._pending = v;
    QelVaultSession.changes.notifyListeners();
  }

  /** True when journal data can be read: a vault with keys and a session. */
  static get unlocked(): boolean {
    const v = QelVaultSession.vault;
    return v !== null && v.keys !== null && v.session !== null;
  }

  /**
   * Looks for a still valid cached sign-in; when there is one it becomes the pending, locked vault.
   * Never throws. The vault and its pool client load only when the token cache holds something.
   */
  static async findSession(): Promise<boolean> {
    try {
      const config = await QelConfig.load();
      if (!config.isComplete) return false;
      if (!(await mayHaveCachedSignIn())) return false;
      const { QelVault } = await import('./qel_vault');
      const vault = new QelVault(config);
      const session = await vault.cognito.restore();
      if (!session) return false;
      QelVaultSession.pending = vault;
      QelVaultSession.username = session.username;
      return true;
    } catch {
      return false;
    }
  }

  /** Makes the pending vault current once it holds keys and a session. */
  static promotePending(): void {
    const p = QelVaultSession.pending;
    if (!p || !p.keys || !p.session) return;
    QelVaultSession.vault = p;
    QelVaultSession.username = p.session.username;
    QelVaultSession.pending = null;
  }

  /** Forgets the vault, the pending vault and the user name (sign-out). */
  static clear(): void {
    QelVaultSession.vault = null;
    QelVaultSession.pending = null;
    QelVaultSession.username = null;
  }
}
