/*
 * Checks what a recent product passes on to a new entry, and how logged entries are grouped,
 * counted and ordered. Both run on plain data, with no tables loaded.
 */
import { describe, expect, it } from 'vitest';
import { RecentProduct, recentProducts } from './product_recents';

describe('RecentProduct.prefill', () => {
  it('takes over a valid dose and a legacy amount text, nothing else', () => {
    const at = new Date(2025, 0, 1);
    expect(
      new RecentProduct({ name: 'X', dose: { qty: 2, unit: 'mg' }, taken: false }, 1, at).prefill(),
    ).toEqual({
      dose: { qty: 2, unit: 'mg' },
    });
    // A zero quantity makes the dose invalid, so only the amount text is carried over.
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
    // Days 5 and 3 share the trimmed, lower-cased name, and days 4 and 2 share code 7. Melatonin
    // is newest but has one use, so it comes last; the blank name is skipped.
    expect(got.map((p) => [p.data.name, p.count, p.lastTime.getDate()])).toEqual([
      ['ibuprofen ', 2, 5],
      ['Vitamin D', 2, 4],
      ['Melatonin', 1, 6],
    ]);
  });
});
