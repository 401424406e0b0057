/** Rounds to the nearest integer with halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/**
 * Rounds to `places` decimals, halves away from zero, on the binary value: it is scaled by
 * 10^places in floating point first, so 0.285 (28.499… scaled) gives 0.28. Never −0.
 */
export function roundScaledHalfAway(x: number, places: number): number {
  const scale = 10 ** places;
  return roundHalfAway(x * scale) / scale || 0;
}

/**
 * Rounds to `places` decimals, halves away from zero, on the value's decimal digits (the first
 * 15 significant ones): 0.285 gives 0.29, and 0.7 × 1.5 (1.0499999999999998 in binary) gives
 * 1.1, its float noise lying past the 15th digit. Never −0.
 */
export function roundDecimalHalfAway(x: number, places: number): number {
  const scale = 10 ** places;
  const r = Math.round(Number((Math.abs(x) * scale).toPrecision(15))) / scale;
  return x < 0 && r !== 0 ? -r : r;
}
