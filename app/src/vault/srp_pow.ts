// Modular powers for the sign-in proof, on native BigInt. Shared by the worker and the in-thread
// fallback so both give the same numbers.

/** `base ** exp mod mod` for a non-negative exponent; a negative base is taken modulo `mod` first. */
export function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  if (mod <= 0n) throw new RangeError('modulus must be positive');
  if (exp < 0n) throw new RangeError('exponent must not be negative');
  let b = base % mod;
  if (b < 0n) b += mod;
  let result = 1n % mod;
  // Fixed 4-bit windows: 16 precomputed powers, then four squarings and at most one product
  // per nibble, which about halves the products of plain square-and-multiply.
  const table: bigint[] = [1n % mod, b];
  for (let i = 2; i < 16; i++) table.push((table[i - 1]! * b) % mod);
  const hex = exp.toString(16);
  for (let i = 0; i < hex.length; i++) {
    if (i > 0) {
      result = (result * result) % mod;
      result = (result * result) % mod;
      result = (result * result) % mod;
      result = (result * result) % mod;
    }
    const nibble = parseInt(hex[i]!, 16);
    if (nibble !== 0) result = (result * table[nibble]!) % mod;
  }
  return result;
}

/** One job for the sign-in maths, as hex strings so it crosses a worker boundary unchanged. */
export type SrpJob =
  | { readonly op: 'pow'; readonly base: string; readonly exp: string; readonly mod: string }
  /** The session secret S = (B − k·g^x)^(a + u·x) mod N. */
  | {
      readonly op: 'secret';
      readonly b: string;
      readonly k: string;
      readonly g: string;
      readonly x: string;
      readonly a: string;
      readonly u: string;
      readonly n: string;
    };

const big = (hex: string): bigint => BigInt(`0x${hex}`);

/** Runs one job and answers its value in lower-case hex without leading zeros. */
export function runSrpJob(job: SrpJob): string {
  if (job.op === 'pow') return modPow(big(job.base), big(job.exp), big(job.mod)).toString(16);
  const n = big(job.n);
  const gx = modPow(big(job.g), big(job.x), n);
  const base = big(job.b) - big(job.k) * gx;
  return modPow(base, big(job.a) + big(job.u) * big(job.x), n).toString(16);
}
