/**
 * The signed-in user's encrypted record store, a thin façade over its parts: the account session
 * (sign-in, unlock, password change, recovery, sign-out), the record repository (save, read, list,
 * delete, side notes) and the export. Every record leaves the phone only as ciphertext: the server
 * sees its day, id, plain category, content version and key wraps, never its content.
 */
import type { AkUnlock } from './account_key';
import {
  AccountSession,
  type DayRange,
  type DeriveKekFn,
  type PasswordChangeResult,
  type StepFn,
} from './account_session';
import type { ClientRecovery } from './client_recovery';
import type { DecryptedRecord, JsonMap } from './decrypted_record';
import { VaultException, VaultStateError } from './failure_reason';
import type { PasswordCheckMaterial } from './password_check';
import type { HttpClient, QelApi } from './qel_api';
import { QelCognito, type QelSession } from './qel_cognito';
import type { QelConfig } from './qel_config';
import { deriveKek, type SecretKeyKek } from './qel_crypto';
import {
  RecordRepository,
  type FirstDays,
  type ListingTruncatedError,
  type RecordErrorHandler,
  type SavedEntry,
} from './record_repository';
import type { OpenedRecords } from './opened_records';
import { sideCategories as sharedSideCategories, type SideCategories } from './side_categories';
import { exportAll, exportEach, type VaultExport } from './vault_export';
import { VaultSync } from './vault_sync';
import { careWrapHooks, type WrapHooks } from './wrap_hooks';

export { DecryptedRecord, dayKey } from './decrypted_record';
export { base64DecodeLoose } from './account_key';
export { VaultStateError } from './failure_reason';
export {
  PasswordChangePendingException,
  forgetCachedCognitoTokens,
  type DayRange,
  type PasswordChangeResult,
} from './account_session';
export {
  ListingTruncatedError,
  SavedEntry,
  type FirstDays,
  type RecordErrorHandler,
} from './record_repository';
export { exportWindows, lastListableDay, type VaultExport } from './vault_export';
export type { WrapHook } from './wrap_hooks';

/** What a vault is built from besides its configuration; each has the app's own default. */
export interface VaultDeps {
  /** The user-pool wrapper; one over the configuration by default. */
  readonly cognito?: QelCognito;
  /** The HTTP client of the vault's API clients; the platform's fetch by default. */
  readonly http?: HttpClient;
  /** The password key derivation; the standard one by default. */
  readonly deriveKek?: DeriveKekFn;
  /** The care-team wrap hooks; the process-wide ones by default. */
  readonly wrapHooks?: WrapHooks;
  /** The side-category answer; the process-wide one by default. */
  readonly sideCategories?: SideCategories;
  /** The records already decrypted in this sign-in; the process-wide ones by default. */
  readonly opened?: OpenedRecords;
}

export class QelVault {
  readonly config: QelConfig;
  readonly cognito: QelCognito;
  /** The write queue of every save and delete of this vault; it sends through the records. */
  readonly sync = new VaultSync((w) => this.records.sendWrite(w));
  private readonly account: AccountSession;
  private readonly records: RecordRepository;

  constructor(config: QelConfig, deps: VaultDeps = {}) {
    this.config = config;
    this.cognito = deps.cognito ?? new QelCognito(config);
    const wrapHooks = deps.wrapHooks ?? careWrapHooks;
    this.account = new AccountSession({
      config,
      cognito: this.cognito,
      sync: this.sync,
      wrapHooks,
      deriveKek: deps.deriveKek ?? deriveKek,
      http: deps.http,
      onSignOut: () => this.records.clear(),
    });
    this.records = new RecordRepository(this.account, {
      sync: this.sync,
      wrapHooks,
      sideCategories: deps.sideCategories ?? sharedSideCategories,
      opened: deps.opened,
    });
  }

  // ---------------------------------------------------------------- state

  /** The signed-in user's session, null when signed out. */
  get session(): QelSession | null {
    return this.account.currentSession();
  }

  /** The API client of the session, null when signed out; other parts send their "/me/..." requests through it. */
  get api(): QelApi | null {
    return this.account.api();
  }

  /** The unlocked key set, null while locked. */
  get keys(): AkUnlock | null {
    return this.account.keys();
  }

  /** True after a sign-in whose password opened no account-key wrap. */
  get keysLocked(): boolean {
    return this.account.keysLocked();
  }

  sub(): string | null {
    return this.account.sub();
  }

  username(): string | null {
    return this.account.username();
  }

  kek(): SecretKeyKek | null {
    return this.account.kek();
  }

  wrapGenId(): string | null {
    return this.account.keys()?.akWrapGenId ?? null;
  }

  recovery(): ClientRecovery | null {
    return this.account.recovery();
  }

  // ---------------------------------------------------------------- records

  saveRecord(
    category: string,
    data: JsonMap,
    kind: string,
    opts?: {
      at?: Date;
      ctV?: number;
      oldSideIds?: readonly string[];
      overwriteId?: string | null;
      schema?: number;
    },
  ): Promise<SavedEntry> {
    return this.records.saveRecord(category, data, kind, opts);
  }

  readRecord(day: string, id: string): Promise<DecryptedRecord | null> {
    return this.records.readRecord(day, id);
  }

  loadRange(
    from: Date,
    to: Date,
    opts?: {
      category?: string;
      kinds?: ReadonlySet<string>;
      onError?: RecordErrorHandler;
      onTruncated?: (e: ListingTruncatedError) => void;
      first?: FirstDays;
    },
  ): Promise<DecryptedRecord[]> {
    return this.records.loadRange(from, to, opts);
  }

  /** Opens rows listed by another request; a row that cannot be read goes to `onError`. */
  openRows(rows: readonly JsonMap[], onError?: RecordErrorHandler | null): Promise<DecryptedRecord[]> {
    return this.records.openRows(rows, onError);
  }

  deleteRecordSynced(day: string, id: string, opts?: { sideIds?: readonly string[] }): Promise<boolean> {
    return this.records.deleteRecordSynced(day, id, opts);
  }

  /** The entries whose saves wait on this device for the server, decrypted. */
  pendingEntries(): Promise<DecryptedRecord[]> {
    return this.records.pendingEntries();
  }

  probeSideCategories(): Promise<boolean> {
    return this.records.probeSideCategories();
  }

  async readEntry(saved: SavedEntry): Promise<JsonMap> {
    const r = await this.records.readRecord(saved.day, saved.id);
    if (!r) throw new VaultException('notFound', 'record not found');
    return r.payload;
  }

  saveJournalEntry(text: string): Promise<SavedEntry> {
    return this.records.saveRecord('journal', { text }, 'journal');
  }

  /**
   * Lists, fetches and decrypts every record of the account window by window, merges side notes
   * back and reports the rows it could not read.
   */
  async exportAll(now: Date, progress?: (done: number, total: number) => void): Promise<VaultExport> {
    if (!this.account.api()) throw new VaultStateError('signed out', 'signedOut');
    this.account.touch();
    return exportAll(this.records, now, progress);
  }

  /**
   * The same records handed to `take` a run of whole days at a time, in the same order, as soon as
   * each run is decrypted; answers the rows it could not read.
   */
  async exportEach(
    now: Date,
    take: (window: readonly DecryptedRecord[]) => void | Promise<void>,
    progress?: (done: number, total: number) => void,
  ): Promise<VaultExport['failures']> {
    if (!this.account.api()) throw new VaultStateError('signed out', 'signedOut');
    this.account.touch();
    return exportEach(this.records, now, take, progress);
  }

  // ---------------------------------------------------------------- account

  restore(): Promise<boolean> {
    return this.account.restore();
  }

  hasStoredKey(): Promise<boolean> {
    return this.account.hasStoredKey();
  }

  signInAndUnlock(
    email: string,
    password: string,
    opts?: {
      allowLockedKeys?: boolean;
      onStep?: StepFn;
      deriveAhead?: boolean;
      listAhead?: readonly DayRange[];
    },
  ): Promise<void> {
    return this.account.signInAndUnlock(email, password, opts);
  }

  /** Reads the key parameters for the next unlock while its password is typed (see `signInAndUnlock`). */
  readParamsAhead(): void {
    this.account.readParamsAhead();
  }

  reauthenticate(password: string): Promise<void> {
    return this.account.reauthenticate(password);
  }

  changePassword(
    current: string,
    next: string,
    onStep?: StepFn,
    signOutOthers?: boolean,
  ): Promise<PasswordChangeResult> {
    return this.account.changePassword(current, next, onStep, signOutOthers);
  }

  recoverWithEscrow(password: string, onStep?: StepFn): Promise<void> {
    return this.account.recoverWithEscrow(password, onStep);
  }

  enableRecovery(): Promise<void> {
    return this.account.enableRecovery();
  }

  passwordCheckMaterial(): Promise<PasswordCheckMaterial | null> {
    return this.account.passwordCheckMaterial();
  }

  signOut(): Promise<void> {
    return this.account.signOut();
  }

  deleteAccount(): Promise<void> {
    return this.account.deleteAccount();
  }

  /** Forgets this user's unconfirmed writes, in memory and on the device. */
  discardPendingWrites(): Promise<void> {
    return this.account.discardPendingWrites();
  }
}
