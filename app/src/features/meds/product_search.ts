/**
 * Searching and looking up codes in the shipped medicine and supplement tables. The same code runs
 * in the tables' worker (in the app) and on the calling thread (tests, benchmarks, a runtime
 * without workers), so both give the same answers.
 */
import { TopScored, isAbortError, throwIfAborted, yieldToUi } from '../../lib/yield_ui';
import { medicineQueryVariants } from './medicine_synonyms';
import type { RecentProduct } from './product_recents';
import { ProductTable, partName, partRow } from './product_table';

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

// ---- ranking ------------------------------------------------------------------------------------

/** The score between ranks: single ingredient, strength not stated, combination. */
const TIER = 10_000;

/** The words of a query: lower-cased, cut at white space. */
const queryTokens = (query: string): string[] =>
  query
    .toLowerCase()
    .split(/\s+/)
    .filter((t) => t !== '');

/** A typed strength: a number alone ("20", "0.5"). */
const isNumberToken = (t: string): boolean => /^[0-9]+([.,][0-9]+)?$/.test(t);

const never = (): boolean => false;

/** An RxNorm drug or ingredient set of more than one ingredient ("a 10 MG / b 5 MG Oral Tablet"). */
export const rxnormCombination = (row: readonly string[]): boolean => col(row, 2).includes(' / ');

/** The NDC directory's non-proprietary name lists more than one ingredient ("a and b", "a, b"). */
export function ndcCombination(row: readonly string[]): boolean {
  const generic = col(row, 3).split(DOT)[0]!.toLowerCase();
  return generic.includes(', ') || generic.includes(' and ') || generic.includes(' / ');
}

/** The row's name states no strength. */
const noStrength = (row: readonly string[]): boolean => !/[0-9]/.test(col(row, 2));

/** A package whose name states no strength and which RxNorm names no drug (with its strength) for. */
const ndcNoStrength = (row: readonly string[]): boolean =>
  noStrength(row) && !col(row, 3).includes(`${DOT}RxNorm: `);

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

/** The longest stretch a scan works before it gives other work a turn, and how often it looks. */
const TURN_MS = 8;
const CHECK_EVERY = 128;

/**
 * A set of tables, each loaded on first use by `load` and kept, searched by name and looked up by
 * code. A failed load is forgotten, so the next search or look-up tries again.
 */
export class ProductTableSet {
  private readonly cache = new Map<string, Promise<ProductTable>>();
  private readonly idx = new Map<string, Promise<Map<string, number>>>();

  constructor(private readonly load: (asset: string) => Promise<ProductTable>) {}

  /**
   * The shared load of one table. A failed load is forgotten (and so is an index built on it), so
   * the next search or look-up tries again instead of failing for the rest of the run.
   */
  table(asset: string): Promise<ProductTable> {
    let p = this.cache.get(asset);
    if (!p) {
      const mine = this.load(asset);
      this.cache.set(asset, mine);
      mine.catch(() => {
        if (this.cache.get(asset) === mine) this.cache.delete(asset);
      });
      p = mine;
    }
    return p;
  }

  /** The shared barcode index of a table: key to row number; the first row with a key wins. */
  index(asset: string, keys: (row: readonly string[]) => string[]): Promise<Map<string, number>> {
    let p = this.idx.get(asset);
    if (!p) {
      const mine = this.table(asset).then(async (t) => {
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
      this.idx.set(asset, mine);
      mine.catch(() => {
        if (this.idx.get(asset) === mine) this.idx.delete(asset);
      });
      p = mine;
    }
    return p;
  }

  /** The product of a scanned or typed code: a supplement's barcode, else a National Drug Code. */
  async barcode(lookup: ProductLookup, code: string): Promise<ProductHit | null> {
    if (lookup === 'supplements') {
      const digits = code.replace(/\D/g, '');
      if (digits.length >= 6 && digits.length <= 14) {
        const idx = await this.index(DSLD_ASSET, dsldKeys);
        const row = idx.get(digits.padStart(14, '0'));
        if (row !== undefined) return dsldHit((await this.table(DSLD_ASSET)).row(row));
      }
    }
    const { ten, eleven } = ndcKeys(code);
    if (ten === null && eleven === null) return null;
    const idx = await this.index(NDC_ASSET, ndcRowKeys);
    let row = eleven !== null ? idx.get(`b${eleven}`) : undefined;
    if (row === undefined && ten !== null) row = idx.get(`a${ten}`);
    return row === undefined ? null : ndcHit((await this.table(NDC_ASSET)).row(row));
  }

  /**
   * At most `limit` products whose name holds every typed word, best first; a medicine's other
   * name (paracetamol, salbutamol…) finds it under its US name too. Single-ingredient products
   * come before combinations; after a typed strength ("atorvastatin 20"), a product of the typed
   * ingredients whose name states no strength comes before a combination that states it. Within
   * these, names that begin with the text typed, then shorter names. The scan gives input a turn
   * every few thousand matches and ends with an AbortError once `signal` says a newer search
   * replaced it; only the best `limit` matches are kept as it goes.
   */
  async search(
    lookup: ProductLookup,
    query: string,
    opts: { limit?: number; signal?: AbortSignal } = {},
  ): Promise<ProductHit[]> {
    const limit = opts.limit ?? 8;
    const signal = opts.signal;
    if (queryTokens(query).length === 0 || query.trim().length < 2) return [];
    const plan =
      lookup === 'meds'
        ? [
            {
              asset: RXNORM_ASSET,
              base: 0,
              hit: rxnormHit,
              combination: rxnormCombination,
              unstated: noStrength,
            },
            {
              asset: NDC_ASSET,
              base: 200,
              hit: ndcHit,
              combination: ndcCombination,
              unstated: ndcNoStrength,
            },
          ]
        : lookup === 'supplements'
          ? [{ asset: DSLD_ASSET, base: 0, hit: dsldHit, combination: never, unstated: never }]
          : [];
    const texts = [query, ...(lookup === 'meds' ? medicineQueryVariants(query) : [])];
    const taken = new Set<string>();
    const top = new TopScored<ProductHit>(limit);
    let sinceTurn = 0;
    let turnAt = performance.now();
    for (const step of plan) {
      const table = await this.table(step.asset);
      throwIfAborted(signal);
      for (const text of texts) {
        const tokens = queryTokens(text);
        const prefix = tokens.join(' ');
        const words = tokens.filter((t) => !isNumberToken(t));
        // A strength alone cannot be loosened: some word must be there to find the ingredient by.
        const loose = words.length > 0 && words.length < tokens.length;
        const longest = [...(loose ? words : tokens)].sort((a, b) => b.length - a.length)[0]!;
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
            const exact = tokens.every((t) => name.includes(t));
            if (!exact && !(loose && words.every((t) => name.includes(t)) && !/[0-9]/.test(name))) continue;
            // A supplement's shown name carries its brand, so two products may share column 2.
            // Only a match that would be kept now is split into its columns.
            let score = step.base + (name.startsWith(prefix) ? 0 : 1000) + name.length + (exact ? 0 : TIER);
            if (!top.accepts(score)) continue;
            const row = partRow(part, r);
            if (!exact && !step.unstated(row)) continue;
            if (step.combination(row)) score += 2 * TIER;
            if (!top.accepts(score)) continue;
            const hit = step.hit(row);
            const shown = hit.name.toLowerCase();
            if (taken.has(shown)) continue;
            taken.add(shown);
            top.offer(score, hit);
          }
        }
      }
    }
    return top.best;
  }

  /** How many tables are read or being read. */
  get size(): number {
    return this.cache.size;
  }
}

// ---- the tables' worker -------------------------------------------------------------------------

/** A hit as it crosses between threads (a table's hit is never one of the user's own). */
export interface WireHit {
  readonly name: string;
  readonly detail: string;
  readonly nameSource: string;
  readonly code: string;
}

export const toWire = (h: ProductHit): WireHit => ({
  name: h.name,
  detail: h.detail,
  nameSource: h.nameSource,
  code: h.code,
});

export const fromWire = (w: WireHit): ProductHit =>
  new ProductHit(w.name, w.detail, null, w.nameSource, w.code);

/**
 * What the page asks the tables' worker. The first message names where the shipped files are;
 * `cancel` ends a search that a newer one replaced.
 */
export type TablesRequest =
  | { readonly op: 'start'; readonly assetBase: string }
  | {
      readonly op: 'search';
      readonly id: number;
      readonly lookup: ProductLookup;
      readonly query: string;
      readonly limit: number;
    }
  | { readonly op: 'barcode'; readonly id: number; readonly lookup: ProductLookup; readonly code: string }
  | { readonly op: 'cancel'; readonly id: number };

/** The worker's answer to one request: a few hits, never the tables themselves. */
export type TablesReply =
  | { readonly id: number; readonly ok: true; readonly hits: readonly WireHit[] }
  | {
      readonly id: number;
      readonly ok: false;
      readonly aborted: boolean;
      readonly name: string;
      readonly message: string;
    };

/**
 * The worker's side: one table set, and every request answered by message. A search that a newer
 * one cancelled stops at its next turn and answers as aborted.
 */
export function tablesWorkerHandler(
  load: (asset: string) => Promise<ProductTable>,
  post: (reply: TablesReply) => void,
): (request: Exclude<TablesRequest, { op: 'start' }>) => void {
  const tables = new ProductTableSet(load);
  const running = new Map<number, AbortController>();
  return (r) => {
    if (r.op === 'cancel') {
      running.get(r.id)?.abort();
      return;
    }
    const ctl = new AbortController();
    running.set(r.id, ctl);
    const work =
      r.op === 'search'
        ? tables.search(r.lookup, r.query, { limit: r.limit, signal: ctl.signal })
        : tables.barcode(r.lookup, r.code).then((h) => (h ? [h] : []));
    work
      .then(
        (hits) => post({ id: r.id, ok: true, hits: hits.map(toWire) }),
        (e: unknown) =>
          post({
            id: r.id,
            ok: false,
            aborted: isAbortError(e),
            name: e instanceof Error ? e.name : 'Error',
            message: e instanceof Error ? e.message : String(e),
          }),
      )
      .finally(() => running.delete(r.id));
  };
}
