/**
 * The shipped medicine and supplement tables as the app uses them: searched by name and looked up
 * by code. In the app they live in a worker of their own, which fetches, reads and searches them
 * and answers each question with a few hits; without workers (tests, benchmarks) the same search
 * runs on the calling thread over tables read through `appAssets()`.
 */
import { SessionReset } from '../../lib/session_reset';
import { abortError } from '../../lib/yield_ui';
import { appAssetBase, appAssets } from '../../platform/app_assets';
import { ProductTable, readTableBytes, splitTable, type ProductTableData } from './product_table';
import {
  ProductTableSet,
  fromWire,
  type ProductHit,
  type ProductLookup,
  type TablesReply,
  type TablesRequest,
} from './product_search';

export {
  DSLD_ASSET,
  NDC_ASSET,
  RXNORM_ASSET,
  ProductHit,
  gtinCheckOk,
  ndcKeys,
  type ProductLookup,
} from './product_search';

/** Reads a table's bytes into its compact form, in parts (tests cut them small). */
export type TableReader = (bytes: Uint8Array, asset: string) => Promise<readonly ProductTableData[]>;

export const readTableInProcess: TableReader = (bytes, asset) =>
  Promise.resolve().then(() => splitTable(readTableBytes(bytes, asset)));

/** Where the tables are held and searched. */
interface TablesHost {
  search(lookup: ProductLookup, query: string, limit: number, signal?: AbortSignal): Promise<ProductHit[]>;
  barcode(lookup: ProductLookup, code: string): Promise<ProductHit | null>;
  /** How many tables are held or being read. */
  readonly size: number;
  /** Lets the tables go; questions still waiting end with an AbortError. */
  close(): void;
}

/** The tables on the calling thread. */
class LocalTables implements TablesHost {
  readonly set: ProductTableSet;

  constructor(reader: TableReader) {
    this.set = new ProductTableSet(
      async (asset) => new ProductTable(await reader(await appAssets().bytes(asset), asset)),
    );
  }

  search(lookup: ProductLookup, query: string, limit: number, signal?: AbortSignal) {
    return this.set.search(lookup, query, { limit, signal });
  }

  barcode(lookup: ProductLookup, code: string) {
    return this.set.barcode(lookup, code);
  }

  get size(): number {
    return this.set.size;
  }

  close(): void {}
}

/** What the page needs of a worker (tests give a stand-in). */
export interface TablesWorker {
  onmessage: ((e: MessageEvent<TablesReply>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  postMessage(request: TablesRequest): void;
  terminate(): void;
}

type Question = TablesRequest & { op: 'search' | 'barcode' };
type Unsent<Q> = Q extends unknown ? Omit<Q, 'id'> : never;

/**
 * The tables in their worker, started on the first question. Each question waits for the answer
 * with its number; a cancelled search ends at once here and is stopped there. A worker that fails
 * fails every question still waiting, and the next question starts a new one.
 */
export class WorkerTables implements TablesHost {
  private worker: TablesWorker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (hits: ProductHit[]) => void; reject: (e: unknown) => void }
  >();
  private readonly asked = new Set<ProductLookup>();

  constructor(
    private readonly assetBase: string,
    private readonly spawn: () => TablesWorker,
  ) {}

  private start(): TablesWorker {
    if (this.worker) return this.worker;
    const w = this.spawn();
    w.onmessage = (e) => {
      const r = e.data;
      const q = this.waiting.get(r.id);
      if (!q) return;
      this.waiting.delete(r.id);
      if (r.ok) q.resolve(r.hits.map(fromWire));
      else if (r.aborted) q.reject(abortError());
      else q.reject(Object.assign(new Error(r.message), { name: r.name }));
    };
    w.onerror = (e) => {
      e.preventDefault();
      this.fail(new Error(`table worker failed: ${e.message || 'could not start'}`));
    };
    w.postMessage({ op: 'start', assetBase: this.assetBase });
    this.worker = w;
    return w;
  }

  private fail(e: unknown): void {
    this.worker?.terminate();
    this.worker = null;
    this.asked.clear();
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const q of waiting) q.reject(e);
  }

  private ask(question: Unsent<Question>, signal?: AbortSignal): Promise<ProductHit[]> {
    if (signal?.aborted) return Promise.reject(abortError());
    const w = this.start();
    const id = this.nextId++;
    this.asked.add(question.lookup);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      signal?.addEventListener(
        'abort',
        () => {
          if (!this.waiting.delete(id)) return;
          w.postMessage({ op: 'cancel', id });
          reject(abortError());
        },
        { once: true },
      );
      w.postMessage({ ...question, id } as Question);
    });
  }

  search(lookup: ProductLookup, query: string, limit: number, signal?: AbortSignal) {
    return this.ask({ op: 'search', lookup, query, limit }, signal);
  }

  async barcode(lookup: ProductLookup, code: string) {
    return (await this.ask({ op: 'barcode', lookup, code }))[0] ?? null;
  }

  get size(): number {
    return this.asked.size;
  }

  close(): void {
    this.fail(abortError());
  }
}

const spawnTablesWorker = (): TablesWorker =>
  new Worker(new URL('./product_table_worker.ts', import.meta.url), { type: 'module' });

/** Null: the app's choice (the worker where there is one); else tables on this thread read by it. */
let localReader: TableReader | null = null;
/** Tests: a stand-in for the worker. */
let testWorker: (() => TablesWorker) | null = null;
let host: TablesHost | null = null;
/** The lookups whose tables have answered a search since the tables were last let go. */
const answered = new Set<ProductLookup>();

function tables(): TablesHost {
  if (!host) {
    const base = localReader === null && typeof Worker !== 'undefined' ? appAssetBase() : null;
    if (testWorker) host = new WorkerTables('http://test.invalid/', testWorker);
    else if (base !== null) host = new WorkerTables(base, spawnTablesWorker);
    else host = new LocalTables(localReader ?? readTableInProcess);
  }
  return host;
}

/** The shipped medicine and supplement tables: loaded on first use, searched and looked up by code. */
export class ProductDatasets {
  /** One table read on this thread (tests and benchmarks; the app's tables stay in their worker). */
  static table(asset: string): Promise<ProductTable> {
    const t = tables();
    if (!(t instanceof LocalTables)) return Promise.reject(new Error('the tables are held by their worker'));
    return t.set.table(asset);
  }

  /** The product of a scanned or typed code: a supplement's barcode, else a National Drug Code. */
  static barcode(lookup: ProductLookup, code: string): Promise<ProductHit | null> {
    return tables().barcode(lookup, code);
  }

  /**
   * At most `limit` products whose name holds every typed word, best first: names that begin with
   * the text typed, then shorter names. Ends with an AbortError once `signal` says a newer search
   * replaced it.
   */
  static search(
    lookup: ProductLookup,
    query: string,
    opts: { limit?: number; signal?: AbortSignal } = {},
  ): Promise<ProductHit[]> {
    const asked = tables();
    return asked.search(lookup, query, opts.limit ?? 8, opts.signal).then((hits) => {
      if (host === asked) answered.add(lookup);
      return hits;
    });
  }

  /** Whether the tables of a lookup have answered a search, so the next one waits for no load. */
  static ready(lookup: ProductLookup): boolean {
    return answered.has(lookup);
  }

  /** How many tables are read or being read. */
  static get cachedTables(): number {
    return host?.size ?? 0;
  }

  /** Forgets the tables read so far; sign-out lets their memory go with the session. */
  static forget(): void {
    host?.close();
    host = null;
    answered.clear();
  }

  /** Joins the sign-out list (held here, so it lives as long as the tables). */
  static readonly session = { clear: () => ProductDatasets.forget() };

  /** Tests and benchmarks: forget every table and read them on this thread with `reader`. */
  static resetForTests(reader: TableReader = readTableInProcess): void {
    ProductDatasets.forget();
    localReader = reader;
    testWorker = null;
  }

  /** Tests: forget every table and hold them in the worker `spawn` makes. */
  static resetForTestsWithWorker(spawn: () => TablesWorker): void {
    ProductDatasets.forget();
    testWorker = spawn;
  }
}

SessionReset.join(ProductDatasets.session, 'ProductCaches');
