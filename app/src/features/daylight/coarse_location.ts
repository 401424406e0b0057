/** Rounding of positions to the coarse areas the daylight feature keeps (a tenth of a degree). */

/** Half away from zero to one decimal, read back through its one-decimal text. */
export function roundCoarse(x: number): number {
  const tenths = Math.sign(x) * Math.round(Math.abs(x * 10));
  return Number((tenths / 10).toFixed(1));
}

/** Latitude clamped to ±90; longitude wrapped into [−180, 180] (±180 itself stays). */
export function roundLatLon(lat: number, lon: number): { lat: number; lon: number } {
  const la = Math.min(90, Math.max(-90, roundCoarse(lat)));
  let lo = roundCoarse(lon);
  if (lo > 180) lo = roundCoarse(lo - 360);
  else if (lo < -180) lo = roundCoarse(lo + 360);
  return { lat: la, lon: lo };
}
