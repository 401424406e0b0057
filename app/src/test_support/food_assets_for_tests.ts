import { gzipSync } from 'fflate';
import { AssetMissingError, type AppAssets } from '../platform/app_assets';
import { FoodDataset, OffConsent, shardOf } from '../features/food/food_datasets';

/**
 * Bundled files for tests, from texts (gzipped on the way) or raw bytes; `reads` counts each path's
 * reads and `fail` makes a path fail until it is taken out again.
 */
export function memoryAssets(files: Record<string, string | Uint8Array>): AppAssets & {
  readonly reads: Map<string, number>;
  readonly fail: Set<string>;
} {
  const reads = new Map<string, number>();
  const fail = new Set<string>();
  return {
    reads,
    fail,
    bytes(path) {
      reads.set(path, (reads.get(path) ?? 0) + 1);
      const f = files[path];
      if (f === undefined || fail.has(path)) return Promise.reject(new AssetMissingError(path, 'HTTP 404'));
      return Promise.resolve(
        typeof f === 'string' ? gzipSync(new TextEncoder().encode(f), { mtime: 0 }) : f.slice(),
      );
    },
  };
}

/** All 100 shard files of a dataset holding the given lines (each in its shard, in the order given). */
export function shardFiles(dataset: string, lines: readonly string[]): Record<string, string> {
  const files: Record<string, string> = {};
  for (let i = 0; i < 100; i++) files[`assets/food/${dataset}/${String(i).padStart(2, '0')}.tsv.gz`] = '';
  for (const l of lines) files[`assets/food/${dataset}/${shardOf(l.slice(0, 14))}.tsv.gz`] += `${l}\n`;
  return files;
}

/** Forgets the kept shards and the Open Food Facts answer. */
export function resetDatasets(): void {
  FoodDataset.usda.shards.clear();
  FoodDataset.off.shards.clear();
  OffConsent.instance.resetForTests();
}
