import { TopScored, throwIfAborted, yieldToUi } from '../../lib/yield_ui';
import { FoodDataset, OffConsent } from './food_datasets';
import type { FoodItem } from './food_item';

const SEP = '\u0001';
/** At most this many name lines are looked at per search, which bounds a common word's cost. */
const MAX_EXAMINED = 4000;

const shardNames = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));

const isWordChar = (c: string | undefined): boolean => c !== undefined && /[a-z0-9]/.test(c);

/** Whether `word` stands at the start of a word of `name` somewhere. */
function beginsAWord(name: string, word: string): boolean {
  for (let at = name.indexOf(word); at >= 0; at = name.indexOf(word, at + 1)) {
    if (at === 0 || !isWordChar(name[at - 1])) return true;
  }
  return false;
}

/** The searchable name text of one barcode dataset: "name U+0001 key" lines, in shard order. */
export class BrandedNames {
  private static readonly built = new Map<string, Promise<BrandedNames>>();

  private constructor(
    readonly dataset: FoodDataset,
    readonly text: string,
  ) {}

  /**
   * The shared build of a dataset's names, started by the first call. It reads one shard at a time
   * and gives the screen a turn between shards; a failed build is forgotten so the next search retries.
   */
  static of(dataset: FoodDataset): Promise<BrandedNames> {
    let p = BrandedNames.built.get(dataset.name);
    if (!p) {
      p = BrandedNames.build(dataset);
      const mine = p;
      BrandedNames.built.set(dataset.name, mine);
      mine.catch(() => {
        if (BrandedNames.built.get(dataset.name) === mine) BrandedNames.built.delete(dataset.name);
      });
    }
    return p;
  }

  private static async build(dataset: FoodDataset): Promise<BrandedNames> {
    const parts: string[] = [];
    for (const shard of shardNames) {
      for (const line of await dataset.shardLines(shard)) {
        const tab = line.indexOf('\t', 15);
        if (tab < 0) continue;
        // A name cannot hold a tab or a line feed; the separator is kept out of it too.
        const name = line.slice(15, tab).toLowerCase().replaceAll(SEP, ' ');
        parts.push(name, SEP, line.slice(0, 14), '\n');
      }
      await yieldToUi();
    }
    return new BrandedNames(dataset, parts.join(''));
  }

  /** Tests and benchmarks: forget every build. */
  static resetForTests(): void {
    BrandedNames.built.clear();
  }

  /** At most `limit` keys of names holding every word, best first. */
  search(words: readonly string[], limit: number): string[] {
    if (words.length === 0) return [];
    const longest = [...words].sort((a, b) => b.length - a.length)[0]!;
    const firstTyped = words[0]!;
    const text = this.text;
    const top = new TopScored<string>(limit);
    let pos = 0;
    let examined = 0;
    while (examined < MAX_EXAMINED) {
      const at = text.indexOf(longest, pos);
      if (at < 0) break;
      const lineStart = text.lastIndexOf('\n', at - 1) + 1;
      let lineEnd = text.indexOf('\n', at);
      if (lineEnd < 0) lineEnd = text.length;
      pos = lineEnd + 1;
      const sep = text.indexOf(SEP, lineStart);
      if (sep < 0 || at + longest.length > sep) continue; // inside a key, not a name
      examined++;
      const name = text.slice(lineStart, sep);
      if (!words.every((w) => name.includes(w))) continue;
      let score = name.length;
      for (const w of words) if (!beginsAWord(name, w)) score += 60;
      if (name.startsWith(firstTyped)) score -= 20;
      top.offer(score, text.slice(sep + 1, lineEnd));
    }
    return top.best;
  }

  /** The foods of `search`'s keys, in order; keys whose line no longer reads are skipped. */
  async foods(words: readonly string[], limit: number, signal?: AbortSignal): Promise<FoodItem[]> {
    const out: FoodItem[] = [];
    for (const key of this.search(words, limit)) {
      throwIfAborted(signal);
      const f = await this.dataset.byBarcode(key);
      if (f) out.push(f);
    }
    return out;
  }
}

/** The words of a packaged-food query: lower-cased, cut at white space, one-letter words dropped. */
export function brandedWords(query: string): string[] {
  return query
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w.length > 1);
}

/**
 * At most `limit` packaged foods for a query: USDA's, interleaved with Open Food Facts' when the user
 * allowed it. A newer search cancels this one through `signal` (it then ends with an AbortError).
 */
export async function searchBranded(query: string, limit = 8, signal?: AbortSignal): Promise<FoodItem[]> {
  const words = brandedWords(query);
  if (words.length === 0 || query.trim().length < 3) return [];
  const usdaNames = await BrandedNames.of(FoodDataset.usda);
  throwIfAborted(signal);
  const usda = await usdaNames.foods(words, limit, signal);
  throwIfAborted(signal);
  if ((await OffConsent.instance.load()) !== true) return usda;
  const offNames = await BrandedNames.of(FoodDataset.off);
  throwIfAborted(signal);
  const off = await offNames.foods(words, limit, signal);
  throwIfAborted(signal);
  const out: FoodItem[] = [];
  const seen = new Set<string>();
  for (let turn = 0; turn < 2 * limit && out.length < limit; turn++) {
    const list = turn % 2 === 0 ? usda : off;
    const f = list[turn >> 1];
    if (!f || seen.has(f.lower)) continue;
    seen.add(f.lower);
    out.push(f);
  }
  return out;
}
