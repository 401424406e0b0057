/**
 * For tests and benchmarks only: a real local server in this process with a temporary data folder,
 * and confirmed accounts made through its user pool and dev mail hook.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../../server/src/app';
import { memoryPreferences, usePreferencesForTests as setPreferences } from '../platform/preferences';
import { memorySecureStore, useSecureStoreForTests as setSecureStore } from '../platform/secure_store';
import { IdentityKeys } from '../vault/identity_keys';
import { bytesToBase64 } from '../lib/base64';
import type { QelApi } from '../vault/qel_api';
import { QelCognito, QelCognitoStorage } from '../vault/qel_cognito';
import { SecretKeyKek, encryptRecord, wrapGen } from '../vault/qel_crypto';
import { QelConfig } from '../vault/qel_config';

export interface TestServer {
  readonly url: string;
  readonly dataDir: string;
  readonly config: QelConfig;
  /** Hex SHA-256 of the server's escrow public key, for pinning it in a test. */
  readonly escrowKeySha256: string;
  close(): Promise<void>;
}

export async function startTestServer(opts: { pageSize?: number } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qel-vault-'));
  const srv = await startServer({ port: 0, dataDir, dev: true, ...opts });
  const c = srv.config;
  const config = new QelConfig(c.userPoolId, c.appClientId, c.apiBase, c.cognitoEndpoint);
  QelConfig.setForTests(config);
  return {
    url: srv.url,
    dataDir,
    config,
    escrowKeySha256: c.escrowKeySha256,
    async close() {
      await srv.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Fresh device storage: an empty secure store, empty preferences and no cached Cognito tokens. */
export function freshDevice(): {
  secure: ReturnType<typeof memorySecureStore>;
  prefs: ReturnType<typeof memoryPreferences>;
} {
  const secure = memorySecureStore();
  const prefs = memoryPreferences();
  setSecureStore(secure);
  setPreferences(prefs);
  QelCognitoStorage.resetForTests();
  return { secure, prefs };
}

/** Signs up and confirms an account with the code the server "mailed". */
export async function makeAccount(srv: TestServer, email: string, password: string): Promise<void> {
  const cognito = new QelCognito(srv.config);
  await cognito.signUp(email, password);
  const res = await fetch(`${srv.url}/_dev/mail?to=${encodeURIComponent(email)}`);
  const mails = (await res.json()) as { kind: string; code: string }[];
  const code = mails.filter((m) => m.kind === 'signup').at(-1)?.code;
  if (!code) throw new Error(`no sign-up code for ${email}`);
  await cognito.confirm(email, code);
}

/**
 * Writes what an app from before the account key left on the server: a record whose data key is
 * wrapped under the password key, or the identity keys sealed under it.
 */
export const legacyAccount = {
  async putRecord(
    api: QelApi,
    pwk: SecretKeyKek,
    sub: string,
    salt: Uint8Array,
    rec: { day: string; id: string; category: string; payload: Record<string, unknown> },
  ): Promise<void> {
    const enc = await encryptRecord(1, rec.payload, pwk, sub, rec.id);
    await api.sendJson('PUT', `/me/records/${rec.day}/${rec.id}`, {
      category: rec.category,
      pv: 1,
      alg: 'A256GCM',
      iv: bytesToBase64(enc.iv),
      ct: bytesToBase64(enc.ct),
      ct_v: 1,
      wraps: [
        {
          holder_sub: sub,
          holder_keyv: 0,
          rel_id: 'SELF',
          alg: 'pw-a256gcm/v1',
          wrapped_dek: bytesToBase64(enc.wrappedDek),
          wrap_gen: await wrapGen(salt),
        },
      ],
    });
  },

  async putIdentityKeys(
    api: QelApi,
    pwk: SecretKeyKek,
    sub: string,
    salt: Uint8Array,
  ): Promise<IdentityKeys> {
    const identity = await IdentityKeys.generate(sub);
    await api.sendJson('PUT', '/me/keys', {
      keyv: 1,
      alg: 'x25519+ed25519/v1',
      ek_pub: bytesToBase64(identity.bundle.ekPub),
      sk_pub: bytesToBase64(identity.bundle.skPub),
      fp: identity.bundle.fp,
      self_sig: bytesToBase64(identity.bundle.selfSig),
      wrapped_priv: bytesToBase64(await identity.seal(pwk)),
      wrap_gen: await wrapGen(salt),
    });
    return identity;
  },
};

/**
 * Writes an active care link straight into the server's database: `clientSub` shares `scope` with
 * a clinician who holds identity keys of version 1. For vault tests whose care wraps must reach a
 * real link; the link's own flow is tested with the care-link client.
 */
export async function seedCareLink(
  srv: TestServer,
  clientSub: string,
  scope: readonly string[],
): Promise<{ relId: string; clinSub: string }> {
  const relId = randomUUID();
  const clinSub = `clinician-${relId.slice(0, 8)}`;
  const id = await IdentityKeys.generate(clinSub);
  const db = new Database(join(srv.dataDir, 'qelora.sqlite'));
  try {
    db.prepare('INSERT INTO identity_keys (sub, body, updated_at) VALUES (?, ?, ?)').run(
      clinSub,
      JSON.stringify({ ...id.bundle.toJson(), alg: 'x25519+ed25519/v1', wrapped_priv: '', wrap_gen: '' }),
      Date.now(),
    );
    db.prepare(
      "INSERT INTO links (rel_id, client_sub, clin_sub, state, scope, clin_fp_seen, created_at) VALUES (?, ?, ?, 'active', ?, ?, ?)",
    ).run(relId, clientSub, clinSub, JSON.stringify(scope), id.bundle.fp, Date.now());
  } finally {
    db.close();
  }
  return { relId, clinSub };
}
