import { describe, expect, it } from 'vitest';
import { RecentProduct } from './product_recents';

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
