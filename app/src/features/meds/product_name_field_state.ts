/**
 * The state of the product name field: its text, the suggestions under it, the highlighted row,
 * the product it now shows, and the look-ups behind them. Look-ups wait for a short pause in
 * typing, a newer one cancels the older, and an answer that comes after a newer edit, a pick or a
 * close is dropped.
 */
import { isAbortError } from '../../lib/yield_ui';
import { PageState } from '../../lib/page_state';
import { errorTypeName } from '../../lib/error_type_name';
import { ProductDatasets, ProductHit, type ProductLookup } from './product_datasets';
import { matchRecentProducts, mergeRecentFirst, type RecentProduct } from './product_recents';

/** A text of 8 or more digits, hyphens and blanks is a code, not a name. */
export function looksLikeProductCode(text: string): boolean {
  return /^[0-9\- ]{8,}$/.test(text);
}

/** Where look-ups go; tests give their own. */
export interface ProductSources {
  search(
    lookup: ProductLookup,
    text: string,
    opts: { limit: number; signal: AbortSignal },
  ): Promise<ProductHit[]>;
  barcode(lookup: ProductLookup, code: string): Promise<ProductHit | null>;
  /** A packaged food of the code from the shipped food barcodes, or null. */
  food(code: string): Promise<ProductHit | null>;
  /**
   * Whether the tables of a lookup have answered a search (so the next answer needs no table
   * load); without it the tables count as ready.
   */
  ready?(lookup: ProductLookup): boolean;
}

/**
 * A packaged food of a barcode as a product, or null: the food feature answers from its shipped
 * food barcodes once it has registered (at start-up).
 */
let barcodeFood: (code: string) => Promise<ProductHit | null> = () => Promise.resolve(null);

export function registerBarcodeFood(find: (code: string) => Promise<ProductHit | null>): void {
  barcodeFood = find;
}

export const shippedSources: ProductSources = {
  search: (lookup, text, opts) => ProductDatasets.search(lookup, text, opts),
  barcode: (lookup, code) => ProductDatasets.barcode(lookup, code),
  food: (code) => barcodeFood(code),
  ready: (lookup) => ProductDatasets.ready(lookup),
};

/** The pause in typing after which a look-up starts. */
export const lookupDelayMs = 120;

export interface ProductNameFieldOptions {
  readonly lookup: ProductLookup;
  readonly initialText?: string;
  /** The user's products of this kind, best first; read at every look-up, so it may change. */
  readonly recents: () => readonly RecentProduct[];
  readonly onChanged: (text: string | null, hit: ProductHit | null) => void;
  readonly sources?: ProductSources;
  readonly delayMs?: number;
}

/** What the suggestion list shows: replaced whole on every change, so a view can be compared by identity. */
export interface ProductListView {
  readonly hits: readonly ProductHit[];
  /** The highlighted row, −1 for none. */
  readonly active: number;
  readonly open: boolean;
  /** A look-up waits for its tables to load (the first search of a run). */
  readonly loading: boolean;
}

const closedList: ProductListView = { hits: [], active: -1, open: false, loading: false };

export class ProductNameFieldState extends PageState {
  text: string;
  /** The product the field shows now; cleared by the next edit. */
  picked: ProductHit | null = null;
  hits: ProductHit[] = [];
  /** The highlighted row, −1 for none. */
  active = -1;
  /** A look-up is running that has to wait for its tables to load. */
  loading = false;
  private gen = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private abort: AbortController | null = null;
  private readonly sources: ProductSources;
  private listView: ProductListView = closedList;

  constructor(private readonly opts: ProductNameFieldOptions) {
    super();
    this.text = opts.initialText ?? '';
    this.sources = opts.sources ?? shippedSources;
  }

  /** The list shows: suggestions, or the line saying the tables load. */
  get open(): boolean {
    return this.picked === null && (this.hits.length > 0 || this.loading);
  }

  /** The list as it is now; the same object until the hits, the highlight or the pick change. */
  get list(): ProductListView {
    const v = this.listView;
    if (
      v.hits === this.hits &&
      v.active === this.active &&
      v.open === this.open &&
      v.loading === this.loading
    )
      return v;
    this.listView =
      this.hits.length === 0 && !this.open
        ? closedList
        : { hits: this.hits, active: this.active, open: this.open, loading: this.loading };
    return this.listView;
  }

  /** A change of the text by the user. */
  edit(text: string): void {
    this.text = text;
    this.picked = null;
    const t = text.trim();
    this.opts.onChanged(t === '' ? null : t, null);
    this.query(text);
    this.changed();
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.abort?.abort();
    this.abort = null;
  }

  private query(text: string): void {
    const g = ++this.gen;
    this.cancel();
    const t = text.trim();
    if (t.length < 2) {
      this.loading = false;
      this.setHits([]);
      return;
    }
    const abort = new AbortController();
    this.abort = abort;
    const run = () => {
      this.timer = null;
      // The first search of a run waits for its tables (seconds on a slow phone): the list says so.
      const waits = this.sources.ready?.(this.opts.lookup) === false;
      if (waits !== this.loading) {
        this.loading = waits;
        this.changed();
      }
      this.lookup(t, abort.signal).then(
        (hits) => {
          if (!this.alive || g !== this.gen) return;
          const wasLoading = this.loading;
          this.loading = false;
          this.setHits(hits, wasLoading);
        },
        (e: unknown) => {
          // A failed table read keeps what the list showed; the next edit tries again.
          if (isAbortError(e)) return;
          console.warn(`product look-up failed: ${errorTypeName(e)}`);
          if (this.alive && g === this.gen && this.loading) {
            this.loading = false;
            this.changed();
          }
        },
      );
    };
    this.timer = setTimeout(run, this.opts.delayMs ?? lookupDelayMs);
  }

  /** The suggestions for a trimmed text of at least 2 characters. */
  private async lookup(t: string, signal: AbortSignal): Promise<ProductHit[]> {
    if (!looksLikeProductCode(t)) {
      const recent = matchRecentProducts(this.opts.recents(), t);
      const found = await this.sources.search(this.opts.lookup, t, { limit: 8, signal });
      return mergeRecentFirst(recent, found);
    }
    const hit = await this.byCode(t);
    return hit ? [hit] : [];
  }

  /** The product of a code: the shipped tables, else the shipped food barcodes. */
  async byCode(code: string): Promise<ProductHit | null> {
    return (await this.sources.barcode(this.opts.lookup, code)) ?? (await this.sources.food(code));
  }

  private setHits(hits: ProductHit[], changed = false): void {
    // an empty answer to an empty list changes nothing on screen (unless the loading line goes)
    if (hits.length === 0 && this.hits.length === 0) {
      if (changed) this.changed();
      return;
    }
    this.hits = hits;
    this.active = hits.length > 0 ? 0 : -1;
    this.changed();
  }

  /** A pick from the list, the Done key or a scan. */
  set(hit: ProductHit): void {
    this.gen++;
    this.cancel();
    this.text = hit.name;
    this.picked = hit;
    this.hits = [];
    this.active = -1;
    this.loading = false;
    this.opts.onChanged(hit.name, hit);
    this.changed();
  }

  /** Down (+1) or Up (−1): the highlight wraps around. */
  move(step: 1 | -1): void {
    const n = this.hits.length;
    if (n === 0) return;
    this.active = (((this.active + step) % n) + n) % n;
    this.changed();
  }

  /** The Done key: picks the highlighted row while the list is open. */
  done(): boolean {
    const hit = this.open ? this.hits[this.active] : undefined;
    if (!hit) return false;
    this.set(hit);
    return true;
  }

  /** Closes the list. */
  hide(): void {
    if (this.hits.length === 0 && !this.loading) return;
    this.gen++;
    this.cancel();
    this.hits = [];
    this.active = -1;
    this.loading = false;
    this.changed();
  }

  get shown(): boolean {
    return this.alive;
  }

  override dispose(): void {
    super.dispose();
    this.cancel();
  }
}
