/**
 * Whether an AI-estimated food plainly is a catalogue food whose values for the same weight differ
 * a lot from the AI's. Runs on the phone once per estimated food; nothing is sent anywhere.
 */
import type { FoodIndex } from './food_index';
import type { FoodItem } from './food_item';

/** The catalogue's values for the serving, and which of the AI's values are far from them. */
export interface AiDbFlag {
  readonly grams: number;
  readonly db: Readonly<Record<string, number>>;
  /** Among "kcal", "protein", "carbs", "fat", in that order; never empty. */
  readonly fields: readonly string[];
}

/** Leading words that only name an aisle; the next word names the food. */
const CATEGORY_WORDS = new Set(['beverages', 'snacks', 'babyfood', 'fast', 'restaurant']);

const words = (text: string): string[] =>
  text
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length >= 2);
const stem = (w: string): string =>
  w.length > 3 && w.endsWith('s') && !w.endsWith('ss') ? w.slice(0, -1) : w;

/** The catalogue's first hit for the name, when its main word is one of the name's words. */
export function aiCloseMatch(index: FoodIndex, name: string): FoodItem | null {
  const first = index.search(name, 5)[0];
  if (!first || first.nutritionUnknown) return null;
  const mine = new Set(words(name).map(stem));
  const theirs = words(first.name);
  if (theirs.length === 0) return null;
  const main = theirs.length > 1 && CATEGORY_WORDS.has(theirs[0]!) ? theirs[1]! : theirs[0]!;
  return mine.has(stem(main)) ? first : null;
}

const WEIGHT_TEXT = /^(\d+(?:[.,]\d+)?)\s*(g|gram|grams|oz)$/u;

/** The serving's weight: the given one, a portion of the food by its label, or a written weight. */
export function aiServingGrams(food: FoodItem, serving: string | null, grams: number | null): number | null {
  if (grams !== null && grams > 0) return grams;
  const t = serving?.trim().toLowerCase() ?? '';
  if (t === '') return null;
  const portion = food.servings.find((p) => p.label.toLowerCase() === t);
  if (portion) return portion.grams;
  const m = WEIGHT_TEXT.exec(t);
  if (!m) return null;
  const v = Number(m[1]!.replace(',', '.'));
  return m[2] === 'oz' ? v * 28.35 : v;
}

/** Reached when the difference is at least `abs` and at least `rel` of the catalogue's value. */
function off(ai: number, db: number, rel: number, abs: number): boolean {
  const diff = Math.abs(ai - db);
  if (diff < abs) return false;
  const base = db !== 0 ? db : ai;
  if (base === 0) return false;
  return diff / Math.abs(base) >= rel;
}

/** The flag of an AI-estimated food, or null when it matches, has no close catalogue food, or no weight. */
export function aiDbCheck(
  index: FoodIndex | null,
  ai: Readonly<Record<string, number>> | null,
  grams: number | null,
  name: string,
  serving: string | null,
): AiDbFlag | null {
  if (!index || !ai || ai.kcal === undefined) return null;
  const food = aiCloseMatch(index, name);
  if (!food) return null;
  const g = aiServingGrams(food, serving, grams);
  if (g === null) return null;
  const db = food.per({ label: serving ?? `${Math.round(g)} g`, grams: g });
  const fields: string[] = [];
  if (off(ai.kcal, db.kcal!, 0.35, 75)) fields.push('kcal');
  for (const k of ['protein', 'carbs', 'fat'] as const) {
    const v = ai[k];
    if (v !== undefined && off(v, db[k]!, 0.4, 8)) fields.push(k);
  }
  return fields.length > 0 ? { grams: g, db, fields } : null;
}
