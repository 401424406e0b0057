import { describe, expect, it } from 'vitest';
import { readNumberText, type NumberRule } from './number_text';

const dose: NumberRule = { min: 0, minExclusive: true, max: 100000, commaDecimal: true };
const minutes: NumberRule = { min: 0, max: 59, whole: true };

describe('typed numbers', () => {
  it.each<[string, NumberRule, number | null, string | null]>([
    ['', dose, null, null],
    ['  ', dose, null, null],
    ['2', dose, 2, null],
    [' 1,5 ', dose, 1.5, null],
    ['100000', dose, 100000, null],
    ['-3', dose, null, 'Enter a number above 0'],
    ['0', dose, null, 'Enter a number above 0'],
    ['abc', dose, null, 'Enter a number'],
    ['1.2.3', dose, null, 'Enter a number'],
    ['1e309', dose, null, 'Enter at most 100000'],
    ['-1e309', dose, null, 'Enter a number above 0'],
    ['12345678901234567890', dose, null, 'Enter at most 100000'],
    ['100000.5', dose, null, 'Enter at most 100000'],
    ['0', minutes, 0, null],
    ['59', minutes, 59, null],
    ['60', minutes, null, 'Enter at most 59'],
    ['-3', minutes, null, 'Enter 0 or more'],
    ['1.5', minutes, null, 'Enter a whole number'],
    ['abc', minutes, null, 'Enter a whole number'],
  ])('%j → %j / %j', (text, rule, value, problem) => {
    const r = readNumberText(text, rule);
    expect({ value: r.value, problem: r.problem }).toEqual({ value, problem });
  });
});
