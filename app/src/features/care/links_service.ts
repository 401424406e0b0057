/**
 * The care-link client, one object for the pages: the identity keys (care_keyring.ts), the links
 * and their operations (link_directory.ts), the care wraps and back-fills of what a link shares
 * (share_wrapping.ts), and the readers of what a link gives (link_readers.ts). It owns their state
 * for the signed-in user, routes each call to its part and clears them all at sign-out.
 */
import { errorTypeName } from '../../lib/error_type_name';
import { Notifier } from '../../lib/notifier';
import { SessionReset } from '../../lib/session_reset';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import type { IdentityKeys } from '../../vault/identity_keys';
import type { HttpMethod, JsonObject } from '../../vault/qel_api';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { careWrapHooks } from '../../vault/wrap_hooks';
import type { CareLink } from './care_link';
import { CareKeyring } from './care_keyring';
import { LinkDirectory } from './link_directory';
import { LinkReaders } from './link_readers';
import { linkRequest, shareWindow, signedInSub } from './link_requests';
import { ShareWrapping, type ShareOutcome, type ShareProgress } from './share_wrapping';
import type { OpenedRecordCache, ProgramAssignment, SharedEntry } from './shared_reader';

export { careNameMax, cutToCodePoints } from './link_directory';
export { pathId } from './link_requests';
export {
  BACKFILL_DAYS,
  CATCH_UP_DAYS,
  LAZY_HOOK_WAIT_MS,
  LINK_MISSING_NOTICE,
  WRAP_BATCH,
  type ShareOutcome,
  type ShareProgress,
} from './share_wrapping';

export class LinksService extends Notifier {
  static readonly instance = new LinksService();

  /** The client's display name from the profile; null without a profile. The profile sets it. */
  static profileName: string | null = null;

  private readonly keyring = new CareKeyring({
    forgetLinks: () => {
      this.directory.links = null;
    },
    keysReady: () =>
      careWrapHooks.setCurrent((category, id, dek) => this._wrapsForNewRecord(category, id, dek)),
  });
  private readonly directory: LinkDirectory = new LinkDirectory({
    keys: () => this.keys,
    ensureKeys: () => this.ensureKeys(),
    refresh: () => this.refresh(),
    notifyListeners: () => this.notifyListeners(),
    afterRefresh: () => {
      void this.migrateShareSplit();
      void this.catchUpShares();
      void this.syncCareName();
    },
    profileName: () => LinksService.profileName,
  });
  private readonly sharing = new ShareWrapping({
    links: () => this.links,
    isClinician: () => this.isClinician,
    refresh: () => this.refresh(),
    ensureLoaded: () => this._ensureLoaded(),
    notifyListeners: () => this.notifyListeners(),
  });
  private readonly readers = new LinkReaders({ ensureKeys: () => this.ensureKeys() });

  constructor() {
    super();
    SessionReset.join(this, 'LinksService');
  }

  // ------------------------------------------------------------------ state

  get keys(): IdentityKeys | null {
    return this.keyring.keys;
  }
  set keys(keys: IdentityKeys | null) {
    this.keyring.keys = keys;
  }

  get links(): CareLink[] | null {
    return this.directory.links;
  }
  set links(links: CareLink[] | null) {
    this.directory.links = links;
  }

  get loading(): Promise<void> | null {
    return this.directory.loading;
  }
  get polling(): Promise<void> | null {
    return this.directory.polling;
  }
  get revokedNames(): Map<string, string> {
    return this.directory.revokedNames;
  }
  get lastCareName(): string | null {
    return this.directory.lastCareName;
  }
  get catchUpSubs(): Set<string> {
    return this.sharing.catchUpSubs;
  }
  get scopeChanging(): Set<string> {
    return this.sharing.scopeChanging;
  }
  get splitMigration(): Promise<void> | null {
    return this.sharing.splitMigration;
  }

  get loaded(): boolean {
    const sub = QelVaultSession.vault?.sub() ?? null;
    return this.links !== null && this.keys !== null && sub !== null && this.keys.sub === sub;
  }

  get mySub(): string {
    return signedInSub();
  }

  get isClinician(): boolean {
    return QelVaultSession.vault?.session?.groups.includes('clinician') ?? false;
  }

  /** Whether the links as last loaded answered, for the profile's name sync. */
  get linksLoaded(): boolean {
    return this.links !== null;
  }

  _json(method: HttpMethod, path: string, body?: unknown): Promise<JsonObject> {
    return linkRequest(method, path, body);
  }

  // ------------------------------------------------------------------ identity

  /** The identity keys of the signed-in user, loaded or created once; concurrent callers share one. */
  ensureKeys(): Promise<IdentityKeys> {
    return this.keyring.ensureKeys();
  }

  _putKeys(keys: IdentityKeys): Promise<void> {
    return this.keyring._putKeys(keys);
  }

  safetyNumberFor(link: CareLink): string[] {
    return this.keyring.safetyNumberFor(link);
  }

  safetyWordsFor(link: CareLink): Promise<string[]> {
    return this.keyring.safetyWordsFor(link);
  }

  // ------------------------------------------------------------------ loading

  refresh(): Promise<void> {
    return this.directory.refresh();
  }

  _ensureLoaded(): Promise<void> {
    return this.directory.ensureLoaded();
  }

  /** Starts the first load of an unlocked session without waiting; a failure is only logged. */
  static warmUp(): void {
    if (!QelVaultSession.unlocked) return;
    LinksService.instance._ensureLoaded().catch((e: unknown) => {
      console.warn(`links warm-up failed: ${errorTypeName(e)}`);
    });
  }

  poll(): Promise<void> {
    return this.directory.poll();
  }

  /** A link code of this user is out, neither used nor expired: its use shows only on a new ask. */
  get codeOutstanding(): boolean {
    return this.directory.codeOutstanding();
  }

  /** Forgets everything of the signed-in user's care links and drops the vault's wrap hook. */
  clear(): void {
    this.directory.clear();
    this.keyring.clear();
    this.sharing.catchUpSubs.clear();
    LinksService.profileName = null;
    careWrapHooks.setCurrent(null);
  }

  // ------------------------------------------------------------------ link operations

  /** A one-time code for the other person; the identity is made first, as the server needs it. */
  createInvite(asClinician: boolean): Promise<JsonObject> {
    return this.directory.createInvite(asClinician);
  }

  redeem(typed: string): Promise<string> {
    return this.directory.redeem(typed);
  }

  /** The client's consent: shares `scope` and back-fills a year of it. */
  accept(
    link: CareLink,
    scope: readonly string[],
    method: string,
    shownFp: string,
    onProgress?: ShareProgress,
  ): Promise<ShareOutcome> {
    return this.sharing.accept(link, scope, method, shownFp, onProgress);
  }

  /** Confirms the peer's keys; new keys of a client's clinician get the scope back-filled again. */
  verify(link: CareLink, method: string, shownFp: string, onProgress?: ShareProgress): Promise<ShareOutcome> {
    return this.sharing.verify(link, method, shownFp, onProgress);
  }

  revoke(link: CareLink): Promise<void> {
    return this.directory.revoke(link);
  }

  /** Sends the profile's name for the care team when it changed; failures are only logged. */
  syncCareName(): Promise<void> {
    return this.directory.syncCareName();
  }

  // ------------------------------------------------------------------ sharing

  _canShareTo(link: CareLink): boolean {
    return this.sharing.canShareTo(link);
  }

  sharingTo(category: string): CareLink[] {
    return this.sharing.sharingTo(category);
  }

  _wrapsForNewRecord(category: string, recordId: string, dek: Uint8Array): Promise<JsonObject[]> {
    return this.sharing.wrapsForNewRecord(category, recordId, dek);
  }

  /** Gives new records the care-team wraps of their category once the links are loaded. */
  static installLazyShareHook(): void {
    careWrapHooks.setLazy((category, recordId, dek) =>
      LinksService.instance._lazyWraps(category, recordId, dek),
    );
  }

  _lazyWraps(category: string, recordId: string, dek: Uint8Array): Promise<JsonObject[]> {
    return this.sharing.lazyWraps(category, recordId, dek);
  }

  /** Calendar-day window ending tomorrow: `days` days back from there, both ends included. */
  static window(days: number, now = new Date()): { from: string; to: string } {
    return shareWindow(days, now);
  }

  shareExisting(
    link: CareLink,
    categories: readonly string[],
    days?: number,
    onProgress?: ShareProgress,
  ): Promise<number> {
    return this.sharing.shareExisting(link, categories, days, onProgress);
  }

  catchUpShares(): Promise<number> {
    return this.sharing.catchUpShares();
  }

  /** The client's scope change of an active link; added categories are back-filled for a year. */
  setScope(link: CareLink, scope: readonly string[], onProgress?: ShareProgress): Promise<ShareOutcome> {
    return this.sharing.setScope(link, scope, onProgress);
  }

  _setScope(link: CareLink, scope: readonly string[], onProgress?: ShareProgress): Promise<ShareOutcome> {
    return this.sharing.sendScope(link, scope, onProgress);
  }

  /** Once per link, widens a journal scope from before notes and names were their own. */
  migrateShareSplit(): Promise<void> {
    return this.sharing.migrateShareSplit();
  }

  _migrateShareSplit(): Promise<void> {
    return this.sharing.runShareSplit();
  }

  _markSplit(relId: string): Promise<void> {
    return this.sharing.markSplit(relId);
  }

  // ------------------------------------------------------------------ readers

  sharedRecords(
    link: CareLink,
    onError: (e: unknown) => void,
    days?: number,
    standing?: DecryptedRecord[],
    cache?: OpenedRecordCache,
  ): Promise<SharedEntry[]> {
    return this.readers.sharedRecords(link, onError, days, standing, cache);
  }

  assignments(link: CareLink): Promise<ProgramAssignment[]> {
    return this.readers.assignments(link);
  }

  respondAssignment(link: CareLink, id: string, answer: string): Promise<JsonObject> {
    return this.readers.respondAssignment(link, id, answer);
  }
}
