// The shipped food and medicine data as the app searches it, each against a plain baseline run on
// the same data in the same process: catalogue keystrokes against uFuzzy over the same names, a
// barcode look-up (first and kept shard) against a Map, the packaged-food name search (first, with
// its build, and later) against a substring scan; then the memory each holds.
import uFuzzy from '@leeoniya/ufuzzy';
import { useAppAssetsForTests as setAppAssets } from '../app/src/platform/app_assets';
import { fileAssets, publicDir } from '../app/src/test_support/file_assets_for_tests';
import { FoodIndex, parseInProcess, resetFoodIndexForTests } from '../app/src/features/food/food_index';
import { FoodDataset } from '../app/src/features/food/food_datasets';
import { FoodItem } from '../app/src/features/food/food_item';
import { BrandedNames } from '../app/src/features/food/food_name_search';
import { heap, keystrokes, mb } from './heap';
import { report, time } from './harness';

export async function run(): Promise<void> {
  setAppAssets(fileAssets(publicDir));
  resetFoodIndexForTests(parseInProcess);
  let sink = 0;

  // ---- catalogue ----
  const h0 = heap();
  const index = await FoodIndex.load();
  const catalogueBytes = heap() - h0;
  const names = index.items.map((f) => f.name);
  const uf = new uFuzzy({ intraMode: 1 });
  const typed = keystrokes('chicken breast', 'apples raw', 'brocolli', 'cheddar cheese', 'whole milk');
  const n = 20 * typed.length;
  let t = 0;
  const ours = await time('catalogue search, corrected under 3 hits', n, () => {
    const q = typed[t++ % typed.length]!;
    const hits = index.search(q);
    sink += hits.length < 3 ? (index.corrected(q)?.length ?? 0) : hits.length;
  });
  const fuzzy = await time('uFuzzy search of the same names', n, () => {
    sink += uf.search(names, typed[t++ % typed.length]!, 0, 1e3)[2]?.length ?? 0;
  });
  report(ours, fuzzy, 'keystroke');

  // ---- barcode look-up ----
  const keys: string[] = [];
  const plain = new Map<string, string>();
  for (let s = 0; s < 100; s++) {
    for (const line of await FoodDataset.off.shardLines(String(s).padStart(2, '0'))) {
      keys.push(line.slice(0, 14));
      plain.set(line.slice(0, 14), line.slice(15));
    }
  }
  const sample = Array.from({ length: 200 }, (_, i) => keys[(i * 7919) % keys.length]!);
  let k = 0;
  const first = await time('barcode look-up, shard read first', sample.length, async () => {
    FoodDataset.off.shards.clear();
    sink += (await FoodDataset.off.byBarcode(sample[k++ % sample.length]!))?.kcal ?? 0;
  });
  for (const c of sample) await FoodDataset.off.byBarcode(c);
  const kept = await time('barcode look-up, kept shard', 20 * sample.length, async () => {
    sink += (await FoodDataset.off.byBarcode(sample[k++ % sample.length]!))?.kcal ?? 0;
  });
  const map = await time('Map look-up of the line, then the same parse', 20 * sample.length, () => {
    const line = plain.get(sample[k++ % sample.length]!);
    sink += line ? (FoodItem.parse(line)?.kcal ?? 0) : 0;
  });
  report(first, map, 'look-up');
  report(kept, map, 'look-up');
  FoodDataset.off.shards.clear();

  // ---- packaged-food names (the 208,380 Open Food Facts products) ----
  const lowerNames = [...plain.values()].map((l) => l.slice(0, l.indexOf('\t')).toLowerCase());
  plain.clear();
  const queries = [['peanut', 'butter'], ['chocolate'], ['greek', 'yogurt'], ['tortilla', 'chips']];
  BrandedNames.resetForTests();
  const h1 = heap();
  const firstSearch = await time('first packaged-food search (builds the name text)', 1, async () => {
    sink += (await BrandedNames.of(FoodDataset.off)).search(queries[0]!, 8).length;
  });
  const brandedBytes = heap() - h1;
  const built = await BrandedNames.of(FoodDataset.off);
  let b = 0;
  const later = await time('later packaged-food search', 50 * queries.length, () => {
    sink += built.search(queries[b++ % queries.length]!, 8).length;
  });
  const scan = await time('substring scan of the same names', 50 * queries.length, () => {
    const w = queries[b++ % queries.length]!;
    sink += lowerNames.filter((n) => w.every((x) => n.includes(x))).length;
  });
  report(firstSearch, scan, 'search');
  report(later, scan, 'search');

  // ---- memory ----
  const h3 = heap();
  for (const c of sample) await FoodDataset.off.byBarcode(c);
  const shardBytes = heap() - h3;
  console.log(
    `memory held: catalogue ${mb(catalogueBytes)} (${index.items.length} foods) | ` +
      `${FoodDataset.off.shards.size} kept Open Food Facts shards ${mb(shardBytes)} | ` +
      `packaged-food name text ${mb(brandedBytes)}`,
  );
  if (sink < 0) console.log(sink);
}
