// A product-name keystroke over the full shipped medicine tables against a plain substring scan of
// the same names in the same run, and the longest task on the thread while product names are typed.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { useAppAssetsForTests as setAppAssets } from '../app/src/platform/app_assets';
import { fileAssets, publicDir } from '../app/src/test_support/file_assets_for_tests';
import {
  DSLD_ASSET,
  NDC_ASSET,
  ProductDatasets,
  RXNORM_ASSET,
} from '../app/src/features/meds/product_datasets';
import { heap, keystrokes, mb } from './heap';
import { report, time } from './harness';

export async function run(): Promise<void> {
  setAppAssets(fileAssets(publicDir));
  ProductDatasets.resetForTests();
  let sink = 0;
  const h2 = heap();
  const tables = await Promise.all(
    [RXNORM_ASSET, NDC_ASSET, DSLD_ASSET].map((a) => ProductDatasets.table(a)),
  );
  const tableBytes = heap() - h2;
  const medNames = tables
    .slice(0, 2)
    .flatMap((t) => Array.from({ length: t.rowCount }, (_, i) => t.lowerName(i)));
  const productQueries = keystrokes('ibuprofen', 'metformin').filter((q) => q.length >= 2);
  let p = 0;
  const productSearch = await time(
    'product search, medicines (RxNorm + NDC)',
    5 * productQueries.length,
    async () => {
      sink += (await ProductDatasets.search('meds', productQueries[p++ % productQueries.length]!)).length;
    },
  );
  const productScan = await time('substring scan of the same names', 5 * productQueries.length, () => {
    const q = productQueries[p++ % productQueries.length]!;
    sink += medNames.filter((n) => n.includes(q)).length;
  });
  report(productSearch, productScan, 'keystroke');

  // While typing a product name no single stretch of work may hold the thread for over 50 ms: the
  // search gives input a turn as it scans, so the longest wait of a timer during the keystrokes
  // is the longest task.
  heap();
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  for (const q of productQueries) sink += (await ProductDatasets.search('meds', q)).length;
  for (const q of keystrokes('magnesium', 'vitamin d3').filter((x) => x.length >= 2))
    sink += (await ProductDatasets.search('supplements', q)).length;
  loop.disable();
  const longest = loop.max / 1e6;
  console.log(
    `longest main-thread task while typing product names: ${longest.toFixed(1)} ms (bar 50 ms)` +
      (longest > 50 ? ' — MISSES its bar' : ''),
  );

  console.log(`memory held: three product tables ${mb(tableBytes)}`);
  if (sink < 0) console.log(sink);
}
