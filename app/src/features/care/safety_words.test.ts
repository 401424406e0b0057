// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, test } from 'vitest';
import { bip39EnglishText } from '../../../../scripts/bip39_asset';
import { AssetMissingError, useAppAssetsForTests } from '../../platform/app_assets';
import {
  BIP39_FILE_SHA256,
  BIP39_WORDS_SHA256,
  _forgetBip39ForTests,
  bip39English,
  parseBip39English,
  safetyWordIndices,
  safetyWords,
} from './safety_words';

const text = bip39EnglishText();
const zeros = '0'.repeat(64);
const fs = 'f'.repeat(64);

afterEach(() => _forgetBip39ForTests());

describe('safety words', () => {
  test('the two fixed fingerprints give the published indices, in either order and in any case', () => {
    const want = [357, 730, 1136, 1134, 644, 58];
    expect(safetyWordIndices(zeros, fs)).toEqual(want);
    expect(safetyWordIndices(fs, zeros)).toEqual(want);
    expect(safetyWordIndices(` ${fs.toUpperCase()}\n`, zeros)).toEqual(want);
    const words = parseBip39English(text);
    expect(safetyWords(zeros, fs, words)).toEqual(want.map((i) => words[i]));
  });

  test.each([['a'.repeat(63)], ['g'.repeat(64)], ['']])('"%s" is not a fingerprint', (fp) => {
    expect(() => safetyWordIndices(fp, zeros)).toThrow(`not a fingerprint: ${fp}`);
  });
});

describe('the word list', () => {
  test('the pins are the digests of the generated file and of its words', () => {
    const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
    expect(sha(text)).toBe(BIP39_FILE_SHA256);
    const lines = text.split('\n').slice(0, -1);
    expect(lines).toHaveLength(2048);
    expect(sha(lines.join(''))).toBe(BIP39_WORDS_SHA256);
    expect(parseBip39English(text)).toEqual(lines);
    expect(Object.isFrozen(parseBip39English(text))).toBe(true);
  });

  test.each([
    ['a changed byte', text.replace('abandon', 'abandom')],
    ['a CRLF line end', text.replace('\n', '\r\n')],
    ['no final line end', text.slice(0, -1)],
    ['an extra line', text + 'zoo\n'],
  ])('%s fails the file pin', (_what, changed) => {
    expect(() => parseBip39English(changed)).toThrow('BIP39 wordlist: file hash mismatch');
  });

  test('concurrent first loads read once; a failed load is read again next time', async () => {
    let reads = 0;
    let fail = true;
    useAppAssetsForTests({
      async bytes(path) {
        reads++;
        if (fail) throw new AssetMissingError(path, 'HTTP 404');
        return new TextEncoder().encode(text);
      },
    });
    await expect(bip39English()).rejects.toThrow(AssetMissingError);
    fail = false;
    const [a, b] = await Promise.all([bip39English(), bip39English()]);
    expect(a).toBe(b);
    expect(a).toHaveLength(2048);
    await bip39English();
    expect(reads).toBe(2);
  });
});
