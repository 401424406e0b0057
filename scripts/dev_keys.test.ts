// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { withFingerprint } from './dev_keys';

describe('dev keys env file', () => {
  it.each([
    ['an empty file', '', 'VITE_QEL_ESCROW_KEY_SHA256=ab\n'],
    ['other settings', 'VITE_X=1\n', 'VITE_X=1\nVITE_QEL_ESCROW_KEY_SHA256=ab\n'],
    [
      'an old fingerprint',
      'VITE_QEL_ESCROW_KEY_SHA256=00\r\nVITE_X=1',
      'VITE_X=1\nVITE_QEL_ESCROW_KEY_SHA256=ab\n',
    ],
  ])('sets the fingerprint line in %s and keeps the rest', (_label, before, after) => {
    expect(withFingerprint(before, 'ab')).toBe(after);
  });
});
