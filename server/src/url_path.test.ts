// @vitest-environment node
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canonicalUrl } from './url_path';
import { type Account, newAccount, startTestServer, type TestServer } from './test_util';

let s: TestServer;
let a: Account;
beforeAll(async () => {
  s = await startTestServer();
  a = await newAccount(s);
});
afterAll(async () => {
  await s.stop();
});

/** A request with the target exactly as given (fetch would tidy it first). */
function raw(
  method: string,
  target: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; cacheControl: string | undefined; body: string }> {
  const u = new URL(s.url);
  return new Promise((resolve, reject) => {
    const r = request({ host: u.hostname, port: u.port, method, path: target, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, cacheControl: res.headers['cache-control'], body }),
      );
    });
    r.on('error', reject);
    r.end(method === 'POST' ? '{}' : undefined);
  });
}

describe('request paths', () => {
  it('spells every path one way: escapes of unreserved characters decoded, dot segments resolved', () => {
    const cases: [string, string | null][] = [
      ['/api/me/kdf', '/api/me/kdf'],
      ['/%61pi/me/kdf', '/api/me/kdf'],
      ['/%41%5f%2D%2e%7E', '/A_-.~'],
      ['/a/./b/../c?x=/../%61', '/a/c?x=/../%61'],
      ['/a/b/..', '/a/'],
      ['/../../etc/passwd', '/etc/passwd'],
      ['/%2e%2e/%2E%2E/etc', '/etc'],
      ['/a%20b/%c3%a9', '/a%20b/%C3%A9'],
      ['http://127.0.0.1:8080/%61pi/me?q', '/api/me?q'],
      ['http://host', '/'],
      ['/a%2fb', null],
      ['/a%2Fb', null],
      ['/a%5cb', null],
      ['/a%00b', null],
      ['/a%zzb', null],
      ['/a%2', null],
      ['*', null],
    ];
    for (const [target, canonical] of cases)
      expect([target, canonicalUrl(target)]).toEqual([target, canonical]);
  });

  it('gives every spelling of a protected path the token check and no-store', async () => {
    const escrowKey = [
      '/api/me/escrow/key',
      '/%61pi/me/escrow/key',
      '/%61%70%69/me/escrow/key',
      '/api/%6De/escrow/%6bey',
      '/api/./me/escrow/key',
      '/x/../api/me/escrow/key',
      '/%2e%2e/api/me/escrow/key',
      '/api/me/escrow/../escrow/key',
      `${s.url}/%61pi/me/escrow/key`,
    ];
    for (const target of escrowKey) {
      const anonymous = await raw('GET', target);
      expect([target, anonymous.status, anonymous.cacheControl]).toEqual([target, 401, 'no-store']);
      const signedIn = await raw('GET', target, { authorization: `Bearer ${a.token}` });
      expect([target, signedIn.status, signedIn.cacheControl]).toEqual([target, 200, 'no-store']);
      expect(JSON.parse(signedIn.body)).toHaveProperty('public_key_pem');
    }
    // the dev mailbox and the user pool keep no-store however they are spelled
    const mail = `?to=${encodeURIComponent(a.email)}`;
    for (const [method, target] of [
      ['GET', `/%5Fdev/mail${mail}`],
      ['GET', `/x/../_dev/mail${mail}`],
      ['POST', '/%63ognito/'],
    ] as const) {
      expect([target, (await raw(method, target)).cacheControl]).toEqual([target, 'no-store']);
    }
  });

  it('refuses a path with an escaped slash, backslash or NUL, or a broken escape', async () => {
    for (const target of [
      '/api%2Fme/escrow/key',
      '/api/me%2fescrow/key',
      '/api/me/escrow%5Ckey',
      '/api/me/escrow/key%00',
      '/api/me/escrow/%zzkey',
      '/%2e%2e%2fetc/passwd',
    ]) {
      const r = await raw('GET', target);
      expect([target, r.status, JSON.parse(r.body)]).toEqual([
        target,
        400,
        { error: 'bad path', code: 'badRequest' },
      ]);
    }
  });
});
