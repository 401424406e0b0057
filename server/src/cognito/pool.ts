// The local user pool: accounts with an SRP verifier (never the password),
// e-mailed codes, SRP sign-in, refresh tokens kept only as hashes, password
// change and reset, one session's revocation and global sign-out. Failures are thrown as PoolError with the
// exception name the browser client reports as its error code.
import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import { isStorageFull } from '../http';
import { type AccessClaims, ACCESS_TTL_S, type TokenSigner } from '../tokens';
import { type CodeMailer, type Notice, SINGLE_ADDRESS_RE } from '../mailbox';
import { clientPrefix } from './client_prefix';
import { type CodeSource, PoolCodes, randomCode } from './pool_codes';
import { LIMIT, PoolError, TOO_MANY } from './pool_errors';
import { PoolEvents } from './pool_events';
import { SrpSessions } from './srp_sessions';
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

export { PoolError } from './pool_errors';
export { CODE_TTL_MS, type CodeSource, MAX_CODE_FAILURES_PER_DAY } from './pool_codes';

/**
 * Failed password proofs for one name from one client network (in an hour) that go unhindered;
 * after them each further try from that network waits FIRST_LOGIN_WAIT_MS, doubling to LOCKOUT_MS.
 */
export const MAX_FAILED_LOGINS = 5;
/**
 * Failed proofs for one name from every network together (in an hour) after which networks the
 * account has not signed in from wait as well; those it signed in from before go on as usual.
 */
export const MAX_FAILED_LOGINS_ANYWHERE = 50;
export const FIRST_LOGIN_WAIT_MS = 15_000;
const LOCKOUT_MS = 15 * 60_000;
/** How many unrevoked sessions the pool remembers; the oldest remembered is checked again first. */
const LIVE_SESSIONS_CACHED = 1000;
const LOGIN_WINDOW_MS = 3600_000;
/** How long a network a sign-in succeeded from stays known to the account. */
const KNOWN_CLIENT_MS = 30 * 24 * 3600_000;
/** An account whose e-mail was never confirmed is removed after this long. */
export const UNCONFIRMED_TTL_MS = 24 * 3600_000;
const SRP_SESSION_TTL_MS = 3 * 60_000;
/** A sign-in this young keeps its place under its name against starts from other networks. */
export const SRP_PROOF_GRACE_MS = 30_000;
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

/** Limits per client; a client is its network (client_prefix.ts), not its one address. */
export interface PoolLimits {
  /** SRP sign-in starts one client may make per minute. */
  signInStartsPerMinute: number;
  /** Sign-ins started and not yet finished, over all clients (the oldest of the biggest holder go). */
  maxSrpSessions: number;
  /** Unfinished sign-ins one client may hold (its oldest go). */
  srpSessionsPerClient: number;
  /** Unfinished sign-ins of one user name (the oldest of the client holding the most go). */
  srpSessionsPerName: number;
  /** Sign-ups one client may make in a day. */
  signUpsPerClientPerDay: number;
  /** Code requests (resend, password reset) one client may make in an hour. */
  codeRequestsPerClientPerHour: number;
  /** Wrong codes one client may send in an hour, over all names. */
  wrongCodesPerClientPerHour: number;
}

export const DEFAULT_POOL_LIMITS: PoolLimits = {
  signInStartsPerMinute: 60,
  maxSrpSessions: 10_000,
  srpSessionsPerClient: 100,
  srpSessionsPerName: 16,
  signUpsPerClientPerDay: 50,
  codeRequestsPerClientPerHour: 30,
  wrongCodesPerClientPerHour: 30,
};

interface SrpSession {
  /** null for a name without an account: the sign-in runs on and fails as a wrong password would. */
  sub: string | null;
  userId: string;
  /** The client network that started it. */
  client: string;
  A: bigint;
  ch: ServerChallenge;
  secretBlock: Buffer;
  /** The stand-in verifier of a name without an account. */
  verifier: string;
}

export interface AuthResult {
  AccessToken: string;
  ExpiresIn: number;
  IdToken: string;
  RefreshToken?: string;
  TokenType: 'Bearer';
}

type Json = Record<string, unknown>;

export const sha256Hex = (s: string): string => createHash('sha256').update(s).digest('hex');

const ATTEMPTS = (): PoolError => new PoolError('NotAuthorizedException', 'Password attempts exceeded');

/** The wait before the next try after `n` failures of which `free` go unhindered. */
const waitAfter = (n: number, free: number): number =>
  n < free ? 0 : Math.min(LOCKOUT_MS, FIRST_LOGIN_WAIT_MS * 2 ** (n - free));

export class UserPool {
  readonly poolName: string;
  private readonly srpSessions: SrpSessions<SrpSession>;
  /** Each statement is prepared on its first use and kept, not prepared again on every call. */
  private readonly statements = new Map<string, Statement>();
  /**
   * Sessions (refresh-token families, by id, with their user) found unrevoked: a request of one
   * skips the table. Every revocation and deletion goes through this pool and forgets them first.
   */
  private readonly liveSessions = new Map<string, string>();
  private readonly starts = new Map<string, { minute: number; n: number }>();
  private readonly events: PoolEvents;
  private readonly codes: PoolCodes;
  private lastPurge = 0;
  private refusalLoggedMinute = -1;
  /** Where the six-digit codes come from. */
  newCode: CodeSource = randomCode;
  /**
   * Called in the transaction of a password reset, before the new password is stored: the key
   * material the reset leaves behind is the listener's to judge.
   */
  onPasswordReset: ((sub: string) => void) | null = null;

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
    this.events = new PoolEvents(db, createHmac('sha256', secret).update('pool-events/v1').digest());
    this.srpSessions = new SrpSessions({
      maxSessions: limits.maxSrpSessions,
      perClient: limits.srpSessionsPerClient,
      perName: limits.srpSessionsPerName,
      ttlMs: SRP_SESSION_TTL_MS,
      graceMs: SRP_PROOF_GRACE_MS,
    });
    this.codes = new PoolCodes({
      sql: (text) => this.sql(text),
      events: this.events,
      mailer,
      secret,
      wrongCodesPerClientPerHour: limits.wrongCodesPerClientPerHour,
      newCode: () => this.newCode(),
    });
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

  /** Removes sign-ups whose e-mail was not confirmed in time and old counted events (at most once a minute). */
  private purgeUnconfirmed(now: number): void {
    if (now - this.lastPurge < 60_000) return;
    this.lastPurge = now;
    this.events.purge(now);
    const stale = this.sql('SELECT sub FROM users WHERE confirmed = 0 AND created_at < ?').all(
      now - UNCONFIRMED_TTL_MS,
    ) as { sub: string }[];
    for (const { sub } of stale) this.deleteUser(sub);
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

  /**
   * How long a sign-in try of `name` from `client` must still wait; 0 when it may go on. Every name
   * counts alike, with or without an account. The failures of one network slow that network; those
   * of many networks together slow only the networks the account never signed in from, so neither
   * a guesser elsewhere nor one beside the owner refuses the right password to the owner's phone.
   */
  private loginWait(name: string, client: string, now: number): number {
    const since = now - LOGIN_WINDOW_MS;
    const here = this.events.stats(this.events.key('login-fail', name, client), since);
    let until = here.last + waitAfter(here.n, MAX_FAILED_LOGINS);
    const all = this.events.stats(this.events.key('login-fail-all', name), since);
    if (all.n >= MAX_FAILED_LOGINS_ANYWHERE && !this.isKnownClient(name, client, now)) {
      until = Math.max(until, all.last + waitAfter(all.n, MAX_FAILED_LOGINS_ANYWHERE));
    }
    return Math.max(0, until - now);
  }

  /** Whether the account of `name` signed in from `client` in the last KNOWN_CLIENT_MS. */
  private isKnownClient(name: string, client: string, now: number): boolean {
    return this.events.stats(this.events.key('login-ok', name, client), now - KNOWN_CLIENT_MS).n > 0;
  }

  private recordLoginFailure(name: string, client: string, now: number): void {
    this.events.add(this.events.key('login-fail', name, client), now, LOGIN_WINDOW_MS);
    this.events.add(this.events.key('login-fail-all', name), now, LOGIN_WINDOW_MS);
  }

  /** A good proof forgets that network's failures and makes it known to the account. */
  private recordLoginSuccess(name: string, client: string, now: number): void {
    this.events.clear(this.events.key('login-fail', name, client));
    const known = this.events.key('login-ok', name, client);
    this.events.clear(known);
    this.events.add(known, now, KNOWN_CLIENT_MS);
  }

  /** Counts a client's request against a per-client limit; refuses past it. */
  private countClient(kind: string, client: string, limit: number, windowMs: number, now: number): void {
    const key = this.events.key(kind, client);
    if (this.events.stats(key, now - windowMs).n >= limit) throw TOO_MANY();
    this.events.add(key, now, windowMs);
  }

  private passwordMatches(u: UserRow, password: string): boolean {
    const probe = verifierFor(this.poolName, u.username, password, u.salt);
    return probe === BigInt('0x' + u.verifier);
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
    // from here on nothing awaits: a revocation cannot fall between the look-up and the cache
    if (this.liveSessions.get(claims.origin) === claims.sub) return claims;
    const row = this.sql('SELECT revoked FROM refresh_tokens WHERE id = ? AND sub = ?').get(
      claims.origin,
      claims.sub,
    ) as { revoked: number } | undefined;
    if (!row || row.revoked) return null;
    if (this.liveSessions.size >= LIVE_SESSIONS_CACHED) {
      this.liveSessions.delete(this.liveSessions.keys().next().value!);
    }
    this.liveSessions.set(claims.origin, claims.sub);
    return claims;
  }

  /** Forgets the cached sessions of `sub` (but `except`), so that their next request is checked again. */
  private forgetSessions(sub: string, except?: string): void {
    for (const [id, owner] of this.liveSessions) {
      if (owner === sub && id !== except) this.liveSessions.delete(id);
    }
  }

  private async requireAccess(body: Json): Promise<AccessClaims> {
    const token = this.str(body, 'AccessToken', 8192);
    const claims = await this.authenticate(token);
    if (!claims) throw new PoolError('NotAuthorizedException', 'Invalid Access Token');
    return claims;
  }

  revokeAll(sub: string, except?: string): void {
    this.sql('UPDATE refresh_tokens SET revoked = 1 WHERE sub = ? AND id != ?').run(sub, except ?? '');
    this.forgetSessions(sub, except);
  }

  // ---- operations ----

  /** One operation; `client` names the caller (its remote address) for the per-client limits. */
  async call(op: string, body: Json, client = ''): Promise<Json> {
    try {
      this.purgeUnconfirmed(Date.now());
    } catch (e) {
      // a full disk leaves the purge to a later call; the operation itself may need no room
      if (!isStorageFull(e)) throw e;
    }
    const net = clientPrefix(client);
    switch (op) {
      case 'SignUp':
        return this.signUp(body, net);
      case 'ConfirmSignUp':
        return this.confirmSignUp(body, net);
      case 'ResendConfirmationCode':
        return this.resend(body, net);
      case 'ForgotPassword':
        return this.forgotPassword(body, net);
      case 'ConfirmForgotPassword':
        return this.confirmForgotPassword(body, net);
      case 'InitiateAuth':
        return this.initiateAuth(body, net);
      case 'RespondToAuthChallenge':
        return this.respond(body);
      case 'ChangePassword':
        return this.changePassword(body, net);
      case 'GlobalSignOut':
        return this.globalSignOut(body);
      case 'RevokeToken':
        return this.revokeToken(body);
      case 'GetUser':
        return this.getUser(body);
      default:
        throw new PoolError('UnknownOperationException', 'Unknown operation.');
    }
  }

  /** The trimmed, lower-cased name of a request. */
  private nameOf(body: Json): string {
    return this.str(body, 'Username', 128).trim().toLowerCase();
  }

  private async signUp(body: Json, client: string): Promise<Json> {
    this.checkClient(body);
    const username = this.nameOf(body);
    const password = this.str(body, 'Password', 256);
    // One plain address: a list, a display name or a quoted part could send the code elsewhere.
    if (!SINGLE_ADDRESS_RE.test(username)) {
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
    const now = Date.now();
    this.countClient('sign-up', client, this.limits.signUpsPerClientPerDay, 24 * 3600_000, now);
    const existing = this.userByName(username);
    if (existing) {
      // A pending sign-up keeps its first password until it is confirmed or expires, so nobody can
      // put their own password under another person's sign-up. Every password gets the answer an
      // existing account gets: were the right one told apart, sign-up would test guesses outside
      // the failed sign-in throttle. The owner asks for a new code (a resend, or signing in).
      throw new PoolError('UsernameExistsException', 'An account with the given email already exists.');
    }
    const { salt, verifier } = makeVerifier(this.poolName, username, password);
    this.codes.noteSend(username, 'signup', now);
    const sub = randomUUID();
    this.sql(
      'INSERT INTO users (sub, username, email, confirmed, salt, verifier, created_at) VALUES (?, ?, ?, 0, ?, ?, ?)',
    ).run(sub, username, username, salt, verifier, now);
    const delivery = await this.codes.send(this.userBySub(sub)!, 'signup');
    return { UserConfirmed: false, UserSub: sub, CodeDeliveryDetails: delivery };
  }

  /** A confirmed account answers as an unknown name: it has no sign-up code, so any code is wrong. */
  private confirmSignUp(body: Json, client: string): Json {
    this.checkClient(body);
    const name = this.nameOf(body);
    const code = this.str(body, 'ConfirmationCode', 64);
    const u = this.userByName(name);
    this.codes.use(name, u?.confirmed ? undefined : u, 'signup', code, client);
    this.sql('UPDATE users SET confirmed = 1 WHERE sub = ?').run(u!.sub);
    return {};
  }

  private resend(body: Json, client: string): Json {
    this.checkClient(body);
    const name = this.nameOf(body);
    const now = Date.now();
    this.countClient('code-request', client, this.limits.codeRequestsPerClientPerHour, 3600_000, now);
    this.codes.countSend(name, 'signup', now);
    const u = this.userByName(name);
    // Whether the address has an account (confirmed or not) is not told.
    return this.codes.sendQuietly(u && !u.confirmed ? u : undefined, name, 'signup');
  }

  /**
   * A pending sign-up may be reset too: the code proves the mailbox, so its owner can take the
   * address back from a sign-up someone else started with it.
   */
  private forgotPassword(body: Json, client: string): Json {
    this.checkClient(body);
    const name = this.nameOf(body);
    const now = Date.now();
    this.countClient('code-request', client, this.limits.codeRequestsPerClientPerHour, 3600_000, now);
    this.codes.countSend(name, 'reset', now);
    return this.codes.sendQuietly(this.userByName(name), name, 'reset');
  }

  private confirmForgotPassword(body: Json, client: string): Json {
    this.checkClient(body);
    const name = this.nameOf(body);
    const code = this.str(body, 'ConfirmationCode', 64);
    const password = this.str(body, 'Password', 256);
    this.checkPassword(password);
    const found = this.userByName(name);
    this.codes.use(name, found, 'reset', code, client);
    const u = found!;
    const { salt, verifier } = makeVerifier(this.poolName, u.username, password);
    this.db.transaction(() => {
      this.onPasswordReset?.(u.sub);
      this.sql(
        'UPDATE users SET salt = ?, verifier = ?, confirmed = 1, failed_logins = 0, last_failed_at = 0 WHERE sub = ?',
      ).run(salt, verifier, u.sub);
      this.sql('DELETE FROM codes WHERE sub = ?').run(u.sub);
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
    if (this.loginWait(name, client, now) > 0) throw ATTEMPTS();
    const A = parseClientA(this.str(params, 'SRP_A', 2048));
    if (A === null) throw new PoolError('InvalidParameterException', 'Invalid SRP_A.');
    const u = this.userByName(name);
    // A name without an account gets a challenge of the same shape (a salt that stays the same for
    // that name, a verifier no password matches), and its proof fails as a wrong password does.
    const salt = u ? u.salt : this.keyed(`salt/v1|${name}`).subarray(0, 16);
    const verifier = u ? u.verifier : this.keyed(`verifier/v1|${name}|${now}`).toString('hex');
    const ch = serverChallenge(verifier);
    const secretBlock = randomBytes(64);
    const session = randomBytes(48).toString('base64');
    const userId = u ? u.username : name;
    const known = this.isKnownClient(userId, client, now);
    const added = this.srpSessions.add(
      session,
      client,
      userId,
      { sub: u ? u.sub : null, userId, client, A, ch, secretBlock, verifier },
      now,
      known,
    );
    if (!added) {
      this.noteRefusedStart(now);
      throw TOO_MANY();
    }
    return {
      ChallengeName: 'PASSWORD_VERIFIER',
      ChallengeParameters: {
        SALT: salt.toString('hex'),
        SECRET_BLOCK: secretBlock.toString('base64'),
        SRP_B: ch.B.toString(16),
        USERNAME: userId,
        USER_ID_FOR_SRP: userId,
      },
      Session: session,
    };
  }

  private keyed(label: string): Buffer {
    return createHmac('sha256', this.secret).update(label).digest();
  }

  /**
   * Counts a start refused because the name's open sign-ins all kept their place; the first in a
   * minute is logged with the count so far (no name or address: the line says only that it happens).
   */
  private noteRefusedStart(now: number): void {
    const minute = Math.floor(now / 60_000);
    if (minute === this.refusalLoggedMinute) return;
    this.refusalLoggedMinute = minute;
    console.warn(
      `sign-in starts refused for a name whose open sign-ins are full: ${this.srpSessions.refused} so far`,
    );
  }

  /** Sign-in starts refused so far because the name's open sign-ins all kept their place. */
  refusedSignIns(): number {
    return this.srpSessions.refused;
  }

  /** Open SRP sign-ins, in all and of one client (given as its address). */
  openSignIns(address?: string): number {
    return address === undefined ? this.srpSessions.size : this.srpSessions.heldBy(clientPrefix(address));
  }

  private async respond(body: Json): Promise<Json> {
    this.checkClient(body);
    if (body.ChallengeName !== 'PASSWORD_VERIFIER') {
      throw new PoolError('InvalidParameterException', 'Unsupported challenge.');
    }
    const token = this.str(body, 'Session', 1024);
    const r = (body.ChallengeResponses ?? {}) as Json;
    const now = Date.now();
    const s = this.srpSessions.take(token, now);
    if (!s) {
      throw new PoolError('NotAuthorizedException', 'Invalid session for the user, session is expired.');
    }
    if (this.loginWait(s.userId, s.client, now) > 0) throw ATTEMPTS();
    const u = s.sub === null ? undefined : this.userBySub(s.sub);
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
      this.recordLoginFailure(s.userId, s.client, now);
      throw new PoolError('NotAuthorizedException', 'Incorrect username or password.');
    }
    this.recordLoginSuccess(s.userId, s.client, now);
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

  private async changePassword(body: Json, client: string): Promise<Json> {
    const claims = await this.requireAccess(body);
    const previous = this.str(body, 'PreviousPassword', 256);
    const proposed = this.str(body, 'ProposedPassword', 256);
    const u = this.userBySub(claims.sub);
    if (!u) throw new PoolError('NotAuthorizedException', 'Invalid Access Token');
    const now = Date.now();
    if (this.loginWait(u.username, client, now) > 0) throw LIMIT();
    if (!this.passwordMatches(u, previous)) {
      this.recordLoginFailure(u.username, client, now);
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

  /**
   * Ends one session (a device's sign-out): its refresh token gets no more access tokens, and the
   * access tokens it gave out are refused from now on. A token that names no session answers the
   * same, so the answer tells nothing about tokens.
   */
  private revokeToken(body: Json): Json {
    this.checkClient(body);
    const token = this.str(body, 'Token', 4096);
    const row = this.sql('SELECT id FROM refresh_tokens WHERE token_hash = ?').get(sha256Hex(token)) as
      { id: string } | undefined;
    if (row) {
      this.sql('UPDATE refresh_tokens SET revoked = 1 WHERE id = ?').run(row.id);
      this.liveSessions.delete(row.id);
    }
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

  /** Mails the account a notice; fails when it could not be handed on. */
  async notify(sub: string, notice: Notice): Promise<void> {
    const u = this.userBySub(sub);
    if (!u) throw new Error('no such user');
    await this.mailer.notify(u.email, notice);
  }

  /**
   * Counts one use of an allowance of `limit` uses per `windowMs` for `sub` (kept as the pool's
   * other counts are); false, counting nothing, once the allowance is used up.
   */
  allow(kind: string, sub: string, limit: number, windowMs: number): boolean {
    const now = Date.now();
    const key = this.events.key(`allowance/${kind}`, sub);
    if (this.events.stats(key, now - windowMs).n >= limit) return false;
    this.events.add(key, now, windowMs);
    return true;
  }

  /** Notes that a client of `sub` asked for its account key (to open it, or before making one). */
  noteKeyUse(sub: string): void {
    const key = this.events.key('key-use', sub);
    if (this.events.stats(key, 0).n === 0) this.events.add(key, Date.now(), Number.MAX_SAFE_INTEGER / 2);
  }

  /** Whether a client of `sub` ever asked for its account key. */
  keyEverUsed(sub: string): boolean {
    return this.events.stats(this.events.key('key-use', sub), 0).n > 0;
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
      this.events.clear(this.events.key('key-use', sub));
      this.forgetSessions(sub);
    })();
  }
}
