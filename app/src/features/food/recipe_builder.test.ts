import { describe, expect, it, vi } from 'vitest';
import { CustomFood } from './custom_foods';
import { FoodItem } from './food_item';
import type { FoodIndex } from './food_index';
import {
  amountOf,
  buildRecipe,
  RecipeBuilderState,
  recipeHitLine,
  recipeTotals,
  servingsOf,
  totalsText,
  type RecipeDeps,
} from './recipe_builder';
import { ApiNetworkException } from '../../vault/qel_api';

const food = (
  name: string,
  kcal: number,
  extra: { sugar?: number; fiber?: number; unknown?: boolean } = {},
) =>
  new FoodItem(
    name,
    kcal,
    10,
    20,
    5,
    extra.fiber ?? null,
    extra.sugar ?? null,
    [{ label: '1 cup', grams: 50 }],
    {
      nutritionUnknown: extra.unknown ?? false,
    },
  );
const g100 = { label: '100 g', grams: 100 };

describe('recipe numbers', () => {
  it('two 100 g ingredients of 200 kcal per 100 g in 2 servings: 400 kcal whole, 200 a serving', () => {
    const rice = food('Rice', 200);
    const parts = [
      { food: rice, portion: g100, qty: 1 },
      { food: rice, portion: g100, qty: 1 },
    ];
    expect(totalsText(recipeTotals(parts), 2)).toBe(
      'Whole recipe: 400 kcal · P 20 g · C 40 g · F 10 g\nPer serving (1 of 2.0): 200 kcal',
    );
    const saved = buildRecipe('recipe:1', ' Rice bowl ', parts, 2).toJson();
    expect(saved).toMatchObject({
      name: 'Rice bowl',
      kcal: 200,
      grams: 100,
      servings: 2,
      serving: '1 serving',
    });
    expect(saved).not.toHaveProperty('fiber');
    expect(saved).not.toHaveProperty('source');
  });

  it('with no ingredient the totals are zero and the serving is named 1.0', () => {
    expect(totalsText(recipeTotals([]), servingsOf('1'))).toBe(
      'Whole recipe: 0 kcal · P 0.0 g · C 0.0 g · F 0.0 g\nPer serving (1 of 1.0): 0 kcal',
    );
  });

  it.each([
    ['1,5', 1.5],
    ['2', 2],
    ['0', 1],
    ['-2', 1],
    ['abc', 1],
    ['', 1],
  ])('servings typed %j count as %d', (text, n) => {
    expect(servingsOf(text)).toBe(n);
  });

  it.each([
    ['1,5', 1.5],
    ['abc', 0],
    ['', 0],
  ])('an amount typed %j counts as %d', (text, n) => {
    expect(amountOf(text)).toBe(n);
  });

  it('sums sugar over the foods that know it, and drops the weight when a food has only its serving', () => {
    const bar = new CustomFood('my:1', 'Bar', '1 bar', null, 120, { protein: 4 }).toItem();
    const t = recipeTotals([
      { food: food('Oats', 380, { sugar: 1 }), portion: g100, qty: 0.5 },
      { food: bar, portion: bar.servings[0]!, qty: 2 },
    ]);
    expect(t).toMatchObject({ kcal: 190 + 240, sugar: 0.5, fiber: null, grams: null });
    expect(
      buildRecipe('recipe:2', 'Mix', [{ food: bar, portion: bar.servings[0]!, qty: 1 }], 1).grams,
    ).toBeNull();
  });
});

function deps(
  over: Partial<RecipeDeps> = {},
): RecipeDeps & { closed: (CustomFood | null)[]; snacks: string[] } {
  const closed: (CustomFood | null)[] = [];
  const snacks: string[] = [];
  return {
    loadIndex: async () => ({ search: () => [] }) as unknown as FoodIndex,
    searchCustom: async () => [],
    searchBranded: async () => [],
    saveCustom: async () => undefined,
    close: (f) => closed.push(f),
    snack: (t) => snacks.push(t),
    nowMs: () => 1_700_000_000_000.5,
    closed,
    snacks,
    ...over,
  };
}

describe('RecipeBuilderState', () => {
  const apple = food('Apple', 52);
  const catalogue = {
    search: (t: string) => (t.startsWith('ap') ? [apple, food('Apricot', 48, { unknown: true })] : []),
  };
  const index = catalogue as unknown as FoodIndex;

  it('three ingredients, four servings: saves per-serving values and closes with the recipe', async () => {
    const d = deps();
    const s = new RecipeBuilderState(index, d);
    const oats = food('Oats', 380, { sugar: 1 });
    const milk = new FoodItem('Milk', 60, 3.2, 4.8, 3.3, null, 5, [{ label: '1 cup', grams: 244 }]);
    s.add(apple); // 1 cup = 50 g
    s.add(oats);
    s.add(milk);
    s.setPortion(1, '100 g');
    s.setQty(1, '1,5');
    s.setQty(2, '2');
    s.setName('Porridge');
    s.setServings('4');
    expect(s.canSave).toBe(true);
    // by hand: apple 52 × 0.5 = 26; oats 380 × 1.5 = 570; milk 60 × 4.88 = 292.8 → 888.8 kcal
    expect(s.ings.map((i) => i.kcal)).toEqual([26, 570, 293]);
    await s.save();
    const saved = d.closed[0]!;
    // per serving, by hand: P (5 + 15 + 15.616) / 4 = 8.904; C (10 + 30 + 23.424) / 4 = 15.856;
    // F (2.5 + 7.5 + 16.104) / 4 = 6.526; sugar (1.5 + 24.4) / 4 = 6.475 (apple knows none);
    // grams (50 + 150 + 488) / 4 = 172
    expect(saved.toJson()).toEqual({
      gtin: 'recipe:1700000000000500',
      name: 'Porridge',
      serving: '1 serving',
      grams: 172,
      kcal: 222,
      protein: 8.9,
      carbs: 15.9,
      fat: 6.5,
      sugar: 6.5,
      ingredients: [
        { what: 'Apple', serving: '1 cup', servingG: 50, qty: 1, kcal: 26 },
        { what: 'Oats', serving: '100 g', servingG: 100, qty: 1.5, kcal: 570 },
        { what: 'Milk', serving: '1 cup', servingG: 244, qty: 2, kcal: 293 },
      ],
      servings: 4,
    });
  });

  it('a failed save clears its busy state, says why and keeps what was typed', async () => {
    const d = deps({
      saveCustom: vi.fn(async () =>
        Promise.reject(new ApiNetworkException(new TypeError('Failed to fetch'))),
      ),
    });
    const s = new RecipeBuilderState(index, d);
    s.add(apple);
    s.setName('Snack');
    await s.save();
    expect(s.saving).toBe(false);
    expect(s.canSave).toBe(true);
    expect(d.snacks).toEqual([
      "Could not save: Couldn't reach the server. Check your connection and try again.",
    ]);
    expect(d.closed).toEqual([]);
    expect([s.name, s.ings.length]).toEqual(['Snack', 1]);
  });

  it('stays unable to save with a blank name or no ingredient', () => {
    const s = new RecipeBuilderState(index, deps());
    s.setName('   ');
    s.add(apple);
    expect(s.canSave).toBe(false);
    s.setName('Soup');
    s.remove(0);
    expect(s.canSave).toBe(false);
  });

  it.each<[string, string, string, string | null, string | null]>([
    ['an amount that is no number', '1', 'xyz', null, 'Amount: enter a number'],
    ['a blank amount', '1', '', null, 'Amount: enter a number'],
    ['an amount of 99999', '1', '99999', null, 'Amount: enter at most 100 × 1 cup'],
    ['an amount of 1e9', '1', '1e9', null, 'Amount: enter at most 100 × 1 cup'],
    ['a negative amount', '1', '-1', null, 'Amount: enter a number above 0'],
    ['servings that are no number', 'four', '1', 'Servings: enter a number', null],
    ['servings of 0', '0', '1', 'Servings: enter a number above 0', null],
  ])(
    'refuses %s, with Save off (and no totals for a refused amount) until it is mended',
    async (_, servings, qty, servingsProblem, qtyProblem) => {
      const saved: CustomFood[] = [];
      const s = new RecipeBuilderState(index, deps({ saveCustom: async (f) => void saved.push(f) }));
      s.setName('Soup');
      s.add(apple);
      s.setServings(servings);
      s.setQty(0, qty);
      expect([s.servingsProblem, s.ings[0]!.qtyProblem]).toEqual([servingsProblem, qtyProblem]);
      expect(s.canSave).toBe(false);
      expect(s.totalsLine === null).toBe(qtyProblem !== null);
      expect(s.ings[0]!.kcalText === null).toBe(qtyProblem !== null);
      await s.save();
      expect(saved).toEqual([]);
      s.setServings('2');
      s.setQty(0, '1.5');
      expect(s.canSave).toBe(true);
      expect(s.totalsLine).toBe(
        'Whole recipe: 39 kcal · P 7.5 g · C 15 g · F 3.8 g\nPer serving (1 of 2.0): 20 kcal',
      );
    },
  );

  it.each<[string, (s: RecipeBuilderState) => void, boolean]>([
    ['nothing given', () => undefined, false],
    ['only a search typed', (s) => void s.onSearch('ap'), false],
    ['a name', (s) => s.setName('Soup'), true],
    ['6 servings', (s) => s.setServings('6'), true],
    ['an ingredient', (s) => s.add(apple), true],
  ])('with %s the recipe is unsaved work: %s', (_, change, dirty) => {
    const s = new RecipeBuilderState(index, deps());
    change(s);
    expect(s.dirty).toBe(dirty);
  });

  it('removing the first of three keeps the others’ amounts and portions', () => {
    const s = new RecipeBuilderState(index, deps());
    for (const n of ['A', 'B', 'C']) s.add(food(n, 100));
    s.setQty(1, '3');
    s.setPortion(2, '1 oz');
    s.remove(0);
    expect(s.ings.map((i) => [i.id, i.qtyText, i.portion.label])).toEqual([
      [1, '3', '1 cup'],
      [2, '1', '1 oz'],
    ]);
  });

  it('short texts show catalogue hits only; longer ones merge own foods first, never a recipe or an unknown food', async () => {
    const own = new CustomFood('my:9', 'Apple', '1 apple', 150, 80, {});
    const recipe = new CustomFood('recipe:5', 'Apple pie', '1 serving', 120, 300, {});
    const s = new RecipeBuilderState(
      index,
      deps({
        searchCustom: async () => [own, recipe],
        searchBranded: async () => [food('Apple juice', 46)],
      }),
    );
    await s.onSearch('ap');
    expect(s.found.map((f) => f.name)).toEqual(['Apple', 'Apricot']);
    await s.onSearch('apple');
    expect(s.found.map((f) => [f.name, recipeHitLine(f)])).toEqual([
      ['Apple', 'Your food'],
      ['Apple juice', '46 kcal per 100 g'],
    ]);
  });

  it('an add makes a search still in flight stale', async () => {
    let answer!: (v: FoodItem[]) => void;
    const s = new RecipeBuilderState(
      index,
      deps({ searchBranded: () => new Promise<FoodItem[]>((r) => (answer = r)) }),
    );
    const pending = s.onSearch('apple');
    await Promise.resolve();
    s.add(apple);
    answer([food('Late', 1)]);
    await pending;
    expect(s.found).toEqual([]);
    expect(s.searchKey).toBe(1);
  });
});
