import { appAssets } from '../../platform/app_assets';
import { gunzipUtf8 } from '../../lib/gzip_text';
import { TopScored } from '../../lib/yield_ui';
import { FoodItem, nameTokens } from './food_item';

/** The catalogue of generic foods shipped with the app. */
export const FOOD_INDEX_ASSET = 'assets/food/fdc_index.tsv.gz';

// Leading words that only say which aisle a food is in; the next word names it.
const GROUP_WORDS = new Set(['beverages', 'cereals', 'spices', 'snacks', 'candies']);

const PASTA: Readonly<Record<string, string>> = {
  fettuccine: 'pasta',
  fettucine: 'pasta',
  fettuccini: 'pasta',
  linguine: 'pasta',
  penne: 'pasta',
  rigatoni: 'pasta',
  ziti: 'pasta',
};

const CAPS_RUN = /[A-Z]{3}/;

// Words of a catalogue name that say the food was breaded, fried or otherwise made into a product.
// Unless the query asks for one, such a food comes after the plain one ("chicken breast" finds the
// roasted breast before breaded tenders).
const PROCESSED = new Set([
  'batter',
  'battered',
  'breaded',
  'coated',
  'deli',
  'flavor',
  'flavored',
  'fried',
  'nuggets',
  'patties',
  'patty',
  'prepackaged',
  'seasoned',
  'sliced',
  'sticks',
  'tenders',
]);
const PROCESSED_COST = 60;

/** A name token and a query token name the same word (plurals in -s and -es included). */
function same(nameToken: string, q: string): boolean {
  return nameToken === q || nameToken === q + 's' || nameToken === q + 'es';
}

function leadToken(item: FoodItem): string | undefined {
  const t = item.tokens;
  return t.length > 1 && GROUP_WORDS.has(t[0]!) ? t[1] : t[0];
}

/** A vocabulary word (a name token of 3 letters or more): how often it occurs, when it was first met. */
interface VocabWord {
  readonly word: string;
  readonly count: number;
  readonly order: number;
}
/** The vocabulary by word length, so that a correction compares only words of nearby lengths. */
interface Vocab {
  readonly byLength: Map<number, VocabWord[]>;
}
interface TokenIndex {
  readonly words: readonly string[];
  readonly postings: readonly Int32Array[];
  readonly marks: Uint8Array;
}
// Both are kept with their index and go when it goes.
const vocabs = new WeakMap<FoodIndex, Vocab>();
const tokenIndexes = new WeakMap<FoodIndex, TokenIndex>();

/** The in-memory catalogue: its foods in asset order, immutable once built. */
export class FoodIndex {
  private constructor(readonly items: readonly FoodItem[]) {}

  /** Every food line of a decompressed asset, in order; lines that are no food are dropped. */
  static fromTsv(text: string): FoodIndex {
    return new FoodIndex(parseFoodLines(text));
  }

  /** Wraps foods already read (those sent back by the parse worker). */
  static ofItems(items: readonly FoodItem[], tables?: SearchTables): FoodIndex {
    const index = new FoodIndex(Object.freeze([...items]));
    if (tables) index.adopt(tables);
    return index;
  }

  /**
   * The one shared load of the catalogue: read once per run, gunzipped, strictly decoded and parsed
   * off the user-interface thread. A failed load is forgotten, so the next caller tries again.
   */
  static load(): Promise<FoodIndex> {
    if (shared) return shared;
    const p = appAssets()
      .bytes(FOOD_INDEX_ASSET)
      .then((bytes) => catalogueParser(bytes))
      .then((r) => FoodIndex.ofItems(r.items, r.tables));
    shared = p;
    p.catch(() => {
      if (shared === p) shared = null;
    });
    return p;
  }

  /** The best catalogue foods for a query, best first; pasta shapes fall back to "pasta". */
  search(query: string, limit = 25): FoodItem[] {
    const first = this.ranked(query, limit);
    if (first.length > 0) return first;
    const raw = query.toLowerCase().split(/[^a-z0-9]+/);
    if (!raw.some((t) => Object.hasOwn(PASTA, t))) return first;
    return this.ranked(raw.map((t) => (Object.hasOwn(PASTA, t) ? PASTA[t]! : t)).join(' '), limit);
  }

  private ranked(query: string, limit: number): FoodItem[] {
    const q = nameTokens(query.toLowerCase());
    if (q.length === 0) return [];
    const q0 = q[0]!;
    // Candidates come from the longest (most selective) query token through the token index; the
    // other tokens are then checked on each food. Foods stay in catalogue order for equal scores.
    const tokens = this.tokenIndex();
    const longest = q.reduce((a, b) => (b.length > a.length ? b : a));
    const marks = tokens.marks.fill(0);
    for (let i = lowerBound(tokens.words, longest); i < tokens.words.length; i++) {
      if (!tokens.words[i]!.startsWith(longest)) break;
      for (const item of tokens.postings[i]!) marks[item] = 1;
    }
    const top = new TopScored<FoodItem>(limit);
    const items = this.items;
    for (let i = 0; i < items.length; i++) {
      if (marks[i] === 0) continue;
      const item = items[i]!;
      const toks = item.tokens;
      let all = true;
      for (const t of q) {
        if (t !== longest && !toks.some((n) => n.startsWith(t))) {
          all = false;
          break;
        }
      }
      if (!all) continue;
      let score = 10 * toks.length + Math.floor(item.lower.length / 4);
      const lead = leadToken(item);
      if (lead !== undefined && same(lead, q0)) score -= 300;
      else if (lead !== undefined && lead.startsWith(q0)) score -= 150;
      for (const t of q) if (toks.some((n) => same(n, t))) score -= 40;
      if (item.lower.includes(', raw') || item.lower.includes(' roasted')) score -= 15;
      for (const n of toks) if (PROCESSED.has(n) && !q.some((t) => n.startsWith(t))) score += PROCESSED_COST;
      if (CAPS_RUN.test(item.name)) score += 40;
      top.offer(score, item);
    }
    return top.best;
  }

  /** Every distinct name token in sorted order with the foods that carry it; built on first search. */
  private tokenIndex(): TokenIndex {
    let t = tokenIndexes.get(this);
    if (!t) {
      this.adopt(searchTables(this.items));
      t = tokenIndexes.get(this)!;
    }
    return t;
  }

  /** Takes in search tables built elsewhere (by the parse worker) for these foods. */
  private adopt(tables: SearchTables): void {
    const { words, offsets, postings } = tables;
    tokenIndexes.set(this, {
      words,
      postings: words.map((_, i) => postings.subarray(offsets[i]!, offsets[i + 1]!)),
      marks: new Uint8Array(this.items.length),
    });
    const byLength = new Map<number, VocabWord[]>();
    tables.vocabWords.forEach((word, order) => {
      const list = byLength.get(word.length) ?? [];
      list.push({ word, count: tables.vocabCounts[order]!, order });
      byLength.set(word.length, list);
    });
    vocabs.set(this, { byLength });
  }

  /** The query with misspelt words replaced by catalogue words, or null when nothing changed. */
  corrected(query: string): string | null {
    const vocab = this.vocab();
    const words = this.tokenIndex().words;
    const out: string[] = [];
    let changed = false;
    for (const w of query.toLowerCase().split(/[^a-z0-9]+/)) {
      if (w === '') continue;
      const at = lowerBound(words, w);
      // For 4 letters and more, beginning any name token is beginning a vocabulary word.
      if (w.length < 4 || (at < words.length && words[at]!.startsWith(w))) {
        out.push(w);
        continue;
      }
      const max = w.length < 7 ? 1 : 2;
      let best: VocabWord | null = null;
      let bestDist = Infinity;
      for (let len = Math.max(3, w.length - max); len <= w.length + max; len++) {
        for (const v of vocab.byLength.get(len) ?? []) {
          const d = editDistance(w, v.word, max);
          const better =
            best === null ||
            d < bestDist ||
            (d === bestDist && (v.count > best.count || (v.count === best.count && v.order < best.order)));
          if (better) {
            best = v;
            bestDist = d;
          }
        }
      }
      if (best !== null && bestDist <= max) {
        out.push(best.word);
        changed = true;
      } else out.push(w);
    }
    return changed ? out.join(' ') : null;
  }

  private vocab(): Vocab {
    if (!vocabs.has(this)) this.adopt(searchTables(this.items));
    return vocabs.get(this)!;
  }
}

/**
 * What search and correction look foods up by, in plain arrays a worker can hand over: every
 * distinct name token in sorted order with the foods that carry it (food numbers from
 * `postings[offsets[i]]` to `postings[offsets[i + 1]]`), and the correction's vocabulary (tokens of
 * 3 letters or more, in the order first met, with how often each occurs).
 */
export interface SearchTables {
  readonly words: string[];
  readonly offsets: Int32Array;
  readonly postings: Int32Array;
  readonly vocabWords: string[];
  readonly vocabCounts: Int32Array;
}

export function searchTables(items: readonly FoodItem[]): SearchTables {
  const byWord = new Map<string, number[]>();
  const counts = new Map<string, number>();
  items.forEach((item, i) => {
    for (const w of item.tokens) {
      const list = byWord.get(w);
      if (!list) byWord.set(w, [i]);
      else if (list[list.length - 1] !== i) list.push(i);
      if (w.length >= 3) counts.set(w, (counts.get(w) ?? 0) + 1);
    }
  });
  const words = [...byWord.keys()].sort();
  const offsets = new Int32Array(words.length + 1);
  let total = 0;
  words.forEach((w, i) => {
    offsets[i] = total;
    total += byWord.get(w)!.length;
  });
  offsets[words.length] = total;
  const postings = new Int32Array(total);
  words.forEach((w, i) => postings.set(byWord.get(w)!, offsets[i]!));
  return {
    words,
    offsets,
    postings,
    vocabWords: [...counts.keys()],
    vocabCounts: Int32Array.from(counts.values()),
  };
}

/** The first index whose word is not below `w`. */
function lowerBound(words: readonly string[], w: string): number {
  let lo = 0;
  let hi = words.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (words[mid]! < w) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Every food of a catalogue text cut at line feeds; used by the parse worker and in-process. */
export function parseFoodLines(text: string): FoodItem[] {
  const out: FoodItem[] = [];
  for (const line of text.split('\n')) {
    const item = FoodItem.parse(line);
    if (item) out.push(item);
  }
  return out;
}

/**
 * Restricted edit distance (adjacent transpositions count one) by UTF-16 code units; gives max + 1
 * as soon as a whole row of the table is above max.
 */
export function editDistance(a: string, b: string, max: number): number {
  const n = b.length;
  let prev2 = new Array<number>(n + 1).fill(0);
  let prev = Array.from({ length: n + 1 }, (_, j) => j);
  let cur = new Array<number>(n + 1).fill(0);
  for (let i = 1; i <= a.length; i++) {
    cur[0] = i;
    let rowMin = i;
    const ai = a.charCodeAt(i - 1);
    for (let j = 1; j <= n; j++) {
      const bj = b.charCodeAt(j - 1);
      let c = Math.min(prev[j - 1]! + (ai === bj ? 0 : 1), prev[j]! + 1, cur[j - 1]! + 1);
      if (i > 1 && j > 1 && ai === b.charCodeAt(j - 2) && a.charCodeAt(i - 2) === bj) {
        c = Math.min(c, prev2[j - 2]! + 1);
      }
      cur[j] = c;
      if (c < rowMin) rowMin = c;
    }
    if (rowMin > max) return max + 1;
    [prev2, prev, cur] = [prev, cur, prev2];
  }
  return prev[n]!;
}

// ---- where the parse runs ------------------------------------------------------------------------

/**
 * Turns the asset's bytes into foods (and, where that work is off this thread, their search tables);
 * the app's runs on a worker, tests may run it in-process.
 */
export type CatalogueParser = (
  bytes: Uint8Array,
) => Promise<{ readonly items: readonly FoodItem[]; readonly tables?: SearchTables }>;

/** Gunzip, strict decoding and parse in this thread (Node and tests, where no worker exists). */
export const parseInProcess: CatalogueParser = (bytes) =>
  Promise.resolve().then(() => ({ items: parseFoodLines(gunzipUtf8(bytes, FOOD_INDEX_ASSET)) }));

/** Foods per message of the parse worker. */
export const WORKER_BATCH = 500;

/**
 * Messages of the parse worker: batches of foods in order, then the count with the search tables
 * (built there too, so the first search does no building here); or the failure.
 */
export type WorkerReply =
  | { kind: 'part'; items: FoodItem[] }
  | { kind: 'done'; count: number; tables: SearchTables }
  | { kind: 'error'; message: string };

/** Runs the whole read of the catalogue on a module worker of its own, ended when it answers. */
export const parseOnWorker: CatalogueParser = (bytes) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./food_index_worker.ts', import.meta.url), { type: 'module' });
    const items: FoodItem[] = [];
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const r = e.data;
      if (r.kind === 'part') {
        // Structured cloning keeps every field but drops the class; give it back without re-parsing.
        for (const it of r.items) items.push(Object.setPrototypeOf(it, FoodItem.prototype) as FoodItem);
        return;
      }
      worker.terminate();
      if (r.kind === 'error') reject(new Error(r.message));
      else if (r.count !== items.length) reject(new Error('food list worker lost part of the list'));
      else resolve({ items, tables: r.tables });
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new Error(`food list worker failed: ${e.message || 'could not start'}`));
    };
    worker.postMessage(bytes, [bytes.buffer]);
  });

/**
 * The names of the shipped generic foods (the catalogue's items without an Open Food Facts code),
 * from the one shared load; fails as the load fails.
 */
export async function genericFoodNames(): Promise<ReadonlySet<string>> {
  const index = await FoodIndex.load();
  const names = new Set<string>();
  for (const item of index.items) if (item.offCode === null) names.add(item.name);
  return names;
}

let catalogueParser: CatalogueParser = typeof Worker === 'undefined' ? parseInProcess : parseOnWorker;
let shared: Promise<FoodIndex> | null = null;

/** Tests: choose where the parse runs, and forget the shared load. */
export function resetFoodIndexForTests(parser: CatalogueParser = parseInProcess): void {
  catalogueParser = parser;
  shared = null;
}
