import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import {
  clean,
  foodLine,
  num,
  readDsldExport,
  readFdcBranded,
  readFdcCatalogue,
  readNdcDirectory,
  readOffExport,
  readRxnconso,
  readSr28,
  shardLines,
  splitCsv,
} from './asset_formats';
import { buildAssets, gzipAsset, snapshot } from './build_assets';
import { checkAssets } from './check_assets';

const fx = join(import.meta.dirname, 'fixtures');
const all = async <T>(it: AsyncIterable<T>) => {
  const out: T[] = [];
  for await (const x of it) out.push(x);
  return out;
};
const temps: string[] = [];
const temp = () => {
  const d = mkdtempSync(join(tmpdir(), 'qel-assets-'));
  temps.push(d);
  return d;
};
afterAll(() => temps.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('field and line writers', () => {
  it.each([
    ['52.0', '52'],
    [' 0.260 ', '0.26'],
    ['1e2', '100'],
    ['0.12345', '0.123'],
    ['', ''],
    ['n/a', ''],
    ['-0', '0'],
  ])('num(%j) = %j', (s, want) => expect(num(s)).toBe(want));

  it('cleans fields and drops trailing empty optional columns', () => {
    expect(clean(' a\tb\r\nc  d ')).toBe('a b c d');
    expect(foodLine({ name: 'X', kcal: '1', protein: '', carbs: '', fat: '', fiber: '' })).toBe(
      'X\t1\t\t\t\t',
    );
    expect(foodLine({ name: 'X', kcal: '1', protein: '', carbs: '', fat: '', fiber: '', sugar: '4' })).toBe(
      'X\t1\t\t\t\t\t\t\t4',
    );
    expect(
      foodLine({
        name: 'X',
        kcal: '',
        protein: '',
        carbs: '',
        fat: '',
        fiber: '',
        portions: [
          { label: 'a;b', grams: '5' },
          { label: 'z', grams: '0' },
        ],
      }),
    ).toBe('X\t\t\t\t\t\ta,b=5');
  });

  it('splits CSV records with quotes and tells an open quote', () => {
    expect(splitCsv('"a ""b""",c,,"d,e"')).toEqual(['a "b"', 'c', '', 'd,e']);
    expect(splitCsv('"open,')).toBeNull();
  });

  it('writes 100 shards of sorted keys, the first line of a key kept', () => {
    const s = shardLines([
      ['00012345678905', 'B'],
      ['00000012345670', 'A'],
      ['00012345678905', 'dup'],
    ]);
    expect(s.size).toBe(100);
    expect(s.get('90')).toEqual(['00012345678905\tB']);
    expect(s.get('67')).toEqual(['00000012345670\tA']);
  });
});

describe('official release formats', () => {
  it('SR28 ASCII: Windows-1252 names, nutrients by number, portions by sequence', async () => {
    expect(await readSr28(join(fx, 'sr28'))).toEqual([
      'Apples, raw, with skin\t52\t0.26\t13.81\t0.17\t2.4\t1 cup, quartered or chopped=125;1 cup slices=109;0.5 fruit, small=70\t\t10.39',
      'Crème caramel; custard\t112\t3.1\t17\t3.3\t\t1 serving=portion=150',
      'Mystery food\t\t1\t\t\t',
    ]);
  });

  it('FoodData Central CSV: generic foods only, portions with their units', async () => {
    expect(await readFdcCatalogue(join(fx, 'fdc'))).toEqual([
      'Apples, raw, with skin\t52\t0.26\t13.81\t0.17\t2.4\t1 cup quartered or chopped=125;1 cup slices=109\t\t10.39',
    ]);
  });

  it('FoodData Central branded CSV: keyed by gtin_upc, quoted names with line breaks', async () => {
    expect(await all(readFdcBranded(join(fx, 'fdc')))).toEqual([
      ['00012345678905', 'CHOCOLATE "DARK" BAR\t550\t7.5\t45\t40\t'],
      ['00012345678912', 'OAT MILK, BARISTA\t59\t0.8\t6.6\t3\t\t\t\t4'],
    ]);
  });

  it('Open Food Facts export: kcal, else kJ converted; rows without a usable code or name skipped', async () => {
    expect(await all(readOffExport(join(fx, 'off_export.tsv')))).toEqual([
      ['03017620422003', 'Nutella\t539\t6.3\t57.5\t30.9\t\t\t\t56.3'],
      ['00000012345670', 'Choco bar\t478.011\t6\t60\t28\t2\t\t\t50'],
      ['00012345678905', 'Duplicate of the next\t100\t1\t1\t1\t'],
      ['00012345678905', 'UPC-A without its zero\t200\t2\t2\t2\t'],
    ]);
  });

  it('RXNCONSO.RRF: English RxNorm names of drug term types, unsuppressed, once each', async () => {
    expect(await all(readRxnconso(join(fx, 'RXNCONSO.RRF')))).toEqual([
      '5640\tIN\tIbuprofen',
      '153010\tBN\tAdvil',
      '197806\tSCD\tIbuprofen 600 MG Oral Tablet',
    ]);
  });

  it('NDC Directory product and package files: both NDC forms and the prescription flag', async () => {
    expect(await all(readNdcDirectory(join(fx, 'ndc')))).toEqual([
      '0113007471\t00113007471\tGood Sense ibuprofen\tIbuprofen · 1 BOTTLE in 1 CARTON (0113-0074-71) > 50 TABLET, COATED in 1 BOTTLE\t',
      '0002143361\t00002143361\tTrulicity\tDulaglutide · 2 SYRINGE in 1 CARTON (0002-1433-61)\t1',
    ]);
  });

  it('DSLD export: columns by header, barcode digits kept', async () => {
    expect(await all(readDsldExport(join(fx, 'dsld_export.csv')))).toEqual([
      "840197600903\t200659\tLiberty Ballz\t'Merica Labz\t2 Capsule(s)\t60 Capsule(s) · Capsule · On Market",
      '\t200660\tPlain C\t\t\tTablet · Off Market',
    ]);
  });
});

describe('build and check', () => {
  const sources = {
    catalogue: join(fx, 'sr28'),
    usda: join(fx, 'fdc'),
    off: join(fx, 'off_export.tsv'),
    rxnorm: join(fx, 'RXNCONSO.RRF'),
    ndc: join(fx, 'ndc'),
    dsld: join(fx, 'dsld_export.csv'),
  };

  it('gives byte-identical assets twice, which the checker passes', async () => {
    const a = temp();
    const b = temp();
    await buildAssets({ ...sources, out: a });
    await buildAssets({ ...sources, out: b });
    const sa = snapshot(a);
    expect(sa.size).toBe(205);
    expect(snapshot(b)).toEqual(sa);
    expect(checkAssets(a)).toEqual([]);
    const shard = new TextDecoder().decode(gunzipSync(readFileSync(join(a, 'food/off/67.tsv.gz'))));
    expect(shard).toBe('00000012345670\tChoco bar\t478.011\t6\t60\t28\t2\t\t\t50\n');
  });

  it('reports each broken rule of the formats', async () => {
    const root = temp();
    await buildAssets({ ...sources, out: root });
    const put = (rel: string, text: string) => writeFileSync(join(root, rel), gzipAsset(text));
    put('food/fdc_index.tsv.gz', 'Good\t1\t1\t1\t1\t\nShort\t1\t1\r\nBad\tx\t1\t1\t1\t\n');
    put(
      'food/usda/05.tsv.gz',
      '00000000000051\tA\t1\t1\t1\t1\t\n00000000000051\tB\t1\t1\t1\t1\t\n00000000000061\tC\t1\t1\t1\t1\t\n',
    );
    rmSync(join(root, 'food/off/42.tsv.gz'));
    mkdirSync(join(root, 'food/off/extra'), { recursive: true });
    put('meds/ndc.tsv.gz', '123\t00113007471\tX\tY\t\n');
    writeFileSync(join(root, 'supplements/dsld.tsv.gz'), Buffer.from('not gzip at all, not at all'));
    const withTime = Buffer.from(gzipAsset('1\tIN\tX\n'));
    withTime.writeUInt32LE(1_700_000_000, 4);
    writeFileSync(join(root, 'meds/rxnorm.tsv.gz'), withTime);
    const problems = checkAssets(root);
    expect(problems).toEqual(
      expect.arrayContaining([
        'food/fdc_index.tsv.gz: carriage return (lines must end with LF only)',
        'food/fdc_index.tsv.gz:2: 3 columns (a food line has 6 to 9)',
        'food/fdc_index.tsv.gz:3: column 1 is not a number',
        'food/usda/05.tsv.gz:2: key 00000000000051 out of order or repeated',
        'food/usda/05.tsv.gz:3: key 00000000000061 belongs in shard 06',
        'food/off/42.tsv.gz: missing',
        'food/off/extra: not a shard',
        'meds/ndc.tsv.gz:1: NDC columns are not 10 and 11 digits',
        'supplements/dsld.tsv.gz: not gzip',
        'meds/rxnorm.tsv.gz: gzip header carries a name or a time',
      ]),
    );
    expect(problems).toHaveLength(10);
  });
});
