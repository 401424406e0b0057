/**
 * The care-link client, as far as the vault, sign-out and the profile need it today: the share
 * hook answers "no extra wraps" at once, and the client's display name from the profile is sent
 * to the server for the care team.
 */
import { errorTypeName } from '../lib/error_type_name';
import { Notifier } from '../lib/notifier';
import { cutToUnits } from '../lib/text_cut';
import type { JsonObject } from '../vault/qel_api';
import { QelVaultSession } from '../vault/qel_vault_session';
import { SessionReset } from '../lib/session_reset';
import { careWrapHooks } from '../vault/wrap_hooks';

/** Most characters of the name the care team sees. */
export const careNameMax = 60;

/** The few fields of one link of GET "/me/links" that the name sync reads. */
export interface CareLinkRow {
  /** The user's own role in the link: "client" or "clinician". */
  readonly role: string;
  readonly state: string;
}

export class LinksService extends Notifier {
  static readonly instance = new LinksService();

  /** The client's display name from the profile; null without a profile. The profile sets it. */
  static profileName: string | null = null;

  /** The links as last loaded; `linksLoaded` tells that a load answered. */
  links: readonly CareLinkRow[] = [];
  linksLoaded = false;
  /** The name the server last confirmed, so an unchanged name is not sent again. */
  private sentName: string | null = null;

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

  /**
   * Sends the profile's name (trimmed, at most 60 characters) for the care team when it is not
   * empty, differs from the last one sent, and the user is the client of a link that is not
   * revoked. Failures are only logged: the next profile change or load tries again.
   */
  async syncCareName(): Promise<void> {
    const name = cutToUnits((LinksService.profileName ?? '').trim(), careNameMax).trimEnd();
    if (name === '' || name === this.sentName || !this.linksLoaded) return;
    if (!this.links.some((l) => l.role === 'client' && l.state !== 'revoked')) return;
    const api = QelVaultSession.vault?.api;
    if (!api) return;
    try {
      await api.sendJson('PUT', '/me/name', { name });
      this.sentName = name;
    } catch (e) {
      console.warn(`care name sync failed: ${errorTypeName(e)}`);
    }
  }

  /** Forgets everything of the signed-in user's care links and drops the vault's wrap hook. */
  clear(): void {
    careWrapHooks.setCurrent(null);
    this.links = [];
    this.linksLoaded = false;
    this.sentName = null;
    LinksService.profileName = null;
  }
}
