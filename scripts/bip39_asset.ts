// The safety-word list the app ships, made at build time from the published English list: one
// word a line, each line ended by "\n". The app pins both this file's SHA-256 and the words'.
import { wordlist } from '@scure/bip39/wordlists/english.js';

export const BIP39_ASSET_PATH = 'assets/bip39/english.txt';

export function bip39EnglishText(): string {
  return wordlist.join('\n') + '\n';
}
