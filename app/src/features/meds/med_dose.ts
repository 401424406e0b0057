/**
 * The structured dose of a medicine or supplement entry (data key "dose"), the move of the old
 * free-text "amount" into it, and the summary lines of both kinds. The dose editor lives with the
 * other product page elements.
 */
import { readNumberText, type NumberRule } from '../../lib/number_text';
import { fieldProblem, type NumberFieldKey } from '../../lib/number_fields';

export const doseUnits: readonly string[] = Object.freeze([
  'tablet',
  'capsule',
  'mg',
  'mL',
  'drops',
  'puffs',
  'units',
  'other',
  'softgel',
  'scoop',
  'IU',
]);

export const doseForms: readonly string[] = Object.freeze([
  'tablet',
  'capsule',
  'softgel',
  'liquid',
  'powder',
  'drops',
  'spray',
  'patch',
  'gummy',
  'other',
]);

const formUnits = new Set(['tablet', 'capsule', 'softgel', 'gummy', 'liquid', 'powder', 'spray', 'patch']);
const countableForms = new Set(['tablet', 'capsule', 'softgel', 'gummy']);

/** A unit that itself names a dose form ("tablet") carries no separate form or count. */
export function unitImpliesForm(unit: string): boolean {
  return formUnits.has(unit);
}

export function isCountableDoseForm(form: string | null | undefined): boolean {
  return form !== null && form !== undefined && countableForms.has(form);
}

/** Pieces of a strength: a unit such as "mg" with a countable form such as "tablet". */
export function isCountedStrength(unit: string, form: string | null | undefined): boolean {
  return !unitImpliesForm(unit) && isCountableDoseForm(form);
}

/** Integers are written without a fraction (2.0 as 2); JSON numbers already behave so. */
export function jsonDoseNum(x: number): number {
  return x;
}

/**
 * A quantity as shown: whole numbers bare, others rounded to three decimals with halves away from
 * zero (1.0005 shows as 1.001 although its binary value lies a hair below the half), then without
 * trailing zeros.
 */
export function fmtDoseQty(x: number): string {
  if (x === Math.trunc(x)) return String(x);
  const shown = String(Math.abs(x));
  // Shifting the decimal text by three places rounds the written digits, not the binary value.
  const thousandths = shown.includes('e') ? Math.abs(x) * 1000 : Number(`${shown}e3`);
  const r = (Math.sign(x) * Math.round(thousandths)) / 1000;
  let s = r.toFixed(3);
  s = s.replace(/0+$/, '');
  s = s.replace(/\.$/, '');
  return s === '-0' ? '0' : s;
}

/** A dose quantity: a comma works as the decimal point; only 0 < q <= 100000 is accepted. */
export const doseQtyRule: NumberRule = { min: 0, minExclusive: true, max: 100000, commaDecimal: true };

/** A typed quantity, or null when it is blank or not one `doseQtyRule` accepts. */
export function parseDoseQty(text: string): number | null {
  return readNumberText(text, doseQtyRule).value;
}

const unitFields: Readonly<Record<string, NumberFieldKey>> = {
  tablet: 'doseCount',
  capsule: 'doseCount',
  softgel: 'doseCount',
  gummy: 'doseCount',
  patch: 'doseCount',
  mg: 'doseMg',
  mL: 'doseMl',
  drops: 'doseDrops',
  puffs: 'dosePuffs',
  spray: 'dosePuffs',
  units: 'doseUnits',
  IU: 'doseIu',
  scoop: 'doseScoop',
};

/** The range one dose in `unit` is held to; `counting` pieces of a strength are counted as pieces. */
export function doseField(unit: string, counting = false): NumberFieldKey {
  return counting ? 'doseCount' : (unitFields[unit] ?? 'doseOther');
}

/**
 * Why a typed quantity cannot be stored, held to the range of its unit (5,000 tablets is a slip);
 * null for a valid or blank one.
 */
export function doseQtyProblem(text: string, unit = 'other', counting = false): string | null {
  return fieldProblem(doseField(unit, counting), text);
}

const positive = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;

const nonBlank = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

export class MedDose {
  readonly qty: number;
  readonly unit: string;
  readonly form: string | null;
  readonly count: number | null;
  readonly strength: number | null;

  constructor(
    qty: number,
    unit = 'other',
    form: string | null = null,
    count: number | null = null,
    strength: number | null = null,
  ) {
    this.qty = qty;
    this.unit = unit;
    this.form = form;
    // count and strength only ever come as a pair
    const pair = count !== null && strength !== null;
    this.count = pair ? count : null;
    this.strength = pair ? strength : null;
  }

  /** The dose under an entry's "dose" key, or null when there is none or it is not valid. */
  static fromData(data: Readonly<Record<string, unknown>>): MedDose | null {
    const d = data.dose;
    if (d === null || typeof d !== 'object' || Array.isArray(d)) return null;
    const m = d as Record<string, unknown>;
    const qty = positive(m.qty);
    if (qty === null) return null;
    return new MedDose(
      qty,
      nonBlank(m.unit) ?? 'other',
      nonBlank(m.form),
      positive(m.count),
      positive(m.strength),
    );
  }

  get hasCountAndStrength(): boolean {
    return this.count !== null && this.strength !== null && isCountedStrength(this.unit, this.form);
  }

  toJson(): Record<string, unknown> {
    const j: Record<string, unknown> = { qty: jsonDoseNum(this.qty), unit: this.unit };
    if (this.form !== null) j.form = this.form;
    if (this.hasCountAndStrength) {
      j.count = jsonDoseNum(this.count!);
      j.strength = jsonDoseNum(this.strength!);
    }
    return j;
  }

  /** The same amount in another unit; a unit that names a form drops form, count and strength. */
  withUnit(unit: string): MedDose {
    if (unitImpliesForm(unit)) return new MedDose(this.qty, unit);
    return new MedDose(this.qty, unit, this.form, this.count, this.strength);
  }

  /** A countable dose without pieces becomes one piece of its whole amount. */
  withInferredCount(): MedDose {
    if (this.hasCountAndStrength || !isCountedStrength(this.unit, this.form)) return this;
    return new MedDose(this.qty, this.unit, this.form, 1, this.qty);
  }

  get amount(): string {
    const q = fmtDoseQty(this.qty);
    switch (this.unit) {
      case 'tablet':
      case 'capsule':
      case 'softgel':
      case 'scoop':
        return `${q} ${this.unit}${this.qty > 1 ? 's' : ''}`;
      case 'gummy':
        return `${q} ${this.qty > 1 ? 'gummies' : 'gummy'}`;
      case 'other':
        return q;
      default:
        return `${q} ${this.unit}`;
    }
  }

  withName(name: string): string {
    const q = fmtDoseQty(this.qty);
    if (this.unit === 'other') return `${q} × ${name}`;
    if (['tablet', 'capsule', 'softgel'].includes(this.unit) && name.toLowerCase().includes(this.unit)) {
      return `${q} × ${name}`;
    }
    if (this.hasCountAndStrength) {
      return `${fmtDoseQty(this.count!)} × ${fmtDoseQty(this.strength!)} ${this.unit} · ${name}`;
    }
    return `${this.amount} · ${name}`;
  }
}

const amountPattern = /^\s*([0-9]*[.,]?[0-9]+)\s*(.*)$/s;

/** A dose from an old free-text amount such as "2 puffs"; a bare number counts capsules. */
export function doseFromAmountText(text: string | null | undefined): MedDose | null {
  const m = amountPattern.exec(text ?? '');
  if (!m) return null;
  const qty = parseDoseQty(m[1]!);
  if (qty === null) return null;
  const unitText = m[2]!.trim();
  if (unitText === '') return new MedDose(qty, 'capsule');
  const lower = unitText.toLowerCase();
  const known = doseUnits.find((u) => lower === u.toLowerCase() || lower === `${u.toLowerCase()}s`);
  return new MedDose(qty, known ?? unitText);
}

const medicineUnitRules: readonly [RegExp, string][] = [
  [/\bcapsules?\b|\bcaplets?\b/, 'capsule'],
  [/\btablets?\b|\btabs?\b|\bpills?\b|\blozenges?\b/, 'tablet'],
  [/\binhal|\baerosol\b|\binhaler\b|\bnasal spray\b|\bmetered dose\b/, 'puffs'],
  [/\bdrops?\b|\bophthalmic\b|\botic\b/, 'drops'],
  [/\binsulin\b/, 'units'],
  [
    /\boral solution\b|\bsuspension\b|\bsyrup\b|\belixir\b|\boral liquid\b|\binjectable\b|\binjection\b|\bsolution\b|\bsyringe\b|\bpen injector\b/,
    'mL',
  ],
  [
    /\bcream\b|\bointment\b|\bgel\b|\bpatch\b|\blotion\b|\bspray\b|\bpowder\b|\bsuppository\b|\bfilm\b|\bfoam\b/,
    'other',
  ],
];

const supplementUnitRules: readonly [RegExp, string][] = [
  [/\bsoft ?gels?\b/, 'softgel'],
  [/\bgumm(y|ies)\b/, 'gummy'],
  [/\bpowder\b|\bscoops?\b/, 'scoop'],
  [/\bdrops?\b/, 'drops'],
  [/\bliquid\b|\bsyrup\b/, 'mL'],
  [/\btablets?\b|\btabs?\b|\bcaplets?\b/, 'tablet'],
];

function unitByRules(
  rules: readonly [RegExp, string][],
  name: string | null | undefined,
  fallback: string,
): string {
  const n = (name ?? '').toLowerCase();
  return rules.find(([re]) => re.test(n))?.[1] ?? fallback;
}

export const defaultDoseUnit = (name: string | null | undefined): string =>
  unitByRules(medicineUnitRules, name, 'tablet');

export const defaultSupplementUnit = (name: string | null | undefined): string =>
  unitByRules(supplementUnitRules, name, 'capsule');

export function defaultUnitFor(kindId: string, name: string | null | undefined): string {
  return kindId === 'supplements' ? defaultSupplementUnit(name) : defaultDoseUnit(name);
}

/**
 * Medicine and supplement data that still holds an old free-text "amount" gets a structured
 * "dose" instead (an unreadable amount is dropped). Any other data comes back as the same map.
 */
export function newHealthLogData(
  kindId: string,
  data: Readonly<Record<string, unknown>>,
): Readonly<Record<string, unknown>> {
  if ((kindId !== 'meds' && kindId !== 'supplements') || !('amount' in data)) return data;
  const { amount, ...rest } = data;
  const copy: Record<string, unknown> = rest;
  if (MedDose.fromData(data) !== null) return copy;
  const dose = doseFromAmountText(amount === null || amount === undefined ? null : String(amount));
  if (dose !== null) copy.dose = dose.toJson();
  return copy;
}

function summary(data: Readonly<Record<string, unknown>>, defaultName: string): string {
  const lead = data.taken === false ? 'Skipped' : 'Took';
  const name = data.name === null || data.name === undefined ? defaultName : String(data.name);
  const dose = MedDose.fromData(data);
  return dose ? `${lead} ${dose.withName(name)}` : `${lead} ${name}`;
}

export function medsSummary(data: Readonly<Record<string, unknown>>): string {
  return summary(data, 'meds');
}

export function supplementsSummary(data: Readonly<Record<string, unknown>>): string {
  const s = summary(data, 'supplement');
  if (MedDose.fromData(data) === null && data.amount !== null && data.amount !== undefined) {
    return `${s} · ${String(data.amount)}`;
  }
  return s;
}

/** The total line of a counted dose: "2 × 500 mg = 1000 mg". */
export function countedDoseTotalLabel(unit: string, count: number, strength: number): string {
  return `${fmtDoseQty(count)} × ${fmtDoseQty(strength)} ${unit} = ${fmtDoseQty(count * strength)} ${unit}`;
}
