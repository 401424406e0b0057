/**
 * What the AI box suggests while the user types, drawn only from the phone: foods logged before,
 * saved meals, the user's own foods and recipes, then catalogue and packaged foods, each name once.
 */
import { queryWords, matchCustom, type CustomFood } from './custom_foods';
import { looksLikeGtin } from './food_datasets';
import type { FoodIndex } from './food_index';
import type { FoodItem, FoodPortion } from './food_item';
import { matchRecentFoods, type RecentFood } from './food_recents';
import type { SavedMeal } from './saved_meals';

/** Where a suggestion comes from; rows are keyed by this name. */
export type SuggestionSource = 'history' | 'savedMeal' | 'recipe' | 'custom' | 'database';

/** One row of the suggestion box. */
export interface FoodSuggestion {
  readonly meal: SavedMeal | null;
  readonly food: FoodItem | null;
  readonly source: SuggestionSource;
  readonly label: string;
  readonly recent: RecentFood | null;
}

const MAX = 8;
const MAX_HISTORY = 4;
const MAX_MEALS = 2;
const MAX_OWN = 3;
const DB_SEARCH = 8;
const DB_KEPT = 6;

/** The meals whose lower-cased name holds every blank-separated word of the query, in list order. */
export function matchSavedMeals(meals: readonly SavedMeal[], query: string): SavedMeal[] {
  const words = queryWords(query);
  if (words.length === 0) return [];
  return meals.filter((m) => {
    const n = m.name.toLowerCase();
    return words.every((w) => n.includes(w));
  });
}

/**
 * At most 8 suggestions for the typed text: up to 4 foods logged before, 2 saved meals (listed
 * even when a food of the same name is), 3 of the user's own foods and recipes, then catalogue
 * foods (corrected when the text finds little) followed by the packaged foods found for the text;
 * a food of unknown nutrition is never offered. A text of one character or a barcode gives none.
 */
export function suggestFoods(
  query: string,
  packaged: readonly FoodItem[],
  custom: readonly CustomFood[],
  history: readonly RecentFood[],
  index: FoodIndex | null,
  meals: readonly SavedMeal[],
): FoodSuggestion[] {
  const q = query.trim();
  if (q.length <= 1 || looksLikeGtin(q)) return [];
  const seen = new Set<string>();
  const isNew = (name: string): boolean => {
    const k = name.trim().toLowerCase();
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  };
  const rows: FoodSuggestion[] = [];
  const row = (
    source: SuggestionSource,
    label: string,
    parts: { meal?: SavedMeal; food?: FoodItem; recent?: RecentFood },
  ): FoodSuggestion => ({
    meal: parts.meal ?? null,
    food: parts.food ?? null,
    source,
    label,
    recent: parts.recent ?? null,
  });

  for (const r of matchRecentFoods(history, q, MAX_HISTORY))
    if (isNew(r.name)) rows.push(row('history', r.name, { recent: r }));
  for (const m of matchSavedMeals(meals, q).slice(0, MAX_MEALS))
    rows.push(row('savedMeal', m.name, { meal: m }));
  let own = 0;
  for (const f of matchCustom(custom, q)) {
    if (own >= MAX_OWN) break;
    if (!isNew(f.name)) continue;
    rows.push(row(f.gtin.startsWith('recipe:') ? 'recipe' : 'custom', f.name, { food: f.toItem() }));
    own++;
  }
  if (rows.length < MAX && index) {
    let found = index.search(q, DB_SEARCH);
    if (found.length < 3) {
      const corrected = index.corrected(q);
      if (corrected) found = [...found, ...index.search(corrected, DB_SEARCH)];
    }
    for (const f of [...found.slice(0, DB_KEPT), ...packaged]) {
      if (rows.length >= MAX) break;
      if (f.nutritionUnknown || !isNew(f.name)) continue;
      rows.push(row('database', f.name, { food: f }));
    }
  }
  return rows.slice(0, MAX);
}

/** The serving a suggested food is offered and added in: its first, else 100 g. */
export function firstServing(food: FoodItem): FoodPortion {
  return food.servings[0] ?? { label: '100 g', grams: 100 };
}

/** The line under a suggestion's name. */
export function suggestionLine(s: FoodSuggestion): string {
  if (s.recent) return s.recent.libraryLine;
  if (s.meal) return s.meal.libraryLine;
  const f = s.food;
  if (!f) return '';
  const p = firstServing(f);
  const where =
    s.source === 'recipe'
      ? 'Your recipe'
      : s.source === 'custom'
        ? 'Your food'
        : f.offCode
          ? 'Open Food Facts'
          : 'Food database';
  return `${p.label} · ${f.per(p).kcal} kcal · ${where}`;
}
