import { describe, expect, it } from 'vitest';
import { dayMacros, fmtGrams, fmtQty, foodMacros } from './macros';

describe('foodMacros', () => {
  it('multiplies per-serving values by the servings eaten', () => {
    expect(foodMacros({ name: 'tea' })).toBeNull();
    expect(foodMacros({ kcal: 0 })).toMatchObject({ kcal: 0, items: 1, fiberItems: 0, sugarItems: 0 });
    expect(foodMacros({ kcal: 100, protein: 5, qty: 2.5 })).toMatchObject({
      kcal: 250,
      protein: 12.5,
      carbs: 0,
    });
    expect(foodMacros({ kcal: 120, fiber: 0 })?.fiberItems).toBe(1);
  });

  it('sums the items of a meal and ignores top-level values beside them', () => {
    const meal = { items: [{ kcal: 100, fiber: 2 }, { name: 'x' }, { kcal: 50, sugar: 4, qty: 2 }, 'junk'] };
    expect(foodMacros(meal)).toMatchObject({
      kcal: 200,
      fiber: 2,
      sugar: 8,
      items: 2,
      fiberItems: 1,
      sugarItems: 1,
    });
    expect(foodMacros({ items: [], kcal: 300 })).toBeNull();
    expect(foodMacros({ items: 'none', kcal: 300 })?.kcal).toBe(300);
  });
});

describe('number formats and day totals', () => {
  it.each([
    [1, '1'],
    [0.5, '0.5'],
    [0.25, '0.25'],
    [1.3, '1.3'],
    [2.04, '2'],
    [0.75, '0.75'],
    [2.5, '2.5'],
  ])('fmtQty(%d) = %s', (v, want) => {
    expect(fmtQty(v)).toBe(want);
  });

  it.each([
    [9.96, '10.0'],
    [10.4, '10'],
    [0, '0.0'],
    [12.5, '13'],
    [0.25, '0.3'],
    [0.7 * 1.5, '1.1'],
    [5e-7, '0.0'],
  ])('fmtGrams(%d) = %s', (v, want) => {
    expect(fmtGrams(v)).toBe(want);
  });

  it('sums the food entries of a day, skipping other kinds and foods without energy', () => {
    const day = dayMacros([
      { kind: 'mood', data: { kcal: 500 } },
      {
        kind: 'food',
        data: {
          items: [
            { kcal: 100, qty: 2 },
            { kcal: 50, fiber: 1 },
          ],
        },
      },
      { kind: 'food', data: { what: 'tea' } },
    ]);
    expect(day).toMatchObject({ kcal: 250, items: 2, fiberItems: 1, sugarItems: 0 });
    expect(dayMacros([{ kind: 'food', data: { what: 'x' } }]).items).toBe(0);
    expect(day.scaled(0.5)).toMatchObject({ kcal: 125, items: 2, fiberItems: 1 });
  });
});
