/**
 * The care-link client, as far as the vault and sign-out need it today: it holds no links yet, so
 * the share hook answers "no extra wraps" at once and clearing has nothing to forget but the hook.
 */
import { Notifier } from '../lib/notifier';
import type { JsonObject } from '../vault/qel_api';
import { SessionReset } from '../lib/session_reset';
import { careWrapHooks } from '../vault/wrap_hooks';

export class LinksService extends Notifier {
  static readonly instance = new LinksService();

  constructor() {
    super();
    SessionReset.join(this, 'LinksService');
  }

  /** Starts the care-link load of an unlocked session without waiting; nothing to load yet. */
  static warmUp(): void {}

  /** Gives new records the care-team wraps of their category: none while no links exist. */
  static installLazyShareHook(): void {
    careWrapHooks.setLazy((category, recordId, dek) =>
      LinksService.instance._wrapsForNewRecord(category, recordId, dek),
    );
  }

  async _wrapsForNewRecord(_category: string, _recordId: string, _dek: Uint8Array): Promise<JsonObject[]> {
    return [];
  }

  /** The user's identity keys (the call page's link-keys source); not built yet. */
  async ensureKeys(): Promise<never> {
    throw new Error('care-link identity keys are not built yet');
  }

  /** Forgets everything of the signed-in user's care links and drops the vault's wrap hook. */
  clear(): void {
    careWrapHooks.setCurrent(null);
  }
}
