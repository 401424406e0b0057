/**
 * The foods already added to the entry on the food log page, in the order added, and the edits of
 * their cards: quantity, serving, a better match, the edit dialog's values, removal.
 */
import type { FoodIndex } from './food_index';
import type { FoodItem, FoodPortion } from './food_item';
import { FoodLogItem, MACRO_KEYS, parseTyped, sourceOfFood, stepQty, type Values } from './food_log_item';
import type { SavedMeal } from './saved_meals';

export class FoodLogItems {
  readonly all: FoodLogItem[] = [];

  constructor(private readonly touch: () => void) {}

  /** A saved meal's foods, each quantity times `multiplier`. */
  static ofMeal(meal: SavedMeal, multiplier: number): FoodLogItem[] {
    return meal.items.map((m) => {
      const it = FoodLogItem.fromJson(m);
      it.qty *= multiplier;
      return it;
    });
  }

  /** One item per part of a comma list (no barcodes among them), each the catalogue's best match. */
  addNamed(parts: readonly string[], index: FoodIndex | null): void {
    for (const part of parts) {
      const found = index ? index.search(part) : [];
      const first = found[0] ?? null;
      const item = new FoodLogItem(
        first?.name ?? part,
        1,
        'usda-fdc',
        first,
        first?.servings[0] ?? null,
        null,
        null,
        null,
        found.slice(0, 6),
      );
      item.asked = part;
      this.all.push(item);
    }
  }

  /** The product a barcode of a split list was found as. */
  addScanned(found: FoodItem, code: string): void {
    const item = new FoodLogItem(found.name, 1, sourceOfFood(found), found, found.servings[0] ?? null);
    item.asked = code;
    this.all.push(item);
  }

  remove(i: number): void {
    this.all.splice(i, 1);
    this.touch();
  }

  stepQty(i: number, dir: 1 | -1): void {
    const it = this.all[i];
    if (!it) return;
    it.qty = stepQty(it.qty, dir);
    this.touch();
  }

  setPortion(i: number, p: FoodPortion): void {
    const it = this.all[i];
    if (!it) return;
    it.portion = p;
    this.touch();
  }

  match(i: number, f: FoodItem): void {
    const it = this.all[i];
    if (!it) return;
    it.food = f;
    it.what = f.name;
    it.portion = f.servings[0] ?? null;
    it.macros = null;
    this.touch();
  }

  /** The "Edit food" dialog's answer, each field as typed. */
  applyEdit(i: number, v: Readonly<Record<string, string>>): void {
    const it = this.all[i];
    if (!it) return;
    const n = (k: string) => {
      const x = parseTyped(v[k] ?? '');
      return x !== null && x >= 0 ? x : null;
    };
    const what = (v.what ?? '').trim();
    if (what !== '') it.what = what;
    it.serving = (v.serving ?? '').trim() || '1 serving';
    it.servingG = n('grams');
    if (n('kcal') === null) it.macros = null;
    else {
      const m: Values = {};
      for (const k of MACRO_KEYS) {
        const x = n(k);
        if (x !== null) m[k] = x;
      }
      it.macros = m;
    }
    this.touch();
  }
}
