// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decideEscrowPin, escrowPinProblem } from './vite.config';

const good = 'ab'.repeat(32);

describe('escrow key pin of a build', () => {
  it.each([
    [undefined, 'VITE_QEL_ESCROW_KEY_SHA256 is not set'],
    ['  ', 'VITE_QEL_ESCROW_KEY_SHA256 is not set'],
    ['abc', 'VITE_QEL_ESCROW_KEY_SHA256 is not a hex SHA-256 (64 hex digits)'],
    ['zz'.repeat(32), 'VITE_QEL_ESCROW_KEY_SHA256 is not a hex SHA-256 (64 hex digits)'],
    [good, null],
    [` ${good.toUpperCase()}\n`, null],
  ])('pin %j → %j', (value, problem) => {
    expect(escrowPinProblem(value)).toBe(problem);
  });

  it('stops a release build without a pin, naming the setting and the way out', () => {
    const d = decideEscrowPin({}, false);
    expect(d.kind).toBe('fail');
    expect(d.kind === 'fail' && d.message).toMatch(
      /VITE_QEL_ESCROW_KEY_SHA256 is not set.*scripts\/dev_keys\.ts/,
    );
    expect(decideEscrowPin({ VITE_QEL_ESCROW_KEY_SHA256: 'abc' }, false).kind).toBe('fail');
  });

  it('pins the local key for a development build and leaves a pinned build alone', () => {
    expect(decideEscrowPin({}, true).kind).toBe('pin-dev-key');
    expect(decideEscrowPin({ VITE_QEL_ESCROW_KEY_SHA256: good }, false).kind).toBe('ok');
    expect(decideEscrowPin({ VITE_QEL_ESCROW_KEY_SHA256: good }, true).kind).toBe('ok');
  });
});
