// @vitest-environment node
/**
 * Sign-in, re-authentication and promotion edge cases of the vault session, over a fake user pool
 * and a fake key server (the full flows run against the local server in qel_vault_account.test.ts).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from '../lib/base64';
import { AkLockedException, sealAk } from './account_key';
import { QelAuthException, sessionExpired } from './cognito_auth';
import { KekStore } from './kek_store';
import { ApiTimeoutException, QelApiException, recordPutBody, type JsonObject } from './qel_api';
import type { QelCognito } from './qel_cognito';
import { QelConfig } from './qel_config';
import {
  SecretKeyKek,
  deriveKek,
  encryptRecord,
  randomBytes,
  wrapGen,
  type DeriveKekArgs,
} from './qel_crypto';
import { QelVault } from './qel_vault';
import { QelVaultSession } from './qel_vault_session';
import { freshDevice } from '../test_support/server_for_tests';
import { WriteQueue, deleteWrite } from './write_queue';

const config = new QelConfig('pool', 'client', 'http://fake.test/api', 'http://fake.test/cognito/');

interface FakeSession {
  readonly sub: string;
  readonly username: string;
  accessToken(): Promise<string>;
  signOut: ReturnType<typeof vi.fn>;
}

function sessionOf(sub: string): FakeSession {
  return {
    sub,
    username: 'u@example.com',
    accessToken: async () => 'token',
    signOut: vi.fn(async () => undefined),
  };
}

function cognitoSigningInAs(...sessions: FakeSession[]): QelCognito {
  const queue = [...sessions];
  return { signIn: async () => queue.shift() } as unknown as QelCognito;
}

/** A key server keyed "METHOD /path"; every request is recorded. */
function keyServer(routes: Record<string, (body: JsonObject | undefined) => [number, unknown?]>) {
  const seen: string[] = [];
  const fetchFn = async (url: string, init: RequestInit): Promise<Response> => {
    const u = new URL(url);
    const key = `${init.method ?? 'GET'} ${u.pathname.replace(/^\/api/, '')}`;
    seen.push(key);
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as JsonObject) : undefined;
    const [status, json] = routes[key]?.(body) ?? [404, { error: 'not found' }];
    return new Response(json === undefined ? '' : JSON.stringify(json), { status });
  };
  vi.stubGlobal('fetch', fetchFn);
  return seen;
}

const derived: DeriveKekArgs[] = [];
// real PBKDF2 with one round: these tests are about which parameters are used, not their cost
const oneRound = (a: DeriveKekArgs) => {
  derived.push(a);
  return deriveKek({ ...a, iterations: 1 });
};

/** A vault over the fake user pool and the fake key server. */
const vaultOf = (cognito: QelCognito) => new QelVault(config, { cognito, deriveKek: oneRound });

/** An active account-key wrap for `sub-a` under `password`, with the salt it was derived with. */
async function activeWrapOf(password: string) {
  const salt = randomBytes(16);
  const pwk = new SecretKeyKek(await oneRound({ password, salt, iterations: 600_000 }));
  const record = {
    ak_gen: '0011223344556677',
    wrapped_ak: bytesToBase64(await sealAk(pwk, randomBytes(32), 'sub-a', '0011223344556677')),
    salt_gen: await wrapGen(salt),
    state: 'active',
  };
  return { salt, record };
}

beforeEach(() => {
  freshDevice();
  derived.length = 0;
});

afterEach(() => {
  vi.unstubAllGlobals();
  QelVaultSession.clear();
});

describe('first sign-in racing another device', () => {
  it('uses the parameters the other device stored when its own are refused with 409', async () => {
    const theirs = { salt: bytesToBase64(randomBytes(16)), iter: 600_000, v: 1 };
    let kdfReads = 0;
    const seen = keyServer({
      'GET /me/kdf': () => (kdfReads++ === 0 ? [404, { error: 'no kdf' }] : [200, theirs]),
      'PUT /me/kdf': () => [409, { error: 'kdf already set' }],
      'GET /me/ak': () => [404, { error: 'no account key' }],
      'PUT /me/ak': () => [200, { state: 'active' }],
    });
    const vault = vaultOf(cognitoSigningInAs(sessionOf('sub-a')));
    await vault.signInAndUnlock('u@example.com', 'pw');
    expect(bytesToBase64(derived[0]!.salt)).toBe(theirs.salt);
    expect(derived[0]!.iterations).toBe(600_000);
    expect(vault.keys?.saltGen).toBe(await wrapGen(derived[0]!.salt));
    expect(seen.slice(0, 4)).toEqual(['GET /me/kdf', 'PUT /me/kdf', 'GET /me/kdf', 'GET /me/ak']);
  });
});

describe('first sign-in storing its own parameters', () => {
  it('uses the parameters it stored without reading them back', async () => {
    let kdfReads = 0;
    let stored: JsonObject | undefined;
    const seen = keyServer({
      // a second read would fail: the sign-in must not depend on it
      'GET /me/kdf': () => (kdfReads++ === 0 ? [404, { error: 'no kdf' }] : [500, { error: 'down' }]),
      'PUT /me/kdf': (body) => {
        stored = body;
        return [200, { ok: true }];
      },
      'GET /me/ak': () => [404, { error: 'no account key' }],
      'PUT /me/ak': () => [200, { state: 'active' }],
    });
    const vault = vaultOf(cognitoSigningInAs(sessionOf('sub-a')));
    await vault.signInAndUnlock('u@example.com', 'pw');
    expect(bytesToBase64(derived[0]!.salt)).toBe(stored?.['salt']);
    expect(vault.keys?.saltGen).toBe(await wrapGen(derived[0]!.salt));
    expect(seen.slice(0, 3)).toEqual(['GET /me/kdf', 'PUT /me/kdf', 'GET /me/ak']);
  });
});

/** A key server whose account key is wrapped under a key no password here opens. */
async function lockedAccount() {
  const salt = randomBytes(16);
  const otherKey = new SecretKeyKek(randomBytes(32));
  const record = {
    ak_gen: '0011223344556677',
    wrapped_ak: bytesToBase64(await sealAk(otherKey, randomBytes(32), 'sub-a', '0011223344556677')),
    salt_gen: await wrapGen(salt),
    state: 'active',
  };
  keyServer({
    'GET /me/kdf': () => [200, { salt: bytesToBase64(salt), iter: 600_000, v: 1 }],
    'GET /me/ak': () => [200, record],
  });
}

describe('a password that opens no account-key wrap', () => {
  it('signs the new session out and rethrows without allowLockedKeys', async () => {
    await lockedAccount();
    const session = sessionOf('sub-a');
    const vault = vaultOf(cognitoSigningInAs(session));
    await expect(vault.signInAndUnlock('u@example.com', 'pw')).rejects.toBeInstanceOf(AkLockedException);
    expect(session.signOut).toHaveBeenCalledOnce();
    expect([vault.session, vault.api, vault.keys, vault.keysLocked]).toEqual([null, null, null, false]);
  });

  it('keeps the session with locked keys when allowLockedKeys is set', async () => {
    await lockedAccount();
    const session = sessionOf('sub-a');
    const vault = vaultOf(cognitoSigningInAs(session));
    await vault.signInAndUnlock('u@example.com', 'pw', { allowLockedKeys: true });
    expect(session.signOut).not.toHaveBeenCalled();
    expect(vault.session).toBe(session);
    expect(vault.api).not.toBeNull();
    expect([vault.keys, vault.keysLocked]).toEqual([null, true]);
  });
});

describe('a returning sign-in', () => {
  it('reads the key parameters and the wraps once, and checks a password offline from them', async () => {
    const { salt, record } = await activeWrapOf('pw');
    const seen = keyServer({
      'GET /me/kdf': () => [200, { salt: bytesToBase64(salt), iter: 600_000, v: 1 }],
      'GET /me/ak': () => [200, record],
    });
    let signIns = 0;
    const cognito = {
      signIn: async () => {
        if (signIns++ === 0) return sessionOf('sub-a');
        throw new ApiTimeoutException(1);
      },
    } as unknown as QelCognito;
    const vault = vaultOf(cognito);
    await vault.signInAndUnlock('u@example.com', 'pw');
    // without a connection the app lock's password is checked against the wraps already read
    await vi.waitFor(() => vault.reauthenticate('pw'));
    await expect(vault.reauthenticate('not it')).rejects.toThrow('That password isn’t right.');
    expect(seen.filter((r) => r === 'GET /me/kdf' || r === 'GET /me/ak')).toEqual([
      'GET /me/kdf',
      'GET /me/ak',
    ]);
  });
});

describe('the wraps of a sign-in', () => {
  it('are read while the password key is derived; a failed read still fails the sign-in', async () => {
    const { salt, record } = await activeWrapOf('pw');
    const kdf = { salt: bytesToBase64(salt), iter: 600_000, v: 1 };
    let seen = keyServer({ 'GET /me/kdf': () => [200, kdf], 'GET /me/ak': () => [200, record] });
    const askedBeforeKey: string[][] = [];
    const slowDerive = async (a: DeriveKekArgs) => {
      await new Promise((r) => setTimeout(r, 30));
      askedBeforeKey.push([...seen]);
      return oneRound(a);
    };
    const vault = new QelVault(config, {
      cognito: cognitoSigningInAs(sessionOf('sub-a')),
      deriveKek: slowDerive,
    });
    await vault.signInAndUnlock('u@example.com', 'pw');
    expect(askedBeforeKey[0]).toEqual(['GET /me/kdf', 'GET /me/ak']);
    expect(vault.keys?.akGen).toBe('0011223344556677');

    seen = keyServer({ 'GET /me/kdf': () => [200, kdf], 'GET /me/ak': () => [403, { error: 'no' }] });
    const refused = new QelVault(config, {
      cognito: cognitoSigningInAs(sessionOf('sub-a')),
      deriveKek: slowDerive,
    });
    await expect(refused.signInAndUnlock('u@example.com', 'pw')).rejects.toBeInstanceOf(QelApiException);
    expect(refused.keys).toBeNull();
  });
});

describe('re-authentication and promotion', () => {
  /** A key server of a new account: its first sign-in stores parameters and an account key. */
  const newAccountServer = () => {
    let kdfReads = 0;
    keyServer({
      'GET /me/kdf': () => (kdfReads++ === 0 ? [404, { error: 'no kdf' }] : [500, { error: 'down' }]),
      'PUT /me/kdf': () => [200, { ok: true }],
      'GET /me/ak': () => [404, { error: 'no account key' }],
      'PUT /me/ak': () => [200, { state: 'active' }],
    });
  };

  it('refuses a sign-in as another account and keeps the old session', async () => {
    newAccountServer();
    const old = sessionOf('sub-a');
    const vault = vaultOf(cognitoSigningInAs(old, sessionOf('sub-b')));
    await vault.signInAndUnlock('u@example.com', 'pw');
    const api = vault.api;
    await expect(vault.reauthenticate('pw')).rejects.toThrow('signed in as someone else');
    expect(vault.session).toBe(old);
    expect(vault.api).toBe(api);
  });

  it('promotes a pending vault only once it holds keys and a session', async () => {
    await lockedAccount();
    const pending = vaultOf(cognitoSigningInAs(sessionOf('sub-a')));
    await pending.signInAndUnlock('u@example.com', 'pw', { allowLockedKeys: true });
    expect(pending.session).not.toBeNull();
    QelVaultSession.pending = pending;
    QelVaultSession.promotePending();
    expect([QelVaultSession.vault, QelVaultSession.pending]).toEqual([null, pending]);
  });
});

describe('an unlock deriving the password key while it signs in', () => {
  /** A returning account of `sub`: its parameters and an active wrap under `password`. */
  async function accountOf(sub: string, password: string) {
    const salt = randomBytes(16);
    const pwk = new SecretKeyKek(await oneRound({ password, salt, iterations: 600_000 }));
    derived.length = 0;
    const ak = randomBytes(32);
    const record = {
      ak_gen: '0011223344556677',
      wrapped_ak: bytesToBase64(await sealAk(pwk, ak, sub, '0011223344556677')),
      salt_gen: await wrapGen(salt),
      state: 'active',
    };
    return { kdf: { salt: bytesToBase64(salt), iter: 600_000, v: 1 }, record, ak };
  }

  /** The key server, answering by the token each request carries; every request is "token METHOD /path". */
  function tokenServer(answer: (token: string, key: string) => [number, unknown?] | 'offline') {
    const seen: string[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const token = String((init.headers as Record<string, string>)['Authorization']).replace('Bearer ', '');
      const key = `${init.method ?? 'GET'} ${new URL(url).pathname.replace(/^\/api/, '')}`;
      seen.push(`${token} ${key}`);
      const a = answer(token, key);
      if (a === 'offline') throw new TypeError('fetch failed');
      return new Response(a[1] === undefined ? '' : JSON.stringify(a[1]), { status: a[0] });
    });
    return seen;
  }

  const tokenSession = (sub: string, token: string) => ({
    ...sessionOf(sub),
    accessToken: async () => token,
  });
  /** The cached sign-in's tokens: `force` (after a 401) is refused as the real ones are. */
  const cachedOf = (sub: string) => ({
    sub,
    accessToken: async (o: { force?: boolean } = {}) => {
      if (o.force) throw new Error('cached sign-in not usable');
      return 'cached';
    },
  });

  /** A user pool whose sign-in answers `session` (or fails), with a cached sign-in of `cached`. */
  function pool(
    cached: ReturnType<typeof cachedOf> | null,
    signIn: (email: string, password: string) => Promise<unknown>,
  ) {
    return { signIn, cachedSignIn: async () => cached } as unknown as QelCognito;
  }

  const unlockWith = (cognito: QelCognito, steps: string[] = []) => {
    const vault = vaultOf(cognito);
    return {
      vault,
      done: vault.signInAndUnlock('u@example.com', 'pw', {
        allowLockedKeys: true,
        deriveAhead: true,
        onStep: (t) => steps.push(t),
      }),
    };
  };

  it('starts the derivation before the sign-in answers', async () => {
    const { kdf, record } = await accountOf('sub-a', 'pw');
    const seen = tokenServer((_, key) => (key === 'GET /me/kdf' ? [200, kdf] : [200, record]));
    let started: () => void = () => undefined;
    const derivationStarted = new Promise<void>((r) => (started = r));
    const derive = (a: DeriveKekArgs) => {
      started();
      return oneRound(a);
    };
    // the sign-in's answer comes only once the key is being derived: in order, it never would
    const signIn = () =>
      Promise.race([
        derivationStarted.then(() => tokenSession('sub-a', 'new')),
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error('no derivation during the sign-in')), 2000),
        ),
      ]);
    const steps: string[] = [];
    const vault = new QelVault(config, { cognito: pool(cachedOf('sub-a'), signIn), deriveKek: derive });
    await vault.signInAndUnlock('u@example.com', 'pw', { deriveAhead: true, onStep: (t) => steps.push(t) });
    expect(vault.keys?.akGen).toBe('0011223344556677');
    expect(derived).toHaveLength(1);
    expect(steps).toEqual(['Signing in (SRP)…', 'Deriving your key (PBKDF2, 600000 rounds)…']);
    // the new session still reads the parameters and the wraps it unlocks with
    expect(seen).toEqual(['cached GET /me/kdf', 'new GET /me/ak', 'new GET /me/kdf']);
  });

  // Each way the key derived ahead cannot be used: the steps then run in order with what the new
  // session reads, and the unlock succeeds as it would without the derivation ahead.
  it.each([
    {
      name: 'no cached sign-in (expired)',
      cached: null,
      cachedAnswer: null,
      newSub: 'sub-a',
      derivations: 1,
    },
    {
      name: 'the cached sign-in refused (401)',
      cached: 'sub-a',
      cachedAnswer: [401],
      newSub: 'sub-a',
      derivations: 1,
    },
    {
      name: 'the cached sign-in offline',
      cached: 'sub-a',
      cachedAnswer: 'offline',
      newSub: 'sub-a',
      derivations: 1,
    },
    {
      name: 'the sign-in answering another account',
      cached: 'sub-z',
      cachedAnswer: 'same',
      newSub: 'sub-a',
      derivations: 2,
    },
    {
      name: 'parameters changed since the cached read',
      cached: 'sub-a',
      cachedAnswer: 'older',
      newSub: 'sub-a',
      derivations: 2,
    },
  ] as const)(
    'falls back to the steps in order: $name',
    async ({ cached, cachedAnswer, newSub, derivations }) => {
      const { kdf, record } = await accountOf(newSub, 'pw');
      const older = { ...kdf, salt: bytesToBase64(randomBytes(16)) };
      const expiredBefore = sessionExpired.value;
      tokenServer((token, key) => {
        if (token === 'cached' && cachedAnswer !== 'same') {
          if (cachedAnswer === 'older') return [200, older];
          return cachedAnswer === 'offline' ? 'offline' : [401, { error: 'expired' }];
        }
        return key === 'GET /me/kdf' ? [200, kdf] : [200, record];
      });
      const steps: string[] = [];
      const { vault, done } = unlockWith(
        pool(cached === null ? null : cachedOf(cached), async () => {
          await new Promise((r) => setTimeout(r, 20));
          return tokenSession(newSub, 'new');
        }),
        steps,
      );
      await done;
      expect([vault.keys?.akGen, vault.keysLocked]).toEqual(['0011223344556677', false]);
      expect(derived).toHaveLength(derivations);
      // the key unlocked with comes from the parameters the new session read
      expect(bytesToBase64(derived.at(-1)!.salt)).toBe(kdf.salt);
      expect(steps).toEqual(['Signing in (SRP)…', 'Deriving your key (PBKDF2, 600000 rounds)…']);
      // a refused read ahead is no ended session of the app
      expect(sessionExpired.value).toBe(expiredBefore);
    },
  );

  // The parameters read while the page waited for the password: the derivation then starts at the
  // press. The cached tokens' read answers once only, so an unlock that read them again at the press
  // could not derive ahead, and its sign-in (which answers only once a derivation runs) would fail.
  it.each([
    { name: 'the read ahead answered', ahead: 'ok', attempts: ['pw'], cachedReads: 1, derivations: 1 },
    {
      name: 'a mistyped password first: the retry derives from the same read',
      ahead: 'ok',
      attempts: ['typo', 'pw'],
      cachedReads: 1,
      derivations: 2,
    },
    {
      name: 'the read ahead offline: read again at the press',
      ahead: 'offline',
      attempts: ['pw'],
      cachedReads: 2,
      derivations: 1,
    },
  ] as const)(
    'reads the parameters while the password is typed: $name',
    async ({ ahead, attempts, cachedReads, derivations }) => {
      const { kdf, record } = await accountOf('sub-a', 'pw');
      let cachedAnswers = 0;
      const seen = tokenServer((token, key) => {
        if (token === 'cached') {
          cachedAnswers++;
          if (cachedAnswers === 1) return ahead === 'ok' ? [200, kdf] : 'offline';
          return cachedAnswers === 2 && ahead === 'offline' ? [200, kdf] : 'offline';
        }
        return key === 'GET /me/kdf' ? [200, kdf] : [200, record];
      });
      let started: () => void = () => undefined;
      let derivationStarted = new Promise<void>((r) => (started = r));
      const derive = (a: DeriveKekArgs) => {
        started();
        return oneRound(a);
      };
      const signIn = async (_email: string, typed: string) => {
        await Promise.race([
          derivationStarted,
          new Promise((_, reject) =>
            setTimeout(() => reject(new Error('no derivation during the sign-in')), 2000),
          ),
        ]);
        derivationStarted = new Promise<void>((r) => (started = r));
        if (typed !== 'pw') {
          throw new QelAuthException('Incorrect username or password.', {
            code: 'NotAuthorizedException',
            reason: 'wrongPassword',
          });
        }
        return tokenSession('sub-a', 'new');
      };
      const vault = new QelVault(config, { cognito: pool(cachedOf('sub-a'), signIn), deriveKek: derive });
      vault.readParamsAhead();
      await vi.waitFor(() => expect(seen).toContain('cached GET /me/kdf'));
      for (const typed of attempts) {
        const done = vault.signInAndUnlock('u@example.com', typed, {
          allowLockedKeys: true,
          deriveAhead: true,
        });
        if (typed === 'pw') await done;
        else await expect(done).rejects.toBeInstanceOf(QelAuthException);
      }
      expect([vault.keys?.akGen, vault.keysLocked]).toEqual(['0011223344556677', false]);
      expect(derived).toHaveLength(derivations);
      expect(seen.filter((r) => r === 'cached GET /me/kdf')).toHaveLength(cachedReads);
    },
  );

  it('a wrong password fails as before and keeps nothing of the derived key', async () => {
    const { kdf, record } = await accountOf('sub-a', 'pw');
    tokenServer((_, key) => (key === 'GET /me/kdf' ? [200, kdf] : [200, record]));
    const wrong = new QelAuthException('Incorrect username or password.', {
      code: 'NotAuthorizedException',
      reason: 'wrongPassword',
    });
    const { vault, done } = unlockWith(
      pool(cachedOf('sub-a'), async () => {
        await vi.waitFor(() => expect(derived).toHaveLength(1));
        throw wrong;
      }),
    );
    await expect(done).rejects.toBe(wrong);
    expect([vault.session, vault.api, vault.keys, vault.keysLocked]).toEqual([null, null, null, false]);
    expect(await KekStore.instance.load('sub-a')).toBeNull();
  });

  it('a first sign-in keeps its order: parameters stored, then the wraps read', async () => {
    const seen = tokenServer((_, key) => {
      if (key === 'GET /me/kdf') return [404, { error: 'no kdf' }];
      if (key === 'PUT /me/kdf') return [200, { ok: true }];
      if (key === 'GET /me/ak') return [404, { error: 'no account key' }];
      return [200, { state: 'active' }];
    });
    const steps: string[] = [];
    const { vault, done } = unlockWith(
      pool(cachedOf('sub-a'), async () => tokenSession('sub-a', 'new')),
      steps,
    );
    await done;
    expect(vault.keys).not.toBeNull();
    expect(derived).toHaveLength(1);
    await vi.waitFor(() => expect(seen).toContain('cached GET /me/kdf'));
    // (the offline password check reads the new parameters again afterwards)
    expect(seen.filter((r) => r.startsWith('new ')).slice(0, 4)).toEqual([
      'new GET /me/kdf',
      'new PUT /me/kdf',
      'new GET /me/ak',
      'new PUT /me/ak',
    ]);
    expect(steps).toEqual([
      'Signing in (SRP)…',
      'First sign-in: creating your key salt…',
      'Deriving your key (PBKDF2, 600000 rounds)…',
    ]);
  });

  /** A listing row of one record of `sub`, sealed under its account key as the app seals it. */
  async function listedRow(ak: Uint8Array, sub: string, id: string): Promise<JsonObject> {
    const day = '2026-12-20';
    const payload = { id, kind: 'mood', schema: 1, ts: `${day}T09:00:00.000Z`, tz: '+00:00', data: {} };
    const enc = await encryptRecord(1, payload, new SecretKeyKek(ak), sub, id);
    const body = recordPutBody(sub, { category: 'mind', ctV: 1, wrapGen: 'gen', ...enc });
    return { rec_id: id, day, ...body };
  }

  const todayRange = { from: '2026-11-21', to: '2026-12-27' };

  // The new session lists the days of the first load while the key is derived. That listing serves
  // the first load only when nothing can have changed it since: no write waiting on the device
  // and a listing of those very days first. Otherwise that load asks the server afresh and sees
  // what the server holds by then (here a record "b" stored after the unlock).
  it.each([
    { name: 'the listing made during the unlock is used', ahead: 'ok', shown: ['a'], listings: 1 },
    { name: 'no days to list', ahead: 'none', shown: ['a', 'b'], listings: 1 },
    { name: 'the listing offline', ahead: 'offline', shown: ['a', 'b'], listings: 2 },
    { name: 'a write waiting on the device', ahead: 'queued', shown: ['a', 'b'], listings: 2 },
    { name: 'another range listed first', ahead: 'other range', shown: ['a', 'b'], listings: 3 },
    { name: 'a wrong password first, which lists nothing', ahead: 'typo', shown: ['a'], listings: 1 },
  ] as const)('lists the first days during the unlock: $name', async ({ ahead, shown, listings }) => {
    const { kdf, record, ak } = await accountOf('sub-a', 'pw');
    let held = [await listedRow(ak, 'sub-a', 'a')];
    let listed = 0;
    const seen = tokenServer((_, key) => {
      if (key === 'GET /me/kdf') return [200, kdf];
      if (key === 'GET /me/ak') return [200, record];
      if (key === 'GET /me/records') {
        if (ahead === 'offline' && listed++ === 0) return 'offline';
        return [200, { records: held }];
      }
      return [200, {}];
    });
    if (ahead === 'queued') await new WriteQueue('sub-a').put(deleteWrite('2026-12-26', 'waiting'));
    const signIn = async (_email: string, typed: string) => {
      if (typed === 'pw') return tokenSession('sub-a', 'new');
      throw new QelAuthException('Incorrect username or password.', {
        code: 'NotAuthorizedException',
        reason: 'wrongPassword',
      });
    };
    const vault = vaultOf(pool(cachedOf('sub-a'), signIn));
    const unlock = (typed: string) =>
      vault.signInAndUnlock('u@example.com', typed, {
        deriveAhead: true,
        listAhead: ahead === 'none' ? [] : [todayRange],
      });
    if (ahead === 'typo') await expect(unlock('typo')).rejects.toBeInstanceOf(QelAuthException);
    await unlock('pw');
    held = [...held, await listedRow(ak, 'sub-a', 'b')];
    if (ahead === 'other range') await vault.loadRange(new Date(2026, 11, 1), new Date(2026, 11, 2));
    const unreadable: string[] = [];
    const loaded = await vault.loadRange(new Date(2026, 10, 21), new Date(2026, 11, 27), {
      onError: (id) => unreadable.push(id),
    });
    expect(loaded.map((r) => r.id)).toEqual(shown);
    expect(unreadable).toEqual([]);
    // only the new session lists: never the cached sign-in's tokens
    const requests = seen.filter((r) => r.endsWith('GET /me/records'));
    expect(requests).toEqual(Array.from({ length: listings }, () => 'new GET /me/records'));
  });
});
