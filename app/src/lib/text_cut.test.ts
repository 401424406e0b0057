import { describe, expect, it } from 'vitest';
import { cutToUnits, ellipsize } from './text_cut';

describe('cutting text to a limit', () => {
  it.each<[string, number, string]>([
    ['abc', 5, 'abc'],
    ['abcdef', 3, 'abc'],
    ['ab😀cd', 3, 'ab'],
    ['ab😀cd', 4, 'ab😀'],
    ['😀', 1, ''],
    ['abc', 0, ''],
  ])('%j cut to %d units is %j', (text, max, cut) => {
    expect(cutToUnits(text, max)).toBe(cut);
  });

  it('adds an ellipsis only when the text is longer', () => {
    expect(ellipsize('abc', 3)).toBe('abc');
    expect(ellipsize('ab😀', 3)).toBe('ab…');
  });
});
