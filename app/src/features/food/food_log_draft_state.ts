/**
 * The food being entered in the food box of the food log page: the food picked for it and its
 * serving, its quantity, or its values typed by hand, and the values an opened one-food entry
 * carried. The food box's text itself belongs to the page, which the search shares.
 */
import { looksLikeGtin } from './food_datasets';
import type { FoodItem, FoodPortion } from './food_item';
import {
  FoodLogItem,
  MACRO_KEYS,
  macroFields,
  numOrNull,
  qtyOf,
  sourceOfFood,
  stepQty,
  type MacroKey,
  type Values,
} from './food_log_item';
import { fmtQty } from './macros';
import { fieldProblem, readField } from '../../lib/number_fields';

/** What the draft reads of its page: the food box and a redraw. */
export interface FoodLogDraftHost {
  readonly text: string;
  touch(): void;
}

export class FoodLogDraft {
  qtyText = '1';
  servingText = '';
  readonly manualText: Record<MacroKey, string> = {
    kcal: '',
    protein: '',
    carbs: '',
    fat: '',
    fiber: '',
    sugar: '',
  };
  food: FoodItem | null = null;
  portion: FoodPortion | null = null;
  manual = false;
  stored: Values | null = null;
  source: string | null = null;
  servingG: number | null = null;
  offCode: string | null = null;

  constructor(private readonly host: FoodLogDraftHost) {}

  /** An opened one-food entry: its serving, quantity, source and stored values. */
  readBack(d: Readonly<Record<string, unknown>>): void {
    this.servingText = typeof d.serving === 'string' ? d.serving : '';
    this.qtyText = fmtQty(numOrNull(d.qty) ?? 1);
    this.source = typeof d.source === 'string' ? d.source : null;
    this.servingG = numOrNull(d.servingG);
    this.offCode = typeof d.offCode === 'string' ? d.offCode : null;
    if (numOrNull(d.kcal) === null) return;
    const stored: Values = {};
    for (const k of MACRO_KEYS) {
      const v = numOrNull(d[k]);
      if (v !== null) stored[k] = v;
    }
    this.stored = stored;
    if (this.source === 'manual') {
      this.manual = true;
      for (const k of MACRO_KEYS) this.manualText[k] = stored[k] === undefined ? '' : String(stored[k]);
    }
  }

  get qty(): number {
    return qtyOf(this.qtyText);
  }

  /** The draft's nutrition per serving: typed by hand, the picked food's, or the stored one. */
  get per(): Values | null {
    if (this.manual) {
      const out: Values = {};
      for (const k of MACRO_KEYS) {
        const v = readField(macroFields[k], this.manualText[k]).value;
        if (v !== null) out[k] = v;
      }
      return out.kcal !== undefined ? out : null;
    }
    if (this.food && this.portion) return this.food.per(this.portion);
    return this.stored;
  }

  /** The draft as a one-food entry's fields, after the given meal fields. */
  data(mealFields: Readonly<Record<string, unknown>>): Record<string, unknown> {
    const per = this.per;
    const out: Record<string, unknown> = { ...mealFields, what: this.host.text.trim() };
    const off = this.manual ? this.offCode : (this.food?.offCode ?? (this.food ? null : this.offCode));
    if (!per) {
      out.nutrition = 'unknown';
      if (this.qty !== 1) out.qty = this.qty;
      const s = this.servingText.trim();
      if (s !== '') out.serving = s;
      if (this.manual) out.source = this.offCode ? 'openfoodfacts' : 'manual';
      if (off) out.offCode = off;
      return out;
    }
    for (const k of MACRO_KEYS) if (per[k] !== undefined) out[k] = per[k];
    out.qty = this.qty;
    out.serving = this.manual
      ? this.servingText.trim() || '1 serving'
      : (this.portion?.label ?? this.servingText);
    const g = this.manual ? null : (this.portion?.grams ?? this.servingG);
    if (g !== null) out.servingG = g;
    out.source = this.manual ? 'manual' : this.food ? sourceOfFood(this.food) : (this.source ?? 'usda-fdc');
    if (off) out.offCode = off;
    return out;
  }

  /** The draft as an item of the entry, named `name`. */
  toItem(name: string): FoodLogItem {
    const d = this.data({});
    return new FoodLogItem(
      name,
      this.qty,
      String(d.source ?? (this.manual ? 'manual' : 'usda-fdc')),
      this.food,
      this.portion,
      this.food ? null : this.per,
      this.manual ? this.servingText.trim() || '1 serving' : this.servingText || null,
      this.servingG,
      this.food ? [this.food] : [],
      typeof d.offCode === 'string' ? d.offCode : null,
    );
  }

  /** Why the draft's typed quantity cannot be stored; null when it is blank or fine. */
  get qtyProblem(): string | null {
    return fieldProblem('foodQty', this.qtyText);
  }

  /** Why a typed calorie or macro figure cannot be stored, per figure; only while entering by hand. */
  get manualProblems(): Partial<Record<MacroKey, string>> {
    const out: Partial<Record<MacroKey, string>> = {};
    if (!this.manual) return out;
    for (const k of MACRO_KEYS) {
      const p = fieldProblem(macroFields[k], this.manualText[k]);
      if (p !== null) out[k] = p;
    }
    return out;
  }

  /** The draft holds a figure that cannot be stored: it is neither added nor saved until mended. */
  get refused(): boolean {
    return (
      this.host.text.trim() !== '' &&
      (this.qtyProblem !== null || Object.keys(this.manualProblems).length > 0)
    );
  }

  /** The food box holds bare barcodes (one, or a comma list of them) and no food: never saved as a food's name. */
  get isCode(): boolean {
    if (this.food !== null) return false;
    const parts = this.host.text
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '');
    return parts.length > 0 && parts.every((p) => looksLikeGtin(p));
  }

  /** Something is picked, stored values exist, or values are typed by hand. */
  get open(): boolean {
    return this.food !== null || this.stored !== null || this.manual;
  }

  /** The food box holds a comma list and the draft no food of its own. */
  get isList(): boolean {
    return this.host.text.includes(',') && !this.food && !this.stored && !this.manual;
  }

  setQtyText(v: string): void {
    this.qtyText = v;
    this.host.touch();
  }
  stepQty(dir: 1 | -1): void {
    this.qtyText = fmtQty(stepQty(this.qty, dir));
    this.host.touch();
  }
  setServingText(v: string): void {
    this.servingText = v;
    this.host.touch();
  }
  setManual(k: MacroKey, v: string): void {
    this.manualText[k] = v;
    this.host.touch();
  }
  setPortion(p: FoodPortion): void {
    this.portion = p;
    this.host.touch();
  }

  /** The food box was edited: the picked food and stored values no longer belong to it. */
  dropPick(): void {
    this.food = null;
    this.portion = null;
    this.stored = null;
    this.offCode = null;
  }

  /** A food taken into the draft with its first serving. */
  take(food: FoodItem): void {
    this.offCode = null;
    this.food = food;
    this.portion = food.servings[0] ?? null;
    this.manual = false;
    this.stored = null;
  }

  /** A product without nutrition: entered by hand, its code kept. */
  takeUnknown(food: FoodItem): void {
    this.food = null;
    this.portion = null;
    this.stored = null;
    this.manual = true;
    this.offCode = food.offCode;
  }

  /** Hand entry: the picked food goes; stored values are written into the boxes. */
  byHand(): void {
    this.manual = true;
    this.food = null;
    this.portion = null;
    if (this.stored)
      for (const k of MACRO_KEYS)
        this.manualText[k] = this.stored[k] === undefined ? '' : String(this.stored[k]);
  }

  /** Everything of the draft back to its start. */
  reset(): void {
    this.food = null;
    this.portion = null;
    this.stored = null;
    this.source = null;
    this.servingG = null;
    this.offCode = null;
    this.manual = false;
    this.qtyText = '1';
    this.servingText = '';
    for (const k of MACRO_KEYS) this.manualText[k] = '';
  }
}
