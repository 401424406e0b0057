import { roundHalfAway, roundScaledHalfAway } from '../../lib/round';

/** Millilitres per US fluid ounce; a legacy glass is 8 ounces. */
export const mlPerOunce = 29.5735;

export type WaterUnit = 'oz' | 'ml';

/** Device preference: the unit the user last chose, for new water entries. */
export const waterUnitPref = 'water_unit';

export interface WaterUnitSpec {
  readonly unit: WaterUnit;
  readonly label: string;
  readonly presets: readonly number[];
  readonly min: number;
  readonly max: number;
  readonly divisions: number;
  /** Where the slider rests before an amount is chosen. */
  readonly start: number;
  /** A preset shows selected when the amount is closer to it than this, in the unit. */
  readonly tolerance: number;
  readonly note: string;
}

export const waterUnits: Readonly<Record<WaterUnit, WaterUnitSpec>> = {
  oz: {
    unit: 'oz',
    label: 'oz',
    presets: [4, 6, 8, 16],
    min: 1,
    max: 64,
    divisions: 63,
    start: 8,
    tolerance: 0.05,
    note: 'Custom: 1 to 64 oz',
  },
  ml: {
    unit: 'ml',
    label: 'mL',
    presets: [125, 250, 330, 500],
    min: 25,
    max: 2000,
    divisions: 79,
    start: 250,
    tolerance: 0.5,
    note: 'Custom: 25 to 2000 mL',
  },
};

type Data = Readonly<Record<string, unknown>>;
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The amount in millilitres; older entries counted 8-ounce glasses. */
export function waterMl(data: Data): number | null {
  if (isNum(data.ml)) return data.ml;
  if (isNum(data.glasses)) return data.glasses * 8 * mlPerOunce;
  return null;
}

export function waterUnit(data: Data): WaterUnit {
  return data.unit === 'ml' ? 'ml' : 'oz';
}

/** Millilitres shown in a unit. */
export function inUnit(unit: WaterUnit, ml: number): number {
  return unit === 'ml' ? ml : ml / mlPerOunce;
}

/** A number of the unit stored as millilitres. */
export function toMl(unit: WaterUnit, amount: number): number {
  return unit === 'ml' ? amount : amount * mlPerOunce;
}

export function fmtWater(unit: WaterUnit | string, ml: number): string {
  if (unit === 'ml') return `${roundHalfAway(ml)} mL`;
  const oz = roundScaledHalfAway(ml / mlPerOunce, 1);
  return `${Number.isInteger(oz) ? oz : oz.toFixed(1)} oz`;
}

export function waterSummary(data: Data): string {
  const ml = waterMl(data);
  return ml === null ? 'Water' : `${fmtWater(waterUnit(data), ml)} of water`;
}

/** Millilitres for a slider position: whole ounces, or steps of 25 mL. */
export function sliderMl(unit: WaterUnit, position: number): number {
  return unit === 'ml' ? roundHalfAway(position / 25) * 25 : roundHalfAway(position) * mlPerOunce;
}
