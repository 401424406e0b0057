import { describe, expect, it } from 'vitest';
import { fmtWater, mlPerOunce, sliderMl, waterMl, waterSummary, waterUnit } from './water_amount';

describe('water amounts', () => {
  it.each<[Record<string, unknown>, number | null]>([
    [{ ml: 250 }, 250],
    [{ glasses: 2 }, 2 * 8 * mlPerOunce],
    [{ ml: 'lots', glasses: 1 }, 8 * mlPerOunce],
    [{ ml: 'lots' }, null],
    [{}, null],
  ])('millilitres of %j', (data, ml) => {
    const got = waterMl(data);
    if (ml === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(ml, 9);
  });

  it.each<[string, number, string]>([
    ['oz', 8 * mlPerOunce, '8 oz'],
    ['oz', 250, '8.5 oz'],
    ['oz', mlPerOunce, '1 oz'],
    ['ml', 236.588, '237 mL'],
    ['ml', 5000, '5000 mL'],
    ['glass', 250, '8.5 oz'],
  ])('%s display of %d mL is %s', (unit, ml, text) => {
    expect(fmtWater(unit, ml)).toBe(text);
  });

  it('reads the unit and the summary', () => {
    expect(waterUnit({ unit: 'ml' })).toBe('ml');
    expect(waterUnit({ unit: 'ML' })).toBe('oz');
    expect(waterUnit({})).toBe('oz');
    expect(waterSummary({ glasses: 2 })).toBe('16 oz of water');
    expect(waterSummary({ ml: 330, unit: 'ml' })).toBe('330 mL of water');
    expect(waterSummary({ ml: null })).toBe('Water');
  });

  it('steps slider positions to whole ounces and 25 mL', () => {
    expect(sliderMl('oz', 12)).toBeCloseTo(354.882, 9);
    expect(sliderMl('oz', 11.6)).toBeCloseTo(354.882, 9);
    expect(sliderMl('ml', 325)).toBe(325);
    expect(sliderMl('ml', 337.4)).toBe(325);
    expect(sliderMl('ml', 337.5)).toBe(350);
  });
});
