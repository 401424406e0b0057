/**
 * The process-wide holder of the signed-in user's vault. `vault` is set only once the account key
 * is unlocked; `pending` is a vault whose Cognito session is cached but whose keys are still locked
 * (start-up shows the unlock page for it).
 */
import { QelConfig } from './qel_config';
import { QelVault } from './qel_vault';

export class QelVaultSession {
  static vault: QelVault | null = null;
  static username: string | null = null;
  static pending: QelVault | null = null;

  private constructor() {}

  /** True when journal data can be read: a vault with keys and a session. */
  static get unlocked(): boolean {
    const v = QelVaultSession.vault;
    return v !== null && v.keys !== null && v.session !== null;
  }

  /**
   * Looks for a still valid cached sign-in; when there is one it becomes the pending, locked vault.
   * Never throws.
   */
  static async findSession(): Promise<boolean> {
    try {
      const config = await QelConfig.load();
      if (!config.isComplete) return false;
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
