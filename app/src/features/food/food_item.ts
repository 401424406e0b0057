import { roundDecimalHalfAway, roundHalfAway } from '../../lib/round';
/** A named serving of a food and its weight. */
export interface FoodPortion {
  readonly label: string;
  readonly grams: number;
}

/** Optional fields of a food, at their defaults when left out. */
export interface FoodItemOptions {
  readonly offCode?: string | null;
  readonly nutritionUnknown?: boolean;
  readonly servingOnly?: boolean;
  readonly customGtin?: string | null;
  readonly healthKind?: string | null;
}

/** The lower-cased text cut at runs of characters other than a-z and 0-9; empty pieces dropped. */
export function nameTokens(lower: string): string[] {
  return lower.split(/[^a-z0-9]+/).filter((t) => t !== '');
}

/** A food with its values per 100 g, as the catalogue, the barcode datasets and custom foods give it. */
export class FoodItem {
  readonly offCode: string | null;
  readonly nutritionUnknown: boolean;
  readonly servingOnly: boolean;
  readonly customGtin: string | null;
  readonly healthKind: string | null;
  readonly lower: string;
  readonly tokens: readonly string[];

  constructor(
    readonly name: string,
    readonly kcal: number,
    readonly protein: number,
    readonly carbs: number,
    readonly fat: number,
    readonly fiber: number | null,
    readonly sugar: number | null,
    readonly portions: readonly FoodPortion[],
    opts: FoodItemOptions = {},
  ) {
    this.offCode = opts.offCode ?? null;
    this.nutritionUnknown = opts.nutritionUnknown ?? false;
    this.servingOnly = opts.servingOnly ?? false;
    this.customGtin = opts.customGtin ?? null;
    this.healthKind = opts.healthKind ?? null;
    this.lower = name.toLowerCase();
    this.tokens = nameTokens(this.lower);
  }

  /**
   * Reads one food line: name, kcal, protein, carbs, fat, fiber, then optional portions, health kind
   * and sugar, separated by tabs. Null for a line with fewer than six columns; bad numbers and
   * portions never fail it.
   */
  static parse(line: string, offCode: string | null = null): FoodItem | null {
    const p = line.split('\t');
    if (p.length < 6) return null;
    const portions = p.length >= 7 && p[6] !== '' ? parsePortions(p[6]!) : [];
    const healthKind = p.length >= 8 && p[7] !== '' ? p[7]! : null;
    const sugar = p.length >= 9 ? numOrNull(p[8]!) : null;
    return new FoodItem(
      p[0]!,
      numOrZero(p[1]!),
      numOrZero(p[2]!),
      numOrZero(p[3]!),
      numOrZero(p[4]!),
      numOrNull(p[5]!),
      sugar,
      portions,
      { offCode, nutritionUnknown: p[1] === '', healthKind },
    );
  }

  /** The values of one portion: kcal whole, the rest to one decimal; fiber and sugar only when known. */
  per(portion: FoodPortion): Record<string, number> {
    const f = portion.grams / 100;
    const out: Record<string, number> = {
      kcal: roundHalfAway(this.kcal * f),
      protein: roundDecimalHalfAway(this.protein * f, 1),
      carbs: roundDecimalHalfAway(this.carbs * f, 1),
      fat: roundDecimalHalfAway(this.fat * f, 1),
    };
    if (this.fiber !== null) out.fiber = roundDecimalHalfAway(this.fiber * f, 1);
    if (this.sugar !== null) out.sugar = roundDecimalHalfAway(this.sugar * f, 1);
    return out;
  }

  /** The food's own portions, then "100 g" and "1 oz" unless it has only its own servings. */
  get servings(): FoodPortion[] {
    if (this.servingOnly) return [...this.portions];
    return [...this.portions, { label: '100 g', grams: 100 }, { label: '1 oz', grams: 28.35 }];
  }
}

// A decimal floating-point text, white space around it allowed; anything else is not a number.
const NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

function numOrNull(s: string): number | null {
  if (!NUMBER.test(s)) return null;
  const v = Number(s);
  return Number.isFinite(v) ? v : null;
}

const numOrZero = (s: string): number => numOrNull(s) ?? 0;

function parsePortions(col: string): FoodPortion[] {
  const out: FoodPortion[] = [];
  for (const entry of col.split(';')) {
    const eq = entry.lastIndexOf('=');
    if (eq < 0) continue;
    const grams = numOrNull(entry.slice(eq + 1));
    if (grams === null || !(grams > 0)) continue;
    out.push({ label: entry.slice(0, eq), grams });
  }
  return out;
}
