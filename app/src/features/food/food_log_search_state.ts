/**
 * The search behind the food box of the food log page: catalogue results (with a spelling
 * correction when they are few), the user's own foods and saved meals that match, packaged foods
 * looked up after a pause, and a typed barcode that no list holds.
 */
import { matchCustom, type CustomFood } from './custom_foods';
import { looksLikeGtin } from './food_datasets';
import type { FoodIndex } from './food_index';
import type { FoodItem } from './food_item';
import type { FoodLogDraft } from './food_log_draft_state';
import { matchRecentFoods, type RecentFood } from './food_recents';
import { matchSavedMeals } from './food_suggest';
import type { SavedMeal } from './saved_meals';

/** What the search reads of its page. */
export interface FoodLogSearchHost {
  readonly alive: boolean;
  readonly text: string;
  readonly index: FoodIndex | null;
  readonly customFoods: readonly CustomFood[];
  readonly savedMeals: readonly SavedMeal[];
  readonly history: readonly RecentFood[];
  readonly draft: FoodLogDraft;
  touch(): void;
}

/** A typed code that no barcode list holds, and whether Open Food Facts may still be offered. */
export interface MissingCode {
  readonly code: string;
  readonly offOffered: boolean;
}

export class FoodLogSearch {
  hits: FoodItem[] = [];
  /** The correction the last search used, shown above the results. */
  corrected: string | null = null;
  customHits: FoodItem[] = [];
  customQuery = '';
  searching = false;
  /** The user has edited the food box (a preset text has not). */
  typed = false;
  /** Shown while the food box still holds that code (Open Food Facts was not searched for it). */
  private missing: MissingCode | null = null;
  private gen = 0;
  private packaged: AbortController | null = null;

  constructor(
    private readonly host: FoodLogSearchHost,
    private readonly searchBranded: (text: string, signal: AbortSignal) => Promise<FoodItem[]>,
    private readonly pauseMs: number,
  ) {}

  /**
   * Searches the text of the food box: the catalogue at once, own foods, then packaged foods after
   * a pause. True when the text is a barcode, which the page looks up instead.
   */
  run(text: string): boolean {
    const idx = this.host.index;
    let hits = idx ? idx.search(text) : [];
    let corrected: string | null = null;
    if (idx && hits.length < 3) {
      corrected = idx.corrected(text);
      if (corrected) hits = [...hits, ...idx.search(corrected)];
    }
    this.hits = hits;
    this.corrected = corrected;
    this.searching = false;
    this.packaged?.abort();
    const q = text.trim();
    const code = looksLikeGtin(text);
    if (q !== '' && !code) {
      this.customHits = matchCustom(this.host.customFoods, q).map((f) => f.toItem());
      this.customQuery = q;
    }
    if (code || q.length < 3) {
      this.host.touch();
      return code;
    }
    const gen = ++this.gen;
    this.searching = true;
    this.host.touch();
    const ctl = new AbortController();
    this.packaged = ctl;
    setTimeout(() => void this.packagedStep(gen, text, corrected, hits, ctl.signal), this.pauseMs);
    return false;
  }

  private async packagedStep(
    gen: number,
    text: string,
    corrected: string | null,
    hits: readonly FoodItem[],
    signal: AbortSignal,
  ): Promise<void> {
    if (gen !== this.gen || !this.host.alive) return;
    let packaged: FoodItem[] = [];
    try {
      packaged = await this.searchBranded(text, signal);
      if (packaged.length === 0 && corrected) packaged = await this.searchBranded(corrected, signal);
    } catch {
      // A failed packaged search leaves the catalogue hits; its "Searching…" row goes below.
      packaged = [];
    }
    if (gen !== this.gen || !this.host.alive) return;
    const names = new Set(hits.map((h) => h.lower));
    const out = hits.slice(0, 6);
    for (const p of packaged) {
      if (names.has(p.lower)) continue;
      names.add(p.lower);
      out.push(p);
    }
    this.hits = out;
    this.searching = false;
    this.host.touch();
  }

  /** Drops a packaged-food search on its way: its answer would no longer fit the draft. */
  stop(): void {
    this.packaged?.abort();
    this.gen++;
    this.searching = false;
  }

  /** The results and their correction go (a food was taken, or the box was emptied). */
  clear(): void {
    this.hits = [];
    this.corrected = null;
  }

  dispose(): void {
    this.packaged?.abort();
  }

  /** Remembers a typed code that no list holds. */
  setMissing(m: MissingCode): void {
    this.missing = m;
  }

  /** The typed code in the food box that the barcode lists do not hold, or null. */
  get missingCode(): MissingCode | null {
    const m = this.missing;
    return m && this.host.draft.isCode && this.host.text.trim() === m.code ? m : null;
  }

  /** The user's past and own foods that match the food box. */
  get mine(): { past: RecentFood[]; custom: FoodItem[] } {
    const q = this.host.text.trim();
    const d = this.host.draft;
    if (q === '' || d.food || d.stored || d.manual || d.isList || looksLikeGtin(q))
      return { past: [], custom: [] };
    const past = matchRecentFoods(this.host.history, q);
    const seen = new Set(past.map((p) => p.name.toLowerCase()));
    if (this.customQuery !== q) return { past, custom: [] };
    const custom: FoodItem[] = [];
    for (const f of this.customHits) {
      const n = f.name.toLowerCase();
      if (seen.has(n)) continue;
      seen.add(n);
      custom.push(f);
    }
    return { past, custom };
  }

  /** The saved meals offered under "Your foods" for the typed text (two characters or more). */
  get mineMeals(): SavedMeal[] {
    const q = this.host.text.trim();
    const d = this.host.draft;
    if (q.length < 2 || d.food || d.stored || d.manual || d.isList) return [];
    return matchSavedMeals(this.host.savedMeals, q).slice(0, 3);
  }
}
