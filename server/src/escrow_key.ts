// The escrow service's RSA-3072 key pair. It lives in its own folder, apart
// from any one data folder, so that fresh dev and test data folders share the
// key whose fingerprint the app's build pins.
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
} from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { writeOnce } from './tokens';

export const DEFAULT_ESCROW_DIR = '.data/escrow';
const KEY_FILE = 'escrow_rsa3072.pem';

export interface EscrowKey {
  privateKey: KeyObject;
  /** SubjectPublicKeyInfo PEM, as served to the app. */
  publicPem: string;
  /** Lower-case hex SHA-256 of the SPKI DER bytes. */
  sha256: string;
  /** The key id the escrow copies name. */
  kmsKey: string;
}

export function ensureEscrowKey(dir: string = DEFAULT_ESCROW_DIR): EscrowKey {
  const abs = resolve(dir);
  const file = join(abs, KEY_FILE);
  let pem: string;
  if (existsSync(file)) {
    pem = readFileSync(file, 'utf8');
  } else {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 3072 });
    pem = writeOnce(abs, file, privateKey.export({ type: 'pkcs8', format: 'pem' }).toString());
  }
  const privateKey = createPrivateKey(pem);
  const pub = createPublicKey(privateKey);
  const der = pub.export({ type: 'spki', format: 'der' });
  const sha256 = createHash('sha256').update(der).digest('hex');
  return {
    privateKey,
    publicPem: pub.export({ type: 'spki', format: 'pem' }).toString(),
    sha256,
    kmsKey: `local-escrow-${sha256.slice(0, 16)}`,
  };
}
