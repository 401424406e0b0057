import { describe, expect, it } from 'vitest';
import { roundDecimalHalfAway, roundHalfAway, roundScaledHalfAway } from './round';

describe('rounding', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [1.4999999999999998, 1],
  ])('roundHalfAway(%d) = %d', (x, want) => {
    expect(roundHalfAway(x)).toBe(want);
  });

  // x, places, on the binary value, on the decimal digits
  it.each([
    [1.25, 1, 1.3, 1.3],
    [-1.25, 1, -1.3, -1.3],
    [1.005, 2, 1, 1.01],
    [0.7 * 1.5, 1, 1, 1.1],
    [0.285, 2, 0.28, 0.29],
    [-0.285, 2, -0.28, -0.29],
    [-0.004, 2, 0, 0],
    [-1e-7, 1, 0, 0],
    [5e-7, 1, 0, 0],
    [123456.785, 2, 123456.79, 123456.79],
  ])('%d to %d places: %d scaled, %d on its digits', (x, places, scaled, decimal) => {
    expect(roundScaledHalfAway(x, places)).toBe(scaled);
    expect(roundDecimalHalfAway(x, places)).toBe(decimal);
    // never −0, so written and spoken numbers stay clean
    expect(Object.is(roundScaledHalfAway(x, places), -0)).toBe(false);
    expect(Object.is(roundDecimalHalfAway(x, places), -0)).toBe(false);
  });
});
