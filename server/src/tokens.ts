// RS256 tokens of the local user pool. The signing key pair is made once and
// kept in the data folder (owner-only file), so tokens survive a restart.
import { exportJWK, generateKeyPair, importJWK, jwtVerify, SignJWT, type JWK } from 'jose';
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

export const ACCESS_TTL_S = 3600;
/**
 * How far a token's issued-at may lie ahead of this server's clock. Every token is signed here, so
 * one from the future was made with a clock that has since been set back, or not by this server.
 */
export const MAX_CLOCK_SKEW_S = 60;
const KEY_FILE = 'token_signing_key.json';

type Key = CryptoKey | Uint8Array;

export interface AccessClaims {
  sub: string;
  username: string;
  groups: readonly string[];
  /** Id of the refresh-token family the token was issued under. */
  origin: string;
}

const VERIFIED_CACHE_SIZE = 1000;

export class TokenSigner {
  /** Tokens whose signature was checked, with their claims and expiry (ms); revocation is still checked per request. */
  private readonly verified = new Map<string, { claims: AccessClaims; exp: number; iat: number }>();

  private constructor(
    private readonly privateKey: Key,
    private readonly publicKey: Key,
    private readonly kid: string,
    readonly issuer: string,
    readonly clientId: string,
    private readonly now: () => number,
  ) {}

  static async load(
    dataDir: string,
    issuer: string,
    clientId: string,
    now: () => number = Date.now,
  ): Promise<TokenSigner> {
    const file = join(dataDir, KEY_FILE);
    let jwk: JWK;
    if (existsSync(file)) {
      jwk = JSON.parse(readFileSync(file, 'utf8')) as JWK;
    } else {
      const pair = await generateKeyPair('RS256', { modulusLength: 2048, extractable: true });
      jwk = { ...(await exportJWK(pair.privateKey)), kid: randomBytes(8).toString('hex'), alg: 'RS256' };
      jwk = JSON.parse(writeOnce(dataDir, file, JSON.stringify(jwk))) as JWK;
    }
    const { d: _d, p: _p, q: _q, dp: _dp, dq: _dq, qi: _qi, ...pub } = jwk;
    const privateKey = await importJWK(jwk, 'RS256');
    const publicKey = await importJWK(pub, 'RS256');
    return new TokenSigner(privateKey, publicKey, jwk.kid ?? 'k', issuer, clientId, now);
  }

  /** Seconds since the epoch by this signer's clock. */
  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  async access(sub: string, username: string, groups: readonly string[], origin: string): Promise<string> {
    const claims: Record<string, unknown> = {
      token_use: 'access',
      client_id: this.clientId,
      username,
      origin_jti: origin,
      jti: randomBytes(12).toString('hex'),
    };
    if (groups.length > 0) claims['cognito:groups'] = [...groups];
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: this.kid })
      .setSubject(sub)
      .setIssuer(this.issuer)
      .setIssuedAt(this.seconds())
      .setExpirationTime(this.seconds() + ACCESS_TTL_S)
      .sign(this.privateKey);
  }

  async id(sub: string, email: string, origin: string): Promise<string> {
    return new SignJWT({ token_use: 'id', email, email_verified: true, origin_jti: origin })
      .setProtectedHeader({ alg: 'RS256', kid: this.kid })
      .setSubject(sub)
      .setIssuer(this.issuer)
      .setAudience(this.clientId)
      .setIssuedAt(this.seconds())
      .setExpirationTime(this.seconds() + ACCESS_TTL_S)
      .sign(this.privateKey);
  }

  /** Checks signature, issuer, issue time, expiry, token use and client; null when any fails. */
  async verifyAccess(token: string): Promise<AccessClaims | null> {
    const now = this.now();
    const hit = this.verified.get(token);
    if (hit) {
      if (hit.exp > now && hit.iat <= now + MAX_CLOCK_SKEW_S * 1000) return hit.claims;
      this.verified.delete(token);
    }
    try {
      const { payload } = await jwtVerify(token, this.publicKey, {
        algorithms: ['RS256'],
        issuer: this.issuer,
        currentDate: new Date(now),
      });
      if (payload.token_use !== 'access' || payload.client_id !== this.clientId) return null;
      if (typeof payload.sub !== 'string' || typeof payload.origin_jti !== 'string') return null;
      if (typeof payload.exp !== 'number' || typeof payload.iat !== 'number') return null;
      if (payload.iat * 1000 > now + MAX_CLOCK_SKEW_S * 1000) return null;
      const groups = payload['cognito:groups'];
      const claims: AccessClaims = {
        sub: payload.sub,
        username: typeof payload.username === 'string' ? payload.username : '',
        groups: Array.isArray(groups) ? groups.map(String) : [],
        origin: payload.origin_jti,
      };
      if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, { claims, exp: payload.exp * 1000, iat: payload.iat * 1000 });
      return claims;
    } catch {
      return null;
    }
  }
}

/**
 * Writes a secret file with owner-only rights unless another process wrote it
 * first (link() refuses to replace); returns what ended up in the file.
 */
export function writeOnce(dir: string, file: string, text: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(tmp, text, { mode: 0o600 });
  try {
    linkSync(tmp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    unlinkSync(tmp);
  }
  return readFileSync(file, 'utf8');
}

/** A random 32-byte server secret kept in a file beside the signing key (owner-only), made once. */
export function ensureSecret(dataDir: string, name: string): Buffer {
  const file = join(dataDir, name);
  const text = existsSync(file)
    ? readFileSync(file, 'utf8')
    : writeOnce(dataDir, file, randomBytes(32).toString('hex'));
  const key = Buffer.from(text.trim(), 'hex');
  if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte hex key`);
  return key;
}
