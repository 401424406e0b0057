// The sign-in proof's big modular powers (A = g^a, then S = (B − k·g^x)^(a + u·x), all mod a
// 3072-bit N): the app's native-BigInt maths against the user-pool client's own big-integer
// code doing the same three powers, in the same run. In the app the native maths also runs in a
// worker, so the page's thread waits for neither.
import * as cognitoClient from 'amazon-cognito-identity-js';
import { inThreadRunner, installNativeSrpMath, type SrpHelperPrototype } from '../app/src/vault/srp_math';
import { interleaved, report } from './harness';

interface LibInt {
  toString(radix: number): string;
}
interface Helper {
  N: LibInt;
  smallAValue: LibInt;
  largeAValue: LibInt;
  UValue: LibInt;
  calculateU(a: LibInt, b: LibInt): LibInt;
}
type Cb = (err: Error | null, v: LibInt | null) => void;
interface Proto {
  generateRandomSmallA(this: Helper): LibInt;
  calculateA(this: Helper, a: LibInt, cb: Cb): void;
  calculateS(this: Helper, x: LibInt, b: LibInt, cb: Cb): void;
}

const HelperClass = (cognitoClient as unknown as { AuthenticationHelper: new (pool: string) => Helper })
  .AuthenticationHelper;
const libProto = (HelperClass as unknown as { prototype: Proto }).prototype;

const hex = (bytes: number): string =>
  Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');

const call = (f: (cb: Cb) => void): Promise<LibInt> =>
  new Promise((resolve, reject) => f((e, v) => (e || !v ? reject(e ?? new Error('no value')) : resolve(v))));

async function proof(p: Proto): Promise<void> {
  const h = new HelperClass('eu-west-1_bench');
  const Int = h.N.constructor as new (hex: string, radix: number) => LibInt;
  h.largeAValue = await call((cb) => p.calculateA.call(h, h.smallAValue, cb));
  const serverB = new Int(hex(380), 16);
  h.UValue = h.calculateU(h.largeAValue, serverB);
  await call((cb) => p.calculateS.call(h, new Int(hex(32), 16), serverB, cb));
}

export async function run(): Promise<void> {
  const library: Proto = {
    generateRandomSmallA: libProto.generateRandomSmallA,
    calculateA: libProto.calculateA,
    calculateS: libProto.calculateS,
  };
  const native: Proto = { ...library };
  installNativeSrpMath(native as unknown as SrpHelperPrototype, inThreadRunner);
  // Warmed up once, then in turns so a busy machine slows both alike.
  const [nat, lib] = await interleaved(
    { runs: 5, warmup: 1 },
    { label: 'sign-in maths, native BigInt', units: 1, run: () => proof(native) },
    { label: "client library's big integers", units: 1, run: () => proof(library) },
  );
  report(nat!, lib!, 'sign-in');
}
