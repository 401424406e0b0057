import * as cognitoClient from 'amazon-cognito-identity-js';
import { describe, expect, it } from 'vitest';
import {
  inThreadRunner,
  installNativeSrpMath,
  resetSrpWarmForTests,
  warmSignIn,
  type SrpHelperPrototype,
} from './srp_math';
import { srpPadHex } from './srp_math';
import { modPow } from './srp_pow';

interface LibInt {
  toString(radix: number): string;
}
interface Helper {
  poolName: string;
  UHexHash: string;
  N: LibInt;
  g: LibInt;
  k: LibInt;
  smallAValue: LibInt;
  largeAValue: LibInt;
  UValue: LibInt;
  calculateU(a: LibInt, b: LibInt): LibInt;
}
type Cb = (err: Error | null, v: LibInt | null) => void;
type KeyCb = (err: Error | null, v: Uint8Array | null) => void;
interface Proto {
  hash(this: Helper, data: unknown): string;
  hexHash(this: Helper, hex: string): string;
  generateRandomSmallA(this: Helper): LibInt;
  calculateA(this: Helper, a: LibInt, cb: Cb): void;
  calculateS(this: Helper, x: LibInt, b: LibInt, cb: Cb): void;
  getPasswordAuthenticationKey(
    this: Helper,
    user: string,
    pw: string,
    b: LibInt,
    salt: LibInt,
    cb: KeyCb,
  ): void;
}

const HelperClass = (cognitoClient as unknown as { AuthenticationHelper: new (pool: string) => Helper })
  .AuthenticationHelper;
const libProto = (HelperClass as unknown as { prototype: Proto }).prototype;
// The library's own maths, kept before any replacement, and a separate copy that gets ours.
const original: Proto = {
  hash: libProto.hash,
  hexHash: libProto.hexHash,
  generateRandomSmallA: libProto.generateRandomSmallA,
  calculateA: libProto.calculateA,
  calculateS: libProto.calculateS,
  getPasswordAuthenticationKey: libProto.getPasswordAuthenticationKey,
};
const native: Proto = { ...original };
installNativeSrpMath(native as unknown as SrpHelperPrototype, inThreadRunner);

const call = (f: (cb: Cb) => void): Promise<string> =>
  new Promise((resolve, reject) =>
    f((e, v) => (e || !v ? reject(e ?? new Error('no value')) : resolve(v.toString(16)))),
  );

const randomHex = (bytes: number): string =>
  Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');

describe('modPow', () => {
  it.each([
    [4n, 13n, 497n, 445n],
    [2n, 0n, 7n, 1n],
    [5n, 3n, 1n, 0n],
    [-3n, 3n, 7n, 1n], // (-3)^3 = -27 ≡ 1 (mod 7)
    [0n, 5n, 11n, 0n],
    [123456789n, 2n ** 70n + 3n, 1000000007n, 199952835n],
  ])('%s^%s mod %s', (b, e, m, expected) => {
    expect(modPow(b, e, m)).toBe(expected);
  });

  it('refuses a non-positive modulus and a negative exponent', () => {
    expect(() => modPow(2n, 3n, 0n)).toThrow(RangeError);
    expect(() => modPow(2n, -1n, 7n)).toThrow(RangeError);
  });
});

describe('native sign-in maths', () => {
  it('hashes as the client library does', () => {
    const h = new HelperClass('eu-west-1_pool');
    const group = `00${h.N.toString(16)}02`;
    const texts: unknown[] = ['', 'eu-west-1_poolsomeone@example.com:pässwörd 🔑', 'x'.repeat(5000)];
    for (const t of texts) expect(native.hash.call(h, t)).toBe(original.hash.call(h, t));
    const bytes = [new Uint8Array(0), crypto.getRandomValues(new Uint8Array(777))];
    for (const b of bytes) expect(native.hash.call(h, b)).toBe(original.hash.call(h, b));
    // the group hash every sign-in starts with, odd or broken hex (read the library's way), upper case
    for (const hex of [group, randomHex(400), 'ABCDEF0123', 'abc', '12zz34', ''])
      expect(native.hexHash.call(h, hex)).toBe(original.hexHash.call(h, hex));
    expect(native.hexHash.call(h, group)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('gives the same A and S as the client library for random values', async () => {
    for (let i = 0; i < 4; i++) {
      const h = new HelperClass('eu-west-1_pool');
      const Int = h.N.constructor as new (hex: string, radix: number) => LibInt;
      const a = h.smallAValue;
      const libA = await call((cb) => original.calculateA.call(h, a, cb));
      expect(await call((cb) => native.calculateA.call(h, a, cb))).toBe(libA);

      h.largeAValue = new Int(libA, 16);
      const serverB = new Int(randomHex(380), 16);
      h.UValue = h.calculateU(h.largeAValue, serverB);
      const x = new Int(randomHex(32), 16);
      const libS = await call((cb) => original.calculateS.call(h, x, serverB, cb));
      expect(await call((cb) => native.calculateS.call(h, x, serverB, cb))).toBe(libS);
    }
  });

  // The key signs the challenge answer: any byte that differs from the library's is a refused sign-in.
  it.each([
    ['plain', 'someone@example.com', 'maple river lantern 42', randomHex(16)],
    ['unicode user and password', 'zoë@exämple.com', 'pässwörd 🔑 long enough', randomHex(16)],
    ['salt with its top bit set', 'a@b.c', 'x', `f${randomHex(15).slice(1)}`],
    ['salt with a leading zero byte', 'a@b.c', 'x', `00${randomHex(15)}`],
    ['salt of an odd number of digits', 'a@b.c', 'x', `7${randomHex(8)}`],
    ['empty password', 'a@b.c', '', randomHex(16)],
  ])('derives the password key the library derives: %s', async (_, user, pw, saltHex) => {
    for (const bHex of [randomHex(384), `0${randomHex(300)}`]) {
      const keyOf = async (p: Proto): Promise<string> => {
        const h = new HelperClass('eu-west-1_pool');
        const Int = h.N.constructor as new (hex: string, radix: number) => LibInt;
        // the same secret a and A for both sides
        Object.assign(h, { smallAValue: lib.smallAValue, largeAValue: lib.largeAValue });
        const key = await new Promise<Uint8Array>((resolve, reject) =>
          p.getPasswordAuthenticationKey.call(h, user, pw, new Int(bHex, 16), new Int(saltHex, 16), (e, v) =>
            e || !v ? reject(e ?? new Error('no key')) : resolve(v),
          ),
        );
        return `${h.UHexHash} ${h.UValue.toString(16)} ${Array.from(key, (x) => x.toString(16).padStart(2, '0')).join('')}`;
      };
      const lib = new HelperClass('eu-west-1_pool');
      await call((cb) => original.calculateA.call(lib, lib.smallAValue, cb)).then((a) => {
        lib.largeAValue = new (lib.N.constructor as new (hex: string, radix: number) => LibInt)(a, 16);
      });
      const expected = await keyOf(original);
      expect(expected).toMatch(/^[0-9a-f]{64} [0-9a-f]+ [0-9a-f]{32}$/);
      expect(await keyOf(native)).toBe(expected);
    }
  });

  it('refuses a B that is 0 mod N, as the library does', () => {
    const h = new HelperClass('eu-west-1_pool');
    const Int = h.N.constructor as new (hex: string, radix: number) => LibInt;
    for (const b of ['0', h.N.toString(16)]) {
      const ask = (p: Proto) => () =>
        p.getPasswordAuthenticationKey.call(
          h,
          'a@b.c',
          'x',
          new Int(b, 16),
          new Int('01', 16),
          () => undefined,
        );
      expect(ask(original)).toThrow('B cannot be zero.');
      expect(ask(native)).toThrow('B cannot be zero.');
    }
  });

  it.each([
    [0n, '00'],
    [0x7fn, '7f'],
    [0x80n, '0080'],
    [0xabcn, '0abc'],
    [0x8abcn, '008abc'],
  ])('pads %s as the library pads it', (v, hex) => {
    expect(srpPadHex(v)).toBe(hex);
    const h = new HelperClass('eu-west-1_pool') as unknown as { padHex(v: LibInt): string };
    const Int = new HelperClass('p').N.constructor as new (hex: string, radix: number) => LibInt;
    expect(h.padHex(new Int(v.toString(16), 16))).toBe(hex);
  });

  it('hands a secret computed ahead to one sign-in only, with the same A the library computes', async () => {
    const counting = (): { run: typeof inThreadRunner; jobs: number } => {
      const c: { run: typeof inThreadRunner; jobs: number } = {
        jobs: 0,
        run: (job) => {
          c.jobs++;
          return inThreadRunner(job);
        },
      };
      return c;
    };
    const ahead = counting();
    const atSignIn = counting();
    const proto: Proto = { ...original };
    installNativeSrpMath(proto as unknown as SrpHelperPrototype, atSignIn.run);
    resetSrpWarmForTests();
    warmSignIn(ahead.run);
    warmSignIn(ahead.run); // a second ask while one pair waits adds nothing

    const h = new HelperClass('eu-west-1_pool');
    const a = proto.generateRandomSmallA.call(h);
    const warmedA = await call((cb) => proto.calculateA.call(h, a, cb));
    expect({ ahead: ahead.jobs, atSignIn: atSignIn.jobs }).toEqual({ ahead: 1, atSignIn: 0 });
    expect(warmedA).toBe(await call((cb) => original.calculateA.call(h, a, cb)));

    const next = proto.generateRandomSmallA.call(h);
    expect(next.toString(16)).not.toBe(a.toString(16));
    await call((cb) => proto.calculateA.call(h, next, cb));
    expect(atSignIn.jobs).toBe(1);
  });
});
