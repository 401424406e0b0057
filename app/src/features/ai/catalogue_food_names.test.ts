import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FOOD_INDEX_ASSET, genericFoodNames, resetFoodIndexForTests } from '../food/food_index';
import { memoryAssets } from '../../test_support/food_assets_for_tests';
import { useAppAssetsForTests } from '../../platform/app_assets';
import { CatalogueFoodNames } from './catalogue_food_names';

describe('CatalogueFoodNames', () => {
  beforeEach(() => resetFoodIndexForTests());
  afterEach(() => resetFoodIndexForTests());

  it('gives no catalogue names while the catalogue cannot load, and the names once it can', async () => {
    const files: Record<string, string> = {};
    useAppAssetsForTests(memoryAssets(files));
    const names = new CatalogueFoodNames(genericFoodNames);
    const check = names.has;
    expect([...(await names.ready())]).toEqual([]);
    expect(check('Latte')).toBe(false);
    files[FOOD_INDEX_ASSET] = 'Latte\t50\t1\t2\t3\t\nOatmeal\t60\t2\t10\t1\t\n';
    expect([...(await names.ready())]).toEqual(['Latte', 'Oatmeal']);
    // The check made before the load now sees the names.
    expect(check('Latte')).toBe(true);
    expect(check('Flat white')).toBe(false);
  });

  it('keeps the names of a successful load', async () => {
    let loads = 0;
    const names = new CatalogueFoodNames(() => Promise.resolve(new Set([`Food ${++loads}`])));
    await names.ready();
    await names.ready();
    expect(loads).toBe(1);
    expect(names.has('Food 1')).toBe(true);
  });
});
