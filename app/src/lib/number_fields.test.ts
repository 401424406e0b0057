import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fieldProblem, numberFields, readField, type NumberFieldKey } from './number_fields';

/** Every number field: the smallest and largest value it stores, and a text that is no number. */
const cases: Record<NumberFieldKey, readonly [smallest: string, largest: string, garbage: string]> = {
  foodQty: ['0.01', '100', 'abc'],
  foodGrams: ['0.01', '5000', '45g'],
  foodKcal: ['0', '10000', 'lots'],
  foodProtein: ['0', '1000', '1.2.3'],
  foodCarbs: ['0', '1000', 'x'],
  foodFat: ['0', '1000', '--1'],
  foodFiber: ['0', '1000', 'one'],
  foodSugar: ['0', '1000', '5 g'],
  recipeServings: ['0.01', '100', 'xyz'],
  recipeQty: ['0.01', '100', 'xyz'],
  doseCount: ['0.01', '50', 'two'],
  doseMg: ['0.01', '50000', '200mg'],
  doseMl: ['0.01', '1000', 'ml'],
  doseDrops: ['0.01', '200', 'few'],
  dosePuffs: ['0.01', '20', '2 puffs'],
  doseUnits: ['0.01', '1000', 'u'],
  doseIu: ['0.01', '100000', 'IU'],
  doseScoop: ['0.01', '20', 'scoop'],
  doseOther: ['0.01', '100000', '?'],
  heightCm: ['40', '272', 'tall'],
  heightFeet: ['1', '8', '5.5'],
  heightInches: ['0', '11.9', '6"'],
  heightInchesOnly: ['0', '107', 'in'],
  weightKg: ['2', '650', 'heavy'],
  weightLb: ['4', '1430', 'lb'],
  liftKg: ['0', '600', '60kg'],
  liftLb: ['0', '1320', 'bar'],
  durationHours: ['0', '24', '1.5'],
  durationMinutes: ['0', '59', 'half'],
};

const keys = Object.keys(numberFields) as NumberFieldKey[];

/** Just past a bound, in the field's own steps: a whole step for whole numbers, else a hundredth. */
const past = (key: NumberFieldKey, v: string, dir: 1 | -1): string => {
  const step = numberFields[key].whole ? 1 : 0.01;
  return String(Math.round((Number(v) + dir * step) * 100) / 100);
};

describe('every number field holds to its range', () => {
  it('the table covers every field of the registry', () => {
    expect(Object.keys(cases).sort()).toEqual([...keys].sort());
  });

  it.each(keys)('%s stores its smallest and largest value', (key) => {
    const [smallest, largest] = cases[key];
    expect(readField(key, smallest)).toEqual({ value: Number(smallest), problem: null });
    expect(readField(key, largest)).toEqual({ value: Number(largest), problem: null });
    expect(readField(key, '  ')).toEqual({ value: null, problem: null });
  });

  it.each(keys)('%s refuses what is out of range or no number, with a message naming it', (key) => {
    const f = numberFields[key];
    const [smallest, largest, garbage] = cases[key];
    // a field that takes any amount above 0 refuses 0 itself
    const below = f.minExclusive ? String(f.min) : past(key, smallest, -1);
    const refused = [below, past(key, largest, 1), '1e9', '-1', 'abc', garbage];
    for (const text of refused) {
      const r = readField(key, text);
      expect(r.value, `${key} ${text}`).toBeNull();
      expect(r.problem, `${key} ${text}`).toMatch(new RegExp(`^${f.label}: enter `));
    }
    // a huge number is too much, never "a number above 0", and names the unit of the largest value
    expect(fieldProblem(key, f.whole ? '1000000000' : '1e9')).toBe(
      `${f.label}: enter at most ${f.max.toLocaleString('en-US')}${f.unit === '' ? '' : ` ${f.unit}`}`,
    );
  });

  it.each<[NumberFieldKey, string, string]>([
    ['foodQty', '99999', 'Quantity: enter at most 100 servings'],
    ['foodQty', '0', 'Quantity: enter a number above 0'],
    ['foodCarbs', '999999', 'Carbs: enter at most 1,000 g'],
    ['doseCount', '5000', 'Amount: enter at most 50 pieces'],
    ['heightInches', '14', 'Inches: enter at most 11.9 in'],
    ['weightKg', '1', 'Weight: enter at least 2 kg'],
    ['heightFeet', '5.5', 'Feet: enter a whole number'],
    ['recipeQty', 'xyz', 'Amount: enter a number'],
  ])('%s %j: %s', (key, text, message) => expect(fieldProblem(key, text)).toBe(message));
});

/**
 * The files that draw a number box (found by its number keyboard) and how each box is held to its
 * range; a box that takes no amount (a code sent by email, a barcode) says why it needs none.
 */
const numberBoxFiles: Record<string, string> = {
  'screens/account/forgot_password_dialog.tsx': 'no amount: the code sent by email',
  'screens/account/secure_journal_page.tsx': 'no amount: the code sent by email',
  'features/food/food_data_dev_page.tsx': 'no amount: a barcode on a developer page',
  'features/food/food_log_draft.tsx': 'the macro fields of a food typed by hand (FoodLogDraft)',
  'features/food/food_log_items.tsx': 'the macro fields and foodGrams of an edited food (foodFieldProblems)',
  'features/food/qty_stepper.tsx': 'foodQty of the food being added (FoodLogDraft)',
  'features/food/custom_food_dialog.tsx': 'the macro fields and foodGrams (foodFieldProblems)',
  'features/food/recipe_builder_page.tsx': 'recipeServings, recipeQty (RecipeBuilderState)',
  'core/journal/field_inputs.tsx': 'durationHours, durationMinutes',
  'features/meds/med_dose_field.tsx': 'the dose fields by unit (doseQtyProblem)',
  'features/meds/cabinet_page.tsx': 'the dose fields by unit (doseQtyProblem)',
  'core/profile/profile_fields.tsx': 'the height and weight fields (ProfileDraft.problems)',
  'features/entry_pages/strength_log_page.tsx': 'liftKg, liftLb (readWeight)',
};

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.tsx?$/.test(n) && !/\.test\.tsx?$/.test(n) ? [p] : [];
  });
}

describe('no number box escapes the registry', () => {
  const root = join(__dirname, '..');
  const files = sources(root).map((p) => [relative(root, p), readFileSync(p, 'utf8')] as const);
  const numberBox = /inputMode:\s*'(decimal|numeric)'|inputMode="(decimal|numeric)"|type="number"/;

  it('every file that draws a number box is listed with the fields that hold it', () => {
    const found = files.filter(([, text]) => numberBox.test(text)).map(([p]) => p);
    expect(found.sort()).toEqual(Object.keys(numberBoxFiles).sort());
  });

  it.each(keys)('%s is used by the app', (key) => {
    const users = files.filter(
      ([p, text]) => p !== 'lib/number_fields.ts' && new RegExp(`\\b${key}\\b`).test(text),
    );
    expect(users.length, key).toBeGreaterThan(0);
  });
});
