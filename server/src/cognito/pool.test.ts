// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CognitoUser,
  CognitoUserAttribute,
  type CognitoUserPool,
  type CognitoUserSession,
} from 'amazon-cognito-identity-js';
import { createHash } from 'node:crypto';
import { openDb } from '../db';
import {
  type CodedError,
  confirm,
  latestCode,
  memoryStorage,
  newAccount,
  type Account,
  api,
  poolOf,
  signIn,
  signUp,
  startTestServer,
  type TestServer,
} from '../test_util';
import { CODE_TTL_MS, MAX_CODE_FAILURES_PER_DAY, MAX_FAILED_LOGINS, UNCONFIRMED_TTL_MS } from './pool';
import { codeOf, proveWrong } from './wire_test_util';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.stop();
});

function refresh(user: CognitoUser, session: CognitoUserSession): Promise<CognitoUserSession> {
  return new Promise((res, rej) =>
    user.refreshSession(session.getRefreshToken(), (err: CodedError | null, ns: CognitoUserSession) =>
      err ? rej(err) : res(ns),
    ),
  );
}

function claims(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
}

describe('user pool through the real client', () => {
  it('signs up, confirms with the mailed code, signs in by SRP and issues the expected tokens', async () => {
    const pool = poolOf(s);
    const email = `first.${Date.now()}@example.test`;
    const sub = await signUp(pool, email, 'a long enough password');
    expect(await codeOf(signIn(pool, email, 'a long enough password'))).toBe('UserNotConfirmedException');
    expect(await codeOf(confirm(pool, email, '000000x'))).toBe('CodeMismatchException');
    await confirm(pool, email, await latestCode(s, email, 'signup'));
    const { session } = await signIn(pool, email, 'a long enough password');
    const access = claims(session.getAccessToken().getJwtToken());
    expect(access).toMatchObject({
      sub,
      token_use: 'access',
      client_id: s.config.appClientId,
      username: email,
    });
    expect(access['cognito:groups']).toBeUndefined();
    expect(Number(access.exp) - Number(access.iat)).toBe(3600);
    expect(claims(session.getIdToken().getJwtToken())).toMatchObject({
      sub,
      email,
      token_use: 'id',
      aud: s.config.appClientId,
    });
    expect(session.isValid()).toBe(true);
  });

  it('refuses with the exception names the app maps', async () => {
    const pool = poolOf(s);
    const a = await newAccount(s, pool);
    expect(await codeOf(signIn(pool, a.email, 'wrong password here'))).toBe('NotAuthorizedException');
    expect(await codeOf(signUp(pool, a.email, 'another long password'))).toBe('UsernameExistsException');
    expect(await codeOf(signUp(pool, `short.${Date.now()}@example.test`, 'short'))).toBe(
      'InvalidPasswordException',
    );
    expect(await codeOf(signUp(pool, 'not-an-email', 'a long enough password'))).toBe(
      'InvalidParameterException',
    );
    const resent = new Promise((res, rej) =>
      new CognitoUser({ Username: a.email, Pool: pool, Storage: memoryStorage() }).resendConfirmationCode(
        (e, r) => (e ? rej(e) : res(r)),
      ),
    );
    // A confirmed address gets the same answer as one that could take a new code.
    expect(await codeOf(resent)).toBe('no error');
  });

  it('holds sign-up, password change and reset to 12 characters: 11 refused, 12 taken', async () => {
    const pool = poolOf(s);
    const eleven = 'eleven char';
    const [twelve, changed, reset] = ['twelve chars', 'twelve char2', 'twelve char3'];
    expect([eleven, twelve, changed, reset].map((p) => p.length)).toEqual([11, 12, 12, 12]);
    expect(await codeOf(signUp(pool, `eleven.${Date.now()}@example.test`, eleven))).toBe(
      'InvalidPasswordException',
    );
    const a = await newAccount(s, pool, twelve);
    const change = (pw: string) =>
      new Promise<void>((res, rej) => a.user.changePassword(twelve, pw, (e) => (e ? rej(e) : res())));
    expect(await codeOf(change(eleven))).toBe('InvalidPasswordException');
    await change(changed);

    const user = new CognitoUser({ Username: a.email, Pool: pool, Storage: memoryStorage() });
    await new Promise((res, rej) =>
      user.forgotPassword({ onSuccess: res, onFailure: rej, inputVerificationCode: res }),
    );
    const code = await latestCode(s, a.email, 'reset');
    const confirmNew = (pw: string) =>
      new Promise<void>((res, rej) =>
        user.confirmPassword(code, pw, { onSuccess: () => res(), onFailure: rej }),
      );
    expect(await codeOf(confirmNew(eleven))).toBe('InvalidPasswordException');
    await confirmNew(reset);
    await signIn(pool, a.email, reset);
  });

  it('throttles repeated wrong passwords, even when the right one follows', async () => {
    const pool = poolOf(s);
    const a = await newAccount(s, pool);
    for (let i = 0; i < MAX_FAILED_LOGINS; i++) {
      expect(await codeOf(signIn(pool, a.email, `wrong password ${i}`))).toBe('NotAuthorizedException');
    }
    let message = '';
    try {
      await signIn(pool, a.email, a.password);
    } catch (e) {
      message = (e as CodedError).message;
    }
    expect(message).toContain('attempts');
  });

  it('refreshes, and a password change ends the other sessions', async () => {
    const pool = poolOf(s);
    const a = await newAccount(s, pool);
    const renewed = await refresh(a.user, a.session);
    expect(renewed.getAccessToken().getJwtToken()).not.toBe(a.token);
    const other = await signIn(pool, a.email, a.password);
    await new Promise<void>((res, rej) =>
      other.user.changePassword(a.password, 'the new long password', (e) => (e ? rej(e) : res())),
    );
    expect(await codeOf(refresh(a.user, a.session))).toBe('NotAuthorizedException');
    expect(await codeOf(signIn(pool, a.email, a.password))).toBe('NotAuthorizedException');
    await signIn(pool, a.email, 'the new long password');
    // The session that made the change goes on.
    await refresh(other.user, other.session);
  });

  it('refuses a password change with a wrong current password', async () => {
    const pool = poolOf(s);
    const a = await newAccount(s, pool);
    const change = new Promise<void>((res, rej) =>
      a.user.changePassword('not the password', 'the new long password', (e) => (e ? rej(e) : res())),
    );
    expect(await codeOf(change)).toBe('NotAuthorizedException');
  });

  it('global sign-out revokes refresh and access tokens', async () => {
    const pool = poolOf(s);
    const a = await newAccount(s, pool);
    await new Promise<void>((res, rej) => a.user.globalSignOut({ onSuccess: () => res(), onFailure: rej }));
    expect(await codeOf(refresh(a.user, a.session))).toBe('NotAuthorizedException');
    const r = await fetch(`${s.url}/api/me/kdf`, { headers: { authorization: `Bearer ${a.token}` } });
    expect(r.status).toBe(401);
  });

  it("a device's sign-out revokes its own session only: refresh and access tokens refused, others go on", async () => {
    const pool = poolOf(s);
    const a = await newAccount(s, pool);
    const other = await signIn(pool, a.email, a.password);
    const status = async (token: string) =>
      (await api(s, token, 'GET', '/me/records?from=2026-01-01&to=2026-01-01')).status;
    // the access token's check is remembered before the revocation
    expect(await status(a.token)).toBe(200);
    // the client's own revocation (its typings leave it out)
    const revocable = a.user as unknown as { revokeTokens(cb: (e?: unknown) => void): void };
    await new Promise<void>((res, rej) => revocable.revokeTokens((e) => (e ? rej(e) : res())));
    expect(await codeOf(refresh(a.user, a.session))).toBe('NotAuthorizedException');
    expect(await status(a.token)).toBe(401);
    expect(await status(other.session.getAccessToken().getJwtToken())).toBe(200);
    expect(await codeOf(refresh(other.user, other.session))).toBe('no error');
    // a token that names no session, or one already revoked, answers alike
    for (const token of ['not-a-token', a.session.getRefreshToken().getToken()]) {
      const r = await fetch(s.config.cognitoEndpoint, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-amz-json-1.1',
          'x-amz-target': 'AWSCognitoIdentityProviderService.RevokeToken',
        },
        body: JSON.stringify({ ClientId: s.config.appClientId, Token: token }),
      });
      expect([r.status, await r.json()]).toEqual([200, {}]);
    }
  });

  it.each<[string, (a: Account, other: Account) => Promise<unknown>, number]>([
    [
      'a global sign-out',
      (a) =>
        new Promise<void>((res, rej) => a.user.globalSignOut({ onSuccess: () => res(), onFailure: rej })),
      401,
    ],
    [
      'a password change in another session',
      (a, other) =>
        new Promise<void>((res, rej) =>
          other.user.changePassword(a.password, 'the new long password', (e) => (e ? rej(e) : res())),
        ),
      200,
    ],
    ['the account’s deletion', (a) => api(s, a.token, 'DELETE', '/me?confirm=delete'), 401],
  ])(
    'a token checked just before %s is refused right after, though its check was remembered',
    async (_, end, otherAfter) => {
      const pool = poolOf(s);
      const a = await newAccount(s, pool);
      const signedIn = await signIn(pool, a.email, a.password);
      const other = { ...a, user: signedIn.user, token: signedIn.session.getAccessToken().getJwtToken() };
      const status = async (token: string) =>
        (await api(s, token, 'GET', '/me/records?from=2026-01-01&to=2026-01-01')).status;
      for (let i = 0; i < 3; i++) expect(await status(a.token)).toBe(200);
      expect(await status(other.token)).toBe(200);
      await end(a, other);
      expect(await status(a.token)).toBe(401);
      // the session that changed the password goes on; a sign-out or a deletion ends every session
      expect(await status(other.token)).toBe(otherAfter);
    },
  );

  it('resets a forgotten password with the mailed code', async () => {
    const pool = poolOf(s);
    const a = await newAccount(s, pool);
    const user = new CognitoUser({ Username: a.email, Pool: pool, Storage: memoryStorage() });
    await new Promise((res, rej) =>
      user.forgotPassword({ onSuccess: res, onFailure: rej, inputVerificationCode: res }),
    );
    const code = await latestCode(s, a.email, 'reset');
    const confirmNew = (c: string, pw: string) =>
      new Promise<void>((res, rej) =>
        user.confirmPassword(c, pw, { onSuccess: () => res(), onFailure: rej }),
      );
    expect(await codeOf(confirmNew(code === '123456' ? '654321' : '123456', 'reset long password'))).toBe(
      'CodeMismatchException',
    );
    await confirmNew(code, 'reset long password');
    expect(await codeOf(confirmNew(code, 'reset long password'))).toBe('CodeMismatchException');
    expect(await codeOf(signIn(pool, a.email, a.password))).toBe('NotAuthorizedException');
    await signIn(pool, a.email, 'reset long password');
    expect(await codeOf(refresh(a.user, a.session))).toBe('NotAuthorizedException');
  });
});

/** A pool operation sent as the wire protocol has it; the answer's status and JSON. */
async function op(
  srv: TestServer,
  target: string,
  body: Record<string, unknown>,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const r = await fetch(srv.config.cognitoEndpoint, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-amz-json-1.1',
      'x-amz-target': `AWSCognitoIdentityProviderService.${target}`,
    },
    body: JSON.stringify({ ClientId: srv.config.appClientId, ...body }),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

const failure = async (p: Promise<unknown>): Promise<{ code?: string; message: string }> => {
  try {
    await p;
  } catch (e) {
    const { code, message } = e as CodedError;
    return { code, message };
  }
  return { code: 'no error', message: '' };
};

const forgot = (pool: CognitoUserPool, email: string) =>
  new Promise<unknown>((res, rej) =>
    new CognitoUser({ Username: email, Pool: pool, Storage: memoryStorage() }).forgotPassword({
      onSuccess: res,
      onFailure: rej,
      inputVerificationCode: res,
    }),
  );

const confirmReset = (pool: CognitoUserPool, email: string, code: string) =>
  new Promise<void>((res, rej) =>
    new CognitoUser({ Username: email, Pool: pool, Storage: memoryStorage() }).confirmPassword(
      code,
      'a reset long password',
      { onSuccess: () => res(), onFailure: rej },
    ),
  );

describe('sign-up ownership', () => {
  it('refuses an e-mail attribute other than the user name, so no code goes elsewhere', async () => {
    const pool = poolOf(s);
    const victim = `victim.${Date.now()}@example.test`;
    const attacker = `attacker.${Date.now()}@example.test`;
    const hijack = new Promise((res, rej) =>
      pool.signUp(
        victim,
        'attacker long password',
        [new CognitoUserAttribute({ Name: 'email', Value: attacker })],
        [],
        (e, r) => (e ? rej(e) : res(r)),
      ),
    );
    expect(await codeOf(hijack)).toBe('InvalidParameterException');
    await expect(latestCode(s, attacker, 'signup')).rejects.toThrow('no signup mail');
    // the victim's own sign-up goes through
    await signUp(pool, victim, 'the victim long password');
    await confirm(pool, victim, await latestCode(s, victim, 'signup'));
    await signIn(pool, victim, 'the victim long password');
  });

  it('keeps the first password of a pending sign-up; the mailbox owner takes it back by a reset', async () => {
    const pool = poolOf(s);
    const email = `squat.${Date.now()}@example.test`;
    const first = await signUp(pool, email, 'the squatter password');
    const squatCode = await latestCode(s, email, 'signup');
    // A second sign-up with another password is refused as for any existing account.
    expect(await codeOf(signUp(pool, email, 'the owner long password'))).toBe('UsernameExistsException');
    // The owner resets the password with a code mailed to the address, which confirms it too.
    await forgot(pool, email);
    await confirmReset(pool, email, await latestCode(s, email, 'reset'));
    // The reset ended the squatter's sign-up code, whatever its digits.
    expect(await codeOf(confirm(pool, email, squatCode))).toBe('CodeMismatchException');
    expect(await codeOf(signIn(pool, email, 'the squatter password'))).toBe('NotAuthorizedException');
    const { session } = await signIn(pool, email, 'a reset long password');
    expect(claims(session.getAccessToken().getJwtToken()).sub).toBe(first);
    expect(await codeOf(signUp(pool, email, 'another long password'))).toBe('UsernameExistsException');

    const stale = `stale.${Date.now()}@example.test`;
    const staleSub = await signUp(pool, stale, 'a stale long password');
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + UNCONFIRMED_TTL_MS + 120_000 });
    try {
      await forgot(pool, `someone.${Date.now()}@example.test`);
      const db = openDb(s.dataDir);
      expect(db.prepare('SELECT COUNT(*) AS n FROM users WHERE sub = ?').get(staleSub)).toEqual({ n: 0 });
      db.close();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('codes and existence', () => {
  it('keeps codes as keyed hashes only, never the plain hash of the digits', async () => {
    const pool = poolOf(s);
    const email = `hash.${Date.now()}@example.test`;
    const sub = await signUp(pool, email, 'a long enough password');
    const code = await latestCode(s, email, 'signup');
    const db = openDb(s.dataDir);
    const row = db.prepare('SELECT code_hash FROM codes WHERE sub = ?').get(sub) as { code_hash: string };
    db.close();
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(row.code_hash).not.toBe(createHash('sha256').update(code).digest('hex'));
    await confirm(pool, email, code);
    // a used code leaves the dev mailbox too
    await expect(latestCode(s, email, 'signup')).rejects.toThrow('no signup mail');
  });

  it('answers an unknown address exactly as a known one', async () => {
    const pool = poolOf(s);
    const a = await newAccount(s, pool);
    // starts with the same letter as the known address, whose masked form the answer shows
    const nobody = `unknown.${Date.now()}@example.test`;
    const wrong = await failure(signIn(pool, a.email, 'not the password at all'));
    expect(await failure(signIn(pool, nobody, 'not the password at all'))).toEqual(wrong);
    expect(wrong.code).toBe('NotAuthorizedException');
    // the lockout after a run of failures answers alike too
    const runs: [string, string][] = [];
    for (let i = 0; i < MAX_FAILED_LOGINS; i++) {
      runs.push([
        (await failure(signIn(pool, a.email, `wrong password ${i}`))).message,
        (await failure(signIn(pool, nobody, `wrong password ${i}`))).message,
      ]);
    }
    expect(runs.every(([x, y]) => x === y)).toBe(true);
    expect(runs.at(-1)![0]).toContain('attempts');
    const known = await op(s, 'ForgotPassword', { Username: a.email });
    const unknown = await op(s, 'ForgotPassword', { Username: nobody });
    expect(unknown).toEqual({ status: 200, json: known.json });
    const noCode = await op(s, 'ConfirmForgotPassword', {
      Username: a.email,
      ConfirmationCode: '123456',
      Password: 'a new long password',
    });
    const missing = await op(s, 'ConfirmForgotPassword', {
      Username: nobody,
      ConfirmationCode: '123456',
      Password: 'a new long password',
    });
    expect(missing).toEqual(noCode);
    expect(await op(s, 'ResendConfirmationCode', { Username: nobody })).toMatchObject({ status: 200 });
    // the same salt for an unknown name each time, as a real account's would be
    const start = (name: string) =>
      op(s, 'InitiateAuth', {
        AuthFlow: 'USER_SRP_AUTH',
        AuthParameters: { USERNAME: name, SRP_A: 'a1b2c3' },
      });
    const fresh = `unknown2.${Date.now()}@example.test`;
    const [x, y] = [await start(fresh), await start(fresh)];
    const salt = (r: { json: Record<string, unknown> }) =>
      (r.json.ChallengeParameters as Record<string, string>).SALT;
    expect(salt(x)).toBe(salt(y));
    expect(salt(x)).toMatch(/^[0-9a-f]{32}$/);
  });

  it('caps wrong reset codes per account per day, over new codes too', async () => {
    const pool = poolOf(s);
    const a = await newAccount(s, pool);
    const tries: (string | undefined)[] = [];
    let code = '';
    for (let round = 0; round < MAX_CODE_FAILURES_PER_DAY / 5 + 1; round++) {
      await forgot(pool, a.email);
      code = await latestCode(s, a.email, 'reset');
      const wrong = code === '000000' ? '000001' : '000000';
      for (let i = 0; i < 5; i++) tries.push(await codeOf(confirmReset(pool, a.email, wrong)));
    }
    expect(tries.slice(0, MAX_CODE_FAILURES_PER_DAY).every((c) => c === 'CodeMismatchException')).toBe(true);
    expect(tries.slice(MAX_CODE_FAILURES_PER_DAY).every((c) => c === 'LimitExceededException')).toBe(true);
    // even the right code waits for the day to pass
    expect(await codeOf(confirmReset(pool, a.email, code))).toBe('LimitExceededException');
  });
});

describe('code lifetime', () => {
  // The pool reads its clock from Date.now(): only Date is faked, so the server's sockets and the
  // client's callbacks run on real timers while the pool's time stands still or jumps.
  it.each(['signup', 'reset'] as const)(
    'takes a %s code up to the end of its lifetime and refuses it a moment later',
    async (kind) => {
      const srv = await startTestServer();
      const pool = poolOf(srv);
      const password = 'the first long password';
      const sent = Date.now();
      vi.useFakeTimers({ toFake: ['Date'], now: sent });
      try {
        const onTime = `ontime.${kind}.${sent}@example.test`;
        const late = `late.${kind}.${sent}@example.test`;
        const codes = new Map<string, string>();
        for (const email of [onTime, late]) {
          await signUp(pool, email, password);
          if (kind === 'reset') {
            await confirm(pool, email, await latestCode(srv, email, 'signup'));
            await forgot(pool, email);
          }
          codes.set(email, await latestCode(srv, email, kind));
        }
        const redeem = (email: string) =>
          kind === 'signup'
            ? confirm(pool, email, codes.get(email)!)
            : confirmReset(pool, email, codes.get(email)!);

        vi.setSystemTime(sent + CODE_TTL_MS);
        await redeem(onTime);
        await signIn(pool, onTime, kind === 'signup' ? password : 'a reset long password');

        vi.setSystemTime(sent + CODE_TTL_MS + 1);
        expect(await codeOf(redeem(late))).toBe('CodeMismatchException');
        if (kind === 'signup') {
          // still there and unconfirmed: the code's age refused it, not the removal of old sign-ups
          const db = openDb(srv.dataDir);
          expect(db.prepare('SELECT confirmed FROM users WHERE username = ?').get(late)).toEqual({
            confirmed: 0,
          });
          db.close();
        } else {
          expect(await codeOf(signIn(pool, late, 'a reset long password'))).toBe('NotAuthorizedException');
          await signIn(pool, late, password);
        }
      } finally {
        vi.useRealTimers();
        await srv.stop();
      }
    },
  );
});

describe('sign-in start limits', () => {
  it('limits sign-in starts per client, and keeps the open SRP sessions bounded without refusing', async () => {
    const few = await startTestServer({ poolLimits: { signInStartsPerMinute: 3 } });
    const capped = await startTestServer({ poolLimits: { maxSrpSessions: 4 } });
    try {
      const start = (srv: TestServer) =>
        op(srv, 'InitiateAuth', {
          AuthFlow: 'USER_SRP_AUTH',
          AuthParameters: { USERNAME: `x${Math.random()}@example.test`, SRP_A: 'a1b2c3' },
        });
      const starts = async (srv: TestServer, n: number) => {
        const out: { status: number; json: Record<string, unknown> }[] = [];
        for (let i = 0; i < n; i++) out.push(await start(srv));
        return out;
      };
      expect((await starts(few, 5)).map((r) => r.json.__type ?? 'ok')).toEqual([
        'ok',
        'ok',
        'ok',
        'TooManyRequestsException',
        'TooManyRequestsException',
      ]);
      // Past the bound every start still gets its challenge; the oldest sessions make room.
      const six = await starts(capped, 6);
      expect(six.map((r) => r.json.__type ?? 'ok')).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'ok']);
      const answers: unknown[] = [];
      for (const r of six) answers.push(await proveWrong(capped, r));
      expect(answers).toEqual([
        ...Array(2).fill('Invalid session for the user, session is expired.'),
        ...Array(4).fill('Incorrect username or password.'),
      ]);
    } finally {
      await few.stop();
      await capped.stop();
    }
  });
});
