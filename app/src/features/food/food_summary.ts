/** A food entry's one-line text: meal, what, and the energy of its items or of its servings. */
import { summaryParts } from '../../core/journal/public';
import { roundHalfAway } from '../../lib/round';
import { foodMacros } from './macros';

type Data = Readonly<Record<string, unknown>>;

/** A present value as text; null and undefined are absent. */
const txt = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/** Whole numbers bare, others in their shortest decimal form. */
const shortNum = (x: number): string => String(x);

export function foodSummary(data: Data): string {
  if (Array.isArray(data.items)) {
    const m = foodMacros(data);
    return summaryParts([txt(data.meal), txt(data.what), m ? `${roundHalfAway(m.kcal)} kcal` : null]);
  }
  const kcal = num(data.kcal);
  const qty = num(data.qty) ?? 1;
  const serving = txt(data.serving);
  let servingPart: string | null = null;
  let kcalPart: string | null = null;
  if (kcal !== null) {
    if (serving !== null) servingPart = qty === 1 ? serving : `${shortNum(qty)} × ${serving}`;
    kcalPart = `${roundHalfAway(kcal * qty)} kcal`;
  }
  return summaryParts([txt(data.meal), txt(data.what), servingPart, kcalPart]);
}
