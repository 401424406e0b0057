/**
 * The account side of the vault: restoring an unlocked vault from the remembered key, signing in
 * and unlocking with a password, re-authenticating behind the app lock, changing the password,
 * recovering with the escrow copy, and signing out. It holds the session, its API client and the
 * unlocked keys; the record side reads them through `RecordAccess`.
 */
import { AccountKeys, AkLockedException, AkUnlock, type AkInfo } from './account_key';
import { ClientRecovery } from './client_recovery';
import { QelAuthException } from './cognito_auth';
import { debugClear, debugMark } from '../platform/debug_info_stub';
import { guardUnload } from '../platform/lifecycle';
import { warmIdentityMaths } from './identity_maths';
import { VaultException, VaultStateError } from './failure_reason';
import { KekStore } from './kek_store';
import { nextTask } from '../lib/yield_ui';
import { PasswordCheck, PasswordCheckMaterial } from './password_check';
import { newPasswordProblem } from './password_policy';
import {
  QelApi,
  QelApiException,
  isUnreachable,
  type ApiSession,
  type HttpClient,
  type JsonObject,
  type KdfParams,
} from './qel_api';
import { QelCognito, QelCognitoStorage, QelSession } from './qel_cognito';
import { QelConfig } from './qel_config';
import { SecretKeyKek, deriveKek, kdfParamsAccepted, newKdfSalt, wrapGen } from './qel_crypto';
import type { RecordAccess } from './record_repository';
import type { VaultSync } from './vault_sync';
import type { WrapHooks } from './wrap_hooks';
import { WriteQueue } from './write_queue';

/** The result of a password change: done, possibly with a warning about its follow-up steps. */
export interface PasswordChangeResult {
  readonly warning: string | null;
}

export class PasswordChangePendingException extends Error {
  override readonly name = 'PasswordChangePendingException';
  constructor() {
    super(
      'Your password was changed. Saving your new key didn’t finish; it will finish the next time you sign in with the new password.',
    );
  }
}

export type StepFn = (text: string) => void;

/** The password key derivation in use. */
export type DeriveKekFn = typeof deriveKek;

export interface AccountDeps {
  readonly config: QelConfig;
  readonly cognito: QelCognito;
  readonly sync: VaultSync;
  readonly wrapHooks: WrapHooks;
  readonly deriveKek: DeriveKekFn;
  /** The HTTP client of new API clients; the platform's fetch when absent. */
  readonly http?: HttpClient | undefined;
  /** Forgets what the record side holds for the account (run at sign-out). */
  readonly onSignOut: () => void;
}

/** The key parameters an account's cached sign-in read. */
interface ParamsRead {
  readonly sub: string;
  readonly kdf: KdfParams;
}

/** A day range of the records' listing, as day keys ("2026-12-27"). */
export interface DayRange {
  readonly from: string;
  readonly to: string;
}

/** The rows of one listing, and whether the server's page limit hid further rows. */
export interface Listing {
  readonly rows: JsonObject[];
  readonly truncated: boolean;
}

/** One range's listing read during an unlock; null when that read failed. */
type ListingRead = Promise<Listing | null>;

/** A password key derived ahead of a sign-in, from the parameters its cached sign-in read. */
interface KeyAhead extends ParamsRead {
  readonly key: Promise<Uint8Array>;
}

const rangeKey = (r: DayRange): string => `${r.from}..${r.to}`;

const sameKdf = (a: KdfParams, b: KdfParams): boolean =>
  a.iter === b.iter &&
  a.v === b.v &&
  a.salt.length === b.salt.length &&
  a.salt.every((x, i) => x === b.salt[i]);

const touchEveryMs = 60_000;
const kekIdleMs = 604_800_000;
const changeCommitDelays = [500, 1000, 2000];

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class AccountSession implements RecordAccess {
  private readonly config: QelConfig;
  private readonly cognito: QelCognito;
  private readonly sync: VaultSync;
  private readonly wrapHooks: WrapHooks;
  private readonly deriveKek: DeriveKekFn;
  private readonly http: HttpClient | undefined;
  private readonly onSignOut: () => void;

  private session: QelSession | null = null;
  private apiClient: QelApi | null = null;
  private unlocked: AkUnlock | null = null;
  private lastTouch = 0;
  private locked = false;
  private migration: Promise<void> | null = null;
  /** Key parameters and account-key wrap held for a password check that needs no server. */
  private offlineCheck: PasswordCheckMaterial | null = null;
  private kekCache: { keys: AkUnlock; kek: SecretKeyKek } | null = null;
  /** The key parameters read ahead for an unlock (`readParamsAhead`), until the unlock succeeds. */
  private paramsRead: Promise<ParamsRead | null> | null = null;
  /** Listings read by the last unlock (by `rangeKey`), kept for the first listing after it. */
  private listedAhead: ReadonlyMap<string, ListingRead> | null = null;

  constructor(deps: AccountDeps) {
    this.config = deps.config;
    this.cognito = deps.cognito;
    this.sync = deps.sync;
    this.wrapHooks = deps.wrapHooks;
    this.deriveKek = deps.deriveKek;
    this.http = deps.http;
    this.onSignOut = deps.onSignOut;
  }

  // ---------------------------------------------------------------- what the records read

  currentSession(): QelSession | null {
    return this.session;
  }

  api(): QelApi | null {
    return this.apiClient;
  }

  keys(): AkUnlock | null {
    return this.unlocked;
  }

  /** True after a sign-in whose password opened no account-key wrap. */
  keysLocked(): boolean {
    return this.locked;
  }

  sub(): string | null {
    return this.session ? this.session.sub : null;
  }

  username(): string | null {
    return this.session ? this.session.username : null;
  }

  kek(): SecretKeyKek | null {
    const keys = this.unlocked;
    if (!keys) return null;
    if (this.kekCache?.keys === keys) return this.kekCache.kek;
    const kek = new SecretKeyKek(keys.ak);
    this.kekCache = { keys, kek };
    return kek;
  }

  recovery(): ClientRecovery | null {
    return this.apiClient && this.session ? new ClientRecovery(this.apiClient, this.session.sub) : null;
  }

  /** Refreshes the remembered key's idle clock, at most once a minute. */
  touch(): void {
    const now = Date.now();
    if (now - this.lastTouch < touchEveryMs) return;
    this.lastTouch = now;
    KekStore.instance.touch().catch(() => undefined);
  }

  // ---------------------------------------------------------------- account operations

  private newApi(session: ApiSession): QelApi {
    return new QelApi(this.config.apiBase, session, this.http ? { client: this.http } : {});
  }

  private keyService(api: QelApi, sub: string): AccountKeys {
    return new AccountKeys(api, sub, { deriveKek: this.deriveKek });
  }

  /** Restores an unlocked vault from the cached session and the remembered password key. */
  async restore(): Promise<boolean> {
    try {
      warmIdentityMaths();
      const session = await this.cognito.restore();
      if (!session) return false;
      const stored = await KekStore.instance.load(session.sub);
      if (!stored) return false;
      const api = this.newApi(session);
      const keys = await this.keyService(api, session.sub).unlockWithStored(stored.kek, stored.wg);
      if (!keys) return false;
      this.session = session;
      this.apiClient = api;
      this.unlocked = keys;
      this.locked = false;
      await this.attachQueue(session.sub);
      this.touch();
      void this.startMigration();
      this.holdOfflineCheck();
      return true;
    } catch {
      return false;
    }
  }

  async hasStoredKey(): Promise<boolean> {
    try {
      const session = await this.cognito.restore();
      if (!session) return false;
      return (await KekStore.instance.load(session.sub)) !== null;
    } catch {
      return false;
    }
  }

  /**
   * Signs in and unlocks the account key. With `deriveAhead` (a locked vault whose cached sign-in
   * is still valid), the key parameters are read with the cached tokens and the password key is
   * derived while the sign-in runs; the result is used only when the new session belongs to the
   * same account and reads the same parameters, else the steps run in order as without it. The
   * day ranges of `listAhead` are listed by the new session while the key is derived (ciphertext,
   * opened only once the key is); when no write waits on the device, the first listing after the
   * unlock takes its rows from there (`takeListing`). Nothing of it is kept when the sign-in or
   * the unlock fails.
   */
  async signInAndUnlock(
    email: string,
    password: string,
    opts: {
      allowLockedKeys?: boolean;
      onStep?: StepFn;
      deriveAhead?: boolean;
      listAhead?: readonly DayRange[];
    } = {},
  ): Promise<void> {
    const step = opts.onStep ?? (() => undefined);
    step('Signing in (SRP)…');
    this.listedAhead = null;
    const ahead = opts.deriveAhead ? this.deriveAhead(password) : () => null;
    // The tokens are written to the device's cache while the key parameters are read and the
    // password key is derived; the sign-in ends only once they are written.
    const session = await this.cognito.signIn(email, password, { cacheWritten: false });
    const cached = QelCognitoStorage.flushed();
    // the identity keys are opened soon after the unlock: their worker loads meanwhile
    warmIdentityMaths();
    const api = this.newApi(session);
    let keyService = this.keyService(api, session.sub);
    // A returning account's key is on its way: its wraps are read together with its parameters.
    let wraps: Promise<AkInfo | null> | null = ahead()?.sub === session.sub ? keyService.fetch() : null;
    wraps?.catch(() => undefined);
    let kdf = await api.getKdf();
    if (!kdf) {
      if (wraps) {
        // not the account the cached sign-in read: the first sign-in reads its wraps afterwards
        wraps = null;
        keyService = this.keyService(api, session.sub);
      }
      step('First sign-in: creating your key salt…');
      const fresh = { salt: newKdfSalt(), iter: 600_000, v: 1 };
      try {
        await api.putKdf(fresh);
        kdf = fresh;
      } catch (e) {
        // another device stored its parameters first: use those
        if (!(e instanceof QelApiException && e.reason === 'conflict')) throw e;
        kdf = await api.getKdf();
        if (!kdf) throw new VaultException('kdfMissing', 'KDF not stored');
      }
    }
    // Only scheme 1 with a sane round count: a server asking for billions of rounds would stall the phone.
    if (!kdfParamsAccepted(kdf)) throw new VaultException('kdfUnsupported', 'Unsupported KDF parameters');
    // The wraps do not depend on the password key: they are read while it is derived.
    if (!wraps) {
      wraps = keyService.fetch();
      wraps.catch(() => undefined);
    }
    // Listed once the parameters are in and the wraps asked for, so the answers the key waits
    // for come first.
    const listings = new Map<string, ListingRead>();
    for (const r of opts.listAhead ?? []) {
      listings.set(
        rangeKey(r),
        api.listRecordPages(r.from, r.to).catch(() => null),
      );
    }
    step(`Deriving your key (PBKDF2, ${kdf.iter} rounds)…`);
    const params = kdf;
    const derive = () => this.deriveKek({ password, salt: params.salt, iterations: params.iter });
    const early = ahead();
    const derived =
      early && early.sub === session.sub && sameKdf(early.kdf, kdf) ? early.key.catch(derive) : derive();
    const pwk = new SecretKeyKek(await derived);
    let keys: AkUnlock;
    try {
      keys = await keyService.unlockWithPassword(password, kdf, pwk, wraps);
    } catch (e) {
      await cached;
      if (e instanceof AkLockedException) {
        if (opts.allowLockedKeys) {
          this.session = session;
          this.apiClient = api;
          this.unlocked = null;
          this.locked = true;
          return;
        }
        try {
          await session.signOut();
        } catch {
          // the error that matters is the locked key
        }
      }
      throw e;
    }
    await cached;
    this.locked = false;
    await this.persist(keys, session.sub);
    this.paramsRead = null;
    this.unlocked = keys;
    this.session = session;
    this.apiClient = api;
    await this.attachQueue(session.sub);
    // Rows listed before the device's waiting writes are sent again could miss them once they are
    // confirmed: with any write waiting, the first listing asks the server afresh.
    if (listings.size > 0 && !this.sync.hasUnconfirmed) this.listedAhead = listings;
    await PasswordCheck.instance.recordPasswordEntered();
    // The sign-in has just read the key parameters and the wraps: the offline check is made from
    // them when they are still the current ones, instead of reading both again. A pending change
    // may have been settled by the sign-in itself, so with one the wraps are read afresh.
    const read = keyService.lastFetched;
    this.holdOfflineCheck(
      read === null || read.pending !== null
        ? this.passwordCheckMaterial()
        : PasswordCheckMaterial.of(kdf, read, session.sub, keys.saltGen, this.deriveKek).then(
            (m) => m ?? this.passwordCheckMaterial(),
          ),
    );
    if (keys.state !== 'active') {
      step('Upgrading your encryption keys…');
      await this.startMigration();
    }
  }

  /**
   * Reads the key parameters with the cached sign-in's tokens and starts deriving the password key
   * from them. Answers what has started so far: null until the derivation runs, and for good when
   * the cached sign-in cannot read (expired, refused, offline) or the account has no parameters yet.
   */
  private deriveAhead(password: string): () => KeyAhead | null {
    let started: KeyAhead | null = null;
    const start = async () => {
      // Read while the password was typed, the parameters are here at the press; without that
      // read (or when it found nothing) they are read now, in a task of its own, so the key
      // press's task only sends the sign-in's first request.
      let read = this.paramsRead ? await this.paramsRead : null;
      if (!read) {
        await nextTask();
        read = await this.readParamsWithCachedSignIn();
      }
      if (!read) return;
      const { sub, kdf } = read;
      const key = this.deriveKek({ password, salt: kdf.salt, iterations: kdf.iter });
      key.catch(() => undefined);
      started = { sub, kdf, key };
    };
    start().catch(() => undefined);
    return () => started;
  }

  /**
   * Starts reading the key parameters with the cached sign-in's tokens while the unlock page waits
   * for the password, so an unlock deriving ahead starts the derivation at the press. The read is
   * made once and kept for the retries of a mistyped password; like the read at the press, it is
   * used only when the new session belongs to the same account and reads the same parameters.
   */
  readParamsAhead(): void {
    this.paramsRead ??= this.readParamsWithCachedSignIn().catch(() => null);
  }

  /** The key parameters as the cached sign-in reads them, or null when it cannot (expired, refused, offline, none yet). */
  private async readParamsWithCachedSignIn(): Promise<ParamsRead | null> {
    const cachedSignIn = await this.cognito.cachedSignIn();
    if (!cachedSignIn) return null;
    const kdf = await this.newApi(cachedSignIn).getKdf();
    return kdf && kdfParamsAccepted(kdf) ? { sub: cachedSignIn.sub, kdf } : null;
  }

  /**
   * The rows of `range` (all categories) as the last unlock listed them, or null: then the
   * caller lists them itself, as it does when that read failed. The first listing after the unlock
   * asks, whatever its range, and every listing read ahead is forgotten then, so none is ever used
   * later than the unlock's own first load.
   */
  takeListing(range: DayRange, category?: string): ListingRead | null {
    const kept = this.listedAhead;
    this.listedAhead = null;
    return category === undefined ? (kept?.get(rangeKey(range)) ?? null) : null;
  }

  /** Keeps the key parameters and account-key wrap so the app lock can check a password offline. */
  private holdOfflineCheck(
    material: Promise<PasswordCheckMaterial | null> = this.passwordCheckMaterial(),
  ): void {
    this.offlineCheck = null;
    material
      .then((m) => {
        this.offlineCheck = m;
      })
      .catch(() => undefined);
  }

  /**
   * Confirms the password of the signed-in user behind the app lock. Without a connection the
   * password is checked against the account-key wrap already held, and the session stays as it is
   * (its tokens renew at the next request that reaches the server).
   */
  async reauthenticate(password: string): Promise<void> {
    const old = this.session;
    if (!old) throw new VaultStateError('signed out', 'signedOut');
    let session: QelSession;
    try {
      session = await this.cognito.signIn(old.username, password);
    } catch (e) {
      if (e instanceof QelAuthException && e.reason === 'wrongPassword') {
        throw new QelAuthException('That password isn’t right.', { code: e.code, reason: e.reason });
      }
      if (isUnreachable(e) && this.offlineCheck) {
        if (!(await this.offlineCheck.opens(password))) {
          throw new QelAuthException('That password isn’t right.', {
            code: 'NotAuthorizedException',
            reason: 'wrongPassword',
          });
        }
        await PasswordCheck.instance.recordPasswordEntered();
        return;
      }
      throw e;
    }
    if (session.sub !== old.sub) throw new VaultStateError('signed in as someone else', 'otherAccount');
    this.session = session;
    this.apiClient = this.newApi(session);
    await PasswordCheck.instance.recordPasswordEntered();
  }

  async changePassword(
    current: string,
    next: string,
    onStep: StepFn = () => undefined,
    signOutOthers = false,
  ): Promise<PasswordChangeResult> {
    let keys = this.unlocked;
    const old = this.session;
    if (!keys || !old) throw new VaultStateError('vault locked');
    const problem = newPasswordProblem(next, { current, email: old.username });
    if (problem) throw new QelAuthException(problem);
    if (keys.state !== 'active') {
      onStep('Finishing your encryption upgrade…');
      await this.startMigration();
      keys = this.unlocked ?? keys;
      if (keys.state !== 'active') {
        throw new QelAuthException('Your encryption upgrade hasn’t finished yet. Try again in a minute.');
      }
    }
    onStep('Checking your current password…');
    let session: QelSession;
    try {
      session = await this.cognito.signIn(old.username, current);
    } catch (e) {
      if (e instanceof QelAuthException && e.reason === 'wrongPassword') {
        throw new QelAuthException('Your current password isn’t right.', { code: e.code, reason: e.reason });
      }
      throw e;
    }
    if (session.sub !== old.sub) throw new VaultStateError('signed in as someone else', 'otherAccount');
    const api = this.newApi(session);
    const svc = this.keyService(api, session.sub);
    const kdfNow = await api.getKdf();
    if (!kdfNow || (await wrapGen(kdfNow.salt)) !== keys.saltGen) {
      throw new QelAuthException('Your password was changed on another device. Sign out and sign in again.');
    }
    onStep('Preparing your new key…');
    const prepared = await svc.prepareChange(keys, next);
    await svc.putPending(prepared.kdf, prepared.wrapped, kdfNow.salt);
    onStep('Changing your password…');
    try {
      await session.changePassword(current, next);
    } catch (e) {
      await svc.dropPending(prepared.kdf).catch(() => undefined);
      throw e;
    }
    this.session = session;
    this.apiClient = api;
    onStep('Saving your new key…');
    let committed = false;
    for (const delay of changeCommitDelays) {
      try {
        await svc.commitPassword(prepared.kdf, prepared.wrapped, kdfNow.salt);
        committed = true;
        break;
      } catch {
        await wait(delay);
      }
    }
    if (!committed) throw new PasswordChangePendingException();
    const newKeys = new AkUnlock(
      prepared.pwk,
      prepared.pwk.key,
      await wrapGen(prepared.kdf.salt),
      keys.ak,
      keys.akGen,
      keys.state,
    );
    this.unlocked = newKeys;
    await this.persist(newKeys, session.sub);
    await PasswordCheck.instance.recordPasswordEntered();
    this.holdOfflineCheck();
    if (!signOutOthers) return { warning: null };
    // The change is committed; what follows only signs out other devices. Its failure must not
    // report the change as failed, and the session of this device must stay usable.
    onStep('Signing out your other devices…');
    try {
      await session.globalSignOut();
    } catch {
      return {
        warning:
          'Your password was changed, but your other devices could not be signed out. Try again later from your account settings.',
      };
    }
    try {
      const fresh = await this.cognito.signIn(old.username, next);
      this.session = fresh;
      this.apiClient = this.newApi(fresh);
      return { warning: null };
    } catch {
      return {
        warning:
          'Your password was changed and your other devices were signed out. Sign in again on this device if it asks you to.',
      };
    }
  }

  async recoverWithEscrow(password: string, onStep: StepFn = () => undefined): Promise<void> {
    const api = this.apiClient;
    const session = this.session;
    const recovery = this.recovery();
    if (!api || !session || !recovery) throw new VaultStateError('signed out', 'signedOut');
    onStep('Unlocking your recovery copy…');
    const { ak, akGen } = await recovery.recoverAk();
    const svc = this.keyService(api, session.sub);
    const info = await svc.fetch();
    if (!info || info.akGen !== akGen)
      throw new VaultStateError('your account key changed; recovery stopped', 'keyChanged');
    const kdf = await api.getKdf();
    if (!kdf) throw new VaultException('kdfMissing', 'KDF not set');
    onStep('Protecting your key with your new password…');
    const keys = await svc.recoverSameAk(password, kdf.salt, ak, akGen, info.state);
    this.unlocked = keys;
    this.locked = false;
    await this.attachQueue(session.sub);
    await this.persist(keys, session.sub);
    this.holdOfflineCheck();
    onStep('Making a fresh recovery copy…');
    try {
      await recovery.enroll(ak, akGen);
    } catch (e) {
      console.warn(`recovery re-enroll: ${String(e)}`);
    }
  }

  async enableRecovery(): Promise<void> {
    const keys = this.unlocked;
    const recovery = this.recovery();
    if (!keys || !recovery) throw new VaultStateError('vault locked');
    await recovery.enroll(keys.ak, keys.akGen);
  }

  async passwordCheckMaterial(): Promise<PasswordCheckMaterial | null> {
    if (!this.apiClient || !this.session || !this.unlocked) return null;
    return PasswordCheckMaterial.load(this.apiClient, this.session.sub, this.unlocked.saltGen);
  }

  private async persist(keys: AkUnlock, sub: string): Promise<void> {
    if (!keys.pwkSecret) return;
    try {
      await KekStore.instance.save(keys.pwkSecret, kekIdleMs, sub, keys.saltGen);
    } catch {
      // a device whose secure store fails simply asks for the password next time
    }
  }

  private startMigration(): Promise<void> {
    const keys = this.unlocked;
    if (!keys || !this.apiClient || !this.session || keys.state === 'active') return Promise.resolve();
    if (this.migration) return this.migration;
    const svc = this.keyService(this.apiClient, this.session.sub);
    const run = svc
      .migrate(keys)
      .then(() => undefined)
      .catch((e: unknown) => {
        console.warn(`account key migration: ${String(e)}`);
      })
      .finally(() => {
        if (this.migration === run) this.migration = null;
      });
    this.migration = run;
    return run;
  }

  /**
   * Signs this vault out: the remembered key, the debug log, failed writes, the care-team hook, the
   * keys and the Cognito session, including the tokens cached on the device when this vault holds
   * no session (a pending vault at the unlock page). Every step runs even when an earlier one
   * fails; the first failure is thrown after all of them ran.
   */
  async signOut(): Promise<void> {
    let first: unknown = null;
    const step = async (fn: () => unknown) => {
      try {
        await fn();
      } catch (e) {
        first ??= e;
      }
    };
    await step(() => KekStore.instance.clear().catch(() => undefined));
    await step(() => Promise.resolve(debugClear()).catch(() => undefined));
    await step(() => this.sync.clear());
    await step(() => this.onSignOut());
    this.wrapHooks.setCurrent(null);
    this.unlocked = null;
    this.listedAhead = null;
    this.kekCache = null;
    this.offlineCheck = null;
    this.locked = false;
    this.apiClient = null;
    const session = this.session;
    this.session = null;
    // The server ends this device's session too (the unlock page's pending vault holds none: the
    // cached one is ended). A revocation that fails (offline) leaves the local sign-out to go on.
    await revokeQuietly(() => (session ? session.revoke() : this.cognito.revokeCached()));
    if (session) await step(() => session.signOut());
    // also when the vault holds no session (the unlock page's pending vault) or its sign-out failed
    await step(() => forgetCachedCognitoTokens());
    if (first !== null) throw first;
  }

  /** Deletes the account on the server; only after it confirmed is this vault signed out. */
  async deleteAccount(): Promise<void> {
    if (!this.apiClient) throw new VaultStateError('signed out', 'signedOut');
    await this.apiClient.deleteAccount();
    // the account is gone: its unconfirmed writes can never land
    await this.discardPendingWrites().catch(() => undefined);
    await this.signOut().catch(() => undefined);
  }

  /** Takes over this user's writes kept on the device; they are sent again at once. */
  private async attachQueue(sub: string): Promise<void> {
    await this.sync.attach(new WriteQueue(sub, undefined, debugMark), { guardUnload, log: debugMark });
  }

  /**
   * Forgets this user's unconfirmed writes, in memory and on the device: only after the user was
   * told they would be lost (or the account is gone).
   */
  async discardPendingWrites(): Promise<void> {
    const sub = this.session?.sub ?? null;
    await this.sync.discard();
    if (sub !== null) await new WriteQueue(sub).drop();
  }
}

/**
 * Removes every Cognito token cached on this device. Used when a sign-out starts without a session
 * in hand (the unlock page's pending vault), so the next start cannot find the sign-in again.
 */
/** Ends a session on the server when it can; a failure is only noted in the developer log. */
async function revokeQuietly(revoke: () => Promise<void>): Promise<void> {
  try {
    await revoke();
  } catch (e) {
    console.info(`sign out: the server was not reached (${e instanceof Error ? e.name : typeof e})`);
  }
}

export async function forgetCachedCognitoTokens(): Promise<void> {
  await QelCognitoStorage.hydrate();
  new QelCognitoStorage().clear();
  await QelCognitoStorage.flushed();
}
