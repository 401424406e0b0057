import {
  CognitoAccessToken,
  CognitoIdToken,
  CognitoRefreshToken,
  CognitoUserSession,
} from 'amazon-cognito-identity-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memorySecureStore, useSecureStoreForTests, type SecureStore } from '../platform/secure_store';
import { SessionExpiredException } from './cognito_auth';
import { NAME_KEY_ENTRY, QelCognito, QelCognitoStorage, QelSession, type SessionUser } from './qel_cognito';
import { QelConfig } from './qel_config';

const b64url = (o: unknown) =>
  btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
const jwt = (payload: Record<string, unknown>) => `${b64url({ alg: 'none' })}.${b64url(payload)}.sig`;
const now = () => Math.floor(Date.now() / 1000);

function tokens(claims: {
  access?: Record<string, unknown>;
  id?: Record<string, unknown>;
  exp?: number;
  n?: number;
}) {
  const exp = claims.exp ?? now() + 3600;
  return new CognitoUserSession({
    AccessToken: new CognitoAccessToken({
      AccessToken: jwt({ iat: now(), exp, n: claims.n ?? 0, ...claims.access }),
    }),
    IdToken: new CognitoIdToken({ IdToken: jwt({ iat: now(), exp, ...claims.id }) }),
    RefreshToken: new CognitoRefreshToken({ RefreshToken: 'refresh-1' }),
  });
}

type RefreshCb = (err: unknown, s: CognitoUserSession | null) => void;

/** A user object whose refreshes the test answers by hand. */
function fakeUser(name = 'zoe@example.com') {
  const pending: RefreshCb[] = [];
  const user = {
    getUsername: () => name,
    refreshSession: (_t: CognitoRefreshToken, cb: RefreshCb) => void pending.push(cb),
    changePassword: () => undefined,
    globalSignOut: () => undefined,
    signOut: () => undefined,
    setSignInUserSession: () => undefined,
  } as unknown as SessionUser;
  return { user, pending };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('QelSession', () => {
  it('reads sub, groups and the user name from the tokens', () => {
    const { user } = fakeUser('fallback@example.com');
    const s = new QelSession(
      user,
      tokens({
        access: { sub: 'u-1', 'cognito:groups': ['clinician', 7] },
        id: { email: 'zoe@example.com' },
      }),
    );
    expect([s.sub, s.groups, s.username]).toEqual(['u-1', ['clinician', '7'], 'zoe@example.com']);
    const bare = new QelSession(user, tokens({}));
    expect([bare.sub, bare.groups, bare.username]).toEqual(['', [], 'fallback@example.com']);
  });

  it('two callers that find the token expired share one refresh and both get the new token', async () => {
    const { user, pending } = fakeUser();
    const s = new QelSession(user, tokens({ exp: now() - 60 }));
    const a = s.accessToken();
    const b = s.accessToken();
    await tick();
    expect(pending).toHaveLength(1);
    const fresh = tokens({ n: 2 });
    pending[0]!(null, fresh);
    expect(await a).toBe(fresh.getAccessToken().getJwtToken());
    expect(await b).toBe(fresh.getAccessToken().getJwtToken());
    expect(s.refreshing).toBeNull();
    // A valid token needs no refresh; force asks for a new one.
    await s.accessToken();
    expect(pending).toHaveLength(1);
    const forced = s.accessToken({ force: true });
    await tick();
    expect(pending).toHaveLength(2);
    pending[1]!(null, tokens({ n: 3 }));
    await forced;
  });

  it.each(['NotAuthorizedException', 'RefreshTokenReuseException', 'UserNotFoundException'])(
    'a refresh refused with %s means the session expired',
    async (code) => {
      const { user, pending } = fakeUser();
      const s = new QelSession(user, tokens({ exp: now() - 60 }));
      const p = s.accessToken();
      await tick();
      pending[0]!(Object.assign(new Error('Refresh Token has been revoked'), { code }), null);
      await expect(p).rejects.toBeInstanceOf(SessionExpiredException);
    },
  );

  it('maps user-pool failures of a password change and lets other failures through', async () => {
    const failures: Error[] = [
      Object.assign(new Error('Incorrect username or password.'), { code: 'NotAuthorizedException' }),
      new Error('socket hang up'),
    ];
    const { user } = fakeUser();
    user.changePassword = (_old: string, _new: string, cb: (err: Error | undefined, r?: 'SUCCESS') => void) =>
      cb(failures.shift());
    const s = new QelSession(user, tokens({}));
    await expect(s.changePassword('a', 'b')).rejects.toMatchObject({
      message: 'Your current password isn’t right.',
      code: 'NotAuthorizedException',
    });
    await expect(s.changePassword('a', 'b')).rejects.toThrow('socket hang up');
  });

  it('keeps the old tokens after a refresh that failed for another reason, and tries again next time', async () => {
    const { user, pending } = fakeUser();
    const old = tokens({ exp: now() - 60 });
    const s = new QelSession(user, old);
    const p = s.accessToken();
    await tick();
    const offline = Object.assign(new Error('Network error'), { code: 'NetworkError' });
    pending[0]!(offline, null);
    await expect(p).rejects.toBe(offline);
    expect(s.tokens).toBe(old);
    const again = s.accessToken();
    await tick();
    expect(pending).toHaveLength(2);
    pending[1]!(null, null);
    await expect(again).rejects.toBeInstanceOf(SessionExpiredException);
  });
});

describe('QelCognitoStorage', () => {
  let store: SecureStore & { map: Map<string, string> };
  beforeEach(() => {
    store = memorySecureStore();
    useSecureStoreForTests(store);
    QelCognitoStorage.resetForTests();
  });
  afterEach(() => QelCognitoStorage.resetForTests());

  it('reads only its own entries, renaming those stored under names in clear', async () => {
    const email = 'zoe@example.com';
    store.map.set('qel.cognito.CognitoIdentityServiceProvider.c.LastAuthUser', email);
    store.map.set(`qel.cognito.CognitoIdentityServiceProvider.c.${email}.idToken`, 'id-1');
    store.map.set('qel.vault.kek.v1', 'not mine');
    await QelCognitoStorage.hydrate();
    const s = new QelCognitoStorage();
    expect(s.getItem('CognitoIdentityServiceProvider.c.LastAuthUser')).toBe(email);
    expect(s.getItem(`CognitoIdentityServiceProvider.c.${email}.idToken`)).toBe('id-1');
    expect(s.getItem('qel.vault.kek.v1')).toBeNull();
    expect(s.getItem('vault.kek.v1')).toBeNull();
    const names = [...store.map.keys()];
    expect(names.filter((k) => k.includes('zoe') || k.includes('Cognito'))).toEqual([]);
    expect(names.filter((k) => k.startsWith('qel.cognito.'))).toHaveLength(2);
    expect(store.map.get('qel.vault.kek.v1')).toBe('not mine');
    // the names stay the same after a restart, under the device's own name key
    const before = [...store.map];
    QelCognitoStorage.resetForTests();
    await QelCognitoStorage.hydrate();
    expect(new QelCognitoStorage().getItem(`CognitoIdentityServiceProvider.c.${email}.idToken`)).toBe('id-1');
    expect([...store.map]).toEqual(before);
  });

  it('writes through to the store in call order', async () => {
    await QelCognitoStorage.hydrate();
    // A slow first write must not land after a later one.
    const slow: SecureStore = {
      ...store,
      set: async (k, v) => {
        await new Promise((r) => setTimeout(r, k.endsWith('a') ? 20 : 0));
        store.map.set(k, v);
      },
    };
    useSecureStoreForTests(slow);
    const s = new QelCognitoStorage();
    s.setItem('a', 'one');
    s.setItem('b', 'two');
    s.removeItem('a');
    s.setItem('b', 'three');
    expect(s.getItem('b')).toBe('three');
    await QelCognitoStorage.flushed();
    const tokens = () => [...store.map].filter(([k]) => k !== NAME_KEY_ENTRY);
    expect(tokens()).toEqual([[expect.stringMatching(/^qel\.cognito\.n\.[0-9a-f]{40}$/), 'three']]);
    s.setItem('c', 'x');
    s.clear();
    await QelCognitoStorage.flushed();
    // the device's name key goes with the last entry
    expect(store.map.size).toBe(0);
  });

  it('lets restore find a cached, valid sign-in after a restart', async () => {
    const client = 'client1';
    const cached = tokens({ access: { sub: 'u-9' }, id: { email: 'zoe@example.com' } });
    const prefix = `qel.cognito.CognitoIdentityServiceProvider.${client}`;
    store.map.set(`${prefix}.LastAuthUser`, 'u-9');
    store.map.set(`${prefix}.u-9.idToken`, cached.getIdToken().getJwtToken());
    store.map.set(`${prefix}.u-9.accessToken`, cached.getAccessToken().getJwtToken());
    store.map.set(`${prefix}.u-9.refreshToken`, 'refresh-1');
    store.map.set(`${prefix}.u-9.clockDrift`, '0');
    const cognito = new QelCognito(new QelConfig('local_pool', client, 'https://api.example'));
    const session = await cognito.restore();
    expect(session?.sub).toBe('u-9');
    expect(session?.username).toBe('zoe@example.com');
    await session!.signOut();
    expect([...store.map.keys()].filter((k) => k.startsWith('qel.cognito.'))).toEqual([]);
    expect(
      await new QelCognito(new QelConfig('local_pool', client, 'https://api.example')).restore(),
    ).toBeNull();
  });
});
