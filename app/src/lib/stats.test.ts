import { describe, expect, it } from 'vitest';
import { mean } from './stats';

describe('mean', () => {
  it.each([
    [[], null],
    [[1, 2, 6], 3],
    [[-0.5], -0.5],
    // summed in list order, as every caller did before sharing it
    [[0.1, 0.2, 0.3], (0.1 + 0.2 + 0.3) / 3],
  ])('of %j is %s', (values, want) => {
    expect(mean(values)).toBe(want);
  });
});
