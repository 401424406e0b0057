import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileAssets, publicDir } from '../../test_support/file_assets_for_tests';
import { useAppAssetsForTests } from '../../platform/app_assets';
import {
  FOOD_INDEX_ASSET,
  FoodIndex,
  editDistance,
  parseInProcess,
  resetFoodIndexForTests,
  searchTables,
} from './food_index';
import { memoryAssets } from '../../test_support/food_assets_for_tests';

const line = (name: string) => `${name}\t50\t1\t2\t3\t`;
const index = (...names: string[]) => FoodIndex.fromTsv(names.map(line).join('\n'));
const names = (idx: FoodIndex, q: string, limit?: number) => idx.search(q, limit).map((f) => f.name);

describe('FoodIndex.fromTsv', () => {
  it('keeps asset order and drops lines that are no food, CRLF pieces included', () => {
    const idx = FoodIndex.fromTsv(`${line('A')}\n\nshort\tline\n${line('B')}\r\n${line('C')}\n`);
    expect(idx.items.map((f) => f.name)).toEqual(['A', 'B', 'C']);
    expect(idx.items[1]!.fiber).toBeNull();
  });
});

describe('FoodIndex.search ranking', () => {
  const idx = index('Apple juice, canned', 'Apples, raw, with skin', 'Pineapple, raw', 'Applesauce, canned');

  it('ranks the plain raw fruit first for its word (-310 against -306)', () => {
    expect(names(idx, 'apple')).toEqual([
      'Apples, raw, with skin',
      'Apple juice, canned',
      'Applesauce, canned',
    ]);
  });

  it('matches token prefixes only, every query token', () => {
    // A prefix only earns the lead bonus of 150, so the shortest names come first.
    expect(names(idx, 'app')).toEqual([
      'Applesauce, canned',
      'Apples, raw, with skin',
      'Apple juice, canned',
    ]);
    expect(names(idx, 'apple can')).toEqual(['Apple juice, canned', 'Applesauce, canned']);
    expect(names(idx, 'pple')).toEqual([]);
  });

  it('scores the second word when the name starts with an aisle word', () => {
    const b = index('Tea, green, brewed with tap water and sugar', 'Beverages, tea, green');
    expect(names(b, 'tea')[0]).toBe('Beverages, tea, green');
  });

  it('puts a name with three capitals in a row 40 behind the same name in lower case', () => {
    const c = index('CHEESE spread', 'Cheese spread');
    expect(names(c, 'cheese')).toEqual(['Cheese spread', 'CHEESE spread']);
  });

  it('honours the limit, and gives nothing for symbols or an empty query', () => {
    expect(names(idx, 'apple', 1)).toEqual(['Apples, raw, with skin']);
    expect(names(idx, '')).toEqual([]);
    expect(names(idx, '%%% ,,')).toEqual([]);
  });

  describe('a plain food before one breaded, fried or made into a product', () => {
    // the shipped catalogue's own names
    const chicken = index(
      'Chicken breast tenders, breaded, uncooked',
      'Chicken breast, oven-roasted, fat-free, sliced',
      'Chicken, broilers or fryers, breast, meat only, cooked, fried',
      'Chicken, broilers or fryers, breast, meat only, cooked, roasted',
      'Chicken, nuggets, white meat, precooked, frozen, not reheated',
    );
    it.each<[string, string[]]>([
      [
        'chicken breast',
        [
          'Chicken, broilers or fryers, breast, meat only, cooked, roasted',
          'Chicken breast, oven-roasted, fat-free, sliced',
          'Chicken, broilers or fryers, breast, meat only, cooked, fried',
          // two such words ("tenders", "breaded") cost twice
          'Chicken breast tenders, breaded, uncooked',
        ],
      ],
      // a word the query asks for costs nothing
      ['chicken breast fried', ['Chicken, broilers or fryers, breast, meat only, cooked, fried']],
      ['chicken breast bread', ['Chicken breast tenders, breaded, uncooked']],
      ['chicken nug', ['Chicken, nuggets, white meat, precooked, frozen, not reheated']],
    ])('%j finds %j', (q, want) => {
      expect(names(chicken, q)).toEqual(want);
    });

    it('ranks roasted with raw, before the same cut cooked otherwise', () => {
      const t = index(
        'Turkey, breast, meat only, cooked, stewed',
        'Turkey, breast, meat only, cooked, roasted',
      );
      expect(names(t, 'turkey breast')[0]).toBe('Turkey, breast, meat only, cooked, roasted');
    });
  });

  it('falls back to pasta for pasta shapes the catalogue lacks', () => {
    const p = index('Pasta, cooked', 'Sauce, pasta, spaghetti/marinara', 'Penne-like thing');
    expect(names(p, 'rigatoni')).toEqual(['Pasta, cooked', 'Sauce, pasta, spaghetti/marinara']);
    expect(names(p, 'ziti sauce')).toEqual(['Sauce, pasta, spaghetti/marinara']);
    expect(names(p, 'penne')).toEqual(['Penne-like thing']);
  });
});

describe('FoodIndex.corrected', () => {
  const idx = index(
    'Broccoli, raw',
    'Broccoli, cooked',
    'Spinach, raw',
    'Chicken breast',
    'Chickpeas, canned',
    'Cheddar cheese',
  );

  it.each([
    ['brocccoli', 'broccoli'], // seven letters and up allow two edits; one deletion here
    ['spinch', 'spinach'], // six letters allow one edit: one letter short
    ['chikcen', 'chicken'], // a swap of two neighbours is one edit
    ['brocoli raw', 'broccoli raw'],
  ])('%s → %s', (q, want) => {
    expect(idx.corrected(q)).toBe(want);
  });

  it.each(['raw', 'chick', 'broccoli', 'xyzzyqq', '', '!!!'])('leaves %j alone', (q) => {
    expect(idx.corrected(q)).toBeNull();
  });

  it('prefers the word counted more often, then the one met first', () => {
    const counted = index('Bread, wheat', 'Bread, wheat, toasted', 'Bead');
    expect(counted.corrected('breed')).toBe('bread');
    const first = index('Pears', 'Bears');
    expect(first.corrected('tears')).toBe('pears');
  });
});

describe('editDistance', () => {
  it.each([
    ['abc', 'xyz', 1, 2],
    ['abc', 'abc', 1, 0],
    ['abcd', 'abdc', 2, 1],
    ['kitten', 'sitting', 5, 3],
    ['', 'abc', 5, 3],
    ['ab', 'ba', 1, 1],
  ])('%s / %s (max %d) = %d', (a, b, max, want) => {
    expect(editDistance(a, b, max)).toBe(want);
  });
});

describe('FoodIndex.load', () => {
  beforeEach(() => resetFoodIndexForTests(parseInProcess));
  afterEach(() => resetFoodIndexForTests());

  it('shares one read among callers', async () => {
    const assets = memoryAssets({ [FOOD_INDEX_ASSET]: `${line('A')}\n${line('B')}\n` });
    useAppAssetsForTests(assets);
    const [a, b] = await Promise.all([FoodIndex.load(), FoodIndex.load()]);
    expect(a).toBe(b);
    expect(await FoodIndex.load()).toBe(a);
    expect(a.items).toHaveLength(2);
    expect(assets.reads.get(FOOD_INDEX_ASSET)).toBe(1);
  });

  it('fails on a missing asset, bad gzip or bad UTF-8, and the next call tries again', async () => {
    const good = `${line('A')}\n`;
    const files: Record<string, string | Uint8Array> = {};
    const assets = memoryAssets(files);
    useAppAssetsForTests(assets);
    await expect(FoodIndex.load()).rejects.toThrow(/HTTP 404/);
    files[FOOD_INDEX_ASSET] = new TextEncoder().encode(good);
    await expect(FoodIndex.load()).rejects.toThrow(/not gzip/);
    const { gzipSync } = await import('fflate');
    files[FOOD_INDEX_ASSET] = gzipSync(new Uint8Array([0x41, 0xff, 0x09, 0x0a]));
    await expect(FoodIndex.load()).rejects.toThrow(/UTF-8/);
    files[FOOD_INDEX_ASSET] = good;
    expect((await FoodIndex.load()).items.map((f) => f.name)).toEqual(['A']);
    expect(assets.reads.get(FOOD_INDEX_ASSET)).toBe(4);
  });

  it('reads the shipped catalogue: every SR28 food, apples ranked first', async () => {
    useAppAssetsForTests(fileAssets(publicDir));
    const idx = await FoodIndex.load();
    expect(idx.items).toHaveLength(8789);
    expect(idx.items.every((f) => f.offCode === null)).toBe(true);
    const apple = idx.search('apple')[0]!;
    expect(apple).toMatchObject({
      name: 'Apples, raw, with skin',
      kcal: 52,
      protein: 0.26,
      fiber: 2.4,
      sugar: 10.39,
    });
    expect(apple.portions[0]).toEqual({ label: '1 cup, quartered or chopped', grams: 125 });
    expect(idx.corrected('brocolli')).toBe('broccoli');
  });

  it('corrects "chiken brest" and finds a plain breast before breaded tenders', async () => {
    useAppAssetsForTests(fileAssets(publicDir));
    const idx = await FoodIndex.load();
    expect(idx.search('chiken brest')).toEqual([]);
    const corrected = idx.corrected('chiken brest');
    expect(corrected).toBe('chicken breast');
    const found = names(idx, corrected!, 8);
    expect(found[0]).toBe('Chicken, broilers or fryers, breast, meat and skin, raw');
    expect(found.filter((n) => /breaded|fried/.test(n))).toEqual([]);
  });

  it('searches and corrects with tables built by the worker as it does with its own', async () => {
    useAppAssetsForTests(fileAssets(publicDir));
    // The worker's tables arrive structured-cloned, as a message gives them.
    resetFoodIndexForTests(async (bytes) => {
      const { items } = await parseInProcess(bytes);
      return { items, tables: structuredClone(searchTables(items)) };
    });
    const handed = await FoodIndex.load();
    const own = FoodIndex.ofItems(handed.items);
    for (const q of ['apple', 'chicken br', 'milk whole', 'zucchini', 'rigatoni', 'cheddar'])
      expect(names(handed, q, 10)).toEqual(names(own, q, 10));
    for (const q of ['brocolli', 'appel', 'chikcen breast', 'spinch'])
      expect(handed.corrected(q)).toBe(own.corrected(q));
    expect(handed.corrected('appel')).toBe('apple');
  });
});
