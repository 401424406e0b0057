import { describe, expect, it } from 'vitest';
import { aiCloseMatch, aiDbCheck, aiServingGrams } from './ai_db_check';
import { FoodIndex } from './food_index';

// 100 g: 300 kcal, 10 g protein, 40 g carbs, 1 g fat
const index = FoodIndex.fromTsv(
  [
    'Eggs, scrambled, frozen mixture\t150\t10\t2\t11\t0\t1 large=60',
    'Milk, whole, 3.25% milkfat\t61\t3.2\t4.8\t3.3\t0\t1 cup=244',
    'Beverages, coffee, brewed\t1\t0.1\t0\t0\t0\t1 cup=237',
    'Granola bar\t300\t10\t40\t1\t3\t1 bar=100\t\t20',
    'Zero drink\t0\t0\t0\t0\t0\t1 can=355',
    'Cheese, cheddar\t400\t25\t1\t33\t0\t1 slice=28',
  ].join('\n'),
);
const at100 = (v: Record<string, number>) => aiDbCheck(index, v, 100, 'Granola bar', '1 bar');

describe('the check against the catalogue', () => {
  it.each([
    ['400 kcal against 300: 100 off but only 33 %', { kcal: 400 }, null],
    ['180 kcal against 300: 120 off and 40 %', { kcal: 180 }, ['kcal']],
    ['10 g fat against 1 g', { kcal: 300, fat: 10 }, ['fat']],
    ['5 g fat against 1 g: only 4 g off', { kcal: 300, fat: 5 }, null],
    ['protein alone', { kcal: 300, protein: 25 }, ['protein']],
    [
      'all four, in order',
      { kcal: 100, protein: 30, carbs: 5, fat: 20 },
      ['kcal', 'protein', 'carbs', 'fat'],
    ],
  ])('%s', (_what, ai, fields) => {
    const f = at100(ai);
    if (fields === null) expect(f).toBeNull();
    else
      expect(f).toMatchObject({
        grams: 100,
        fields,
        db: { kcal: 300, protein: 10, carbs: 40, fat: 1, fiber: 3, sugar: 20 },
      });
  });

  it('a catalogue value of 0 is measured against the AI value', () => {
    expect(aiDbCheck(index, { kcal: 80 }, 355, 'Zero drink', '1 can')?.fields).toEqual(['kcal']);
  });

  it.each([
    ['no catalogue', null, { kcal: 1 }],
    ['no AI values', index, null],
    ['no kcal', index, { protein: 50 }],
  ])('gives nothing with %s', (_w, idx, ai) => {
    expect(aiDbCheck(idx, ai, 100, 'Granola bar', '1 bar')).toBeNull();
  });

  it('gives nothing without a weight it can tell', () => {
    expect(aiDbCheck(index, { kcal: 1000 }, null, 'Granola bar', '2 handfuls')).toBeNull();
  });
});

describe('the close match', () => {
  it.each([
    ['eggs', 'Eggs, scrambled, frozen mixture'],
    ['whole milk', 'Milk, whole, 3.25% milkfat'],
    ['coffee', 'Beverages, coffee, brewed'],
    ['cheddar', null],
    ['granola', 'Granola bar'],
  ])('%s → %s', (name, want) => {
    expect(aiCloseMatch(index, name)?.name ?? null).toBe(want);
  });
});

describe('the serving weight', () => {
  const bar = index.search('granola bar')[0]!;
  it.each<[string | null, number | null, number | null]>([
    ['150 g', null, 150],
    ['2 oz', null, 56.7],
    ['1 BAR', null, 100],
    ['1 cup', null, null],
    ['1,5 grams', null, 1.5],
    ['150 g', 0, 150],
    ['2 bars', 80, 80],
    [null, null, null],
  ])('%j with weight %s → %s', (serving, grams, want) => {
    const got = aiServingGrams(bar, serving, grams);
    if (want === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(want);
  });
});
