import { describe, expect, it } from 'vitest';
import { ProductHit } from './product_datasets';
import { RecentProduct, matchRecentProducts, mergeRecentFirst, recentProducts } from './product_recents';

describe('RecentProduct.prefill', () => {
  it('takes over a valid dose and a legacy amount text, nothing else', () => {
    const at = new Date(2025, 0, 1);
    expect(
      new RecentProduct({ name: 'X', dose: { qty: 2, unit: 'mg' }, taken: false }, 1, at).prefill(),
    ).toEqual({
      dose: { qty: 2, unit: 'mg' },
    });
    expect(new RecentProduct({ name: 'X', amount: '2 puffs', dose: { qty: 0 } }, 1, at).prefill()).toEqual({
      amount: '2 puffs',
    });
    expect(new RecentProduct({ name: 'X' }, 1, at).prefill()).toEqual({});
  });
});

describe('recentProducts', () => {
  it('groups by source and code, else by name ignoring case, keeping the newest data', () => {
    const d = (day: number) => new Date(2025, 0, day);
    const got = recentProducts([
      [d(5), { name: 'ibuprofen ', dose: { qty: 1, unit: 'tablet' } }],
      [d(4), { name: 'Vitamin D', name_source: 'rx', name_code: '7' }],
      [d(3), { name: 'Ibuprofen', dose: { qty: 2, unit: 'tablet' } }],
      [d(2), { name: 'Vit D3', name_source: 'rx', name_code: '7' }],
      [d(6), { name: 'Melatonin' }],
      [d(1), { name: '  ' }],
    ]);
    // scores: ibuprofen 2×2−1, Melatonin 2×1−0, Vitamin D 2×2−2 (a tie goes to the newer)
    expect(got.map((p) => [p.data.name, p.count, p.lastTime.getDate()])).toEqual([
      ['ibuprofen ', 2, 5],
      ['Melatonin', 1, 6],
      ['Vitamin D', 2, 4],
    ]);
  });

  it('keeps a code without a source apart, and the first of two equal times', () => {
    const t = new Date(2025, 0, 1);
    const got = recentProducts([
      [t, { name: 'A', name_source: 'rxnorm', name_code: '123' }],
      [t, { name: 'B', name_source: 'rxnorm', name_code: '123' }],
      [t, { name: 'C', name_code: '123' }],
    ]);
    expect(got.map((p) => [p.name, p.count])).toEqual([
      ['A', 2],
      ['C', 1],
    ]);
  });

  it('keeps at most 200 products', () => {
    const entries = Array.from(
      { length: 250 },
      (_, i) => [new Date(2025, 0, 1, 0, i), { name: `P${i}` }] as const,
    );
    const got = recentProducts(entries);
    expect(got).toHaveLength(200);
    expect(got[0]!.name).toBe('P249');
  });
});

describe('recent product rows', () => {
  const at = new Date(2025, 0, 1);
  it.each<[Record<string, unknown>, number, string]>([
    [{ name: 'X' }, 1, 'Logged once'],
    [{ name: 'X' }, 2, 'Logged 2 times'],
    [{ name: 'X', dose: { qty: 2, unit: 'tablet' } }, 3, 'Logged 3 times · last 2 tablets'],
    [{ name: 'X', amount: ' a few ' }, 1, 'Logged once · last a few'],
  ])('%j logged %d times reads %j', (data, count, detail) => {
    expect(new RecentProduct(data, count, at).toHit().detail).toBe(detail);
  });

  it('matches by the words of the text, at most 4, none for one character', () => {
    const recents = [
      'Melatonin 3 mg',
      'Magnesium',
      'Melatonin 5 mg',
      'melatonin',
      'Melatonin gummy',
      'Mel x',
    ].map((name) => new RecentProduct({ name }, 1, at));
    expect(matchRecentProducts(recents, 'mela').map((r) => r.name)).toEqual([
      'Melatonin 3 mg',
      'Melatonin 5 mg',
      'melatonin',
      'Melatonin gummy',
    ]);
    expect(matchRecentProducts(recents, ' m ')).toEqual([]);
    expect(matchRecentProducts(recents, 'mag')).toHaveLength(1);
  });

  it('puts recent hits first and drops the table hits they already name', () => {
    const rx = (name: string, code: string) => new ProductHit(name, 'Ingredient', null, 'rxnorm', code);
    const coded = new RecentProduct(
      { name: 'ibuprofen 200', name_source: 'rxnorm', name_code: '5640' },
      2,
      at,
    );
    const typed = new RecentProduct({ name: 'Advil' }, 1, at);
    const merged = mergeRecentFirst(
      [coded, typed],
      [
        rx('Ibuprofen', '5640'),
        new ProductHit('ADVIL', 'Brand', null, 'fda-ndc', '1'),
        rx('Ibuprofen 400', '9'),
      ],
    );
    expect(merged.map((h) => [h.name, h.recent !== null])).toEqual([
      ['ibuprofen 200', true],
      ['Advil', true],
      ['Ibuprofen 400', false],
    ]);
    const many = Array.from({ length: 8 }, (_, i) => rx(`T${i}`, String(i)));
    const four = ['a', 'b', 'c', 'd'].map((n) => new RecentProduct({ name: n }, 1, at));
    expect(mergeRecentFirst(four, many).map((h) => h.name)).toEqual([
      'a',
      'b',
      'c',
      'd',
      'T0',
      'T1',
      'T2',
      'T3',
    ]);
  });
});
