import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferences, usePreferencesForTests } from '../../platform/preferences';
import { useAppAssetsForTests } from '../../platform/app_assets';
import { fileAssets, publicDir } from '../../test_support/file_assets_for_tests';
import { isAbortError } from '../../lib/yield_ui';
import { FoodDataset, OffConsent } from './food_datasets';
import { BrandedNames, brandedWords, searchBranded } from './food_name_search';
import { memoryAssets, resetDatasets, shardFiles } from '../../test_support/food_assets_for_tests';

/** A shard line for a made-up key (shard digits "00") with the given name. */
let next = 0;
const product = (name: string, key = `0000${String(next++).padStart(7, '0')}000`) =>
  `${key}\t${name}\t100\t1\t1\t1\t`;

function use(usda: string[], off: string[] = []) {
  const assets = memoryAssets({ ...shardFiles('usda', usda), ...shardFiles('off', off) });
  useAppAssetsForTests(assets);
  return assets;
}

beforeEach(() => {
  next = 0;
  resetDatasets();
  BrandedNames.resetForTests();
  usePreferencesForTests(memoryPreferences());
});
afterEach(() => {
  resetDatasets();
  BrandedNames.resetForTests();
});

const found = async (q: string, limit?: number) => (await searchBranded(q, limit)).map((f) => f.name);

describe('searchBranded', () => {
  it('builds nothing for a query under three characters or of one-letter words', async () => {
    const assets = use([product('Milk')]);
    expect(await found('mi')).toEqual([]);
    expect(await found('a b c')).toEqual([]);
    expect(assets.reads.size).toBe(0);
    expect(brandedWords('  Whole  MILK a ')).toEqual(['whole', 'milk']);
  });

  it('ranks whole words before words inside words, then shorter names, with a bonus for the first word typed', async () => {
    use([
      product('Buttermilk biscuits'),
      product('Milk chocolate bar'),
      product('Organic whole milk'),
      product('Milk'),
    ]);
    expect(await found('milk')).toEqual([
      'Milk',
      'Milk chocolate bar',
      'Organic whole milk',
      'Buttermilk biscuits',
    ]);
  });

  it('scans for the longest word but gives the first word typed its bonus', async () => {
    use([product('Chocolate milk drink'), product('Milk chocolate')]);
    // "chocolate" is scanned; "milk" was typed first, so "Milk chocolate" (14 - 20) beats the other (20).
    expect(await found('milk chocolate')).toEqual(['Milk chocolate', 'Chocolate milk drink']);
    expect(await found('chocolate biscuit')).toEqual([]);
  });

  it('does not find digits that occur only inside barcode keys', async () => {
    use([product('Rice cakes', '00001234567000')]);
    expect(await found('1234567')).toEqual([]);
    expect(await found('rice')).toEqual(['Rice cakes']);
  });

  it('interleaves Open Food Facts when allowed, listing a name once, USDA first', async () => {
    use([product('Oat milk'), product('Oat milk barista')], [product('OAT MILK'), product('Oat milk light')]);
    expect(await found('oat milk')).toEqual(['Oat milk', 'Oat milk barista']);
    await OffConsent.instance.set(true);
    expect(await found('oat milk')).toEqual(['Oat milk', 'Oat milk barista', 'Oat milk light']);
    expect((await searchBranded('oat milk'))[2]!.offCode).not.toBeNull();
    expect(await found('oat milk', 2)).toEqual(['Oat milk', 'Oat milk barista']);
  });

  it('looks at no more than 4,000 names holding the scanned word', async () => {
    const many = Array.from({ length: 4001 }, (_, i) => product(i === 4000 ? 'Salt' : `Salted snack ${i}`));
    use(many);
    expect(await found('salt')).not.toContain('Salt');
    expect(await found('salt', 3)).toHaveLength(3);
  });

  it('shares one build per dataset and retries a build that failed', async () => {
    const assets = use([product('Granola')]);
    assets.fail.add('assets/food/usda/42.tsv.gz');
    await expect(found('granola')).rejects.toThrow(/HTTP 404/);
    assets.fail.clear();
    const [a, b] = await Promise.all([BrandedNames.of(FoodDataset.usda), BrandedNames.of(FoodDataset.usda)]);
    expect(a).toBe(b);
    expect(await found('granola')).toEqual(['Granola']);
    // The failed build stopped at shard 42; the retry read every shard, and the shared one once.
    expect(assets.reads.get('assets/food/usda/42.tsv.gz')).toBe(2);
    expect(assets.reads.get('assets/food/usda/99.tsv.gz')).toBe(1);
  });

  it('ends a search that a newer one replaced', async () => {
    use([product('Granola')]);
    const ctl = new AbortController();
    const p = searchBranded('granola', 8, ctl.signal);
    ctl.abort();
    const err = await p.catch((e: unknown) => e);
    expect(isAbortError(err)).toBe(true);
  });
});

describe('shipped branded names', () => {
  beforeEach(() => useAppAssetsForTests(fileAssets(publicDir)));

  it('find packaged foods by name in both datasets', async () => {
    expect((await searchBranded('imitation crabmeat'))[0]?.name).toBe(
      'Flake Style Imitation Crabmeat, Flake Style',
    );
    await OffConsent.instance.set(true);
    const withOff = await searchBranded('nutella');
    expect(withOff.map((f) => f.name)).toContain('Nutella');
    expect(withOff.find((f) => f.name === 'Nutella')?.offCode).toMatch(/^\d{13}$/);
  });
});
