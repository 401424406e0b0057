// Builds the shipped food, medicine and supplement data under app/public/assets/ from public
// releases. Each source is a file or folder; the format is told by what it holds:
//   --catalogue  SR28 ASCII folder (FOOD_DES.txt …) or FoodData Central CSV folder (food.csv …)
//   --usda       key-first TSV extract, or FoodData Central branded CSV folder (branded_food.csv …)
//   --off        key-first TSV extract, or an Open Food Facts CSV export (tab-separated, header "code…")
//   --rxnorm     RxCUI/term type/name TSV, or RXNCONSO.RRF
//   --ndc        five-column TSV, or the NDC Directory folder (product.txt, package.txt)
//   --dsld       six-column TSV, or a DSLD CSV export with its UPC column
// The daylight place list comes from the city table of a package (scripts/places_asset.ts).
// Without options it reads shared/datasets beside the repository. The output is byte-identical
// for the same input: fixed gzip settings, no file name or time in the gzip header.
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync, readFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'fflate';
import {
  readDsldExport,
  readFdcBranded,
  readFdcCatalogue,
  readLines,
  readNdcDirectory,
  readOffExport,
  readRxnconso,
  readSr28,
  readShapedShardLines,
  readShapedTable,
  shardLines,
} from './asset_formats';
import { PLACES_ASSET_PATH, placeLines, sourceCities } from './places_asset';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The source folder sits beside the repository (a worktree sits one level deeper); QEL_DATASETS overrides.
const shared =
  process.env.QEL_DATASETS ??
  [resolve(repo, '../shared/datasets'), resolve(repo, '../../shared/datasets')].find((p) => existsSync(p)) ??
  resolve(repo, '../shared/datasets');

/** The gzip form every asset is written in. */
export function gzipAsset(text: string): Uint8Array {
  return gzipSync(new TextEncoder().encode(text), { level: 9, mtime: 0 });
}

const isDir = (p: string) => existsSync(p) && statSync(p).isDirectory();

async function collect<T>(it: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const x of it) out.push(x);
  return out;
}

async function firstLine(path: string): Promise<string> {
  for await (const l of readLines(path)) return l;
  return '';
}

const textOf = (lines: readonly string[]) => (lines.length ? lines.join('\n') + '\n' : '');

export async function buildAssets(opts: {
  catalogue: string;
  usda: string;
  off: string;
  rxnorm: string;
  ndc: string;
  dsld: string;
  out: string;
}): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  const write = (rel: string, lines: readonly string[]) => {
    const path = join(opts.out, rel);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, gzipAsset(textOf(lines)));
    counts[rel] = lines.length;
  };

  const catalogue = existsSync(join(opts.catalogue, 'FOOD_DES.txt'))
    ? await readSr28(opts.catalogue)
    : await readFdcCatalogue(opts.catalogue);
  write('food/fdc_index.tsv.gz', catalogue);

  const usda = isDir(opts.usda) ? readFdcBranded(opts.usda) : readShapedShardLines(opts.usda);
  const off = /^code\t/.test(await firstLine(opts.off))
    ? readOffExport(opts.off)
    : readShapedShardLines(opts.off);
  for (const [name, source] of [
    ['usda', usda],
    ['off', off],
  ] as const) {
    const dir = join(opts.out, 'food', name);
    rmSync(dir, { recursive: true, force: true });
    let total = 0;
    for (const [shard, lines] of shardLines(await collect(source))) {
      write(`food/${name}/${shard}.tsv.gz`, lines);
      total += lines.length;
      delete counts[`food/${name}/${shard}.tsv.gz`];
    }
    counts[`food/${name}/*`] = total;
  }

  const rx = /\.rrf$/i.test(opts.rxnorm) ? readRxnconso(opts.rxnorm) : readShapedTable(opts.rxnorm, 3);
  write('meds/rxnorm.tsv.gz', await collect(rx));
  const ndc = isDir(opts.ndc) ? readNdcDirectory(opts.ndc) : readShapedTable(opts.ndc, 5);
  write('meds/ndc.tsv.gz', await collect(ndc));
  const dsld = /\.csv(\.gz)?$/i.test(opts.dsld) ? readDsldExport(opts.dsld) : readShapedTable(opts.dsld, 5);
  write('supplements/dsld.tsv.gz', await collect(dsld));
  write(PLACES_ASSET_PATH, placeLines(sourceCities()));
  return counts;
}

/** Every file under a folder with its bytes, for the twice-built comparison. */
export function snapshot(dir: string): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  const walk = (d: string) => {
    for (const f of readdirSync(d).sort()) {
      const p = join(d, f);
      if (statSync(p).isDirectory()) walk(p);
      else out.set(p.slice(dir.length + 1), readFileSync(p));
    }
  };
  walk(dir);
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      catalogue: { type: 'string', default: join(shared, 'sr28') },
      usda: { type: 'string', default: join(shared, 'usda_branded/usda_branded_sample.tsv') },
      off: { type: 'string', default: join(shared, 'off/off_us_2019.tsv.gz') },
      rxnorm: { type: 'string', default: join(shared, 'rxnorm/rxnorm_names.tsv') },
      ndc: { type: 'string', default: join(shared, 'ndc/ndc_fda2018.tsv.gz') },
      dsld: { type: 'string', default: join(shared, 'dsld/dsld_2019.tsv.gz') },
      out: { type: 'string', default: join(repo, 'app/public/assets') },
    },
  });
  const t0 = performance.now();
  const counts = await buildAssets(values as Required<typeof values>);
  for (const [k, n] of Object.entries(counts)) console.log(`${k}: ${n} lines`);
  console.log(`built in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}
