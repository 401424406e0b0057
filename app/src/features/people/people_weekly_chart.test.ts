import { describe, expect, it } from 'vitest';
import { weeklyBarHeight, weeklyFrame } from './people_weekly_chart';

describe('the weekly chart frame', () => {
  // the chart clips to its plot: the label above the tallest bar must lie inside it
  it.each([60, 90, 1830])('a %i-minute week at the top of the scale keeps its label in view', (scale) => {
    const { plotHeight, axisMax } = weeklyFrame(scale);
    // the value drawn for the largest week carries the 2-pixel stub
    const drawn = scale + (scale * 2) / 96;
    const barPx = (drawn / axisMax) * plotHeight;
    expect(barPx).toBeCloseTo(weeklyBarHeight(scale, scale));
    // an 11-pixel label with a few pixels of gap fits between the bar's top and the plot's
    expect(plotHeight - barPx).toBeGreaterThanOrEqual(16);
  });
});
