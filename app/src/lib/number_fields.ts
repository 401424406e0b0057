/**
 * Every number the user types into the app, with the range a real value falls in. A value
 * outside it is a slip of the finger (99999 servings, 5,000 tablets, 999,999 g of carbs in one
 * serving), so it is refused with a message that names the field and its unit instead of being
 * stored, and never read as some other number.
 */
import { readNumberText, type NumberRule, type NumberTextResult } from './number_text';

export interface NumberField extends NumberRule {
  /** The field's name as the message says it ("Quantity"). */
  readonly label: string;
  /** The unit written after the largest value ("servings", "g"); empty for none. */
  readonly unit: string;
}

const field = (label: string, unit: string, rule: NumberRule): NumberField => ({ label, unit, ...rule });
const above0 = { min: 0, minExclusive: true, commaDecimal: true } as const;
const from0 = { min: 0, commaDecimal: true } as const;

export const numberFields = {
  // Food: a quantity of servings, a serving's weight and what one serving holds.
  foodQty: field('Quantity', 'servings', { ...above0, max: 100 }),
  // A serving weighs something: 0 g would hold its macros in nothing.
  foodGrams: field('Serving weight', 'g', { ...above0, max: 5000 }),
  foodKcal: field('Calories', 'kcal', { ...from0, max: 10000 }),
  foodProtein: field('Protein', 'g', { ...from0, max: 1000 }),
  foodCarbs: field('Carbs', 'g', { ...from0, max: 1000 }),
  foodFat: field('Fat', 'g', { ...from0, max: 1000 }),
  foodFiber: field('Fiber', 'g', { ...from0, max: 1000 }),
  foodSugar: field('Sugar', 'g', { ...from0, max: 1000 }),
  recipeServings: field('Servings', 'servings', { ...above0, max: 100 }),
  // Counted in the ingredient's own portion, which the caller names as the unit.
  recipeQty: field('Amount', '', { ...above0, max: 100 }),
  // Medicines and supplements: one dose, by its unit.
  doseCount: field('Amount', 'pieces', { ...above0, max: 50 }),
  doseMg: field('Amount', 'mg', { ...above0, max: 50000 }),
  doseMl: field('Amount', 'mL', { ...above0, max: 1000 }),
  doseDrops: field('Amount', 'drops', { ...above0, max: 200 }),
  dosePuffs: field('Amount', 'puffs', { ...above0, max: 20 }),
  doseUnits: field('Amount', 'units', { ...above0, max: 1000 }),
  doseIu: field('Amount', 'IU', { ...above0, max: 100000 }),
  doseScoop: field('Amount', 'scoops', { ...above0, max: 20 }),
  doseOther: field('Amount', '', { ...above0, max: 100000 }),
  // Body figures.
  heightCm: field('Height', 'cm', { ...above0, min: 40, minExclusive: false, max: 272 }),
  heightFeet: field('Feet', 'ft', { min: 1, max: 8, whole: true }),
  // With feet typed, inches stay below a foot (5 ft 14 in is a slip); alone they are the whole height.
  heightInches: field('Inches', 'in', { min: 0, max: 11.9, commaDecimal: true }),
  heightInchesOnly: field('Inches', 'in', { min: 0, max: 107, commaDecimal: true }),
  weightKg: field('Weight', 'kg', { ...above0, min: 2, minExclusive: false, max: 650 }),
  weightLb: field('Weight', 'lb', { ...above0, min: 4, minExclusive: false, max: 1430 }),
  liftKg: field('Weight', 'kg', { ...from0, max: 600 }),
  liftLb: field('Weight', 'lb', { ...from0, max: 1320 }),
  // A duration typed as hours and minutes.
  durationHours: field('Hours', 'h', { min: 0, max: 24, whole: true }),
  durationMinutes: field('Minutes', 'min', { min: 0, max: 59, whole: true }),
} as const satisfies Record<string, NumberField>;

export type NumberFieldKey = keyof typeof numberFields;

const fmt = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 2 });

/**
 * The number typed into `key`'s field, or why it cannot be stored, the message naming the field
 * ("Quantity: enter at most 100 servings"); a blank text is `{ value: null, problem: null }`. A
 * field counted in a unit of the moment (an ingredient's portion) is given it as `unit`.
 */
export function readField(key: NumberFieldKey, text: string, unitNow?: string): NumberTextResult {
  const f: NumberField = numberFields[key];
  const r = readNumberText(text, f);
  if (r.problem === null) return r;
  const name = unitNow ?? f.unit;
  const unit = name === '' ? '' : ` ${name}`;
  const what =
    r.reason === 'format'
      ? f.whole
        ? 'enter a whole number'
        : 'enter a number'
      : r.reason === 'high'
        ? `enter at most ${fmt(f.max)}${unit}`
        : f.minExclusive
          ? `enter a number above ${fmt(f.min)}`
          : `enter at least ${fmt(f.min)}${unit}`;
  return { value: null, problem: `${f.label}: ${what}`, reason: r.reason };
}

/** Why the text typed into `key`'s field cannot be stored; null when it is blank or fine. */
export function fieldProblem(key: NumberFieldKey, text: string, unitNow?: string): string | null {
  return readField(key, text, unitNow).problem;
}
