// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app';
import { DB_FILE } from './db';
import { startSmtpSink, type SmtpSink } from './smtp_sink';
import { safePath } from './static_files';
import {
  type Account,
  confirm,
  newAccount,
  poolOf,
  signIn,
  signUp,
  startTestServer,
  type TestServer,
} from './test_util';

let appDir: string;
let dev: TestServer;
let plain: TestServer;
let sink: SmtpSink;
let a: Account;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'qel-app-'));
  mkdirSync(join(appDir, 'assets', 'jsons'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Qelora</title>');
  writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'assets', 'jsons', 'qel_config.json'), '{"userPoolId":"built"}');
  dev = await startTestServer({ appDir });
  sink = await startSmtpSink();
  plain = await startTestServer({
    appDir,
    dev: false,
    smtp: { host: '127.0.0.1', port: sink.port, from: 'Qelora <codes@qelora.test>' },
  });
  a = await newAccount(dev);
});
afterAll(async () => {
  await dev.stop();
  await plain.stop();
  await sink.close();
  rmSync(appDir, { recursive: true, force: true });
});

const get = async (url: string, init?: RequestInit) => {
  const r = await fetch(url, init);
  return { status: r.status, type: r.headers.get('content-type'), text: await r.text(), headers: r.headers };
};

describe('dev hooks and config', () => {
  it('serves the running pool as the app config asset and /_dev/config', async () => {
    const asset = await get(`${dev.url}/assets/jsons/qel_config.json`);
    expect(JSON.parse(asset.text)).toEqual({
      userPoolId: dev.config.userPoolId,
      appClientId: dev.config.appClientId,
      cognitoEndpoint: `${dev.url}/cognito/`,
      apiBase: `${dev.url}/api`,
    });
    expect(dev.config.userPoolId).toMatch(/^[\w-]+_[0-9a-zA-Z]+$/);
    const cfg = JSON.parse((await get(`${dev.url}/_dev/config`)).text) as Record<string, string>;
    expect(cfg).toEqual({ ...dev.config, apiBase: `${dev.url}/api` });
    expect(cfg.escrowKeySha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it('lists mailed codes newest last and adds groups that show after a refresh', async () => {
    const pool = poolOf(dev);
    const pending = `pending.${Date.now()}@example.test`;
    await signUp(pool, pending, 'a long enough password');
    const mails = JSON.parse(
      (await get(`${dev.url}/_dev/mail?to=${encodeURIComponent(pending.toUpperCase())}`)).text,
    ) as {
      kind: string;
      code: string;
      at: string;
    }[];
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ kind: 'signup', code: expect.stringMatching(/^\d{6}$/) });
    expect(Number.isNaN(Date.parse(mails[0]!.at))).toBe(false);

    const post = (path: string, body: unknown) =>
      get(`${dev.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await post('/_dev/groups', { email: a.email, group: 'clinician' })).status).toBe(200);
    expect((await post('/_dev/groups', { email: a.email, group: 'root' })).status).toBe(400);
    expect((await post('/_dev/groups', { email: 'none@example.test', group: 'admin' })).status).toBe(404);
    const renewed = await new Promise<string>((res, rej) =>
      a.user.refreshSession(
        a.session.getRefreshToken(),
        (e: Error | null, ns: { getAccessToken(): { getJwtToken(): string } }) =>
          e ? rej(e) : res(ns.getAccessToken().getJwtToken()),
      ),
    );
    const claims = JSON.parse(Buffer.from(renewed.split('.')[1]!, 'base64url').toString()) as Record<
      string,
      unknown
    >;
    expect(claims['cognito:groups']).toEqual(['clinician']);
  });

  it('answers 404 for every dev hook without --dev, and serves its own pool as the config', async () => {
    for (const path of ['/_dev/mail?to=x@example.test', '/_dev/config']) {
      expect((await get(`${plain.url}${path}`)).status).toBe(404);
    }
    const r = await get(`${plain.url}/_dev/groups`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(r.status).toBe(404);
    expect(JSON.parse((await get(`${plain.url}/assets/jsons/qel_config.json`)).text)).toEqual({
      userPoolId: plain.config.userPoolId,
      appClientId: plain.config.appClientId,
      cognitoEndpoint: `${plain.url}/cognito/`,
      apiBase: `${plain.url}/api`,
    });
  });

  it('refuses to start without --dev when no SMTP server is named', async () => {
    await expect(startServer({ port: 0, dataDir: join(appDir, 'nosmtp') })).rejects.toThrow('--smtp-host');
  });

  it('accepts only loopback Host names with --dev', async () => {
    // fetch() sets Host itself, so the request is made with node:http
    const as = (base: string, host: string) =>
      new Promise<number>((resolve, reject) => {
        const u = new URL(base);
        request({ host: u.hostname, port: u.port, path: '/_dev/config', headers: { host } }, (r) => {
          r.resume();
          resolve(r.statusCode ?? 0);
        })
          .on('error', reject)
          .end();
      });
    for (const host of ['127.0.0.1:9', 'localhost', '[::1]:80'])
      expect(await as(dev.url, host), host).toBe(200);
    for (const host of ['evil.example', 'evil.example:80', '127.0.0.1.evil.example', 'localhost.evil'])
      expect(await as(dev.url, host), host).toBe(400);
    // without --dev the Host name is the operator's business (and the hook does not exist)
    expect(await as(plain.url, 'qelora.example')).toBe(404);
  });
});

describe('codes by SMTP without --dev', () => {
  it('mails the code, keeps it nowhere in the database files, and keeps them owner-only', async () => {
    const pool = poolOf(plain);
    const email = `smtp.${Date.now()}@example.test`;
    await signUp(pool, email, 'a long enough password');
    const code = await sink.codeFor(email, /confirmation/);
    expect(sink.mails.at(-1)).toMatchObject({ from: 'codes@qelora.test', to: [email] });
    const raw = ['', '-wal']
      .map((x) => {
        try {
          return readFileSync(join(plain.dataDir, DB_FILE + x)).toString('latin1');
        } catch {
          return '';
        }
      })
      .join('');
    expect(raw).toContain(email);
    expect(raw).not.toContain(code);
    await confirm(pool, email, code);
    await signIn(pool, email, 'a long enough password');
    for (const f of [DB_FILE, `${DB_FILE}-wal`, 'token_signing_key.json', 'code_hmac_key'])
      expect((statSync(join(plain.dataDir, f)).mode & 0o777).toString(8), f).toBe('600');
    const fresh = join(appDir, 'fresh', 'data');
    const other = await startTestServer({ dataDir: fresh });
    expect((statSync(fresh).mode & 0o777).toString(8)).toBe('700');
    await other.stop();
  });
});

describe('static app and CORS', () => {
  it('serves files, falls back to index.html for client routes, never leaves the app folder', async () => {
    expect(await get(`${dev.url}/assets/app.js`)).toMatchObject({
      status: 200,
      type: 'text/javascript; charset=utf-8',
    });
    expect((await get(`${dev.url}/today`)).text).toContain('<title>Qelora</title>');
    expect((await get(`${dev.url}/`)).text).toContain('<title>Qelora</title>');
    expect((await get(`${dev.url}/assets/missing.js`)).status).toBe(404);
    expect((await get(`${dev.url}/%2e%2e/%2e%2e/etc/passwd`)).text).not.toContain('root:');
    expect(safePath('/srv/app', '/assets/a.js')).toBe('/srv/app/assets/a.js');
    expect(safePath('/srv/app', '/../../etc/passwd')).toBeNull();
    expect(safePath('/srv/app', '/%2e%2e%2fetc')).toBeNull();
    expect(safePath('/srv/app', '/x/..%2f..%2f..%2fetc')).toBeNull();
    expect(safePath('/srv/app', '/a%00b')).toBeNull();
    expect(safePath('/srv/app', '/%E0%A4%A')).toBeNull();
  });

  it('sends the security headers on every answer, and no-store on account data', async () => {
    writeFileSync(join(appDir, 'assets', 'app.js.map'), '{"sources":["secret.ts"]}');
    const answers = {
      page: await get(`${dev.url}/today`),
      asset: await get(`${dev.url}/assets/app.js`),
      missing: await get(`${dev.url}/nope.js`),
      api: await get(`${dev.url}/api/me/kdf`, { headers: { authorization: `Bearer ${a.token}` } }),
      unauthorized: await get(`${dev.url}/api/me/kdf`),
      pool: await get(`${dev.url}/cognito/`, { method: 'POST', body: '{}' }),
      config: await get(`${dev.url}/assets/jsons/qel_config.json`),
      mail: await get(`${dev.url}/_dev/mail?to=${encodeURIComponent(a.email)}`),
    };
    for (const [name, r] of Object.entries(answers)) {
      const csp = r.headers.get('content-security-policy') ?? '';
      expect(csp, name).toContain("frame-ancestors 'none'");
      expect(csp, name).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(csp, name).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      expect(r.headers.get('x-content-type-options'), name).toBe('nosniff');
      expect(r.headers.get('referrer-policy'), name).toBe('no-referrer');
      const noStore = !['page', 'asset', 'missing'].includes(name);
      expect(r.headers.get('cache-control') === 'no-store', name).toBe(noStore);
    }
    expect((await get(`${dev.url}/assets/app.js.map`)).status).toBe(404);
  });

  it('allows only the app’s own dev origins, so no other local page reads the dev mailbox', async () => {
    const pre = (srv: TestServer, origin: string) =>
      get(`${srv.url}/api/me/records`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    const mail = `${dev.url}/_dev/mail?to=${encodeURIComponent(a.email)}`;
    const cases: [string, boolean][] = [
      ['http://127.0.0.1:5173', true],
      ['http://localhost:5173', true],
      ['http://127.0.0.1:8081', false],
      ['http://localhost:3000', false],
      ['http://localhost', false],
      ['http://[::1]:5173', false],
      ['https://127.0.0.1:5173', false],
      ['https://evil.example', false],
      ['null', false],
    ];
    for (const [origin, ok] of cases) {
      const p = await pre(dev, origin);
      expect([origin, p.status, p.headers.get('access-control-allow-origin')]).toEqual([
        origin,
        ok ? 204 : 404,
        ok ? origin : null,
      ]);
      if (ok) expect(p.headers.get('access-control-allow-headers')).toContain('x-amz-target');
      const m = await get(mail, { headers: { origin } });
      expect([origin, m.headers.get('access-control-allow-origin')]).toEqual([origin, ok ? origin : null]);
    }
    // the list is a setting: given, it replaces the default
    const own = await startTestServer({ appDir, corsOrigins: ['http://127.0.0.1:4000'] });
    expect((await pre(own, 'http://127.0.0.1:4000')).status).toBe(204);
    expect((await pre(own, 'http://127.0.0.1:5173')).status).toBe(404);
    await own.stop();
    await expect(
      startTestServer({ appDir, dataDir: join(appDir, 'never'), corsOrigins: ['127.0.0.1:4000'] }),
    ).rejects.toThrow('not an origin');
  });
});
