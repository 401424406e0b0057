/*
 * Pins the exact path strings of `spotlightPath` for no hole, a hole inside the canvas, and holes
 * partly or wholly outside it.
 */
import { describe, expect, it } from 'vitest';
import { spotlightPath } from './tour_scrim';

describe('spotlightPath', () => {
  it('dims the whole canvas when there is no hole', () => {
    expect(spotlightPath(390, 844, null)).toBe('M0 0H390V844H0Z');
  });

  it('cuts out the hole grown by 6 with corners of 10', () => {
    const d = spotlightPath(390, 844, { left: 100, top: 200, width: 80, height: 40 });
    // Grown: 94..186 across, 194..246 down.
    expect(d).toBe(
      'M0 0H390V844H0Z' +
        'M104 194H176A10 10 0 0 1 186 204V236A10 10 0 0 1 176 246H104A10 10 0 0 1 94 236V204A10 10 0 0 1 104 194Z',
    );
  });

  it('clips a hole that lies partly off screen to the canvas before rounding', () => {
    // The clipped hole is 36 by 26, so the radius stays 10: the top edge runs from 364 to 380 and
    // the right side ends at 16.
    const d = spotlightPath(390, 844, { left: 360, top: -20, width: 60, height: 40 });
    // Grown 354..426 x -26..26, clipped to 354..390 x 0..26.
    expect(d).toContain('M364 0H380A10 10 0 0 1 390 10V16');
    // Even grown, this hole starts at 494, beyond the 390 width, so only the outer rectangle
    // remains.
    expect(spotlightPath(390, 844, { left: 500, top: 10, width: 20, height: 20 })).toBe('M0 0H390V844H0Z');
  });
});
