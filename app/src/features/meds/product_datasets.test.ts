import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appAssets, useAppAssetsForTests } from '../../platform/app_assets';
import { fileAssets, publicDir } from '../../test_support/file_assets_for_tests';
import { isAbortError } from '../../lib/yield_ui';
import { memoryAssets } from '../../test_support/food_assets_for_tests';
import {
  DSLD_ASSET,
  NDC_ASSET,
  ProductDatasets,
  ProductHit,
  RXNORM_ASSET,
  gtinCheckOk,
  ndcKeys,
  readTableInProcess,
  type TableReader,
  type TablesWorker,
} from './product_datasets';
import { MEDICINE_SYNONYMS } from './medicine_synonyms';
import { tablesWorkerHandler, type TablesReply, type TablesRequest } from './product_search';
import { ProductTable, indexTableText, readTableBytes, splitTable } from './product_table';

const rows = (...r: string[][]) => r.map((c) => c.join('\t')).join('\n') + '\n';

describe('ndcKeys', () => {
  it.each([
    ['0113-0074-71', '0113007471', '00113007471'],
    ['12345-678-90', '1234567890', '12345067890'], // 5-3-2
    ['1234-5678-90', '1234567890', '01234567890'], // 4-4-2: same ten, other eleven
    ['12345-678-9', null, '12345067809'], // 5-3-1: nine digits
    [' 0113007471 ', '0113007471', null],
    ['00113007471', null, '00113007471'],
    ['301130074719', '0113007471', null], // a drug's UPC-A with its right check digit
    ['00301130074719', '0113007471', null], // the same as a GTIN-14
    ['0301130074719', '0113007471', null], // and as an EAN-13
    ['301130074710', null, null], // a wrong check digit gives no key
    ['00301130074718', null, null],
    ['4006381333931', null, null], // 13 digits that do not begin with 0
    ['012345678905', null, null], // an ordinary UPC-A
    ['12-34', null, null],
    ['', null, null],
  ])('%j → ten %s, eleven %s', (text, ten, eleven) => {
    expect(ndcKeys(text)).toEqual({ ten, eleven });
  });

  it.each([
    ['012345678905', true],
    ['4006381333931', true],
    ['4006381333932', false],
    ['12345670', true],
    ['1234567', false],
  ])('check digit of %s is right: %s', (code, ok) => {
    expect(gtinCheckOk(code)).toBe(ok);
  });
});

describe('table lines', () => {
  it('cut at LF, CRLF and lone CR; skip empty lines, comments and short rows; keep empty columns', () => {
    const t = indexTableText('# head\r\n1\tIN\tIbuprofen\r2\tBN\tAdvil\n\n3\tSCD\n4\t\tAspirin 81 MG\n', 3);
    expect(t.starts).toHaveLength(3);
    expect(t.names).toBe('ibuprofen\nadvil\naspirin 81 mg\n');
    expect(t.text.slice(t.starts[2], t.ends[2]).split('\t')).toEqual(['4', '', 'Aspirin 81 MG']);
  });

  it.each([1, 2, 3, 5])('cut into parts of %i rows, read the same rows and names in order', (size) => {
    const whole = indexTableText('1\tIN\tIbuprofen\n2\tBN\tAdvil\n3\tSCD\tAspirin\n4\t\tZinc\n', 3);
    const parts = splitTable(whole, size);
    expect(parts).toHaveLength(Math.ceil(4 / size));
    const one = new ProductTable([whole]);
    const cut = new ProductTable(parts);
    expect(cut.rowCount).toBe(4);
    for (let i = 0; i < 4; i++) {
      expect(cut.row(i)).toEqual(one.row(i));
      expect(cut.lowerName(i)).toEqual(one.lowerName(i));
    }
    expect(cut.lowerName(3)).toBe('zinc');
  });
});

/**
 * A stand-in for the tables' worker: the worker's own handler, every message cloned and delivered
 * in a later task as between threads, its tables read through `appAssets()`.
 */
class StandInWorker implements TablesWorker {
  static made: StandInWorker[] = [];
  onmessage: ((e: MessageEvent<TablesReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  readonly seen: TablesRequest[] = [];
  dead = false;
  private readonly handle = tablesWorkerHandler(
    async (asset) =>
      new ProductTable(await (this.reader ?? readTableInProcess)(await appAssets().bytes(asset), asset)),
    (reply) =>
      setTimeout(() => {
        if (!this.dead) this.onmessage?.({ data: structuredClone(reply) } as MessageEvent<TablesReply>);
      }),
  );

  constructor(private readonly reader?: TableReader) {
    StandInWorker.made.push(this);
  }

  postMessage(request: TablesRequest): void {
    const r = structuredClone(request);
    this.seen.push(r);
    setTimeout(() => {
      if (!this.dead && r.op !== 'start') this.handle(r);
    });
  }

  terminate(): void {
    this.dead = true;
  }

  /** The worker dies as a failed start would. */
  crash(): void {
    this.onerror?.({ message: '', preventDefault: () => undefined } as ErrorEvent);
  }
}

// A table that arrives in many parts must read as one, and the worker must answer as this thread
// does: every case runs on whole tables, on tables cut into parts of one row, and in the worker.
const onePerPart: TableReader = async (bytes, asset) => splitTable(readTableBytes(bytes, asset), 1);

describe.each<[string, TableReader | undefined, boolean]>([
  ['whole tables', undefined, false],
  ['tables in parts of one row', onePerPart, false],
  ['tables in their worker', onePerPart, true],
])('ProductDatasets, %s', (_, reader, inWorker) => {
  let assets: ReturnType<typeof memoryAssets>;
  beforeEach(() => {
    if (inWorker) ProductDatasets.resetForTestsWithWorker(() => new StandInWorker(reader));
    else ProductDatasets.resetForTests(reader);
    assets = memoryAssets({
      [RXNORM_ASSET]: rows(
        ['5640', 'IN', 'Ibuprofen'],
        ['153010', 'BN', 'Advil'],
        ['197806', 'SCD', 'Ibuprofen 600 MG Oral Tablet'],
        ['1', 'MIN', 'Ibuprofen / Famotidine'],
      ),
      [NDC_ASSET]: rows(
        ['0113007471', '00113007471', 'Good Sense ibuprofen', 'Ibuprofen · 50 TABLET in 1 BOTTLE', ''],
        ['1234567890', '12345067890', 'IBUPROFEN', 'Ibuprofen · 100 TABLET', '1'],
        ['1234567890', '01234567890', 'Other', 'Other · 1 KIT', 'yes'],
        ['', '99999000001', 'Kit', 'A kit', ''],
      ),
      [DSLD_ASSET]: rows(
        ['12345670', '100', 'Vitamin D3', 'Brand A', '1 Softgel(s)', '60 Softgel(s) · Softgel · On Market'],
        ['00000012345670', '101', 'Vitamin D3', 'Brand B', '', ''],
        ['', '102', 'Vitamin D3', 'Brand A', '2 Gummies'],
        ['', '103', 'Vitamin D3', '', ''],
        ['', '104', 'Multi vitamin with D', 'Brand C', ''],
        ['', '105', 'Vitamin C', '', '1 Tablet(s)', ''],
      ),
    });
    useAppAssetsForTests(assets);
  });
  afterEach(() => ProductDatasets.resetForTests());

  const names = async (lookup: 'meds' | 'supplements' | 'none', q: string, limit?: number) =>
    (await ProductDatasets.search(lookup, q, { limit })).map((h) => `${h.name} | ${h.detail}`);

  describe('barcode', () => {
    it('finds a supplement by its barcode however many leading zeros it is written with; the first row wins', async () => {
      for (const code of ['12345670', '0012345670', '00000012345670']) {
        const hit = await ProductDatasets.barcode('supplements', code);
        expect(hit).toEqual(
          new ProductHit(
            'Vitamin D3 (Brand A)',
            'Serving 1 Softgel(s) · 60 Softgel(s) · Softgel · On Market',
            null,
            'nih-dsld',
            '100',
          ),
        );
      }
    });

    it('skips the supplement table for 5 or 15 digits and for medicines', async () => {
      expect(await ProductDatasets.barcode('supplements', '12345')).toBeNull();
      expect(await ProductDatasets.barcode('supplements', '123456789012345')).toBeNull();
      expect(await ProductDatasets.barcode('meds', '12345670')).toBeNull();
      expect(assets.reads.has(DSLD_ASSET)).toBe(false);
    });

    it('answers none without loading the NDC table when the code gives no NDC key', async () => {
      expect(await ProductDatasets.barcode('meds', '4006381333931')).toBeNull();
      expect(await ProductDatasets.barcode('meds', '301130074710')).toBeNull();
      expect(assets.reads.has(NDC_ASSET)).toBe(false);
    });

    it('tries the eleven-digit key first, then the ten-digit one', async () => {
      const by = async (c: string) => (await ProductDatasets.barcode('meds', c))?.name;
      expect(await by('0113-0074-71')).toBe('Good Sense ibuprofen');
      expect(await by('301130074719')).toBe('Good Sense ibuprofen');
      expect(await by('12345-678-90')).toBe('IBUPROFEN');
      expect(await by('1234-5678-90')).toBe('Other');
      expect(await by('1234567890')).toBe('IBUPROFEN');
      expect(await by('99999-000-01')).toBe('Kit');
      expect(await by('9999900000')).toBeUndefined();
    });

    it('builds the NDC detail, with " · Rx" only for a "1"', async () => {
      expect((await ProductDatasets.barcode('meds', '12345067890'))?.detail).toBe(
        'Ibuprofen · 100 TABLET · NDC 12345067890 · Rx',
      );
      expect((await ProductDatasets.barcode('meds', '01234567890'))?.detail).toBe(
        'Other · 1 KIT · NDC 01234567890',
      );
      expect((await ProductDatasets.barcode('supplements', '00113007471'))?.sourceLabel).toBe(
        'FDA NDC Directory',
      );
    });
  });

  describe('search', () => {
    it('needs two characters and a lookup with tables; loads nothing before', async () => {
      expect(await names('meds', ' i ')).toEqual([]);
      expect(await names('none', 'ibuprofen')).toEqual([]);
      expect(assets.reads.size).toBe(0);
      expect(await names('meds', ' ad ')).toEqual(['Advil | Brand']);
    });

    it('lists a medicine once, as its RxNorm name, prefix matches first, shorter first, combinations last', async () => {
      expect(await names('meds', 'ibuprofen')).toEqual([
        'Ibuprofen | Ingredient',
        'Ibuprofen 600 MG Oral Tablet | RxNorm',
        'Good Sense ibuprofen | Ibuprofen · 50 TABLET in 1 BOTTLE · NDC 00113007471',
        'Ibuprofen / Famotidine | RxNorm',
      ]);
      expect(await names('meds', 'ibuprofen', 2)).toHaveLength(2);
    });

    it('matches tokens in any order and anywhere, without the prefix bonus', async () => {
      expect(await names('meds', 'tablet 600')).toEqual(['Ibuprofen 600 MG Oral Tablet | RxNorm']);
    });

    it('names supplements with their brand: same name and brand once, the earlier row', async () => {
      // Equal scores keep file order; the second "Vitamin D3 (Brand A)" is left out.
      expect(await names('supplements', 'vitamin d')).toEqual([
        'Vitamin D3 (Brand A) | Serving 1 Softgel(s) · 60 Softgel(s) · Softgel · On Market',
        'Vitamin D3 (Brand B) | ',
        'Vitamin D3 | ',
        'Multi vitamin with D (Brand C) | ',
      ]);
    });

    it('fails while a table cannot be loaded, and works again once it can', async () => {
      assets.fail.add(RXNORM_ASSET);
      await expect(names('meds', 'ibuprofen')).rejects.toThrow(/HTTP 404/);
      expect(assets.reads.has(NDC_ASSET)).toBe(false);
      expect(await names('supplements', 'vitamin c')).toEqual(['Vitamin C | Serving 1 Tablet(s)']);
      assets.fail.clear();
      expect(await names('meds', 'advil')).toEqual(['Advil | Brand']);
    });

    it('counts a lookup ready once its tables answered a search, until they are let go', async () => {
      const ctl = new AbortController();
      const stopped = ProductDatasets.search('meds', 'ibuprofen', { signal: ctl.signal });
      ctl.abort();
      await stopped.catch(() => undefined);
      expect([ProductDatasets.ready('meds'), ProductDatasets.ready('supplements')]).toEqual([false, false]);
      await ProductDatasets.search('meds', 'ibuprofen');
      expect([ProductDatasets.ready('meds'), ProductDatasets.ready('supplements')]).toEqual([true, false]);
      ProductDatasets.forget();
      expect(ProductDatasets.ready('meds')).toBe(false);
    });

    it('ends with an AbortError once a newer search replaced it', async () => {
      const ctl = new AbortController();
      const p = ProductDatasets.search('meds', 'ibuprofen', { signal: ctl.signal });
      ctl.abort();
      expect(isAbortError(await p.catch((e: unknown) => e))).toBe(true);
    });
  });
});

describe.each<[string, TableReader | undefined, boolean]>([
  ['whole tables', undefined, false],
  ['tables in parts of one row', onePerPart, false],
  ['tables in their worker', onePerPart, true],
])('medicine ranking, %s', (_, reader, inWorker) => {
  beforeEach(() => {
    if (inWorker) ProductDatasets.resetForTestsWithWorker(() => new StandInWorker(reader));
    else ProductDatasets.resetForTests(reader);
    useAppAssetsForTests(
      memoryAssets({
        [RXNORM_ASSET]: rows(
          ['1', 'SCD', 'atorvastatin 20 MG / ezetimibe 10 MG Oral Tablet'],
          ['2', 'SCD', 'atorvastatin 80 MG Oral Tablet'],
          ['3', 'SCD', 'Acetaminophen 325 MG Oral Tablet'],
          ['4', 'SCD', 'acetaminophen 300 MG / codeine phosphate 30 MG Oral Tablet'],
          ['5', 'IN', 'lidocaine'],
          ['6', 'SCD', 'Albuterol 2 MG Oral Tablet'],
          ['7', 'SCD', 'ibuprofen 200 MG Oral Tablet'],
        ),
        [NDC_ASSET]: rows(
          [
            '0000000001',
            '00000000001',
            'Amlodipine and Atorvastatin',
            'amlodipine besylate and atorvastatin calcium · 30 TABLET',
            '',
          ],
          ['0000000002', '00000000002', 'Atorvastatin Calcium', 'atorvastatin calcium · 90 TABLET', ''],
          [
            '0000000003',
            '00000000003',
            'Atorvastatin',
            'atorvastatin calcium · 30 TABLET · RxNorm: atorvastatin 40 MG Oral Tablet',
            '',
          ],
          ['0000000004', '00000000004', 'Paracetamol Tablets', 'paracetamol · 16 TABLET', ''],
          ['0000000005', '00000000005', 'Ibuprofen and Famotidine', 'ibuprofen, famotidine · 60 TABLET', ''],
        ),
      }),
    );
  });
  afterEach(() => ProductDatasets.resetForTests());

  const names = async (q: string) => (await ProductDatasets.search('meds', q)).map((h) => h.name);

  it.each<[string, string[]]>([
    // single ingredients before combinations, whichever table holds them
    [
      'atorvastatin',
      [
        'atorvastatin 80 MG Oral Tablet',
        'Atorvastatin',
        'Atorvastatin Calcium',
        'atorvastatin 20 MG / ezetimibe 10 MG Oral Tablet',
        'Amlodipine and Atorvastatin',
      ],
    ],
    ['ibuprofen', ['ibuprofen 200 MG Oral Tablet', 'Ibuprofen and Famotidine']],
    // a typed strength: the ingredient with no strength stated comes before the combination with it;
    // a single product of another strength (in its name or in RxNorm's name of the package) is left out
    [
      'atorvastatin 20',
      [
        'Atorvastatin Calcium',
        'atorvastatin 20 MG / ezetimibe 10 MG Oral Tablet',
        'Amlodipine and Atorvastatin',
      ],
    ],
    [
      'atorvastatin 80',
      ['atorvastatin 80 MG Oral Tablet', 'Atorvastatin Calcium', 'Amlodipine and Atorvastatin'],
    ],
    // a strength alone is not loosened
    ['20', ['ibuprofen 200 MG Oral Tablet', 'atorvastatin 20 MG / ezetimibe 10 MG Oral Tablet']],
    // international and British names find the US name; a name in the table itself is still found
    [
      'paracetamol',
      [
        'Acetaminophen 325 MG Oral Tablet',
        'Paracetamol Tablets',
        'acetaminophen 300 MG / codeine phosphate 30 MG Oral Tablet',
      ],
    ],
    ['Paracetamol 325', ['Acetaminophen 325 MG Oral Tablet', 'Paracetamol Tablets']],
    [
      'parace',
      [
        'Acetaminophen 325 MG Oral Tablet',
        'Paracetamol Tablets',
        'acetaminophen 300 MG / codeine phosphate 30 MG Oral Tablet',
      ],
    ],
    ['co-codamol', ['acetaminophen 300 MG / codeine phosphate 30 MG Oral Tablet']],
    ['SALBUTAMOL', ['Albuterol 2 MG Oral Tablet']],
    ['lignocaine', ['lidocaine']],
    // a name being typed: from its fifth letter
    ['salbu', ['Albuterol 2 MG Oral Tablet']],
    ['salb', []],
  ])('%j finds %j', async (q, want) => {
    expect(await names(q)).toEqual(want);
  });
});

describe('shipped medicine tables', () => {
  beforeEach(() => {
    ProductDatasets.resetForTests();
    useAppAssetsForTests(fileAssets(publicDir));
  });
  afterEach(() => ProductDatasets.resetForTests());

  it('find ibuprofen by name and NDC 0113-0074-71 by code', async () => {
    const hits = await ProductDatasets.search('meds', 'ibuprofen');
    expect(hits[0]).toMatchObject({
      name: 'ibuprofen',
      detail: 'Ingredient',
      nameSource: 'rxnorm',
      code: '5640',
    });
    const ndc = await ProductDatasets.barcode('meds', '0113-0074-71');
    expect(ndc).toMatchObject({ name: 'Good Sense ibuprofen', nameSource: 'fda-ndc', code: '00113007471' });
    expect(ndc?.detail).toContain('ibuprofen 200 MG Oral Tablet');
    const supp = await ProductDatasets.search('supplements', 'vitamin d3');
    // Label names begin with their brand, so the shortest names holding the words come first.
    expect(supp).toHaveLength(8);
    for (const h of supp) expect(h.name.toLowerCase()).toMatch(/(?=.*vitamin)(?=.*d3)/);
  });

  it('find acetaminophen for paracetamol, and atorvastatin alone first for "atorvastatin 20"', async () => {
    const para = await ProductDatasets.search('meds', 'paracetamol');
    expect(para).toHaveLength(8);
    for (const h of para) expect(h.name).toMatch(/^acetaminophen \d+ MG /i);
    const ator = await ProductDatasets.search('meds', 'atorvastatin 20');
    expect(ator[0]!.name).toMatch(/^atorvastatin calcium$/i);
    expect(ator[0]!.detail).toMatch(/^atorvastatin calcium · /i);
    expect(ator.slice(1).map((h) => h.name)).toContain('atorvastatin 20 MG / ezetimibe 10 MG Oral Tablet');
  });

  it('hold every US name the other names of medicines lead to', async () => {
    for (const us of new Set(Object.values(MEDICINE_SYNONYMS))) {
      const hits = await ProductDatasets.search('meds', us);
      const words = us.split(' ');
      expect(
        hits.some((h) => words.every((w) => h.name.toLowerCase().includes(w))),
        us,
      ).toBe(true);
    }
  });
});

describe('the tables in their worker', () => {
  const table = '5640\tIN\tIbuprofen\n153010\tBN\tAdvil\n';
  beforeEach(() => {
    StandInWorker.made = [];
    useAppAssetsForTests(memoryAssets({ [RXNORM_ASSET]: table, [NDC_ASSET]: '' }));
    ProductDatasets.resetForTestsWithWorker(() => new StandInWorker());
  });
  afterEach(() => ProductDatasets.resetForTests());

  it('answers with the hits alone, cancels a replaced search there, and keeps one worker', async () => {
    const ctl = new AbortController();
    const stale = ProductDatasets.search('meds', 'ibu', { signal: ctl.signal });
    const fresh = ProductDatasets.search('meds', 'advil');
    ctl.abort();
    expect(isAbortError(await stale.catch((e: unknown) => e))).toBe(true);
    expect(await fresh).toEqual([new ProductHit('Advil', 'Brand', null, 'rxnorm', '153010')]);
    const w = StandInWorker.made[0]!;
    expect(StandInWorker.made).toHaveLength(1);
    expect(w.seen.map((r) => r.op)).toEqual(['start', 'search', 'search', 'cancel']);
  });

  it('fails what waits when the worker dies, and the next question starts a new one', async () => {
    const waiting = ProductDatasets.search('meds', 'ibuprofen');
    StandInWorker.made[0]!.crash();
    await expect(waiting).rejects.toThrow('table worker failed: could not start');
    expect(StandInWorker.made[0]!.dead).toBe(true);
    expect((await ProductDatasets.search('meds', 'ibuprofen')).map((h) => h.name)).toEqual(['Ibuprofen']);
    expect(StandInWorker.made).toHaveLength(2);
  });

  it('lets the worker go at sign-out: what waits ends as cancelled, nothing is held after', async () => {
    const waiting = ProductDatasets.search('meds', 'ibuprofen');
    expect(ProductDatasets.cachedTables).toBe(1);
    ProductDatasets.forget();
    expect(isAbortError(await waiting.catch((e: unknown) => e))).toBe(true);
    expect([StandInWorker.made[0]!.dead, ProductDatasets.cachedTables]).toEqual([true, 0]);
  });
});

describe('shipped tables: the worker answers as this thread does', { timeout: 60_000 }, () => {
  afterEach(() => ProductDatasets.resetForTests());

  it('for every prefix typed and a few codes', async () => {
    useAppAssetsForTests(fileAssets(publicDir));
    const questions: [string, 'meds' | 'supplements', string][] = [
      ...'ibuprofen'
        .split('')
        .map((_, i) => ['search', 'meds', 'ibuprofen'.slice(0, i + 1)] as [string, 'meds', string])
        .slice(1),
      ['search', 'meds', 'acetaminophen 500'],
      ['search', 'meds', 'TABLET advil'],
      ['search', 'meds', 'zzqqx'],
      ['search', 'supplements', 'vitamin d3'],
      ['search', 'supplements', 'fish oil'],
      ['barcode', 'meds', '0113-0074-71'],
      ['barcode', 'meds', '301130074710'],
      ['barcode', 'supplements', '00113007471'],
    ];
    const ask = ([op, lookup, q]: [string, 'meds' | 'supplements', string]) =>
      op === 'search' ? ProductDatasets.search(lookup, q) : ProductDatasets.barcode(lookup, q);
    ProductDatasets.resetForTests();
    const here = [];
    for (const q of questions) here.push(await ask(q));
    ProductDatasets.resetForTestsWithWorker(() => new StandInWorker());
    const there = [];
    for (const q of questions) there.push(await ask(q));
    expect(there).toEqual(here);
    // the table answers the prefixes with real products, not all alike
    expect(here.slice(0, 8).every((h) => Array.isArray(h) && h.length > 0)).toBe(true);
    expect((here[7] as ProductHit[])[0]!.name).toBe('ibuprofen');
  });
});
