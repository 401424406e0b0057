// The user-pool client computes its sign-in proof with a big-integer library written in plain
// JavaScript on the page's thread: three 3072-bit modular powers that freeze the page (and its
// "Signing in…" status) for hundreds of milliseconds on a phone. Its helper hands every power to
// a callback, so the two methods that do them can answer later: here they run on native BigInt,
// in a worker where the platform has one. Everything the client sends stays exactly as before;
// only where and how fast the numbers are computed changes.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { inThreadJobs, workerJobs } from '../lib/worker_jobs';
import { runSrpJob, type SrpJob } from './srp_pow';

/** The library's big integer, as far as these methods use it. */
interface LibBigInteger {
  toString(radix: number): string;
  constructor: new (hex: string, radix: number) => LibBigInteger;
}

type Callback = (err: Error | null, value: LibBigInteger | null) => void;
type KeyCallback = (err: Error | null, value: Uint8Array | null) => void;

/** The fields and methods of the client's SRP helper that the replacements read and replace. */
export interface SrpHelperPrototype {
  hash(this: SrpHelperFields, data: unknown): string;
  hexHash(this: SrpHelperFields, hex: string): string;
  generateRandomSmallA(this: SrpHelperFields): LibBigInteger;
  calculateA(this: SrpHelperFields, a: LibBigInteger, callback: Callback): void;
  calculateS(this: SrpHelperFields, x: LibBigInteger, serverB: LibBigInteger, callback: Callback): void;
  getPasswordAuthenticationKey(
    this: SrpHelperFields,
    username: string,
    password: string,
    serverB: LibBigInteger,
    salt: LibBigInteger,
    callback: KeyCallback,
  ): void;
}

interface SrpHelperFields {
  readonly N: LibBigInteger;
  readonly g: LibBigInteger;
  readonly k: LibBigInteger;
  readonly smallAValue: LibBigInteger;
  readonly poolName: string;
  readonly largeAValue: LibBigInteger;
  UValue: LibBigInteger;
  UHexHash: string;
}

/** Runs a job off the page's thread when a worker can be had, else in this thread. */
export type SrpRunner = (job: SrpJob) => Promise<string>;

export const inThreadRunner: SrpRunner = inThreadJobs(runSrpJob);

/** One lazily started worker for every sign-in of the run; any failure of it falls back in-thread. */
function workerRunner(): SrpRunner {
  return workerJobs<SrpJob, string>(
    () => new Worker(new URL('./srp_worker.ts', import.meta.url), { type: 'module', name: 'srp' }),
    inThreadRunner,
    'sign-in maths',
  ).run;
}

export function defaultSrpRunner(): SrpRunner {
  return typeof Worker === 'function' ? workerRunner() : inThreadRunner;
}

let shared: SrpRunner | null = null;
const sharedRunner = (): SrpRunner => (shared ??= defaultSrpRunner());

/** The 3072-bit group every user-pool sign-in uses (the MODP group of RFC 3526), generator 2. */
const GROUP_N =
  'ffffffffffffffffc90fdaa22168c234c4c6628b80dc1cd129024e088a67cc74020bbea63b139b22514a08798e3404dd' +
  'ef9519b3cd3a431b302b0a6df25f14374fe1356d6d51c245e485b576625e7ec6f44c42e9a637ed6b0bff5cb6f406b7ed' +
  'ee386bfb5a899fa5ae9f24117c4b1fe649286651ece45b3dc2007cb8a163bf0598da48361c55d39a69163fa8fd24cf5f' +
  '83655d23dca3ad961c62f356208552bb9ed529077096966d670c354e4abc9804f1746c08ca18217c32905e462e36ce3b' +
  'e39e772c180e86039b2783a2ec07a28fb5c55df06f4c52c9de2bcbf6955817183995497cea956ae515d2261898fa0510' +
  '15728e5a8aaac42dad33170d04507a33a85521abdf1cba64ecfb850458dbef0a8aea71575d060c7db3970f85a6e1e4c7' +
  'abf5ae8cdb0933d71e8c94e04a25619dcee3d2261ad2ee6bf12ffa06d98a0864d87602733ec86a64521f2b18177b200c' +
  'bbe117577a615d6c770988c0bad946e208e24fa074e5ab3143db5bfce0fd108e4b82d120a93ad2caffffffffffffffff';

/** One secret a with its A = g^a mod N computed ahead, for the next sign-in only. */
let spare: { readonly a: string; readonly largeA: Promise<string> } | null = null;

/**
 * Starts the worker and computes the next sign-in's first power while the user types, so that
 * pressing Enter waits only for the server. The pair is used by one sign-in and then dropped.
 */
export function warmSignIn(runner?: SrpRunner): void {
  // Without a worker the work would hold the page while the user types: then sign-in does it.
  if (spare || (!runner && typeof Worker !== 'function')) return;
  const run = runner ?? sharedRunner();
  const bytes = crypto.getRandomValues(new Uint8Array(128));
  const a = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  const largeA = run({ op: 'pow', base: '2', exp: a, mod: GROUP_N });
  const pair = { a, largeA };
  spare = pair;
  largeA.catch(() => {
    if (spare === pair) spare = null;
  });
}

/** Forgets a pair computed ahead (tests). */
export function resetSrpWarmForTests(): void {
  spare = null;
}

const hex = (v: LibBigInteger): string => v.toString(16);

function failed(callback: (err: Error, value: null) => void, e: unknown): void {
  try {
    callback(e instanceof Error ? e : new Error(String(e)), null);
  } catch {
    // After reporting a failure the client reads the missing value anyway and throws; the
    // failure has already reached the caller through its own callback.
  }
}

const EVEN_HEX = /^(?:[0-9a-fA-F]{2})*$/;
const TOP_BIT_HEX = /^[89a-f]/;

/**
 * A non-negative number as the helper pads it before hashing: whole bytes, with a zero byte in
 * front when the top bit is set (so it reads as positive).
 */
export function srpPadHex(v: bigint): string {
  const h = v.toString(16);
  const even = h.length % 2 === 0 ? h : `0${h}`;
  return TOP_BIT_HEX.test(even) ? `00${even}` : even;
}

const big = (hex: string): bigint => BigInt(`0x${hex}`);
/** "Caldera Derived Key" and the counter byte 1: the helper's one-block key derivation. */
const KEY_INFO = utf8ToBytes('Caldera Derived Key\u0001');

/**
 * The helper's SHA-256 (a text as UTF-8, bytes as they are), in 64 lower-case hex digits. Its own
 * runs through a byte-buffer shim and a hash written for old engines: at Enter it hashes the
 * 3072-bit group once more for every sign-in, a visible part of the key press on a slow phone.
 */
export function srpHash(data: string | Uint8Array): string {
  return bytesToHex(sha256(typeof data === 'string' ? utf8ToBytes(data) : data));
}

let installed = false;

/** Puts the native maths into the user-pool client once per run, before its first sign-in. */
export function ensureNativeSrpMath(proto: SrpHelperPrototype | undefined): void {
  if (installed || !proto) return;
  installed = true;
  installNativeSrpMath(proto);
}

/**
 * Replaces the helper's two power methods. The helper computes A once in its constructor and
 * asks for it again before the first request; both asks share one computation per small a.
 */
export function installNativeSrpMath(proto: SrpHelperPrototype, run: SrpRunner = sharedRunner()): void {
  const largeA = new WeakMap<LibBigInteger, Promise<string>>();
  const randomSmallA = proto.generateRandomSmallA;
  const libHash = proto.hash;
  const libHexHash = proto.hexHash;

  // Anything but text, bytes or whole hex bytes is left to the library, which reads it its own way.
  proto.hash = function hash(data) {
    if (typeof data === 'string' || data instanceof Uint8Array) return srpHash(data);
    return libHash.call(this, data);
  };
  proto.hexHash = function hexHash(hex) {
    if (typeof hex === 'string' && EVEN_HEX.test(hex)) return srpHash(hexToBytes(hex));
    return libHexHash.call(this, hex);
  };

  proto.generateRandomSmallA = function generateRandomSmallA() {
    const pair = spare;
    if (!pair || this.N.toString(16) !== GROUP_N || this.g.toString(16) !== '2') {
      return randomSmallA.call(this);
    }
    spare = null;
    const a = new this.N.constructor(pair.a, 16);
    largeA.set(a, pair.largeA);
    return a;
  };

  proto.calculateA = function calculateA(a, callback) {
    const BigInteger = a.constructor;
    let pending = largeA.get(a);
    if (!pending) {
      pending = run({ op: 'pow', base: hex(this.g), exp: hex(a), mod: hex(this.N) });
      largeA.set(a, pending);
    }
    pending.then(
      (value) => {
        // The same refusal the library makes; with a prime N it cannot happen for a ≠ 0.
        if (/^0+$/.test(value)) callback(new Error('Illegal paramater. A mod N cannot be 0.'), null);
        else callback(null, new BigInteger(value, 16));
      },
      (e: unknown) => failed(callback, e),
    );
  };

  // The helper's proof key: u = H(A | B), x = H(salt | H(pool user ":" password)), S from the
  // worker, then the 16-byte key from S and u. The library does all but S in its own big integers
  // and SHA-256 on this thread (a visible part of the second round trip on a phone); native
  // numbers and the faster hash give the same bytes. Its two refusals are thrown as it throws them.
  proto.getPasswordAuthenticationKey = function getPasswordAuthenticationKey(
    username,
    password,
    serverB,
    salt,
    callback,
  ) {
    const n = big(hex(this.N));
    const b = big(hex(serverB));
    if (b % n === 0n) throw new Error('B cannot be zero.');
    const uHex = srpHash(hexToBytes(srpPadHex(big(hex(this.largeAValue))) + srpPadHex(b)));
    this.UHexHash = uHex;
    this.UValue = new this.N.constructor(uHex, 16);
    const u = big(uHex);
    if (u === 0n) throw new Error('U cannot be zero.');
    const secretHash = srpHash(`${this.poolName}${username}:${password}`);
    const x = srpHash(hexToBytes(srpPadHex(big(hex(salt))) + secretHash));
    run({
      op: 'secret',
      b: b.toString(16),
      k: hex(this.k),
      g: hex(this.g),
      x,
      a: hex(this.smallAValue),
      u: uHex,
      n: n.toString(16),
    }).then(
      (s) => {
        const prk = hmac(sha256, hexToBytes(srpPadHex(u)), hexToBytes(srpPadHex(big(s))));
        callback(null, hmac(sha256, prk, KEY_INFO).slice(0, 16));
      },
      (e: unknown) => failed(callback, e),
    );
  };

  proto.calculateS = function calculateS(x, serverB, callback) {
    const BigInteger = x.constructor;
    run({
      op: 'secret',
      b: hex(serverB),
      k: hex(this.k),
      g: hex(this.g),
      x: hex(x),
      a: hex(this.smallAValue),
      u: hex(this.UValue),
      n: hex(this.N),
    }).then(
      (value) => callback(null, new BigInteger(value, 16)),
      (e: unknown) => failed(callback, e),
    );
  };
}
