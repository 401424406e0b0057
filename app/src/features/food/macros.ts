import { roundDecimalHalfAway, roundHalfAway } from '../../lib/round';

/** Energy and macronutrient totals; the one arithmetic every nutrition display shares. */
export class Macros {
  constructor(
    readonly kcal: number,
    readonly protein: number,
    readonly carbs: number,
    readonly fat: number,
    readonly fiber: number,
    readonly sugar: number,
    /** Items that contributed. */
    readonly items: number,
    /** Contributing items that held a fiber number (tells a real zero from a missing value). */
    readonly fiberItems: number,
    readonly sugarItems: number,
  ) {}

  /** The six values times f; the counts stay (a daily average keeps "partial" and "unknown"). */
  scaled(f: number): Macros {
    return new Macros(
      this.kcal * f,
      this.protein * f,
      this.carbs * f,
      this.fat * f,
      this.fiber * f,
      this.sugar * f,
      this.items,
      this.fiberItems,
      this.sugarItems,
    );
  }

  plus(o: Macros): Macros {
    return new Macros(
      this.kcal + o.kcal,
      this.protein + o.protein,
      this.carbs + o.carbs,
      this.fat + o.fat,
      this.fiber + o.fiber,
      this.sugar + o.sugar,
      this.items + o.items,
      this.fiberItems + o.fiberItems,
      this.sugarItems + o.sugarItems,
    );
  }
}

// Values of another type than a number (never written by the app) count as absent.
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * The totals of one food entry or item map (per-serving values times "qty"), or null when nothing in
 * it carries energy. A map with an "items" array is the sum of its items alone.
 */
export function foodMacros(map: Readonly<Record<string, unknown>>): Macros | null {
  if (Array.isArray(map.items)) {
    let total: Macros | null = null;
    for (const el of map.items) {
      if (!isObject(el)) continue;
      const m = foodMacros(el);
      if (m !== null) total = total === null ? m : total.plus(m);
    }
    return total;
  }
  const kcal = num(map.kcal);
  if (kcal === null) return null;
  const q = num(map.qty) ?? 1;
  const g = (k: string) => (num(map[k]) ?? 0) * q;
  return new Macros(
    kcal * q,
    g('protein'),
    g('carbs'),
    g('fat'),
    g('fiber'),
    g('sugar'),
    1,
    num(map.fiber) === null ? 0 : 1,
    num(map.sugar) === null ? 0 : 1,
  );
}

/** Grams on food screens: whole from 10 up, one decimal below. */
export function fmtGrams(v: number): string {
  return Math.abs(v) >= 10 ? String(roundHalfAway(v)) : roundDecimalHalfAway(v, 1).toFixed(1);
}

/** A quantity: whole numbers plain, quarters with two decimals, others with one; trailing zero dropped. */
export function fmtQty(v: number): string {
  const whole = roundDecimalHalfAway(v, 2);
  if (Number.isInteger(whole) && Math.abs(v - whole) < 1e-9) return String(whole);
  const quarter = Math.abs(v * 4 - Math.round(v * 4)) < 1e-9;
  let s = v.toFixed(quarter ? 2 : 1);
  if (s.includes('.') && s.endsWith('0')) s = s.slice(0, -1);
  if (s.endsWith('.')) s = s.slice(0, -1);
  return s;
}

/** The nutrition total of a day's records: every food entry that carries energy, all others skipped. */
export function dayMacros(
  records: readonly { readonly kind: string; readonly data: Readonly<Record<string, unknown>> }[],
): Macros {
  let total = new Macros(0, 0, 0, 0, 0, 0, 0, 0, 0);
  for (const r of records) {
    if (r.kind !== 'food') continue;
    const m = foodMacros(r.data);
    if (m) total = total.plus(m);
  }
  return total;
}
