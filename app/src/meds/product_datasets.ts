import { TopScored, throwIfAborted, yieldToUi } from '../lib/yield_ui';
import { SessionReset } from '../lib/session_reset';
import { appAssets } from '../platform/app_assets';
import type { RecentProduct } from './product_recents';
import {
  ProductTable,
  partName,
  partRow,
  readTableBytes,
  splitTable,
  type ProductTableData,
  type TableWorkerReply,
} from './product_table';

export const RXNORM_ASSET = 'assets/meds/rxnorm.tsv.gz';
export const NDC_ASSET = 'assets/meds/ndc.tsv.gz';
export const DSLD_ASSET = 'assets/supplements/dsld.tsv.gz';

/** Which tables a product field uses (the entry catalog's `ProductLookup` values). */
export type ProductLookup = 'none' | 'meds' | 'supplements';

const DOT = ' \u00b7 ';

/** One medicine or supplement suggestion or barcode result. */
export class ProductHit {
  constructor(
    /** The text a pick puts into the name field. */
    readonly name: string,
    /** The second line of a suggestion row; may be empty. */
    readonly detail: string,
    /** Set only for a hit from the user's own history. */
    readonly recent: RecentProduct | null,
    /** "rxnorm", "fda-ndc", "nih-dsld", "usda-fdc", "openfoodfacts", or "" for the user's own entries. */
    readonly nameSource: string,
    /** The product's id within its source; may be empty. */
    readonly code: string,
  ) {}

  get sourceLabel(): string {
    switch (this.nameSource) {
      case 'rxnorm':
        return 'RxNorm (NLM)';
      case 'fda-ndc':
        return 'FDA NDC Directory';
      case 'openfoodfacts':
        return 'Open Food Facts (crowdsourced, unverified)';
      case 'usda-fdc':
        return 'USDA FoodData Central';
      case '':
        return 'Your entries';
      default:
        return 'NIH DSLD';
    }
  }
}

const col = (row: readonly string[], i: number): string => row[i] ?? '';

function rxnormHit(row: readonly string[]): ProductHit {
  const tty = col(row, 1);
  const detail = tty === 'IN' || tty === 'PIN' ? 'Ingredient' : tty === 'BN' ? 'Brand' : 'RxNorm';
  return new ProductHit(col(row, 2), detail, null, 'rxnorm', col(row, 0));
}

function ndcHit(row: readonly string[]): ProductHit {
  const detail = `${col(row, 3)}${DOT}NDC ${col(row, 1)}${col(row, 4) === '1' ? `${DOT}Rx` : ''}`;
  return new ProductHit(col(row, 2), detail, null, 'fda-ndc', col(row, 1));
}

function dsldHit(row: readonly string[]): ProductHit {
  const brand = col(row, 3);
  const parts: string[] = [];
  if (col(row, 4) !== '') parts.push(`Serving ${col(row, 4)}`);
  if (row.length > 5 && col(row, 5) !== '') parts.push(col(row, 5));
  return new ProductHit(
    brand === '' ? col(row, 2) : `${col(row, 2)} (${brand})`,
    parts.join(DOT),
    null,
    'nih-dsld',
    col(row, 1),
  );
}

// ---- codes ---------------------------------------------------------------------------------------

/** The check digit of a GTIN-style code (UPC-A, EAN-13, GTIN-14) agrees with its other digits. */
export function gtinCheckOk(digits: string): boolean {
  if (!/^\d{8,14}$/.test(digits)) return false;
  let sum = 0;
  for (let i = digits.length - 2, w = 3; i >= 0; i--, w = 4 - w) sum += w * Number(digits[i]);
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

/** The 10-digit and 11-digit NDC keys of a typed or scanned text. */
export function ndcKeys(text: string): { ten: string | null; eleven: string | null } {
  const t = text.trim();
  const parts = t.split('-');
  if (parts.length === 3 && parts.every((p) => /^[0-9]+$/.test(p))) {
    const eleven = parts[0]!.padStart(5, '0') + parts[1]!.padStart(4, '0') + parts[2]!.padStart(2, '0');
    const joined = parts.join('');
    return { ten: joined.length === 10 ? joined : null, eleven };
  }
  let d = t.replace(/\D/g, '');
  while (d.length > 12 && d[0] === '0') d = d.slice(1);
  // A drug's UPC-A: number system 3, the ten NDC digits, a check digit. A misread check digit
  // means the middle digits cannot be trusted either, so such a code gives no key.
  if (d.length === 12 && d[0] === '3') {
    return gtinCheckOk(d) ? { ten: d.slice(1, 11), eleven: null } : { ten: null, eleven: null };
  }
  if (d.length === 10) return { ten: d, eleven: null };
  if (d.length === 11) return { ten: null, eleven: d };
  return { ten: null, eleven: null };
}

const dsldKeys = (row: readonly string[]): string[] =>
  col(row, 0) === '' ? [] : [col(row, 0).padStart(14, '0')];
const ndcRowKeys = (row: readonly string[]): string[] => [`a${col(row, 0)}`, `b${col(row, 1)}`];

// ---- loading -------------------------------------------------------------------------------------

/** Reads a table's bytes into its compact form, in parts; the app's runs on a worker. */
export type TableReader = (bytes: Uint8Array, asset: string) => Promise<readonly ProductTableData[]>;

export const readTableInProcess: TableReader = (bytes, asset) =>
  Promise.resolve().then(() => splitTable(readTableBytes(bytes, asset)));

export const readTableOnWorker: TableReader = (bytes, asset) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./product_table_worker.ts', import.meta.url), { type: 'module' });
    const parts: ProductTableData[] = [];
    worker.onmessage = (e: MessageEvent<TableWorkerReply>) => {
      const r = e.data;
      if (r.kind === 'part') {
        parts.push(r.data);
        return;
      }
      worker.terminate();
      if (r.kind === 'error') reject(new Error(r.message));
      else if (r.parts !== parts.length) reject(new Error('table worker lost part of the table'));
      else resolve(parts);
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new Error(`table worker failed: ${e.message || 'could not start'}`));
    };
    worker.postMessage({ asset, bytes }, [bytes.buffer]);
  });

let tableReader: TableReader = typeof Worker === 'undefined' ? readTableInProcess : readTableOnWorker;

/** The longest stretch a scan works before it gives input a turn, and how often it looks. */
const TURN_MS = 8;
const CHECK_EVERY = 128;

/** The shipped medicine and supplement tables: loaded on first use, searched and looked up by code. */
export class ProductDatasets {
  private static readonly cache = new Map<string, Promise<ProductTable>>();
  private static readonly idx = new Map<string, Promise<Map<string, number>>>();

  /**
   * The shared load of one table. A failed load is forgotten (and so is an index built on it), so
   * the next search or look-up tries again instead of failing for the rest of the run.
   */
  static table(asset: string): Promise<ProductTable> {
    let p = ProductDatasets.cache.get(asset);
    if (!p) {
      const mine = appAssets()
        .bytes(asset)
        .then((bytes) => tableReader(bytes, asset))
        .then((data) => new ProductTable(data));
      ProductDatasets.cache.set(asset, mine);
      mine.catch(() => {
        if (ProductDatasets.cache.get(asset) === mine) ProductDatasets.cache.delete(asset);
      });
      p = mine;
    }
    return p;
  }

  /** The shared barcode index of a table: key to row number; the first row with a key wins. */
  static index(asset: string, keys: (row: readonly string[]) => string[]): Promise<Map<string, number>> {
    let p = ProductDatasets.idx.get(asset);
    if (!p) {
      const mine = ProductDatasets.table(asset).then(async (t) => {
        const m = new Map<string, number>();
        // Built while the user may be typing a code: input gets a turn as it goes.
        let turnAt = performance.now();
        let i = 0;
        for (const part of t.parts) {
          for (let r = 0; r < part.starts.length; r++, i++) {
            if (r % CHECK_EVERY === 0 && performance.now() - turnAt >= TURN_MS) {
              await yieldToUi();
              turnAt = performance.now();
            }
            for (const k of keys(partRow(part, r))) if (k !== '' && !m.has(k)) m.set(k, i);
          }
        }
        return m;
      });
      ProductDatasets.idx.set(asset, mine);
      mine.catch(() => {
        if (ProductDatasets.idx.get(asset) === mine) ProductDatasets.idx.delete(asset);
      });
      p = mine;
    }
    return p;
  }

  static ndcHit = ndcHit;
  static dsldHit = dsldHit;

  /** The product of a scanned or typed code: a supplement's barcode, else a National Drug Code. */
  static async barcode(lookup: ProductLookup, code: string): Promise<ProductHit | null> {
    if (lookup === 'supplements') {
      const digits = code.replace(/\D/g, '');
      if (digits.length >= 6 && digits.length <= 14) {
        const idx = await ProductDatasets.index(DSLD_ASSET, dsldKeys);
        const row = idx.get(digits.padStart(14, '0'));
        if (row !== undefined) return dsldHit((await ProductDatasets.table(DSLD_ASSET)).row(row));
      }
    }
    const { ten, eleven } = ndcKeys(code);
    if (ten === null && eleven === null) return null;
    const idx = await ProductDatasets.index(NDC_ASSET, ndcRowKeys);
    let row = eleven !== null ? idx.get(`b${eleven}`) : undefined;
    if (row === undefined && ten !== null) row = idx.get(`a${ten}`);
    return row === undefined ? null : ndcHit((await ProductDatasets.table(NDC_ASSET)).row(row));
  }

  /**
   * At most `limit` products whose name holds every typed word, best first: names that begin with
   * the text typed, then shorter names. The scan gives input a turn every few thousand matches and
   * ends with an AbortError once `signal` says a newer search replaced it; only the best `limit`
   * matches are kept as it goes.
   */
  static async search(
    lookup: ProductLookup,
    query: string,
    opts: { limit?: number; signal?: AbortSignal } = {},
  ): Promise<ProductHit[]> {
    const limit = opts.limit ?? 8;
    const signal = opts.signal;
    const tokens = query
      .toLowerCase()
      .split(/\s+/)
      .filter((t) => t !== '');
    if (tokens.length === 0 || query.trim().length < 2) return [];
    const prefix = query.trim().toLowerCase();
    const plan =
      lookup === 'meds'
        ? [
            { asset: RXNORM_ASSET, base: 0, hit: rxnormHit },
            { asset: NDC_ASSET, base: 200, hit: ndcHit },
          ]
        : lookup === 'supplements'
          ? [{ asset: DSLD_ASSET, base: 0, hit: dsldHit }]
          : [];
    const longest = [...tokens].sort((a, b) => b.length - a.length)[0]!;
    const taken = new Set<string>();
    const top = new TopScored<ProductHit>(limit);
    let sinceTurn = 0;
    let turnAt = performance.now();
    for (const step of plan) {
      const table = await ProductDatasets.table(step.asset);
      throwIfAborted(signal);
      for (const part of table.parts) {
        const { names, nameStarts } = part;
        const rows = part.starts.length;
        let r = 0;
        let pos = 0;
        for (;;) {
          const at = names.indexOf(longest, pos);
          if (at < 0) break;
          while (r + 1 < rows && nameStarts[r + 1]! <= at) r++;
          pos = nameStarts[r + 1]!;
          const name = partName(part, r);
          if (++sinceTurn >= CHECK_EVERY) {
            sinceTurn = 0;
            if (performance.now() - turnAt >= TURN_MS) {
              await yieldToUi();
              throwIfAborted(signal);
              turnAt = performance.now();
            }
          }
          if (!tokens.every((t) => name.includes(t))) continue;
          // A supplement's shown name carries its brand, so two products may share column 2.
          // Only a match that would be kept now is split into its columns.
          const score = step.base + (name.startsWith(prefix) ? 0 : 1000) + name.length;
          if (!top.accepts(score)) continue;
          const hit = step.hit(partRow(part, r));
          const shown = hit.name.toLowerCase();
          if (taken.has(shown)) continue;
          taken.add(shown);
          top.offer(score, hit);
        }
      }
    }
    return top.best;
  }

  /** How many tables are read or being read. */
  static get cachedTables(): number {
    return ProductDatasets.cache.size;
  }

  /** Forgets the tables read so far; sign-out lets their memory go with the session. */
  static forget(): void {
    ProductDatasets.cache.clear();
    ProductDatasets.idx.clear();
  }

  /** Joins the sign-out list (held here, so it lives as long as the tables). */
  static readonly session = { clear: () => ProductDatasets.forget() };

  /** Tests and benchmarks: forget every table and choose where tables are read. */
  static resetForTests(reader: TableReader = readTableInProcess): void {
    ProductDatasets.forget();
    tableReader = reader;
  }
}

SessionReset.join(ProductDatasets.session, 'ProductCaches');
