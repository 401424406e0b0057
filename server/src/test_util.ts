// Helpers for the server's own tests: a real server on an ephemeral port with
// a temp data folder, and accounts made through the real user-pool client.
import {
  AuthenticationDetails,
  CognitoUser,
  CognitoUserAttribute,
  CognitoUserPool,
  type CognitoUserSession,
  type ICognitoStorage,
} from 'amazon-cognito-identity-js';
import { createHash, randomBytes } from 'node:crypto';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type StartOptions } from './app';
import { DB_FILE } from './db';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

export async function startTestServer(opts: Partial<StartOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'qel-server-'));
  const s = await startServer({ port: 0, dev: true, diskReserveBytes: 1024 * 1024, ...opts, dataDir });
  return {
    ...s,
    dataDir,
    async stop() {
      await s.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The server's own command line in a child process (`server/src/main.ts --port 0 --data dir --dev`
 * and `args`), started by `command` (the Node binary, or a shell that sets a limit and runs it:
 * `[shell, '-c', 'ulimit … && exec "$0" "$@"']`, given `node` and the rest as arguments). Resolves once
 * it listens, with what a test needs to call it; `close` does not stop it (kill the child).
 */
export async function spawnServer(
  dataDir: string,
  opts: { args?: readonly string[]; nodeOptions?: readonly string[]; command?: readonly string[] } = {},
): Promise<{ child: ChildProcess; server: RunningServer }> {
  const node = [
    process.execPath,
    ...(opts.nodeOptions ?? []),
    '--import',
    'tsx',
    'server/src/main.ts',
    '--port',
    '0',
    '--data',
    dataDir,
    '--dev',
    ...(opts.args ?? []),
  ];
  const argv = [...(opts.command ?? []), ...node];
  const child = spawn(argv[0]!, argv.slice(1), { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((res, rej) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /Qelora at (http:\/\/[^\s]+?)\/\s/.exec(out);
      if (m) res(m[1]!);
    });
    child.once('exit', (code) => rej(new Error(`server ended with ${code}`)));
  });
  const meta = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    const id = (key: string) =>
      (meta.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string }).value;
    const server: RunningServer = {
      url,
      config: {
        userPoolId: id('user_pool_id'),
        appClientId: id('app_client_id'),
        apiBase: `${url}/api`,
        cognitoEndpoint: `${url}/cognito/`,
        escrowKeySha256: '',
      },
      close: () => Promise.resolve(),
    };
    return { child, server };
  } finally {
    meta.close();
  }
}

export function memoryStorage(): ICognitoStorage {
  const m = new Map<string, string>();
  return {
    setItem: (k, v) => void m.set(k, v),
    getItem: (k) => m.get(k) ?? null,
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  };
}

export function poolOf(s: RunningServer): CognitoUserPool {
  return new CognitoUserPool({
    UserPoolId: s.config.userPoolId,
    ClientId: s.config.appClientId,
    endpoint: s.config.cognitoEndpoint,
    Storage: memoryStorage(),
  });
}

export interface CodedError {
  code?: string;
  name?: string;
  message: string;
}

export function signUp(pool: CognitoUserPool, email: string, password: string): Promise<string> {
  return new Promise((res, rej) =>
    pool.signUp(email, password, [new CognitoUserAttribute({ Name: 'email', Value: email })], [], (err, r) =>
      err || !r ? rej(err) : res(r.userSub),
    ),
  );
}

export function userOf(pool: CognitoUserPool, email: string): CognitoUser {
  return new CognitoUser({ Username: email, Pool: pool, Storage: memoryStorage() });
}

export function confirm(pool: CognitoUserPool, email: string, code: string): Promise<void> {
  return new Promise((res, rej) =>
    userOf(pool, email).confirmRegistration(code, false, (err) => (err ? rej(err) : res())),
  );
}

export function signIn(
  pool: CognitoUserPool,
  email: string,
  password: string,
): Promise<{ user: CognitoUser; session: CognitoUserSession }> {
  const user = userOf(pool, email);
  return new Promise((res, rej) =>
    user.authenticateUser(new AuthenticationDetails({ Username: email, Password: password }), {
      onSuccess: (session) => res({ user, session }),
      onFailure: rej,
    }),
  );
}

export async function latestCode(s: RunningServer, email: string, kind: 'signup' | 'reset'): Promise<string> {
  const r = await fetch(`${s.url}/_dev/mail?to=${encodeURIComponent(email)}`);
  const mails = (await r.json()) as { kind: string; code: string }[];
  const m = mails.filter((x) => x.kind === kind).pop();
  if (!m) throw new Error(`no ${kind} mail for ${email}`);
  return m.code;
}

export interface Account {
  email: string;
  password: string;
  sub: string;
  token: string;
  session: CognitoUserSession;
  user: CognitoUser;
}

let counter = 0;

/** A confirmed, signed-in account made through the real client. */
export async function newAccount(
  s: RunningServer,
  pool = poolOf(s),
  password = 'correct horse battery',
): Promise<Account> {
  const email = `user${++counter}.${Date.now()}@example.test`;
  const sub = await signUp(pool, email, password);
  await confirm(pool, email, await latestCode(s, email, 'signup'));
  const { user, session } = await signIn(pool, email, password);
  return { email, password, sub, token: session.getAccessToken().getJwtToken(), session, user };
}

/** A JSON request to the API with a bearer token. */
export async function api(
  s: RunningServer,
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: unknown; type: string | null }> {
  const headers: Record<string, string> = {};
  if (token !== null) headers.authorization = `Bearer ${token}`;
  let payload: string | undefined;
  if (body !== undefined) {
    headers['content-type'] = 'application/json; charset=utf-8';
    payload = typeof body === 'string' ? body : JSON.stringify(body);
  }
  const r = await fetch(`${s.url}/api${path}`, { method, headers, body: payload });
  const text = await r.text();
  let parsed: unknown = text;
  try {
    parsed = text === '' ? null : JSON.parse(text);
  } catch {
    // left as text
  }
  return { status: r.status, body: parsed, type: r.headers.get('content-type') };
}

const b64 = (n: number): string => randomBytes(n).toString('base64');

/** A record body of the app's shape with random bytes for its ciphertext and wrap. */
export function recordBody(sub: string, ctV = 1, category = 'mood'): Record<string, unknown> {
  return {
    category,
    pv: 1,
    alg: 'A256GCM',
    iv: b64(12),
    ct: b64(300),
    ct_v: ctV,
    wraps: [
      {
        holder_sub: sub,
        holder_keyv: 0,
        rel_id: 'SELF',
        alg: 'ak-a256gcm/v1',
        wrapped_dek: b64(60),
        wrap_gen: 'ak0123456789abcdef',
      },
    ],
  };
}

/** A care wrap for the clinician of link `rel`, as a record upload carries it; `patch` changes fields. */
export const careWrap = (clin: { sub: string }, rel: string, patch: Record<string, unknown> = {}) => ({
  holder_sub: clin.sub,
  holder_keyv: 1,
  rel_id: rel,
  alg: 'x25519-hkdf-a256gcm/v1',
  eph_pub: b64(32),
  wrapped_dek: b64(60),
  ...patch,
});

/** A back-fill wrap of record `id` on `day`, as PUT "/me/links/<rel>/wraps" takes it. */
export const backFillWrap = (id: string, day: string, patch: Record<string, unknown> = {}) => ({
  rec_id: id,
  day,
  holder_keyv: 1,
  alg: 'x25519-hkdf-a256gcm/v1',
  eph_pub: b64(32),
  wrapped_dek: b64(60),
  ...patch,
});

/** A real identity bundle of `sub` (what the app's PUT "/me/keys" sends), with its private keys. */
export function identityBody(
  sub: string,
  keyv = 1,
): { body: Record<string, unknown>; ekPriv: Uint8Array; fp: string } {
  const ekPriv = randomBytes(32);
  const skSeed = randomBytes(32);
  const ek = Buffer.from(x25519.getPublicKey(ekPriv));
  const sk = Buffer.from(ed25519.getPublicKey(skSeed));
  const fp = createHash('sha512')
    .update(Buffer.concat([Buffer.from(`qel-fp/v1|${sub}|`), ek, sk]))
    .digest()
    .subarray(0, 32)
    .toString('hex');
  const msg = `qel-keys/v1|${sub}|${keyv}|${ek.toString('base64')}|${sk.toString('base64')}`;
  const sig = Buffer.from(ed25519.sign(Buffer.from(msg), skSeed));
  const body = {
    keyv,
    alg: 'x25519+ed25519/v1',
    ek_pub: ek.toString('base64'),
    sk_pub: sk.toString('base64'),
    fp,
    self_sig: sig.toString('base64'),
    wrapped_priv: b64(140),
    wrap_gen: 'ak0123456789abcdef',
  };
  return { body, ekPriv, fp };
}

export interface LinkedPerson extends Account {
  fp: string;
}

/** A signed-in account with identity keys on the server; a clinician when asked. */
export async function keyedPerson(
  s: RunningServer,
  opts: { clinician?: boolean } = {},
): Promise<LinkedPerson> {
  const a = await newAccount(s);
  let token = a.token;
  if (opts.clinician) {
    await fetch(`${s.url}/_dev/groups`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: a.email, group: 'clinician' }),
    });
    token = (await signIn(poolOf(s), a.email, a.password)).session.getAccessToken().getJwtToken();
  }
  const id = identityBody(a.sub);
  const put = await api(s, token, 'PUT', '/me/keys', id.body);
  if (put.status !== 200) throw new Error(`keys not stored: ${put.status}`);
  return { ...a, token, fp: id.fp };
}

/** A client and a clinician linked by a code; the client accepts it unless `pending`. */
export async function carePair(
  s: RunningServer,
  opts: { pending?: boolean } = {},
): Promise<{ client: LinkedPerson; clin: LinkedPerson; rel: string }> {
  const client = await keyedPerson(s);
  const clin = await keyedPerson(s, { clinician: true });
  const inv = (await api(s, clin.token, 'POST', '/me/invites', { as: 'clinician' })).body as { code: string };
  const red = await api(s, client.token, 'POST', '/me/invites/redeem', { code: inv.code });
  const rel = (red.body as { rel_id: string }).rel_id;
  if (!opts.pending) {
    const ok = await api(s, client.token, 'POST', `/me/links/${rel}/accept`, {
      scope: ['mood'],
      fp: clin.fp,
      method: 'in_person',
    });
    if (ok.status !== 200) throw new Error(`link not accepted: ${ok.status}`);
  }
  return { client, clin, rel };
}
