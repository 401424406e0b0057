// @vitest-environment node
// The server's half against the browser client's own helper, for salts whose
// integer form loses leading zero bytes or gains a "00" for a set top bit.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { N, parseClientA, parseSrpTimestamp, serverChallenge, serverKey, verifierFor } from './srp';

interface Big {
  toString(radix: number): string;
}
interface Helper {
  getLargeAValue(cb: (err: unknown, a: Big) => void): void;
  getPasswordAuthenticationKey(
    user: string,
    pw: string,
    B: Big,
    salt: Big,
    cb: (err: unknown, key: Buffer) => void,
  ): void;
}
const require = createRequire(import.meta.url);
const { default: AuthenticationHelper } =
  require('amazon-cognito-identity-js/lib/AuthenticationHelper.js') as {
    default: new (pool: string) => Helper;
  };
const { default: BigInteger } = require('amazon-cognito-identity-js/lib/BigInteger.js') as {
  default: new (hex: string, radix: number) => Big;
};

async function clientKey(
  pool: string,
  user: string,
  pw: string,
  Bhex: string,
  saltHex: string,
): Promise<{ A: string; key: Buffer }> {
  const h = new AuthenticationHelper(pool);
  const A = await new Promise<string>((res) => h.getLargeAValue((_e, a) => res(a.toString(16))));
  const key = await new Promise<Buffer>((res, rej) =>
    h.getPasswordAuthenticationKey(user, pw, new BigInteger(Bhex, 16), new BigInteger(saltHex, 16), (e, k) =>
      e ? rej(e) : res(Buffer.from(k)),
    ),
  );
  return { A, key };
}

describe('SRP against the client helper', () => {
  it.each([
    ['leading zero bytes', '0000a1b2c3d4e5f60718293a4b5c6d7e'],
    ['top bit set', 'f1b2c3d4e5f60718293a4b5c6d7e8f90'],
    ['plain', '1234567890abcdef1234567890abcdef'],
  ])('derives the same key for a salt with %s', async (_label, saltHex) => {
    const salt = Buffer.from(saltHex, 'hex');
    const v = verifierFor('PoolName1', 'user@example.test', 'pässword with ünïcode', salt).toString(16);
    const ch = serverChallenge(v);
    const c = await clientKey(
      'PoolName1',
      'user@example.test',
      'pässword with ünïcode',
      ch.B.toString(16),
      saltHex,
    );
    const A = parseClientA(c.A);
    expect(A).not.toBeNull();
    expect(serverKey(A!, ch, v)?.toString('hex')).toBe(c.key.toString('hex'));
    const wrong = await clientKey(
      'PoolName1',
      'user@example.test',
      'another password',
      ch.B.toString(16),
      saltHex,
    );
    expect(serverKey(parseClientA(wrong.A)!, ch, v)?.toString('hex')).not.toBe(wrong.key.toString('hex'));
  });

  it('refuses a client value that is 0 mod N or not hex', () => {
    expect(parseClientA('0')).toBeNull();
    expect(parseClientA(N.toString(16))).toBeNull();
    expect(parseClientA((N * 3n).toString(16))).toBeNull();
    expect(parseClientA('zz')).toBeNull();
    expect(parseClientA('02')).toBe(2n);
  });

  it('reads the client time stamp form only', () => {
    expect(parseSrpTimestamp('Sun Dec 6 09:05:07 UTC 2026')).toBe(Date.UTC(2026, 11, 6, 9, 5, 7));
    expect(parseSrpTimestamp('Sun Dec 06 09:05:07 UTC 2026')).toBeNull();
    expect(parseSrpTimestamp('Mon Dec 6 09:05:07 UTC 2026')).toBeNull();
    expect(parseSrpTimestamp('Sun Dec 6 9:05:07 UTC 2026')).toBeNull();
    expect(parseSrpTimestamp('Wed Feb 30 09:05:07 UTC 2026')).toBeNull();
  });
});
