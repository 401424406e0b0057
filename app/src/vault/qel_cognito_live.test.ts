// @vitest-environment node
import { CognitoUserSession, type ICognitoUserSessionData } from 'amazon-cognito-identity-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QelAuthException, SessionExpiredException, sessionExpired } from './cognito_auth';
import { QelApi, type ApiSession } from './qel_api';
import { QelCognito, QelCognitoStorage, QelSession } from './qel_cognito';
import { QelConfig } from './qel_config';
import { freshDevice, makeAccount, startTestServer, type TestServer } from '../test_support/server_for_tests';

// Sign-up, confirmation, SRP sign-in, token refresh and the API client's renewal rules against the
// real local server, through the same user-pool client the app uses.

let server: TestServer;
/**
 * Filled in beforeAll, so it may be read only inside test bodies and the helpers they call; while
 * the tests are being collected it is still undefined.
 */
let config: QelConfig;
const PASSWORD = 'correct horse battery staple 1';

/** Every fetch of this process is counted, so refreshes and resends can be seen on the wire. */
const realFetch = globalThis.fetch;
/**
 * The log is never cleared between tests, so a test that checks traffic takes a count first and
 * compares with it later.
 */
const wire: { url: string; target: string | null; body: string }[] = [];
/**
 * SRP sign-in goes through the same InitiateAuth operation, so the target header alone isn't
 * enough; the flow name in the body tells a refresh apart.
 */
const refreshes = () =>
  wire.filter((w) => w.target?.endsWith('InitiateAuth') && w.body.includes('REFRESH_TOKEN')).length;
const apiCalls = () => wire.filter((w) => w.url.includes('/api/')).length;

beforeAll(async () => {
  freshDevice();
  server = await startTestServer();
  // A call is logged before it is forwarded, so one that fails still counts. Only string bodies
  // are kept; any other body is logged as an empty string and cannot match as a refresh.
  globalThis.fetch = async (input: string | URL | Request, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    wire.push({
      url: String(input),
      target: headers.get('X-Amz-Target'),
      body: typeof init?.body === 'string' ? init.body : '',
    });
    return realFetch(input, init);
  };
  // The app's own road to its configuration: the asset the server hands out.
  const asset = await (await realFetch(`${server.url}/assets/jsons/qel_config.json`)).text();
  config = QelConfig.fromAsset(asset, { origin: server.url });
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  // The server is undefined when its startup failed; the optional call lets the resets below still
  // run.
  await server?.close();
  QelConfig.setForTests(null);
  QelCognitoStorage.resetForTests();
});

/**
 * Reads through realFetch, which keeps these lookups out of the wire log. It takes the last mail
 * in the list, so it relies on the list being in order of sending; an empty list throws here
 * instead of passing undefined on.
 */
async function latestCode(email: string): Promise<string> {
  const res = await realFetch(`${server.url}/_dev/mail?to=${encodeURIComponent(email)}`);
  const code = ((await res.json()) as { code: string }[]).at(-1)?.code;
  if (!code) throw new Error(`no mail to ${email}`);
  return code;
}

/**
 * Each caller passes an address of its own, since all tests share one server and its accounts.
 */
async function newAccount(email: string): Promise<QelSession> {
  await makeAccount(server, email, PASSWORD);
  return new QelCognito(config).signIn(email, PASSWORD);
}

/** A session whose token looks expired to the client (a clock drift of two hours). */
function expire(s: QelSession): void {
  // The three tokens are carried over unchanged, so the refresh token still works. The client
  // subtracts the drift from the present time when it checks validity: with -7200 it compares the
  // expiry with now + 7200 s, and a token with one hour left counts as expired.
  const t = s.tokens;
  // The client takes the clock drift in its session data; its typings leave it out.
  const data: ICognitoUserSessionData & { ClockDrift: number } = {
    IdToken: t.getIdToken(),
    AccessToken: t.getAccessToken(),
    RefreshToken: t.getRefreshToken(),
    ClockDrift: -7200,
  };
  s.tokens = new CognitoUserSession(data);
}

describe('against the local server', () => {
  it('uses the configuration the server hands out', () => {
    expect(config).toEqual(server.config);
    expect(config.apiBase).toBe(`${server.url}/api`);
    expect(config.cognitoEndpoint).toBe(`${server.url}/cognito/`);
  });

  it('signs up, confirms and signs in with SRP, with the e-mail trimmed and lower-cased', async () => {
    const cognito = new QelCognito(config);
    const typed = '  Zoe.Live@Example.COM ';
    await cognito.signUp(typed, PASSWORD);
    // The rejection is turned into a value so that two assertions can look at it; a sign-in that
    // wrongly succeeded would fail the first one.
    const early = await cognito.signIn(typed, PASSWORD).catch((e: unknown) => e);
    expect(early).toBeInstanceOf(QelAuthException);
    expect(early).toMatchObject({ message: 'Confirm your email first.', needsConfirmation: true });
    await cognito.resendCode(typed);
    await expect(cognito.confirm(typed, '000000')).rejects.toMatchObject({ code: 'CodeMismatchException' });
    // The padding shows that confirm accepts a code with spaces around it. The mail is looked up
    // under the trimmed, lower-cased address, not the one typed.
    await cognito.confirm(typed, ` ${await latestCode('zoe.live@example.com')} `);
    // Resending to a confirmed account, or resetting an unknown one, ends quietly.
    await cognito.resendCode(typed);
    await cognito.forgotPassword('nobody@example.com');
    await expect(cognito.signUp(typed, PASSWORD)).rejects.toMatchObject({
      message: 'If this email is registered, sign in or reset your password.',
      maybeExists: true,
    });
    await expect(cognito.signIn(typed, 'wrong password here!')).rejects.toMatchObject({
      message: 'That email and password don’t match. Check them and try again.',
      code: 'NotAuthorizedException',
    });

    const session = await cognito.signIn(typed, PASSWORD);
    expect(session.sub).toMatch(/^[0-9a-f-]{36}$/);
    expect(session.username).toBe('zoe.live@example.com');
    expect(session.groups).toEqual([]);

    // The cached sign-in is found again, as after a restart.
    const restored = await new QelCognito(config).restore();
    expect(restored?.sub).toBe(session.sub);
  });

  it('sends records in the shape the server keeps', async () => {
    const session = await newAccount('rows@example.com');
    const api = new QelApi(config.apiBase, session);
    // Random bytes are enough here: the assertions read back only the day and the category, and
    // nothing is decrypted.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    await api.putRecord({
      day: '2024-05-06',
      id: crypto.randomUUID(),
      category: 'mood',
      iv,
      ct: crypto.getRandomValues(new Uint8Array(40)),
      ctV: 1,
      wrappedDek: crypto.getRandomValues(new Uint8Array(60)),
      wrapGen: 'ak00',
    });
    const rows = await api.listRecords('2024-05-01', '2024-05-31');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ day: '2024-05-06', category: 'mood' });
    const missing = await api.getRecord('2024-05-06', crypto.randomUUID()).catch((e: unknown) => e);
    expect(missing).toMatchObject({ status: 404 });
  });

  it('refreshes an expired token once for two requests that both find it expired', async () => {
    const session = await newAccount('refresh@example.com');
    const api = new QelApi(config.apiBase, session);
    const before = session.tokens.getAccessToken().getJwtToken();
    expire(session);
    const r0 = refreshes();
    // Both calls start before either has had a reply, so both find the expired token and have to
    // share one refresh. A refresh for each would make the difference below 2.
    const [a, b] = await Promise.all([
      api.listRecords('2024-01-01', '2024-01-02'),
      api.listRecords('2024-01-01', '2024-01-02'),
    ]);
    expect([a, b]).toEqual([[], []]);
    expect(refreshes() - r0).toBe(1);
    expect(session.tokens.isValid()).toBe(true);
    expect(session.tokens.getAccessToken().getJwtToken()).not.toBe(before);
  });

  it('hands out the cached sign-in as it stands, and none once it expired, without renewing it', async () => {
    const session = await newAccount('cached@example.com');
    const cognito = new QelCognito(config);
    const cached = await cognito.cachedSignIn();
    expect(cached?.sub).toBe(session.sub);
    expect(await new QelApi(config.apiBase, cached!).getKdf()).toBeNull();
    // the client's cached clock drift makes the stored tokens look two hours old
    const storage = new QelCognitoStorage();
    // This is the key under which the user-pool client itself stores the drift: its prefix, the
    // app client id, the username and the field. With another spelling the tokens would still
    // count as valid and cachedSignIn would not return null.
    const drift = `CognitoIdentityServiceProvider.${config.appClientId}.cached@example.com.clockDrift`;
    const r0 = refreshes();
    storage.setItem(drift, '-7200');
    expect(await cognito.cachedSignIn()).toBeNull();
    expect(refreshes()).toBe(r0);
    storage.setItem(drift, '0');
  });

  it('renews the token after a 401 and sends the request once more', async () => {
    const real = await newAccount('renew@example.com');
    // The first token is one the server refuses; the forced one comes from a real refresh.
    const session: ApiSession = {
      sub: real.sub,
      // Without force the API client gets the refused token; after the 401 it must ask again with
      // force set, and only that path reaches the real session.
      accessToken: async (opts) => (opts?.force ? real.accessToken(opts) : 'bogus.token.value'),
    };
    const api = new QelApi(config.apiBase, session);
    const r0 = refreshes();
    const c0 = apiCalls();
    const counter = sessionExpired.value;
    expect(await api.listRecords('2024-01-01', '2024-01-02')).toEqual([]);
    expect(refreshes() - r0).toBe(1);
    // One refused request and one resend; a renewal that works must also leave the expiry counter
    // alone.
    expect(apiCalls() - c0).toBe(2);
    expect(sessionExpired.value).toBe(counter);
  });

  it('a second 401 ends in SessionExpiredException and bumps the counter once', async () => {
    const real = await newAccount('second401@example.com');
    const session: ApiSession = {
      sub: real.sub,
      // The real session is asked first, so the forced renewal itself succeeds; the request fails
      // only because the token handed back is refused again.
      accessToken: async (opts) => {
        await real.accessToken(opts);
        return 'still.not.accepted';
      },
    };
    const api = new QelApi(config.apiBase, session);
    const c0 = apiCalls();
    const counter = sessionExpired.value;
    await expect(api.listRecords('2024-01-01', '2024-01-02')).rejects.toBeInstanceOf(SessionExpiredException);
    expect(apiCalls() - c0).toBe(2);
    expect(sessionExpired.value).toBe(counter + 1);
  });

  it('after a sign-out everywhere, the other device’s next request ends its session', async () => {
    const email = 'everywhere@example.com';
    const phone = await newAccount(email);
    const tablet = await new QelCognito(config).signIn(email, PASSWORD);
    // The phone's session object is not told of this; it finds out when its next request needs a
    // refresh and that refresh is refused.
    await tablet.globalSignOut();
    const api = new QelApi(config.apiBase, phone);
    const counter = sessionExpired.value;
    const r0 = refreshes();
    await expect(api.listRecords('2024-01-01', '2024-01-02')).rejects.toBeInstanceOf(SessionExpiredException);
    expect(sessionExpired.value).toBe(counter + 1);
    // The refused refresh is asked once, not retried with pauses inside the user-pool client.
    expect(refreshes() - r0).toBe(1);
  });

  it('changes the password with the texts of the change page', async () => {
    const email = 'change@example.com';
    const session = await newAccount(email);
    await expect(
      session.changePassword('not the password!!', 'another long password 2'),
    ).rejects.toMatchObject({
      message: 'Your current password isn’t right.',
    });
    // This passes only if the failed attempt above left the old password in force.
    await session.changePassword(PASSWORD, 'another long password 2');
    await expect(new QelCognito(config).signIn(email, 'another long password 2')).resolves.toBeInstanceOf(
      QelSession,
    );
  });
});
