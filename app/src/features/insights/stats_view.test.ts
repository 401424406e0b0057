import { describe, expect, it } from 'vitest';
import { fixed } from './stats_view';

describe('fixed', () => {
  it.each<[number, number, string]>([
    [1.005, 2, '1.01'],
    [-1.005, 2, '-1.01'],
    [0.285, 2, '0.29'],
    [2.5, 0, '3'],
    [-0.004, 2, '0.00'],
    [1.85e-17, 2, '0.00'],
    [-3e-9, 1, '0.0'],
    [7.5, 1, '7.5'],
    [123.456, 1, '123.5'],
  ])('%s with %s decimals is %s', (v, digits, text) => {
    expect(fixed(v, digits)).toBe(text);
  });
});
