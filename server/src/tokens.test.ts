// @vitest-environment node
import { importJWK, SignJWT, type JWK } from 'jose';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TokenSigner } from './tokens';

const dir = mkdtempSync(join(tmpdir(), 'qel-tokens-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const T = Date.UTC(2026, 2, 1, 12, 0, 0);
const ISSUER = 'qelora-local/test';

/** An access token signed with the data folder's own key, issued at `iatMs`, valid for an hour. */
async function accessTokenAt(iatMs: number): Promise<string> {
  const jwk = JSON.parse(readFileSync(join(dir, 'token_signing_key.json'), 'utf8')) as JWK;
  const iat = Math.floor(iatMs / 1000);
  return new SignJWT({ token_use: 'access', client_id: 'client', username: 'u', origin_jti: 'origin-1' })
    .setProtectedHeader({ alg: 'RS256', kid: jwk.kid! })
    .setSubject('sub-1')
    .setIssuer(ISSUER)
    .setIssuedAt(iat)
    .setExpirationTime(iat + 3600)
    .sign(await importJWK(jwk, 'RS256'));
}

describe('access tokens and the clock', () => {
  it('refuses a token issued in the future beyond a small skew, and one past its expiry', async () => {
    let now = T;
    const signer = await TokenSigner.load(dir, ISSUER, 'client', () => now);
    // the signer's own tokens carry its clock
    now = T + 5 * 60_000;
    const own = await signer.access('sub-1', 'u', [], 'origin-1');
    const cases: [string, string, boolean][] = [
      ['issued a minute ago', await accessTokenAt(T - 60_000), true],
      ['issued 30 s ahead (clock skew)', await accessTokenAt(T + 30_000), true],
      ['issued 2 min ahead', await accessTokenAt(T + 120_000), false],
      ['issued a day ahead', await accessTokenAt(T + 86_400_000), false],
      ['signed here 5 min ahead', own, false],
      ['expired', await accessTokenAt(T - 3601_000), false],
    ];
    now = T;
    for (const [what, token, ok] of cases)
      expect([what, (await signer.verifyAccess(token)) !== null]).toEqual([what, ok]);
  });

  it('refuses a token it accepted before once its clock is set back before the issue time', async () => {
    let now = T + 3600_000;
    const signer = await TokenSigner.load(dir, ISSUER, 'client', () => now);
    const token = await signer.access('sub-1', 'u', [], 'origin-1');
    expect(await signer.verifyAccess(token)).toMatchObject({ sub: 'sub-1', origin: 'origin-1' });
    now = T;
    expect(await signer.verifyAccess(token)).toBeNull();
  });
});
