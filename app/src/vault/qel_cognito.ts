import * as cognitoClient from 'amazon-cognito-identity-js';
import {
  AuthenticationDetails,
  CognitoUser,
  CognitoUserAttribute,
  CognitoUserPool,
  type CognitoUserSession,
  type ICognitoStorage,
} from 'amazon-cognito-identity-js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { ensureSecureStoreMigrated, secureStore } from '../platform/secure_store';
import { COGNITO_ENTRY_PREFIX } from './session_probe';
import {
  QelAuthException,
  SessionExpiredException,
  cognitoCode,
  passwordChangeError,
  poolMessageSays,
} from './cognito_auth';
import { DEFAULT_TIMEOUT_MS, withTimeout, type ApiSession } from './qel_api';
import type { QelConfig } from './qel_config';
import { ensureNativeSrpMath, type SrpHelperPrototype } from './srp_math';
import { clockOffText, measureClockOffset, poolClockToleranceMs } from './clock_offset';

const PREFIX = COGNITO_ENTRY_PREFIX;
/** The device's own key for the opaque entry names; kept in the secure store, never leaves it. */
export const NAME_KEY_ENTRY = 'qel.cognito-names.v1';
const OPAQUE_RE = /^qel\.cognito\.n\.[0-9a-f]{40}$/;

/** The stored name of a client key: "qel.cognito.n." and a keyed hash, so no e-mail shows in it. */
function opaqueName(nameKey: Uint8Array, key: string): string {
  return `${PREFIX}n.${bytesToHex(hmac(sha256, nameKey, utf8ToBytes(`qel-cognito-name/v1|${key}`))).slice(0, 40)}`;
}

/**
 * The user-pool client's token cache on the secure store. The client reads its cache synchronously
 * while the store answers asynchronously, so the "qel.cognito." entries are read into one in-memory
 * mirror before any pool is built, and every change is written through to the store in call order.
 * The mirror is process-wide so that every pool of this process sees the same cache.
 *
 * The client's keys hold the user's e-mail, so each is stored under an opaque name: a keyed hash of
 * the key under a random key of this device. Entries an earlier version stored under the client's
 * key in clear are renamed when the cache is first read, so a signed-in user stays signed in.
 */
export class QelCognitoStorage implements ICognitoStorage {
  /** Stored name -> value. */
  private static _mirror = new Map<string, string>();
  /** The device's name key; there is one only while the cache holds entries. */
  private static _nameKey: Uint8Array | null = null;
  private static _ready = false;
  private static _hydrated: Promise<void> | null = null;
  private static _writes: Promise<void> = Promise.resolve();

  /** Reads the stored entries into the mirror, once per process (again after a failed read). */
  static hydrate(): Promise<void> {
    return (QelCognitoStorage._hydrated ??= (async () => {
      await ensureSecureStoreMigrated();
      const store = secureStore();
      const keyHex = await store.get(NAME_KEY_ENTRY);
      let nameKey = keyHex !== null && /^[0-9a-f]{64}$/.test(keyHex) ? hexToBytes(keyHex) : null;
      const mirror = new Map<string, string>();
      const legacy: [string, string][] = [];
      for (const k of await store.keys()) {
        if (!k.startsWith(PREFIX)) continue;
        const v = await store.get(k);
        if (v === null) continue;
        if (OPAQUE_RE.test(k)) mirror.set(k, v);
        else legacy.push([k, v]);
      }
      if (nameKey === null && legacy.length > 0) {
        nameKey = randomBytes(32);
        await store.set(NAME_KEY_ENTRY, bytesToHex(nameKey));
      }
      for (const [k, v] of legacy) {
        const name = opaqueName(nameKey!, k.slice(PREFIX.length));
        if (!mirror.has(name)) {
          await store.set(name, v);
          mirror.set(name, v);
        }
        await store.remove(k);
      }
      if (mirror.size === 0) {
        // nothing cached: a name key left over goes, the next sign-in draws a new one
        if (keyHex !== null) await store.remove(NAME_KEY_ENTRY);
        nameKey = null;
      }
      QelCognitoStorage._nameKey = nameKey;
      QelCognitoStorage._mirror = mirror;
      QelCognitoStorage._ready = true;
    })().catch((e: unknown) => {
      QelCognitoStorage._hydrated = null;
      throw e;
    }));
  }

  /** Resolves once every change made so far has reached the secure store. */
  static flushed(): Promise<void> {
    return QelCognitoStorage._writes;
  }

  /** Forgets the mirror, so the next pool reads the (test's) secure store afresh. */
  static resetForTests(): void {
    QelCognitoStorage._mirror = new Map();
    QelCognitoStorage._nameKey = null;
    QelCognitoStorage._ready = false;
    QelCognitoStorage._hydrated = null;
    QelCognitoStorage._writes = Promise.resolve();
  }

  private static _write(op: () => Promise<void>): void {
    QelCognitoStorage._writes = QelCognitoStorage._writes
      .then(() => ensureSecureStoreMigrated())
      .then(op)
      .catch((e: unknown) => {
        // Only the failure's type is logged: the values are tokens.
        console.warn(`cognito token cache: write failed (${e instanceof Error ? e.name : typeof e})`);
      });
  }

  /** The stored name of a client key; null while the cache holds nothing (so no name is stored). */
  private static _name(key: string): string | null {
    const nameKey = QelCognitoStorage._nameKey;
    return nameKey ? opaqueName(nameKey, key) : null;
  }

  getItem(key: string): string | null {
    const name = QelCognitoStorage._name(key);
    return name === null ? null : (QelCognitoStorage._mirror.get(name) ?? null);
  }

  setItem(key: string, value: string | null | undefined): void {
    if (value === null || value === undefined) {
      this.removeItem(key);
      return;
    }
    if (!QelCognitoStorage._ready) throw new Error('cognito token cache: written before it was read');
    if (QelCognitoStorage._nameKey === null) {
      const fresh = randomBytes(32);
      QelCognitoStorage._nameKey = fresh;
      QelCognitoStorage._write(() => secureStore().set(NAME_KEY_ENTRY, bytesToHex(fresh)));
    }
    const name = opaqueName(QelCognitoStorage._nameKey, key);
    const text = String(value);
    QelCognitoStorage._mirror.set(name, text);
    QelCognitoStorage._write(() => secureStore().set(name, text));
  }

  removeItem(key: string): void {
    const name = QelCognitoStorage._name(key);
    if (name !== null) QelCognitoStorage._removeName(name);
  }

  private static _removeName(name: string): void {
    if (!QelCognitoStorage._mirror.delete(name)) return;
    QelCognitoStorage._write(() => secureStore().remove(name));
    if (QelCognitoStorage._mirror.size === 0) {
      // the last entry went (a sign-out): the name key goes with it
      QelCognitoStorage._nameKey = null;
      QelCognitoStorage._write(() => secureStore().remove(NAME_KEY_ENTRY));
    }
  }

  clear(): void {
    for (const name of [...QelCognitoStorage._mirror.keys()]) QelCognitoStorage._removeName(name);
  }
}

/** The parts of the user-pool client's service client that this module reaches (it has no typings). */
interface PoolServiceClient {
  request(op: string, params: unknown, cb: (err: unknown, data: unknown) => void): void;
  requestWithRetry(op: string, params: unknown, cb: (err: unknown, data: unknown) => void): void;
}

/** What a session needs of the user-pool client's user object. */
export type SessionUser = Pick<
  CognitoUser,
  'getUsername' | 'refreshSession' | 'changePassword' | 'globalSignOut' | 'signOut' | 'setSignInUserSession'
> & {
  /** The pool's token revocation for one refresh token (the client has it; its typings do not). */
  revokeToken?(args: { token: string; callback: (err?: unknown) => void }): void;
};

/**
 * Longest a sign-out waits for the server to end the device's session: offline, or on a slow
 * network, the device forgets its tokens all the same.
 */
export const REVOKE_TIMEOUT_MS = 5000;

/** One signed-in user: hands out the access token and renews it once when it has expired. */
export class QelSession implements ApiSession {
  refreshing: Promise<void> | null = null;

  constructor(
    readonly user: SessionUser,
    public tokens: CognitoUserSession,
    private readonly _timeoutMs: number = DEFAULT_TIMEOUT_MS,
  ) {}

  /** The account's stable user id (the access token's "sub"), or "". */
  get sub(): string {
    const v: unknown = this.tokens.getAccessToken().payload['sub'];
    return typeof v === 'string' ? v : '';
  }

  get groups(): string[] {
    const v: unknown = this.tokens.getAccessToken().payload['cognito:groups'];
    return Array.isArray(v) ? v.map((g) => String(g)) : [];
  }

  /** The e-mail the user signed in with. */
  get username(): string {
    const email: unknown = this.tokens.getIdToken().payload['email'];
    if (typeof email === 'string' && email !== '') return email;
    return this.user.getUsername() ?? '';
  }

  async accessToken(opts: { force?: boolean } = {}): Promise<string> {
    if (opts.force || !this.tokens.isValid()) await this._refreshOnce();
    return this.tokens.getAccessToken().getJwtToken();
  }

  /** Every caller that finds the token expired while a refresh runs waits for that same refresh. */
  _refreshOnce(): Promise<void> {
    return (this.refreshing ??= this._doRefresh().finally(() => {
      this.refreshing = null;
    }));
  }

  private async _doRefresh(): Promise<void> {
    let fresh: CognitoUserSession | null;
    try {
      fresh = await withTimeout(
        new Promise<CognitoUserSession | null>((resolve, reject) =>
          this.user.refreshSession(
            this.tokens.getRefreshToken(),
            (err: unknown, s: CognitoUserSession | null) => (err ? reject(err) : resolve(s ?? null)),
          ),
        ),
        this._timeoutMs,
      );
    } catch (e) {
      const code = cognitoCode(e);
      if (
        code === 'NotAuthorizedException' ||
        code === 'RefreshTokenReuseException' ||
        code === 'UserNotFoundException'
      ) {
        throw new SessionExpiredException();
      }
      throw e;
    }
    if (!fresh) throw new SessionExpiredException();
    this.tokens = fresh;
  }

  async changePassword(current: string, proposed: string): Promise<void> {
    // The client sends the token of its own session: make that the fresh one.
    await this.accessToken();
    this.user.setSignInUserSession(this.tokens);
    try {
      await withTimeout(
        new Promise<void>((resolve, reject) =>
          this.user.changePassword(current, proposed, (err) => (err ? reject(err) : resolve())),
        ),
        this._timeoutMs,
      );
    } catch (e) {
      // Failures below the user-pool service (time-out, a broken network layer) pass through.
      throw cognitoCode(e) !== null ? passwordChangeError(e) : e;
    }
  }

  /** Revokes the user's refresh tokens on every device. */
  async globalSignOut(): Promise<void> {
    await this.accessToken();
    this.user.setSignInUserSession(this.tokens);
    await withTimeout(
      new Promise<void>((resolve, reject) =>
        this.user.globalSignOut({ onSuccess: () => resolve(), onFailure: (err) => reject(err) }),
      ),
      this._timeoutMs,
    );
    await QelCognitoStorage.flushed();
  }

  /**
   * Ends this device's session on the server: its refresh token gets no more access tokens and the
   * access tokens it gave out are refused. Other devices stay signed in.
   */
  async revoke(): Promise<void> {
    const token = this.tokens.getRefreshToken().getToken();
    const revokeToken = this.user.revokeToken?.bind(this.user);
    if (!token || !revokeToken) return;
    await withTimeout(
      new Promise<void>((resolve, reject) =>
        revokeToken({ token, callback: (err) => (err ? reject(err) : resolve()) }),
      ),
      Math.min(this._timeoutMs, REVOKE_TIMEOUT_MS),
    );
  }

  /** Local sign-out: forgets the tokens here and removes them from the secure store. */
  async signOut(): Promise<void> {
    this.user.signOut();
    await QelCognitoStorage.flushed();
  }
}

/**
 * The cached sign-in's tokens as they stand, for reads made while a new sign-in runs. They are never
 * renewed (a renewal would write its tokens into the cache the new sign-in writes), so a 401 or an
 * expired token simply ends the read; that failure is not an ended session of the app.
 */
export class CachedSignIn implements ApiSession {
  constructor(private readonly tokens: CognitoUserSession) {}

  get sub(): string {
    const v: unknown = this.tokens.getAccessToken().payload['sub'];
    return typeof v === 'string' ? v : '';
  }

  accessToken(opts: { force?: boolean } = {}): Promise<string> {
    if (opts.force || !this.tokens.isValid()) return Promise.reject(new Error('cached sign-in not usable'));
    return Promise.resolve(this.tokens.getAccessToken().getJwtToken());
  }
}

type SignInOutcome =
  { kind: 'tokens'; session: CognitoUserSession | null } | { kind: 'totp' | 'sms' | 'newPassword' | 'other' };

/** The user pool, for the account operations that need no signed-in user. */
export class QelCognito {
  private _pool: Promise<CognitoUserPool> | null = null;
  private readonly _timeoutMs: number;

  constructor(
    readonly config: QelConfig,
    opts: { timeoutMs?: number } = {},
  ) {
    this._timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** The user-pool client, built once the token cache has been read. */
  pool(): Promise<CognitoUserPool> {
    return (this._pool ??= QelCognitoStorage.hydrate().then(() => {
      const pool = new CognitoUserPool({
        UserPoolId: this.config.userPoolId,
        ClientId: this.config.appClientId,
        Storage: new QelCognitoStorage(),
        ...(this.config.cognitoEndpoint ? { endpoint: this.config.cognitoEndpoint } : {}),
      });
      // The client retries a refused token refresh with growing pauses for about 6 s before the
      // failure comes back; a refresh sits in front of requests the user waits for, so it is asked
      // once and a failure is reported at once (the next request tries again).
      const client = (pool as unknown as { client: PoolServiceClient }).client;
      client.requestWithRetry = (op, params, cb) => client.request(op, params, cb);
      return pool;
    })).catch((e: unknown) => {
      this._pool = null;
      throw e;
    });
  }

  static _normalize(email: string): string {
    return email.trim().toLowerCase();
  }

  private async _user(email: string): Promise<CognitoUser> {
    const pool = await this.pool();
    return new CognitoUser({
      Username: QelCognito._normalize(email),
      Pool: pool,
      Storage: new QelCognitoStorage(),
    });
  }

  private _call<T>(start: (done: (err: unknown, v?: T) => void) => void): Promise<T> {
    return withTimeout(
      new Promise<T>((resolve, reject) => start((err, v) => (err ? reject(err) : resolve(v as T)))),
      this._timeoutMs,
    );
  }

  /**
   * SRP sign-in as the normalised e-mail. The session is answered once its tokens have reached
   * the device's cache, unless `cacheWritten` is false: then the caller, which can use the session
   * at once, waits for `QelCognitoStorage.flushed()` itself before it reports the sign-in done.
   */
  async signIn(email: string, password: string, opts: { cacheWritten?: boolean } = {}): Promise<QelSession> {
    const user = await this._user(email);
    // The client exports its SRP helper without a type; its proof maths is replaced before use.
    ensureNativeSrpMath(
      (cognitoClient as unknown as { AuthenticationHelper?: { prototype: SrpHelperPrototype } })
        .AuthenticationHelper?.prototype,
    );
    user.setAuthenticationFlowType('USER_SRP_AUTH');
    const details = new AuthenticationDetails({ Username: QelCognito._normalize(email), Password: password });
    let outcome: SignInOutcome;
    try {
      outcome = await this._call<SignInOutcome>((done) =>
        user.authenticateUser(details, {
          onSuccess: (session) => done(null, { kind: 'tokens', session }),
          onFailure: (err: unknown) => done(err ?? new Error('sign-in failed')),
          newPasswordRequired: () => done(null, { kind: 'newPassword' }),
          mfaRequired: () => done(null, { kind: 'sms' }),
          totpRequired: () => done(null, { kind: 'totp' }),
          mfaSetup: () => done(null, { kind: 'totp' }),
          selectMFAType: () => done(null, { kind: 'totp' }),
          customChallenge: () => done(null, { kind: 'other' }),
        }),
      );
    } catch (e) {
      if (cognitoCode(e) === 'UserNotConfirmedException') {
        throw new QelAuthException('Confirm your email first.', {
          needsConfirmation: true,
          code: 'UserNotConfirmedException',
        });
      }
      const clock = await this._clockRefusal(e);
      if (clock) throw clock;
      if (cognitoCode(e) !== null) throw QelAuthException.fromCognito(e, 'Sign-in failed. Try again.');
      throw e;
    }
    switch (outcome.kind) {
      case 'tokens':
        if (!outcome.session) throw new QelAuthException('Sign-in failed.');
        if (opts.cacheWritten !== false) await QelCognitoStorage.flushed();
        return new QelSession(user, outcome.session, this._timeoutMs);
      case 'totp':
        throw new QelAuthException(
          'This account uses an authenticator code. Sign in at the clinician portal.',
          { reason: 'unsupported' },
        );
      case 'sms':
        throw new QelAuthException('SMS codes are not supported. Use an authenticator app.', {
          reason: 'unsupported',
        });
      case 'newPassword':
        throw new QelAuthException('A new password is required (not supported in this POC).', {
          reason: 'unsupported',
        });
      case 'other':
        throw new QelAuthException('Sign-in failed.');
    }
  }

  /**
   * The failure to report when the pool refused a sign-in for this phone's clock, else null. The
   * pool says so only as a refused time stamp ("TIMESTAMP" in its message) or, as some pools do,
   * as a refused password proof: then the clock is measured against the pool, and a clock off by
   * more than the pool takes is named, with how far and which way, instead of the e-mail address.
   */
  private async _clockRefusal(e: unknown): Promise<QelAuthException | null> {
    const code = cognitoCode(e);
    const stamp = code === 'InvalidParameterException' && poolMessageSays(e, 'TIMESTAMP');
    const proof = code === 'NotAuthorizedException' && !poolMessageSays(e, 'attempts');
    if (!stamp && !proof) return null;
    const pool = await this.pool();
    const endpoint = (pool as unknown as { client: { endpoint: string } }).client.endpoint;
    const offset = await withTimeout(measureClockOffset(endpoint), this._timeoutMs).catch(() => null);
    const off = offset !== null && Math.abs(offset) > poolClockToleranceMs;
    if (!off && !(stamp && offset === null)) return null;
    return new QelAuthException(clockOffText(off ? offset : null), { code, reason: 'clockOff' });
  }

  async signUp(email: string, password: string): Promise<void> {
    const pool = await this.pool();
    const name = QelCognito._normalize(email);
    await this._mapped('Sign-up failed. Try again.', () =>
      this._call((done) =>
        pool.signUp(name, password, [new CognitoUserAttribute({ Name: 'email', Value: name })], [], (err) =>
          done(err),
        ),
      ),
    );
  }

  async confirm(email: string, code: string): Promise<void> {
    const user = await this._user(email);
    await this._mapped('Confirmation failed. Try again.', () =>
      this._call((done) => user.confirmRegistration(code.trim(), false, (err: unknown) => done(err))),
    );
  }

  async resendCode(email: string): Promise<void> {
    const user = await this._user(email);
    try {
      await this._call((done) => user.resendConfirmationCode((err) => done(err)));
    } catch (e) {
      const code = cognitoCode(e);
      if (code === 'UserNotFoundException') return;
      if (code === 'InvalidParameterException' && poolMessageSays(e, 'confirmed')) return;
      if (code !== null) throw QelAuthException.fromCognito(e, 'Could not resend the code. Try again.');
      throw e;
    }
  }

  async forgotPassword(email: string): Promise<void> {
    const user = await this._user(email);
    try {
      await this._call((done) =>
        user.forgotPassword({
          onSuccess: () => done(null),
          inputVerificationCode: () => done(null),
          onFailure: (err) => done(err),
        }),
      );
    } catch (e) {
      if (cognitoCode(e) === 'UserNotFoundException') return;
      if (cognitoCode(e) !== null)
        throw QelAuthException.fromCognito(e, 'Could not send a reset code. Try again.');
      throw e;
    }
  }

  async confirmNewPassword(email: string, code: string, newPassword: string): Promise<void> {
    const user = await this._user(email);
    const fallback = 'Password reset failed. Try again.';
    const result = await this._mapped(fallback, () =>
      this._call<string>((done) =>
        user.confirmPassword(code.trim(), newPassword, {
          onSuccess: (s) => done(null, s),
          onFailure: (err) => done(err),
        }),
      ),
    );
    if (result !== 'SUCCESS') throw new QelAuthException(fallback);
  }

  /** The cached sign-in of the last user of this app client, still valid or renewed; never fails. */
  async restore(): Promise<QelSession | null> {
    try {
      const pool = await this.pool();
      const user = pool.getCurrentUser();
      if (!user) return null;
      const session = await this._call<CognitoUserSession | null>((done) =>
        user.getSession((err: Error | null, s: CognitoUserSession | null) => done(err, s)),
      );
      await QelCognitoStorage.flushed();
      return session && session.isValid() ? new QelSession(user, session, this._timeoutMs) : null;
    } catch {
      return null;
    }
  }

  /** The cached sign-in of this app client while its tokens are still valid, never renewed; never fails. */
  async cachedSignIn(): Promise<CachedSignIn | null> {
    try {
      const pool = await this.pool();
      const user = pool.getCurrentUser();
      if (!user) return null;
      // the client renews expired tokens inside getSession: this throwaway user may not
      user.refreshSession = (_token, callback: (err: unknown, s: CognitoUserSession | null) => void) =>
        callback(new Error('not renewed here'), null);
      const tokens = await new Promise<CognitoUserSession | null>((resolve) =>
        user.getSession((err: Error | null, s: CognitoUserSession | null) => resolve(err ? null : s)),
      );
      return tokens && tokens.isValid() ? new CachedSignIn(tokens) : null;
    } catch {
      return null;
    }
  }

  /**
   * Ends the cached sign-in's session on the server (the unlock page's sign-out, whose vault holds no
   * session) by its refresh token, without renewing anything: nothing is written to the cache, so a
   * late answer cannot bring tokens back after the sign-out cleared them. At most REVOKE_TIMEOUT_MS.
   */
  async revokeCached(): Promise<void> {
    const pool = await this.pool();
    const user = pool.getCurrentUser() as (CognitoUser & SessionUser) | null;
    if (!user?.revokeToken) return;
    const key = `CognitoIdentityServiceProvider.${pool.getClientId()}.${user.getUsername()}.refreshToken`;
    const token = new QelCognitoStorage().getItem(key);
    if (!token) return;
    const revokeToken = user.revokeToken.bind(user);
    await withTimeout(
      new Promise<void>((resolve, reject) =>
        revokeToken({ token, callback: (err) => (err ? reject(err) : resolve()) }),
      ),
      Math.min(this._timeoutMs, REVOKE_TIMEOUT_MS),
    );
  }

  private async _mapped<T>(fallback: string, op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (e) {
      if (cognitoCode(e) !== null) throw QelAuthException.fromCognito(e, fallback);
      throw e;
    }
  }
}
