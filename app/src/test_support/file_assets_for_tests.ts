import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { AssetMissingError, type AppAssets } from '../platform/app_assets';

/**
 * Reads bundled files from a folder on disk (the app's public folder or a test fixture folder);
 * for tests and benchmarks that run in Node. `reads` counts the reads per path.
 */
export function fileAssets(root: string): AppAssets & { readonly reads: Map<string, number> } {
  const reads = new Map<string, number>();
  return {
    reads,
    async bytes(path) {
      reads.set(path, (reads.get(path) ?? 0) + 1);
      try {
        return new Uint8Array(await readFile(join(root, path)));
      } catch (e) {
        throw new AssetMissingError(path, e instanceof Error ? e.message : String(e));
      }
    },
  };
}

/** The app's public folder, whose "assets/" are the shipped data (tests run from the repository root). */
export const publicDir = resolve(process.cwd(), 'app/public');
