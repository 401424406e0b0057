// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CognitoUser, type CognitoUserSession } from 'amazon-cognito-identity-js';
import {
  type CodedError,
  confirm,
  latestCode,
  memoryStorage,
  newAccount,
  poolOf,
  signIn,
  signUp,
  startTestServer,
  type TestServer,
} from '../test_util';
import { MAX_FAILED_LOGINS } from './pool';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.stop();
});

const codeOf = async (p: Promise<unknown>): Promise<string | undefined> => {
  try {
    await p;
  } catch (e) {
    return (e as CodedError).code;
  }
  return 'no error';
};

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
    expect(await codeOf(signIn(pool, 'nobody@example.test', 'whatever password'))).toBe(
      'UserNotFoundException',
    );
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
    expect(await codeOf(resent)).toBe('InvalidParameterException');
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
    expect(await codeOf(confirmNew(code, 'reset long password'))).toBe('ExpiredCodeException');
    expect(await codeOf(signIn(pool, a.email, a.password))).toBe('NotAuthorizedException');
    await signIn(pool, a.email, 'reset long password');
    expect(await codeOf(refresh(a.user, a.session))).toBe('NotAuthorizedException');
  });
});
