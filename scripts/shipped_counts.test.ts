// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { gzipAsset } from './build_assets';
import {
  shardProducts,
  shippedCountsPlugin,
  shippedCountsSource,
  SHIPPED_COUNTS_MODULE,
} from './shipped_counts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** An assets folder whose Open Food Facts table holds the given shard texts (the rest empty). */
function assetsWith(shards: Record<string, string>, leaveOut: string | null = null): string {
  const root = mkdtempSync(join(tmpdir(), 'qel-counts-'));
  dirs.push(root);
  const off = join(root, 'food/off');
  mkdirSync(off, { recursive: true });
  for (let i = 0; i < 100; i++) {
    const s = String(i).padStart(2, '0');
    if (s !== leaveOut) writeFileSync(join(off, `${s}.tsv.gz`), gzipAsset(shards[s] ?? ''));
  }
  return root;
}

const line = (key: string) => `${key}\tCrackers\t400\t8\t60\t12\t\t1 serving=30`;

describe('the counts the texts state', () => {
  it('counts the products a look-up can find, over every shard, and nothing else', () => {
    const root = assetsWith({
      '00': `${line('00000000000001')}\n${line('00000000000002')}\n`,
      '42': `# a comment line\n\n${line('00000000004200')}\nshort line\n`,
      '99': line('00000000009900'),
    });
    expect(shardProducts(join(root, 'food/off'))).toBe(4);
  });

  it('stops the build when a shard is missing rather than state a wrong count', () => {
    const root = assetsWith({}, '17');
    expect(() => shardProducts(join(root, 'food/off'))).toThrow(/17\.tsv\.gz: missing/);
  });

  it('serves the app a module of the counts read from the assets folder', async () => {
    const root = assetsWith({ '05': `${line('00000000000500')}\n${line('00000000000501')}\n` });
    const plugin = shippedCountsPlugin(root);
    const resolve = plugin.resolveId as (id: string) => string | null;
    const load = plugin.load as (id: string) => string | null;
    const id = resolve(SHIPPED_COUNTS_MODULE);
    expect(id).not.toBeNull();
    expect(resolve('./other')).toBeNull();
    expect(load(id!)).toBe('export const offProducts = 2;\n');
    expect(shippedCountsSource({ a: 1, b: 20 })).toBe('export const a = 1;\nexport const b = 20;\n');
  });
});
