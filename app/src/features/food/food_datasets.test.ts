import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferences, usePreferencesForTests, preferences } from '../../platform/preferences';
import { useAppAssetsForTests } from '../../platform/app_assets';
import { fileAssets, publicDir } from '../../test_support/file_assets_for_tests';
import {
  FoodDataset,
  OFF_PREF,
  OffConsent,
  gtinKey,
  lookupBarcode,
  looksLikeGtin,
  offCodeOf,
  offProductUrl,
  shardOf,
} from './food_datasets';
import { memoryAssets, resetDatasets, shardFiles } from '../../test_support/food_assets_for_tests';

describe('barcode keys and codes', () => {
  it.each([
    ['012345678905', '00012345678905', '90'], // UPC-A: its own 10th and 11th digits
    ['12345670', '00000012345670', '67'], // EAN-8: its 6th and 7th digits
    ['4006381333931', '04006381333931', '93'],
    ['0 12345-67890 5', '00012345678905', '90'],
    ['12345678901234', '12345678901234', '23'],
  ])('%j keys to %s in shard %s', (code, key, shard) => {
    expect(gtinKey(code)).toBe(key);
    expect(shardOf(key)).toBe(shard);
  });

  it.each(['1234', '1234567', '123456789012345', '', 'abc'])('%j has no key', (code) => {
    expect(gtinKey(code)).toBeNull();
  });

  it.each([
    ['00000012345670', '12345670'], // EAN-8 keeps its 8 digits
    ['00012345678905', '0012345678905'], // UPC-A gets one "0" in front: 13 digits
    ['04006381333931', '4006381333931'],
    ['00000000001234', '00001234'], // 8 digits or fewer once the zeros go: exactly 8
  ])('Open Food Facts code of %s is %s', (key, code) => {
    expect(offCodeOf(key)).toBe(code);
  });

  it.each([
    ['  12345678 ', true],
    ['12345678901234', true],
    ['1234567', false],
    ['123456789012345', false],
    ['1234a678', false],
    ['1234 5678', false],
  ])('looksLikeGtin(%j) is %s', (t, want) => {
    expect(looksLikeGtin(t)).toBe(want);
  });

  it('links a product page by its code', () => {
    expect(offProductUrl('0012345678905')).toBe('https://world.openfoodfacts.org/product/0012345678905');
    // Only digits make an address: a code that could steer the path or query gives none.
    for (const bad of ['../../../admin', '123?x=1', '1234567', '12345678901234567', ''])
      expect(offProductUrl(bad)).toBeNull();
  });
});

describe('barcode look-up', () => {
  const usdaLine = '00012345678905\tCrackers\t480\t8\t70\t18\t\t\t\t6';
  const offOnly = '00000012345670\tChoco bar\t520\t6\t60\t28\t2';
  let assets: ReturnType<typeof memoryAssets>;

  beforeEach(() => {
    resetDatasets();
    usePreferencesForTests(memoryPreferences());
    const usda = shardFiles('usda', [usdaLine]);
    // Short lines and comments are ignored; the rest stays sorted.
    usda['assets/food/usda/90.tsv.gz'] =
      `# comment 00012345678905\n123456789012345\n${usdaLine}\nnot a food\n`;
    assets = memoryAssets({
      ...usda,
      ...shardFiles('off', [offOnly, '00012345678905\tOther crackers\t1\t1\t1\t1\t']),
    });
    useAppAssetsForTests(assets);
  });
  afterEach(resetDatasets);

  it('finds a code by binary search and keeps the shard', async () => {
    const f = await FoodDataset.usda.byBarcode('0-12345-67890-5');
    expect(f).toMatchObject({ name: 'Crackers', kcal: 480, sugar: 6, offCode: null });
    expect(await FoodDataset.usda.byBarcode('012345678912')).toBeNull();
    expect(assets.reads.get('assets/food/usda/90.tsv.gz')).toBe(1);
    expect(await FoodDataset.usda.byBarcode('1234')).toBeNull();
  });

  it('gives an Open Food Facts product its code', async () => {
    expect(await FoodDataset.off.byBarcode('12345670')).toMatchObject({
      name: 'Choco bar',
      offCode: '12345670',
      fiber: 2,
    });
  });

  it('asks Open Food Facts only when the user agreed, USDA first', async () => {
    expect(await lookupBarcode('12345670')).toBeNull();
    expect([...assets.reads.keys()].some((p) => p.includes('/off/'))).toBe(false);
    await OffConsent.instance.set(false);
    expect(await lookupBarcode('12345670')).toBeNull();
    await OffConsent.instance.set(true);
    expect((await lookupBarcode('12345670'))?.offCode).toBe('12345670');
    expect((await lookupBarcode('012345678905'))?.name).toBe('Crackers');
  });

  it('fails a look-up whose shard cannot be read, keeps nothing, and reads it again next time', async () => {
    assets.fail.add('assets/food/usda/90.tsv.gz');
    await expect(FoodDataset.usda.byBarcode('012345678905')).rejects.toThrow(/HTTP 404/);
    expect(FoodDataset.usda.shards.has('90')).toBe(false);
    assets.fail.clear();
    expect((await FoodDataset.usda.byBarcode('012345678905'))?.name).toBe('Crackers');
  });
});

describe('OffConsent', () => {
  beforeEach(() => {
    OffConsent.instance.resetForTests();
    usePreferencesForTests(memoryPreferences());
  });

  it('is unanswered on a fresh install, remembers an answer, and reads the preference once', async () => {
    expect(await OffConsent.instance.load()).toBeNull();
    await preferences().setBool(OFF_PREF, true);
    expect(await OffConsent.instance.load()).toBeNull(); // read once per run
    let heard = 0;
    const l = () => heard++;
    OffConsent.instance.addListener(l);
    await OffConsent.instance.set(true);
    OffConsent.instance.removeListener(l);
    expect(heard).toBe(1);
    expect(await preferences().getBool(OFF_PREF)).toBe(true);
    OffConsent.instance.resetForTests();
    expect(await OffConsent.instance.load()).toBe(true);
  });
});

describe('shipped barcode datasets', () => {
  beforeEach(() => {
    resetDatasets();
    usePreferencesForTests(memoryPreferences());
    useAppAssetsForTests(fileAssets(publicDir));
  });
  afterEach(resetDatasets);

  it('find a known UPC-A in each dataset', async () => {
    expect((await FoodDataset.usda.byBarcode('023900050000'))?.name).toBe(
      'Flake Style Imitation Crabmeat, Flake Style',
    );
    expect(await FoodDataset.off.byBarcode('009800895007')).toMatchObject({
      name: 'Nutella',
      offCode: '0009800895007',
    });
  });
});
