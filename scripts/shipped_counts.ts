// The counts that the app's texts state ("208,380 US products"), taken from the shipped data when
// the app is built, so a rebuilt table can never leave a text behind. The app reads them from the
// module "virtual:qel-shipped-counts", which the plugin below writes at build time (and in the dev
// server and the unit tests).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'fflate';
import type { Plugin } from 'vite';

export const SHIPPED_COUNTS_MODULE = 'virtual:qel-shipped-counts';
const resolvedId = `\0${SHIPPED_COUNTS_MODULE}`;

/** The products of a barcode table's 100 shards: lines that the app's look-up reads (not comments or short lines). */
export function shardProducts(dir: string): number {
  let n = 0;
  for (let i = 0; i < 100; i++) {
    const path = join(dir, `${String(i).padStart(2, '0')}.tsv.gz`);
    if (!existsSync(path)) throw new Error(`${path}: missing (run npm run build:assets)`);
    const text = new TextDecoder().decode(gunzipSync(readFileSync(path)));
    for (const l of text.split('\n')) if (l.length >= 16 && !l.startsWith('#')) n++;
  }
  return n;
}

/** The counts the texts use, read from an assets folder (app/public/assets). */
export function shippedCounts(assets: string): { readonly offProducts: number } {
  return { offProducts: shardProducts(join(assets, 'food/off')) };
}

/** The module source the app imports. */
export function shippedCountsSource(counts: Readonly<Record<string, number>>): string {
  return Object.entries(counts)
    .map(([k, v]) => `export const ${k} = ${JSON.stringify(v)};\n`)
    .join('');
}

/** Serves "virtual:qel-shipped-counts", counted from the assets folder once per build. */
export function shippedCountsPlugin(assets: string): Plugin {
  let source: string | null = null;
  return {
    name: 'qel-shipped-counts',
    resolveId: (id) => (id === SHIPPED_COUNTS_MODULE ? resolvedId : null),
    load(id) {
      if (id !== resolvedId) return null;
      source ??= shippedCountsSource(shippedCounts(assets));
      return source;
    },
  };
}
