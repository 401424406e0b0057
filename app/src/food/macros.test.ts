/*
 * Checks foodMacros on single foods and on meals: values are multiplied by qty (100 × 2.5 = 250),
 * a food without macro values gives null, and a stated 0 still counts as a value.
 */
import { describe, expect, it } from 'vitest';
import { foodMacros } from './macros';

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
    // Expected kcal is 100 + 50 × 2 = 200 and sugar 4 × 2 = 8; the nameless-value item and the
    // string are skipped, leaving two items.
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
    // An items value that is not a list falls back to the top-level numbers, unlike an empty list.
    expect(foodMacros({ items: 'none', kcal: 300 })?.kcal).toBe(300);
  });
});
