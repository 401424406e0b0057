// The local user pool: accounts with an SRP verifier (never the password),
// e-mailed codes, SRP sign-in, refresh tokens kept only as hashes, password
// change and reset, global sign-out. Failures are thrown as PoolError with the
// exception name the browser client reports as its error code.
import { createHash, createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import { type AccessClaims, ACCESS_TTL_S, type TokenSigner } from '../tokens';
import type { CodeMailer, MailKind } from '../mailbox';
import {
  makeVerifier,
  parseClientA,
  parseSrpTimestamp,
  serverChallenge,
  serverKey,
  signatureMatches,
  verifierFor,
  type ServerChallenge,
} from './srp';

export class PoolError extends Error {
  constructor(
    readonly type: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** Consecutive failed password proofs after which sign-in is refused for a while. */
export const MAX_FAILED_LOGINS = 5;
const LOCKOUT_MS = 15 * 60_000;
const CODE_TTL_MS = 24 * 3600_000;
const MAX_CODE_ATTEMPTS = 5;
const MAX_CODE_SENDS_PER_HOUR = 10;
/** Wrong codes an account may try in a day, over all codes sent to it. */
export const MAX_CODE_FAILURES_PER_DAY = 10;
/** An account whose e-mail was never confirmed is removed after this long. */
export const UNCONFIRMED_TTL_MS = 24 * 3600_000;
const SRP_SESSION_TTL_MS = 3 * 60_000;
const SRP_CLOCK_SKEW_MS = 15 * 60_000;
const REFRESH_TTL_MS = 30 * 24 * 3600_000;
export const MIN_PASSWORD_LENGTH = 12;

interface UserRow {
  sub: string;
  username: string;
  email: string;
  confirmed: number;
  salt: Buffer;
  verifier: string;
  failed_logins: number;
  last_failed_at: number;
}

export interface PoolLimits {
  /** SRP sign-in starts one client (remote address) may make per minute. */
  signInStartsPerMinute: number;
  /** Sign-ins started and not yet finished, over all clients. */
  maxSrpSessions: number;
}

export const DEFAULT_POOL_LIMITS: PoolLimits = { signInStartsPerMinute: 60, maxSrpSessions: 2000 };

interface SrpSession {
  /** null for a name without an account: the sign-in runs on and fails as a wrong password would. */
  sub: string | null;
  userId: string;
  A: bigint;
  ch: ServerChallenge;
  secretBlock: Buffer;
  /** The stand-in verifier of a name without an account. */
  verifier: string;
  expires: number;
}

export interface AuthResult {
  AccessToken: string;
  ExpiresIn: number;
  IdToken: string;
  RefreshToken?: string;
  TokenType: 'Bearer';
}

type Json = Record<string, unknown>;

const EMAIL_RE = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,63}$/;

export const sha256Hex = (s: string): string => createHash('sha256').update(s).digest('hex');

const TOO_MANY = (): PoolError => new PoolError('TooManyRequestsException', 'Too many requests.');

export class UserPool {
  readonly poolName: string;
  private readonly srpSessions = new Map<string, SrpSession>();
  /** Each statement is prepared on its first use and kept, not prepared again on every call. */
  private readonly statements = new Map<string, Statement>();
  private readonly starts = new Map<string, { minute: number; n: number }>();
  private readonly unknownFailures = new Map<string, { n: number; last: number }>();
  private lastPurge = 0;

  constructor(
    private readonly db: Db,
    private readonly signer: TokenSigner,
    private readonly mailer: CodeMailer,
    readonly userPoolId: string,
    readonly clientId: string,
    /** Key of the codes' keyed hashes and of the stand-in salts of unknown names. */
    private readonly secret: Buffer,
    private readonly limits: PoolLimits = DEFAULT_POOL_LIMITS,
  ) {
    this.poolName = userPoolId.split('_')[1] ?? '';
  }

  // ---- helpers ----

  private sql(text: string): Statement {
    let st = this.statements.get(text);
    if (!st) {
      st = this.db.prepare(text);
      this.statements.set(text, st);
    }
    return st;
  }

  private str(body: Json, key: string, max = 2048): string {
    const v = body[key];
    if (typeof v !== 'string' || v.length === 0 || v.length > max) {
      throw new PoolError('InvalidParameterException', `Missing or invalid parameter: ${key}`);
    }
    return v;
  }

  private checkClient(body: Json): void {
    if (body.ClientId !== this.clientId) {
      throw new PoolError('ResourceNotFoundException', 'User pool client does not exist.');
    }
  }

  private userByName(name: string): UserRow | undefined {
    return this.sql('SELECT * FROM users WHERE username = ?').get(name.trim().toLowerCase()) as
      UserRow | undefined;
  }

  private userBySub(sub: string): UserRow | undefined {
    return this.sql('SELECT * FROM users WHERE sub = ?').get(sub) as UserRow | undefined;
  }

  private codeHash(sub: string, kind: MailKind, code: string): Buffer {
    return createHmac('sha256', this.secret).update(`code/v1|${sub}|${kind}|${code}`).digest();
  }

  /** Removes sign-ups whose e-mail was not confirmed in time (at most once a minute). */
  private purgeUnconfirmed(now: number): void {
    if (now - this.lastPurge < 60_000) return;
    this.lastPurge = now;
    const stale = this.sql('SELECT sub FROM users WHERE confirmed = 0 AND created_at < ?').all(
      now - UNCONFIRMED_TTL_MS,
    ) as { sub: string }[];
    for (const { sub } of stale) this.deleteUser(sub);
  }

  /** The answer a code request gets; the same whether or not the address has an account. */
  private static delivery(email: string): Json {
    const [local, domain] = email.split('@');
    return {
      Destination: `${(local ?? '').slice(0, 1)}***@${(domain ?? '').slice(0, 1)}***`,
      DeliveryMedium: 'EMAIL',
      AttributeName: 'email',
    };
  }

  private checkPassword(pw: string): void {
    if (pw.length > 256) throw new PoolError('InvalidParameterException', 'Password is too long.');
    if ([...pw].length < MIN_PASSWORD_LENGTH) {
      throw new PoolError(
        'InvalidPasswordException',
        'Password did not conform with policy: Password not long enough',
      );
    }
  }

  groupsOf(sub: string): string[] {
    return (
      this.sql('SELECT grp FROM user_groups WHERE sub = ? ORDER BY grp').all(sub) as { grp: string }[]
    ).map((r) => r.grp);
  }

  private throttled(u: UserRow, now: number): boolean {
    return u.failed_logins >= MAX_FAILED_LOGINS && now - u.last_failed_at < LOCKOUT_MS;
  }

  private recordFailure(u: UserRow, now: number): void {
    const count = now - u.last_failed_at >= LOCKOUT_MS ? 1 : u.failed_logins + 1;
    this.sql('UPDATE users SET failed_logins = ?, last_failed_at = ? WHERE sub = ?').run(count, now, u.sub);
  }

  /**
   * Names without an account are locked out after the same run of failures as accounts are, so the
   * lockout answer does not single out the names that have one. Kept in memory, the oldest dropped.
   */
  private unknownThrottled(name: string, now: number): boolean {
    const f = this.unknownFailures.get(name);
    return f !== undefined && f.n >= MAX_FAILED_LOGINS && now - f.last < LOCKOUT_MS;
  }

  private recordUnknownFailure(name: string, now: number): void {
    const f = this.unknownFailures.get(name);
    const n = !f || now - f.last >= LOCKOUT_MS ? 1 : f.n + 1;
    this.unknownFailures.delete(name);
    if (this.unknownFailures.size >= 10_000)
      this.unknownFailures.delete(this.unknownFailures.keys().next().value!);
    this.unknownFailures.set(name, { n, last: now });
  }

  private passwordMatches(u: UserRow, password: string): boolean {
    const probe = verifierFor(this.poolName, u.username, password, u.salt);
    return probe === BigInt('0x' + u.verifier);
  }

  private async sendCode(u: UserRow, kind: MailKind): Promise<Json> {
    const now = Date.now();
    const sent = this.sql('SELECT COUNT(*) AS n FROM code_sends WHERE sub = ? AND at > ?').get(
      u.sub,
      now - 3600_000,
    ) as { n: number };
    if (sent.n >= MAX_CODE_SENDS_PER_HOUR) {
      throw new PoolError('LimitExceededException', 'Attempt limit exceeded, please try after some time.');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db.transaction(() => {
      this.sql(
        'INSERT INTO codes (sub, kind, code_hash, expires_at, attempts) VALUES (?, ?, ?, ?, 0) ' +
          'ON CONFLICT(sub, kind) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0',
      ).run(u.sub, kind, this.codeHash(u.sub, kind, code).toString('hex'), now + CODE_TTL_MS);
      this.sql('INSERT INTO code_sends (sub, at) VALUES (?, ?)').run(u.sub, now);
    })();
    try {
      await this.mailer.deliver(u.email, kind, code, now + CODE_TTL_MS);
    } catch {
      throw new PoolError('CodeDeliveryFailureException', 'Unable to deliver the code.');
    }
    return UserPool.delivery(u.email);
  }

  private useCode(u: UserRow | undefined, kind: MailKind, code: string): void {
    const expired = (): PoolError =>
      new PoolError('ExpiredCodeException', 'Invalid code provided, please request a code again.');
    const mismatch = (): PoolError =>
      new PoolError('CodeMismatchException', 'Invalid verification code provided, please try again.');
    // A name without an account, or without a code, answers as a wrong code would: a code request
    // for any address succeeds, so any other answer would tell which addresses have accounts.
    if (!u) throw mismatch();
    const now = Date.now();
    const row = this.sql('SELECT * FROM codes WHERE sub = ? AND kind = ?').get(u.sub, kind) as
      { code_hash: string; expires_at: number; attempts: number } | undefined;
    if (!row) throw mismatch();
    const failures = this.sql('SELECT COUNT(*) AS n FROM code_failures WHERE sub = ? AND at > ?').get(
      u.sub,
      now - 24 * 3600_000,
    ) as { n: number };
    if (row.attempts >= MAX_CODE_ATTEMPTS || failures.n >= MAX_CODE_FAILURES_PER_DAY) {
      throw new PoolError('LimitExceededException', 'Attempt limit exceeded, please try after some time.');
    }
    if (row.expires_at < now) {
      this.sql('DELETE FROM codes WHERE sub = ? AND kind = ?').run(u.sub, kind);
      this.mailer.forget(u.email, kind);
      throw expired();
    }
    const stored = Buffer.from(row.code_hash, 'hex');
    const given = this.codeHash(u.sub, kind, code.trim());
    if (stored.length !== given.length || !timingSafeEqual(stored, given)) {
      this.db.transaction(() => {
        this.sql('UPDATE codes SET attempts = attempts + 1 WHERE sub = ? AND kind = ?').run(u.sub, kind);
        this.sql('INSERT INTO code_failures (sub, at) VALUES (?, ?)').run(u.sub, now);
        this.sql('DELETE FROM code_failures WHERE sub = ? AND at <= ?').run(u.sub, now - 24 * 3600_000);
      })();
      throw mismatch();
    }
    this.sql('DELETE FROM codes WHERE sub = ? AND kind = ?').run(u.sub, kind);
    this.mailer.forget(u.email, kind);
  }

  private async issue(u: UserRow, withRefresh: string | null): Promise<AuthResult> {
    let origin: string;
    let refresh: string | undefined;
    if (withRefresh === null) {
      origin = randomUUID();
      refresh = randomBytes(48).toString('base64url');
      this.sql('INSERT INTO refresh_tokens (id, sub, token_hash, created_at) VALUES (?, ?, ?, ?)').run(
        origin,
        u.sub,
        sha256Hex(refresh),
        Date.now(),
      );
    } else {
      origin = withRefresh;
    }
    const result: AuthResult = {
      AccessToken: await this.signer.access(u.sub, u.username, this.groupsOf(u.sub), origin),
      ExpiresIn: ACCESS_TTL_S,
      IdToken: await this.signer.id(u.sub, u.email, origin),
      TokenType: 'Bearer',
    };
    if (refresh !== undefined) result.RefreshToken = refresh;
    return result;
  }

  /** Verifies an access token and that its session is neither revoked nor of a deleted user. */
  async authenticate(token: string): Promise<AccessClaims | null> {
    const claims = await this.signer.verifyAccess(token);
    if (!claims) return null;
    const row = this.sql('SELECT revoked FROM refresh_tokens WHERE id = ? AND sub = ?').get(
      claims.origin,
      claims.sub,
    ) as { revoked: number } | undefined;
    if (!row || row.revoked) return null;
    return claims;
  }

  private async requireAccess(body: Json): Promise<AccessClaims> {
    const token = this.str(body, 'AccessToken', 8192);
    const claims = await this.authenticate(token);
    if (!claims) throw new PoolError('NotAuthorizedException', 'Invalid Access Token');
    return claims;
  }

  revokeAll(sub: string, except?: string): void {
    this.sql('UPDATE refresh_tokens SET revoked = 1 WHERE sub = ? AND id != ?').run(sub, except ?? '');
  }

  // ---- operations ----

  /** One operation; `client` names the caller (its remote address) for the per-client limits. */
  async call(op: string, body: Json, client = ''): Promise<Json> {
    this.purgeUnconfirmed(Date.now());
    switch (op) {
      case 'SignUp':
        return this.signUp(body);
      case 'ConfirmSignUp':
        return this.confirmSignUp(body);
      case 'ResendConfirmationCode':
        return this.resend(body);
      case 'ForgotPassword':
        return this.forgotPassword(body);
      case 'ConfirmForgotPassword':
        return this.confirmForgotPassword(body);
      case 'InitiateAuth':
        return this.initiateAuth(body, client);
      case 'RespondToAuthChallenge':
        return this.respond(body);
      case 'ChangePassword':
        return this.changePassword(body);
      case 'GlobalSignOut':
        return this.globalSignOut(body);
      case 'GetUser':
        return this.getUser(body);
      default:
        throw new PoolError('UnknownOperationException', 'Unknown operation.');
    }
  }

  private async signUp(body: Json): Promise<Json> {
    this.checkClient(body);
    const username = this.str(body, 'Username', 128).trim().toLowerCase();
    const password = this.str(body, 'Password', 256);
    if (!EMAIL_RE.test(username)) {
      throw new PoolError('InvalidParameterException', 'Invalid email address format.');
    }
    // The address the code goes to is the account's name: a sign-up cannot have another
    // address's account confirmed by a mailbox of its own choosing.
    const attrs = Array.isArray(body.UserAttributes) ? (body.UserAttributes as unknown[]) : [];
    for (const a of attrs) {
      if (!a || typeof a !== 'object' || (a as Json).Name !== 'email') continue;
      const v = (a as Json).Value;
      if (typeof v !== 'string' || v.trim().toLowerCase() !== username) {
        throw new PoolError('InvalidParameterException', 'The email attribute must equal the username.');
      }
    }
    this.checkPassword(password);
    const { salt, verifier } = makeVerifier(this.poolName, username, password);
    const now = Date.now();
    const existing = this.userByName(username);
    if (existing?.confirmed) {
      throw new PoolError('UsernameExistsException', 'An account with the given email already exists.');
    }
    let sub: string;
    if (existing) {
      // A sign-up never confirmed is replaced; it keeps its id so the hourly mail limit still counts.
      sub = existing.sub;
      this.db.transaction(() => {
        this.sql(
          'UPDATE users SET salt = ?, verifier = ?, created_at = ?, failed_logins = 0, last_failed_at = 0 WHERE sub = ?',
        ).run(salt, verifier, now, sub);
        this.sql('DELETE FROM codes WHERE sub = ?').run(sub);
        this.revokeAll(sub);
      })();
      this.mailer.forget(username, 'signup');
    } else {
      sub = randomUUID();
      this.sql(
        'INSERT INTO users (sub, username, email, confirmed, salt, verifier, created_at) VALUES (?, ?, ?, 0, ?, ?, ?)',
      ).run(sub, username, username, salt, verifier, now);
    }
    const delivery = await this.sendCode(this.userBySub(sub)!, 'signup');
    return { UserConfirmed: false, UserSub: sub, CodeDeliveryDetails: delivery };
  }

  private confirmSignUp(body: Json): Json {
    this.checkClient(body);
    const u = this.userByName(this.str(body, 'Username', 128));
    const code = this.str(body, 'ConfirmationCode', 64);
    if (u?.confirmed)
      throw new PoolError('NotAuthorizedException', 'User cannot be confirmed. Current status is CONFIRMED');
    this.useCode(u, 'signup', code);
    this.sql('UPDATE users SET confirmed = 1 WHERE sub = ?').run(u!.sub);
    return {};
  }

  private async resend(body: Json): Promise<Json> {
    this.checkClient(body);
    const name = this.str(body, 'Username', 128).trim().toLowerCase();
    const u = this.userByName(name);
    // Whether the address has an account (confirmed or not) is not told.
    if (!u || u.confirmed) return { CodeDeliveryDetails: UserPool.delivery(name) };
    return { CodeDeliveryDetails: await this.sendCode(u, 'signup') };
  }

  private async forgotPassword(body: Json): Promise<Json> {
    this.checkClient(body);
    const name = this.str(body, 'Username', 128).trim().toLowerCase();
    const u = this.userByName(name);
    if (!u || !u.confirmed) return { CodeDeliveryDetails: UserPool.delivery(name) };
    return { CodeDeliveryDetails: await this.sendCode(u, 'reset') };
  }

  private confirmForgotPassword(body: Json): Json {
    this.checkClient(body);
    const found = this.userByName(this.str(body, 'Username', 128));
    const code = this.str(body, 'ConfirmationCode', 64);
    const password = this.str(body, 'Password', 256);
    this.checkPassword(password);
    this.useCode(found, 'reset', code);
    const u = found!;
    const { salt, verifier } = makeVerifier(this.poolName, u.username, password);
    this.db.transaction(() => {
      this.sql(
        'UPDATE users SET salt = ?, verifier = ?, failed_logins = 0, last_failed_at = 0 WHERE sub = ?',
      ).run(salt, verifier, u.sub);
      this.revokeAll(u.sub);
    })();
    return {};
  }

  /** Counts one sign-in start of a client; refuses past the per-minute limit. */
  private countStart(client: string, now: number): void {
    const minute = Math.floor(now / 60_000);
    const seen = this.starts.get(client);
    if (seen && seen.minute === minute) {
      if (seen.n >= this.limits.signInStartsPerMinute) throw TOO_MANY();
      seen.n++;
      return;
    }
    if (this.starts.size >= 10_000) {
      for (const [k, v] of this.starts) if (v.minute !== minute) this.starts.delete(k);
    }
    this.starts.set(client, { minute, n: 1 });
  }

  private async initiateAuth(body: Json, client: string): Promise<Json> {
    this.checkClient(body);
    const params = (body.AuthParameters ?? {}) as Json;
    if (typeof params !== 'object' || params === null) {
      throw new PoolError('InvalidParameterException', 'Missing AuthParameters.');
    }
    if (body.AuthFlow === 'REFRESH_TOKEN_AUTH' || body.AuthFlow === 'REFRESH_TOKEN') {
      return this.refresh(this.str(params, 'REFRESH_TOKEN', 4096));
    }
    if (body.AuthFlow !== 'USER_SRP_AUTH') {
      throw new PoolError('InvalidParameterException', 'Unsupported authentication flow.');
    }
    const name = this.str(params, 'USERNAME', 128).trim().toLowerCase();
    const now = Date.now();
    this.countStart(client, now);
    this.pruneSessions(now);
    if (this.srpSessions.size >= this.limits.maxSrpSessions) throw TOO_MANY();
    const u = this.userByName(name);
    if (u ? this.throttled(u, now) : this.unknownThrottled(name, now))
      throw new PoolError('NotAuthorizedException', 'Password attempts exceeded');
    const A = parseClientA(this.str(params, 'SRP_A', 2048));
    if (A === null) throw new PoolError('InvalidParameterException', 'Invalid SRP_A.');
    // A name without an account gets a challenge of the same shape (a salt that stays the same for
    // that name, a verifier no password matches), and its proof fails as a wrong password does.
    const salt = u ? u.salt : this.keyed(`salt/v1|${name}`).subarray(0, 16);
    const verifier = u ? u.verifier : this.keyed(`verifier/v1|${name}|${now}`).toString('hex');
    const ch = serverChallenge(verifier);
    const secretBlock = randomBytes(64);
    const session = randomBytes(48).toString('base64');
    this.srpSessions.set(session, {
      sub: u ? u.sub : null,
      userId: u ? u.username : name,
      A,
      ch,
      secretBlock,
      verifier,
      expires: now + SRP_SESSION_TTL_MS,
    });
    return {
      ChallengeName: 'PASSWORD_VERIFIER',
      ChallengeParameters: {
        SALT: salt.toString('hex'),
        SECRET_BLOCK: secretBlock.toString('base64'),
        SRP_B: ch.B.toString(16),
        USERNAME: u ? u.username : name,
        USER_ID_FOR_SRP: u ? u.username : name,
      },
      Session: session,
    };
  }

  private keyed(label: string): Buffer {
    return createHmac('sha256', this.secret).update(label).digest();
  }

  private pruneSessions(now: number): void {
    if (this.srpSessions.size < Math.min(1000, this.limits.maxSrpSessions)) return;
    for (const [k, s] of this.srpSessions) if (s.expires < now) this.srpSessions.delete(k);
  }

  private async respond(body: Json): Promise<Json> {
    this.checkClient(body);
    if (body.ChallengeName !== 'PASSWORD_VERIFIER') {
      throw new PoolError('InvalidParameterException', 'Unsupported challenge.');
    }
    const token = this.str(body, 'Session', 1024);
    const r = (body.ChallengeResponses ?? {}) as Json;
    const s = this.srpSessions.get(token);
    this.srpSessions.delete(token);
    const now = Date.now();
    if (!s || s.expires < now) {
      throw new PoolError('NotAuthorizedException', 'Invalid session for the user, session is expired.');
    }
    const u = s.sub === null ? undefined : this.userBySub(s.sub);
    if (u ? this.throttled(u, now) : this.unknownThrottled(s.userId, now))
      throw new PoolError('NotAuthorizedException', 'Password attempts exceeded');
    const ts = parseSrpTimestamp(this.str(r, 'TIMESTAMP', 64));
    if (ts === null || Math.abs(ts - now) > SRP_CLOCK_SKEW_MS) {
      throw new PoolError('InvalidParameterException', 'TIMESTAMP format or value is invalid.');
    }
    const block = this.str(r, 'PASSWORD_CLAIM_SECRET_BLOCK', 512);
    const sig = this.str(r, 'PASSWORD_CLAIM_SIGNATURE', 512);
    const userOk = this.str(r, 'USERNAME', 128) === s.userId;
    const key = serverKey(s.A, s.ch, u ? u.verifier : s.verifier);
    const ok =
      userOk &&
      key !== null &&
      block === s.secretBlock.toString('base64') &&
      signatureMatches(key, this.poolName, s.userId, s.secretBlock, this.str(r, 'TIMESTAMP', 64), sig);
    if (!ok || !u) {
      if (u) this.recordFailure(u, now);
      else this.recordUnknownFailure(s.userId, now);
      throw new PoolError('NotAuthorizedException', 'Incorrect username or password.');
    }
    this.sql('UPDATE users SET failed_logins = 0, last_failed_at = 0 WHERE sub = ?').run(u.sub);
    if (!u.confirmed) throw new PoolError('UserNotConfirmedException', 'User is not confirmed.');
    return { ChallengeParameters: {}, AuthenticationResult: await this.issue(u, null) };
  }

  private async refresh(token: string): Promise<Json> {
    const row = this.sql('SELECT * FROM refresh_tokens WHERE token_hash = ?').get(sha256Hex(token)) as
      { id: string; sub: string; created_at: number; revoked: number } | undefined;
    if (!row) throw new PoolError('NotAuthorizedException', 'Invalid Refresh Token');
    if (row.revoked) throw new PoolError('NotAuthorizedException', 'Refresh Token has been revoked');
    if (row.created_at + REFRESH_TTL_MS < Date.now())
      throw new PoolError('NotAuthorizedException', 'Refresh Token has expired');
    const u = this.userBySub(row.sub);
    if (!u) throw new PoolError('NotAuthorizedException', 'Invalid Refresh Token');
    return { ChallengeParameters: {}, AuthenticationResult: await this.issue(u, row.id) };
  }

  private async changePassword(body: Json): Promise<Json> {
    const claims = await this.requireAccess(body);
    const previous = this.str(body, 'PreviousPassword', 256);
    const proposed = this.str(body, 'ProposedPassword', 256);
    const u = this.userBySub(claims.sub);
    if (!u) throw new PoolError('NotAuthorizedException', 'Invalid Access Token');
    const now = Date.now();
    if (this.throttled(u, now))
      throw new PoolError('LimitExceededException', 'Attempt limit exceeded, please try after some time.');
    if (!this.passwordMatches(u, previous)) {
      this.recordFailure(u, now);
      throw new PoolError('NotAuthorizedException', 'Incorrect username or password.');
    }
    this.checkPassword(proposed);
    const { salt, verifier } = makeVerifier(this.poolName, u.username, proposed);
    // Every other session ends; the session that made the change goes on.
    this.db.transaction(() => {
      this.sql(
        'UPDATE users SET salt = ?, verifier = ?, failed_logins = 0, last_failed_at = 0 WHERE sub = ?',
      ).run(salt, verifier, u.sub);
      this.revokeAll(u.sub, claims.origin);
    })();
    return {};
  }

  private async globalSignOut(body: Json): Promise<Json> {
    const claims = await this.requireAccess(body);
    this.revokeAll(claims.sub);
    return {};
  }

  private async getUser(body: Json): Promise<Json> {
    const claims = await this.requireAccess(body);
    const u = this.userBySub(claims.sub);
    if (!u) throw new PoolError('NotAuthorizedException', 'Invalid Access Token');
    return {
      Username: u.username,
      UserAttributes: [
        { Name: 'sub', Value: u.sub },
        { Name: 'email_verified', Value: u.confirmed ? 'true' : 'false' },
        { Name: 'email', Value: u.email },
      ],
      MFAOptions: [],
    };
  }

  // ---- used by the API and the dev hooks ----

  subOfEmail(email: string): string | undefined {
    return this.userByName(email)?.sub;
  }

  addGroup(email: string, group: string): boolean {
    const u = this.userByName(email);
    if (!u) return false;
    this.sql('INSERT OR IGNORE INTO user_groups (sub, grp) VALUES (?, ?)').run(u.sub, group);
    return true;
  }

  /** Removes the pool user and every session of it. */
  deleteUser(sub: string): void {
    this.db.transaction(() => {
      for (const table of [
        'refresh_tokens',
        'user_groups',
        'codes',
        'code_sends',
        'code_failures',
        'users',
      ]) {
        this.sql(`DELETE FROM ${table} WHERE sub = ?`).run(sub);
      }
    })();
  }
}
