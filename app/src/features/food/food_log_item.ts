/**
 * One food of a food entry while it is on the food log page, and the small readers and labels
 * that the page's parts share: typed numbers, quantities, serving labels and search-result lines.
 */
import type { AiDbFlag } from './ai_db_check';
import type { FoodItem, FoodPortion } from './food_item';
import { fmtGrams } from './macros';
import { fieldProblem, numberFields, readField, type NumberFieldKey } from '../../lib/number_fields';

export type Values = Record<string, number>;

export const MACRO_KEYS = ['kcal', 'protein', 'carbs', 'fat', 'fiber', 'sugar'] as const;
export type MacroKey = (typeof MACRO_KEYS)[number];

/** The range each typed calorie and macro figure per serving is held to. */
export const macroFields: Readonly<Record<MacroKey, NumberFieldKey>> = {
  kcal: 'foodKcal',
  protein: 'foodProtein',
  carbs: 'foodCarbs',
  fat: 'foodFat',
  fiber: 'foodFiber',
  sugar: 'foodSugar',
};

export const numOrNull = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;

/** The edit dialog's boxes: key, label and, for a number, the range it is held to. */
export const foodEditFields: readonly (readonly [string, string, NumberFieldKey | null])[] = [
  ['what', 'Name', null],
  ['serving', 'Serving', null],
  ['grams', 'Serving weight, g (optional)', 'foodGrams'],
  ['kcal', 'Calories per serving', macroFields.kcal],
  ['protein', 'Protein, g', macroFields.protein],
  ['carbs', 'Carbs, g', macroFields.carbs],
  ['fat', 'Fat, g', macroFields.fat],
  ['fiber', 'Fiber, g (optional)', macroFields.fiber],
  ['sugar', 'Sugar, g (optional)', macroFields.sugar],
];

/** Grams as a message writes them: up to two decimals, as typed. */
const gramsText = (n: number): string => n.toLocaleString('en-US', { maximumFractionDigits: 2 });

/**
 * Why each typed box of a food's nutrition cannot be stored, by key: out of its range, a macro
 * heavier than the serving weight typed beside it (30 g of fat in a 20 g serving), or protein,
 * carbs and fat that together weigh more than the serving (15 + 20 + 30 g in 45 g). The sum is
 * told at the last of the three that holds a value. Fiber and sugar are part of the carbs, so
 * they are not added again.
 */
export function foodFieldProblems(
  fields: readonly (readonly [string, string, NumberFieldKey | null])[],
  v: Readonly<Record<string, string>>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, , key] of fields) {
    if (key === null) continue;
    const p = fieldProblem(key, v[k] ?? '');
    if (p !== null) out[k] = p;
  }
  const grams = out.grams === undefined ? readField('foodGrams', v.grams ?? '').value : null;
  if (grams === null || grams <= 0) return out;
  for (const k of ['protein', 'carbs', 'fat', 'fiber', 'sugar'] as const) {
    const x = out[k] === undefined ? readField(macroFields[k], v[k] ?? '').value : null;
    if (x !== null && x > grams) {
      out[k] = `${numberFields[macroFields[k]].label}: at most the serving's ${fmtGrams(grams)} g`;
    }
  }
  const three = ['protein', 'carbs', 'fat'] as const;
  if (three.some((k) => out[k] !== undefined)) return out;
  let sum = 0;
  let last: (typeof three)[number] | null = null;
  for (const k of three) {
    const x = readField(macroFields[k], v[k] ?? '').value;
    if (x === null) continue;
    sum += x;
    last = k;
  }
  // a hair over from adding decimals (0.1 + 0.2) is no excess
  if (last !== null && sum > grams + 1e-9) {
    out[last] = `Protein + carbs + fat is ${gramsText(sum)} g, more than the serving's ${gramsText(grams)} g`;
  }
  return out;
}

/** A typed number: trimmed, a decimal comma read as a point; null when it is not a plain number. */
export function parseTyped(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** A typed quantity; empty, unreadable, zero or negative counts as 1. */
export function qtyOf(text: string): number {
  const v = parseTyped(text);
  return v !== null && v > 0 ? v : 1;
}

/** One step of the quantity buttons: half a serving, kept within 0.25 to 99. */
export const stepQty = (q: number, dir: 1 | -1): number => Math.min(99, Math.max(0.25, q + 0.5 * dir));

/**
 * A serving's label with its weight: "1 cup (125 g)", "1 oz (28 g)", "1 tsp (7.5 g)". A label that
 * is already that weight in grams ("100 g") is not followed by it again.
 */
export function servingLabel(p: FoodPortion): string {
  const g = p.grams >= 10 ? String(Math.round(p.grams)) : String(Math.round(p.grams * 10) / 10);
  const grams = /^\s*(\d+(?:\.\d+)?)\s*g\s*$/i.exec(p.label);
  if (grams && Number(grams[1]) === Number(g)) return p.label;
  return `${p.label} (${g} g)`;
}

/** The second line of a search result: its nutrition and, for the user's own or a crowd product, where it is from. */
export function hitLine(f: FoodItem): string {
  let nutrition: string;
  if (f.nutritionUnknown) nutrition = 'nutrition unknown';
  else if (f.servingOnly && f.portions.length > 0) {
    const p = f.portions[0]!;
    nutrition = `${f.per(p).kcal} kcal per ${p.label}`;
  } else
    nutrition = `${Math.round(f.kcal)} kcal · P ${fmtGrams(f.protein)} · C ${fmtGrams(f.carbs)} · F ${fmtGrams(f.fat)} per 100 g`;
  const source = f.customGtin?.startsWith('recipe:')
    ? 'Your recipe'
    : f.customGtin
      ? 'Your food'
      : f.offCode
        ? 'Open Food Facts'
        : null;
  return source ? `${nutrition} · ${source}` : nutrition;
}

/** Where a matched food's values come from, as its item stores it. */
export function sourceOfFood(f: FoodItem): string {
  return f.customGtin ? 'custom' : f.offCode ? 'openfoodfacts' : 'usda-fdc';
}

/** One food of the entry while it is on the page. */
export class FoodLogItem {
  /** How sure an AI estimate is, 0 to 1. */
  confidence: number | null = null;
  /** An AI estimate far from the catalogue: the catalogue's values and what differs. */
  dbFlag: AiDbFlag | null = null;
  /** The text the food was found by, when it differs from its name. */
  asked: string | null = null;

  constructor(
    public what: string,
    public qty: number,
    public source: string,
    public food: FoodItem | null = null,
    public portion: FoodPortion | null = null,
    public macros: Values | null = null,
    public serving: string | null = null,
    public servingG: number | null = null,
    public options: readonly FoodItem[] = [],
    public offCode: string | null = null,
  ) {}

  /** A stored item map, read back. */
  static fromJson(m: Readonly<Record<string, unknown>>): FoodLogItem {
    let macros: Values | null = null;
    if (numOrNull(m.kcal) !== null) {
      macros = {};
      for (const k of MACRO_KEYS) {
        const v = numOrNull(m[k]);
        if (v !== null) macros[k] = v;
      }
    }
    return new FoodLogItem(
      typeof m.what === 'string' ? m.what : '',
      numOrNull(m.qty) ?? 1,
      typeof m.source === 'string' ? m.source : 'usda-fdc',
      null,
      null,
      macros,
      typeof m.serving === 'string' ? m.serving : null,
      numOrNull(m.servingG),
      [],
      typeof m.offCode === 'string' ? m.offCode : null,
    );
  }

  /** The nutrition of one serving: the food's for its serving, else the item's own. */
  get per(): Values | null {
    if (this.food && this.portion) return this.food.per(this.portion);
    return this.macros;
  }

  toJson(): Record<string, unknown> {
    const per = this.per;
    if (!per) return { what: this.what };
    const out: Record<string, unknown> = { what: this.what };
    for (const k of MACRO_KEYS) if (per[k] !== undefined) out[k] = per[k];
    out.qty = this.qty;
    out.serving = this.food && this.portion ? this.portion.label : (this.serving ?? '1 serving');
    const g = this.food && this.portion ? this.portion.grams : this.servingG;
    if (g !== null) out.servingG = g;
    out.source = this.food && this.portion ? sourceOfFood(this.food) : this.source;
    const off = this.food?.offCode ?? this.offCode;
    if (off) out.offCode = off;
    return out;
  }

  /**
   * What the item was asked for, when it differs from what it became: "for “…”" under a food
   * found (or estimated) by another name, and the no-match line for one kept as text alone.
   */
  get askedLine(): string | null {
    const asked = this.asked;
    if (asked === null) return null;
    if (this.food === null && this.per === null) return `No match for “${asked}”: saved as text, no macros.`;
    return this.what !== asked ? `for “${asked}”` : null;
  }

  /** "95 kcal · P 0.5 · C 25 · F 0.3" for the item's quantity, sugar added when known. */
  get nutritionLine(): string | null {
    const per = this.per;
    if (!per) return null;
    const q = this.qty;
    const g = (k: MacroKey) => fmtGrams((per[k] ?? 0) * q);
    let s = `${Math.round((per.kcal ?? 0) * q)} kcal · P ${g('protein')} · C ${g('carbs')} · F ${g('fat')}`;
    if (per.sugar !== undefined) s += ` · S ${g('sugar')}`;
    return s;
  }
}
