// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { safePath } from './static_files';
import { type Account, newAccount, startTestServer, type TestServer } from './test_util';

let appDir: string;
let dev: TestServer;
let plain: TestServer;
let a: Account;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'qel-app-'));
  mkdirSync(join(appDir, 'assets', 'jsons'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Qelora</title>');
  writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'assets', 'jsons', 'qel_config.json'), '{"userPoolId":"built"}');
  dev = await startTestServer({ appDir });
  plain = await startTestServer({ appDir, dev: false });
  a = await newAccount(dev);
});
afterAll(async () => {
  await dev.stop();
  await plain.stop();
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
    });
    expect(dev.config.userPoolId).toMatch(/^[\w-]+_[0-9a-zA-Z]+$/);
    const cfg = JSON.parse((await get(`${dev.url}/_dev/config`)).text) as Record<string, string>;
    expect(cfg).toEqual({ ...dev.config, apiBase: `${dev.url}/api` });
    expect(cfg.escrowKeySha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it('lists mailed codes newest last and adds groups that show after a refresh', async () => {
    const mails = JSON.parse(
      (await get(`${dev.url}/_dev/mail?to=${encodeURIComponent(a.email.toUpperCase())}`)).text,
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

  it('answers 404 for every dev hook without --dev, and serves the built asset instead', async () => {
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
      userPoolId: 'built',
    });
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

  it('allows loopback origins only', async () => {
    const pre = (origin: string) =>
      get(`${dev.url}/api/me/records`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    const ok = await pre('http://localhost:5173');
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(ok.headers.get('access-control-allow-headers')).toContain('x-amz-target');
    const evil = await pre('https://evil.example');
    expect(evil.headers.get('access-control-allow-origin')).toBeNull();
  });
});
