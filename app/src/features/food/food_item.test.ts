import { describe, expect, it } from 'vitest';
import { FoodItem } from './food_item';

const T = '\t';

describe('FoodItem.parse', () => {
  it.each([
    {
      what: 'six columns',
      line: ['Apple', '52', '0.3', '14', '0.2', '2.4'].join(T),
      want: {
        kcal: 52,
        protein: 0.3,
        carbs: 14,
        fat: 0.2,
        fiber: 2.4,
        sugar: null,
        healthKind: null,
        nutritionUnknown: false,
        portions: [],
      },
    },
    {
      what: 'empty energy marks nutrition unknown',
      line: ['X', '', '1', '2', '3', ''].join(T),
      want: { kcal: 0, protein: 1, fiber: null, nutritionUnknown: true },
    },
    {
      what: 'non-numeric energy is 0 but known; non-numeric fiber unknown',
      line: ['X', 'abc', 'x', '', '1e2', 'n/a'].join(T),
      want: { kcal: 0, protein: 0, carbs: 0, fat: 100, fiber: null, nutritionUnknown: false },
    },
    {
      what: 'numbers with white space around them',
      line: ['X', ' 12 ', '3.5 ', ' .5', '-1', ' 0 '].join(T),
      want: { kcal: 12, protein: 3.5, carbs: 0.5, fat: -1, fiber: 0 },
    },
    {
      what: 'sugar-only nine-column line',
      line: ['X', '1', '1', '1', '1', '', '', '', '4.1'].join(T),
      want: { sugar: 4.1, portions: [], healthKind: null, fiber: null },
    },
    {
      what: 'portions split at the last "=", bad entries dropped',
      line: ['X', '1', '1', '1', '1', '1', '1 cup=240;no equals;x=0;2 = 3=5;y=-1;z=abc'].join(T),
      want: {
        portions: [
          { label: '1 cup', grams: 240 },
          { label: '2 = 3', grams: 5 },
        ],
      },
    },
    {
      what: 'health kind taken as written',
      line: ['Fish oil', '900', '0', '0', '100', '', '', 'supp'].join(T),
      want: { healthKind: 'supp', sugar: null },
    },
    {
      what: 'a carriage return stays part of the last column',
      line: ['Soup', '40', '1', '2', '3', '0.5\r'].join(T),
      want: { fiber: 0.5 },
    },
    {
      what: 'a carriage return in a name column is kept in the name',
      line: ['Soup\r', '40', '1', '2', '3', ''].join(T),
      want: { name: 'Soup\r' },
    },
  ])('$what', ({ line, want }) => {
    expect(FoodItem.parse(line)).toMatchObject(want);
  });

  it.each(['', 'a\tb\tc\td\te'])('gives no food for %j', (line) => {
    expect(FoodItem.parse(line)).toBeNull();
  });

  it('keeps the caller’s code and derives the lower-case name and tokens', () => {
    const f = FoodItem.parse('Crème Brûlée, 2%\t1\t1\t1\t1\t', '0123456789012')!;
    expect(f.offCode).toBe('0123456789012');
    expect(f.lower).toBe('crème brûlée, 2%');
    expect(f.tokens).toEqual(['cr', 'me', 'br', 'l', 'e', '2']);
  });
});

describe('FoodItem portions and values', () => {
  const apple = FoodItem.parse('Apple\t52\t0.26\t13.81\t0.17\t2.4\t1 cup=125\t\t10.39')!;

  it('adds 100 g and 1 oz unless the food has only its own servings', () => {
    expect(apple.servings.map((p) => p.label)).toEqual(['1 cup', '100 g', '1 oz']);
    const own = new FoodItem('Mine', 100, 1, 1, 1, null, null, [{ label: '1 bar', grams: 40 }], {
      servingOnly: true,
    });
    expect(own.servings.map((p) => p.label)).toEqual(['1 bar']);
  });

  it('scales to a portion: kcal whole, the rest to one decimal, fiber and sugar only when known', () => {
    expect(apple.per({ label: '1 cup', grams: 125 })).toEqual({
      kcal: 65,
      protein: 0.3,
      carbs: 17.3,
      fat: 0.2,
      fiber: 3,
      sugar: 13,
    });
    const bare = FoodItem.parse('B\t100\t1\t1\t1\t')!;
    expect(Object.keys(bare.per({ label: '1 oz', grams: 28.35 }))).toEqual([
      'kcal',
      'protein',
      'carbs',
      'fat',
    ]);
  });

  it.each([
    // kcal 25 per 100 g at 50 g is 12.5: half away from zero gives 13.
    ['H\t25\t1.15\t0.05\t0.25\t', 50, { kcal: 13, protein: 0.6, carbs: 0, fat: 0.1 }],
    // 1.15 g at 100 g is 11.4999… tenths in binary; on its written digits it rounds up to 1.2.
    ['H\t10\t1.15\t0.45\t0.35\t', 100, { kcal: 10, protein: 1.2, carbs: 0.5, fat: 0.4 }],
    // 0.7 g at 150 g is 1.05 (1.0499999999999998 in binary), 0.3 g is 0.45: both round up.
    ['H\t10\t0.7\t0.3\t0.7\t', 150, { kcal: 15, protein: 1.1, carbs: 0.5, fat: 1.1 }],
  ])('rounds halves away from zero (%s at %d g)', (line, grams, want) => {
    expect(FoodItem.parse(line)!.per({ label: 'x', grams })).toEqual(want);
  });
});
