import { describe, expect, it } from 'vitest';
import { CustomFood } from './custom_foods';
import { FoodIndex } from './food_index';
import { FoodItem } from './food_item';
import { RecentFood } from './food_recents';
import { suggestFoods, suggestionLine, type FoodSuggestion } from './food_suggest';
import { SavedMeal } from './saved_meals';

// The catalogue as the shipped index writes it: name, kcal, protein, carbs, fat, fiber, portions,
// health kind, sugar. One line has no energy: its nutrition is unknown.
const CATALOGUE = FoodIndex.fromTsv(
  [
    'Apples, raw, with skin\t52\t0.26\t13.81\t0.17\t2.4\t1 cup, quartered or chopped=125\t\t10.39',
    'Apple juice, canned\t46\t0.1\t11.3\t0.13\t0.2\t1 cup=248',
    'Applesauce, canned\t68\t0.2\t17.5\t0.1\t1.1\t1 cup=246',
    'Apple pie, commercially prepared\t237\t1.9\t34\t11\t1.6\t1 piece=125',
    'Apple strudel\t274\t3.3\t41\t11\t2.2\t1 piece=71',
    'Apple butter\t173\t0.4\t43\t0.3\t1.5\t1 tbsp=17',
    'Apple cider vinegar\t\t\t\t\t',
    'Rice, white, cooked\t130\t2.69\t28.17\t0.28\t0.4\t1 cup=158',
  ].join('\n'),
);

const when = new Date(2026, 2, 3, 9, 0);
const past = (what: string, count = 1, kcal?: number) =>
  new RecentFood({ what, ...(kcal === undefined ? {} : { kcal }), qty: 2, serving: '1 cup' }, count, when);
const mealOf = (name: string, n: number) =>
  new SavedMeal(
    name,
    Array.from({ length: n }, (_, i) => ({ what: `Part ${i}`, kcal: 100 })),
  );
const own = (gtin: string, name: string) => new CustomFood(gtin, name, '1 bowl', 250, 300, { protein: 8 });

const rows = (list: readonly FoodSuggestion[]) => list.map((s) => `${s.source}:${s.label}`);

describe('suggestFoods', () => {
  it.each([
    ['one character', 'a'],
    ['blanks around one character', '  a '],
    ['a barcode of 13 digits', '4006381333931'],
    ['a barcode of 8 digits with blanks', ' 12345670 '],
  ])('%s gives none', (_n, q) => {
    expect(suggestFoods(q, [], [own('my:1', 'Apple crumble')], [past('Apple')], CATALOGUE, [])).toEqual([]);
  });

  it('lists history, saved meals, own foods, then the catalogue, each name once; meals always', () => {
    const got = suggestFoods(
      'apple',
      [],
      [own('my:1', 'Apple crumble'), own('recipe:2', 'Apple pie, commercially prepared')],
      [past('Apples, raw, with skin', 3, 95)],
      CATALOGUE,
      [mealOf('Apples, raw, with skin', 1)],
    );
    expect(rows(got)).toEqual([
      'history:Apples, raw, with skin',
      // a meal is listed even when a food of its name is
      'savedMeal:Apples, raw, with skin',
      'custom:Apple crumble',
      'recipe:Apple pie, commercially prepared',
      // the first 6 catalogue foods, less names already shown and the one of unknown nutrition
      'database:Apple strudel',
      'database:Apple butter',
      'database:Apple juice, canned',
    ]);
  });

  it('keeps to 4 history rows, 2 meals, 3 own foods and 8 in all; unknown nutrition is never offered', () => {
    const history = ['Apple a', 'Apple b', 'Apple c', 'Apple d', 'Apple e'].map((n) => past(n, 1, 50));
    const meals = ['Apple day', 'Apple night', 'Apple noon'].map((n) => mealOf(n, 2));
    const mine = ['Apple 1', 'Apple 2', 'Apple 3', 'Apple 4'].map((n, i) => own(`my:${i}`, n));
    const full = suggestFoods('apple', [], mine, history, CATALOGUE, meals);
    expect(rows(full)).toEqual([
      'history:Apple a',
      'history:Apple b',
      'history:Apple c',
      'history:Apple d',
      'savedMeal:Apple day',
      'savedMeal:Apple night',
      'custom:Apple 1',
      'custom:Apple 2',
    ]);
    const few = suggestFoods('apple cider', [], [], [], CATALOGUE, []);
    expect(rows(few)).toEqual([]);
  });

  it('appends packaged foods after 6 catalogue foods, and corrects a misspelt text that finds little', () => {
    const bar = new FoodItem('Apple bar, Brand', 380, 4, 70, 9, null, null, [{ label: '1 bar', grams: 40 }]);
    const unknown = new FoodItem('Apple chips, Brand', 0, 0, 0, 0, null, null, [], {
      nutritionUnknown: true,
    });
    const withPackaged = suggestFoods('apple', [unknown, bar], [], [], CATALOGUE, []);
    // strudel, butter, raw, juice, (vinegar: unknown), pie; the 7th, applesauce, is not kept
    expect(rows(withPackaged)).toEqual([
      'database:Apple strudel',
      'database:Apple butter',
      'database:Apples, raw, with skin',
      'database:Apple juice, canned',
      'database:Apple pie, commercially prepared',
      'database:Apple bar, Brand',
    ]);
    // "appel" finds nothing as typed; its correction "apple" does
    expect(rows(suggestFoods('appel', [], [], [], CATALOGUE, [])).slice(0, 2)).toEqual([
      'database:Apple strudel',
      'database:Apple butter',
    ]);
    // while the catalogue loads only the phone's own lists answer
    expect(rows(suggestFoods('apple', [bar], [], [past('Apple tart', 1, 300)], null, []))).toEqual([
      'history:Apple tart',
    ]);
  });
});

describe('the line under a suggestion', () => {
  const item = (food: FoodItem, source: FoodSuggestion['source']): FoodSuggestion => ({
    meal: null,
    food,
    source,
    label: food.name,
    recent: null,
  });
  const apple = CATALOGUE.search('apples raw')[0]!;

  it.each([
    [
      'a food logged three times',
      { meal: null, food: null, source: 'history', label: 'Oats', recent: past('Oats', 3, 150.4) },
      '2 × 1 cup · 301 kcal · logged 3×',
    ],
    [
      'a food logged once without calories',
      { meal: null, food: null, source: 'history', label: 'Oats', recent: past('Oats') },
      '2 × 1 cup · nutrition unknown · logged before',
    ],
    [
      'a saved meal of one food',
      { meal: mealOf('Lunch', 1), food: null, source: 'savedMeal', label: 'Lunch', recent: null },
      'Saved meal · 1 food · 100 kcal',
    ],
    ['a catalogue food', item(apple, 'database'), '1 cup, quartered or chopped · 65 kcal · Food database'],
    ['a custom food', item(own('my:1', 'Granola').toItem(), 'custom'), '1 bowl · 300 kcal · Your food'],
    ['a recipe', item(own('recipe:1', 'Stew').toItem(), 'recipe'), '1 bowl · 300 kcal · Your recipe'],
    [
      'a packaged food without portions',
      item(
        new FoodItem('Oat drink', 45, 1, 6, 1.5, null, null, [], { offCode: '7394376616013' }),
        'database',
      ),
      '100 g · 45 kcal · Open Food Facts',
    ],
  ] as [string, FoodSuggestion, string][])('%s', (_n, s, want) => {
    expect(suggestionLine(s)).toBe(want);
  });
});
