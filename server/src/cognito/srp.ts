// Server half of the user pool's SRP-6a exchange, computed exactly as the
// browser's user-pool client computes its half (3072-bit group, SHA-256,
// "padHex" integer encoding, HKDF to a 16-byte password authentication key).
import {
  createDiffieHellman,
  createHash,
  createHmac,
  hkdfSync,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';

const N_HEX =
  'FFFFFFFFFFFFFFFFC90FDAA22168C234C4C6628B80DC1CD129024E088A67CC74020BBEA63B139B22514A08798E3404DD' +
  'EF9519B3CD3A431B302B0A6DF25F14374FE1356D6D51C245E485B576625E7EC6F44C42E9A637ED6B0BFF5CB6F406B7ED' +
  'EE386BFB5A899FA5AE9F24117C4B1FE649286651ECE45B3DC2007CB8A163BF0598DA48361C55D39A69163FA8FD24CF5F' +
  '83655D23DCA3AD961C62F356208552BB9ED529077096966D670C354E4ABC9804F1746C08CA18217C32905E462E36CE3B' +
  'E39E772C180E86039B2783A2EC07A28FB5C55DF06F4C52C9DE2BCBF6955817183995497CEA956AE515D2261898FA0510' +
  '15728E5A8AAAC42DAD33170D04507A33A85521ABDF1CBA64ECFB850458DBEF0A8AEA71575D060C7DB3970F85A6E1E4C7' +
  'ABF5AE8CDB0933D71E8C94E04A25619DCEE3D2261AD2EE6BF12FFA06D98A0864D87602733EC86A64521F2B18177B200C' +
  'BBE117577A615D6C770988C0BAD946E208E24FA074E5AB3143DB5BFCE0FD108E4B82D120A93AD2CAFFFFFFFFFFFFFFFF';

export const N = BigInt('0x' + N_HEX);
export const g = 2n;

/** Minimal even-length hex of a non-negative integer, with "00" in front when its top bit is set. */
export function padHex(n: bigint): string {
  let h = n.toString(16);
  if (h.length % 2 !== 0) h = '0' + h;
  if (/^[89a-f]/i.test(h)) h = '00' + h;
  return h;
}

function sha256(data: Buffer | string): Buffer {
  return createHash('sha256').update(data).digest();
}

function hexHash(hex: string): string {
  return sha256(Buffer.from(hex, 'hex')).toString('hex');
}

export function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n;
  let b = ((base % mod) + mod) % mod;
  let e = exp;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % mod;
    e >>= 1n;
    b = (b * b) % mod;
  }
  return result;
}

const k = BigInt('0x' + hexHash(padHex(N) + padHex(g)));

const toBytes = (n: bigint): Buffer => {
  const h = n.toString(16);
  return Buffer.from(h.length % 2 ? '0' + h : h, 'hex');
};

// OpenSSL's Diffie-Hellman over the same group computes base^exp mod N several times faster than BigInt
// arithmetic: computeSecret(base) with exp as the private key. It refuses bases outside 2..N-2; those fall
// back to the plain computation, which gives the same result.
const dh = createDiffieHellman(toBytes(N), toBytes(g));

function powN(base: bigint, exp: bigint): bigint {
  if (exp > 0n && base > 1n && base < N - 1n) {
    try {
      dh.setPrivateKey(toBytes(exp));
      return BigInt('0x' + dh.computeSecret(toBytes(base)).toString('hex'));
    } catch {
      // fall through
    }
  }
  return modPow(base, exp, N);
}

function bytesToBig(b: Buffer): bigint {
  return b.length === 0 ? 0n : BigInt('0x' + b.toString('hex'));
}

/** x = H(padHex(salt) ‖ H(poolName ‖ userId ‖ ":" ‖ password)); the salt enters as an integer. */
function computeX(poolName: string, userId: string, password: string, salt: Buffer): bigint {
  const inner = sha256(`${poolName}${userId}:${password}`).toString('hex');
  return BigInt('0x' + hexHash(padHex(bytesToBig(salt)) + inner));
}

export interface Verifier {
  salt: Buffer;
  /** v = g^x mod N, as hex. */
  verifier: string;
}

/** v = g^x mod N for a given salt. */
export function verifierFor(poolName: string, userId: string, password: string, salt: Buffer): bigint {
  return powN(g, computeX(poolName, userId, password, salt));
}

export function makeVerifier(poolName: string, userId: string, password: string): Verifier {
  const salt = randomBytes(16);
  return { salt, verifier: verifierFor(poolName, userId, password, salt).toString(16) };
}

export interface ServerChallenge {
  b: bigint;
  B: bigint;
}

export function serverChallenge(verifierHex: string): ServerChallenge {
  const v = BigInt('0x' + verifierHex);
  for (;;) {
    const b = bytesToBig(randomBytes(128)) % N;
    const B = (k * v + powN(g, b)) % N;
    if (B !== 0n && b !== 0n) return { b, B };
  }
}

/** Parses the client's public value; refuses values that are 0 mod N (which would fix the key). */
export function parseClientA(hex: string): bigint | null {
  if (!/^[0-9a-fA-F]{1,1600}$/.test(hex)) return null;
  const A = BigInt('0x' + hex);
  return A % N === 0n ? null : A;
}

/** The 16-byte password authentication key both sides derive. */
export function serverKey(A: bigint, ch: ServerChallenge, verifierHex: string): Buffer | null {
  const v = BigInt('0x' + verifierHex);
  const u = BigInt('0x' + hexHash(padHex(A) + padHex(ch.B)));
  if (u === 0n) return null;
  const S = powN((A * powN(v, u)) % N, ch.b);
  const okm = hkdfSync(
    'sha256',
    Buffer.from(padHex(S), 'hex'),
    Buffer.from(padHex(u), 'hex'),
    Buffer.from('Caldera Derived Key', 'utf8'),
    16,
  );
  return Buffer.from(okm);
}

/** Checks the client's PASSWORD_CLAIM_SIGNATURE in constant time. */
export function signatureMatches(
  key: Buffer,
  poolName: string,
  userId: string,
  secretBlock: Buffer,
  timestamp: string,
  signatureB64: string,
): boolean {
  const expected = createHmac('sha256', key)
    .update(
      Buffer.concat([
        Buffer.from(poolName, 'utf8'),
        Buffer.from(userId, 'utf8'),
        secretBlock,
        Buffer.from(timestamp, 'utf8'),
      ]),
    )
    .digest();
  const given = Buffer.from(signatureB64, 'base64');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** Reads the client's time stamp ("Sun Dec 6 09:05:07 UTC 2026"); null when it is not of that form. */
export function parseSrpTimestamp(text: string): number | null {
  const m =
    /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) ([A-Z][a-z]{2}) ([1-9]\d?) (\d{2}):(\d{2}):(\d{2}) UTC (\d{4})$/.exec(
      text,
    );
  if (!m) return null;
  const month = MONTHS.indexOf(m[2]!);
  if (month < 0) return null;
  const t = Date.UTC(Number(m[7]), month, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]));
  const d = new Date(t);
  if (d.getUTCDate() !== Number(m[3]) || DAYS[d.getUTCDay()] !== m[1]) return null;
  return t;
}
