// Makes sure the local escrow key pair exists and pins its fingerprint for the
// app's build: writes VITE_QEL_ESCROW_KEY_SHA256 into the project's .env.local
// (other lines of that file are kept).
//   tsx scripts/dev_keys.ts [--escrow-dir <dir>]
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_ESCROW_DIR, ensureEscrowKey } from '../server/src/escrow_key';

export const ENV_KEY = 'VITE_QEL_ESCROW_KEY_SHA256';

/** The .env text with the fingerprint line set (added or replaced). */
export function withFingerprint(envText: string, sha256: string): string {
  const lines = envText.split(/\r?\n/).filter((l, i, all) => !(i === all.length - 1 && l === ''));
  const kept = lines.filter((l) => !l.startsWith(`${ENV_KEY}=`));
  return [...kept, `${ENV_KEY}=${sha256}`].join('\n') + '\n';
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function main(): void {
  const i = process.argv.indexOf('--escrow-dir');
  const dir = i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : join(root, DEFAULT_ESCROW_DIR);
  const key = ensureEscrowKey(dir);
  const envFile = join(root, '.env.local');
  const before = existsSync(envFile) ? readFileSync(envFile, 'utf8') : '';
  const after = withFingerprint(before, key.sha256);
  if (after !== before) writeFileSync(envFile, after);
  console.log(`escrow key sha256 ${key.sha256} (${ENV_KEY} in .env.local)`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
