/**
 * The editable form of the personal part of the profile: what the user types, in the units the
 * user chose, turned into the metric values the profile stores. Built from the loaded profile and
 * never refreshed from the store afterwards; its owner takes `toData` and writes it.
 *
 * A stored height or weight is written back unchanged unless the user edited that field: the
 * fields show rounded values, and reading them back would move the stored number a little on
 * every save.
 */
import { format } from 'date-fns';
import { Notifier } from '../../lib/notifier';
import { readField, type NumberFieldKey } from '../../lib/number_fields';
import { roundHalfAway, roundScaledHalfAway } from '../../lib/round';
import type { JsonMap } from '../../vault/decrypted_record';
import type { Profile } from './profile_store';

export const poundsPerKg = 2.20462;
export const cmPerInch = 2.54;

export const sexLabels = ['Female', 'Male', 'Intersex', 'Prefer not to say'] as const;
export type WeightUnits = 'kg' | 'lb';
export type HeightUnits = 'cm' | 'ftin';
export type OnboardingOutcome = 'done' | 'skipped';
export type DraftText = 'name' | 'gender' | 'cm' | 'feet' | 'inches' | 'weight';

/** The profile keys the draft writes itself; every other key passes through `toData` unchanged. */
export const draftKeys = ['name', 'birthday', 'sex', 'gender', 'height_cm', 'weight_kg'] as const;

/** Every key `toData` may set from the draft's fields, in the order the forms show them. */
export const draftFieldKeys = [
  'name',
  'birthday',
  'sex',
  'gender',
  'cycle_tracking',
  'units',
  'height_units',
  'height_cm',
  'weight_kg',
] as const;

/** The range each height and weight box is held to. */
const fieldKeys: Record<'cm' | 'feet' | 'inches' | 'inchesOnly' | 'kg' | 'lb', NumberFieldKey> = {
  cm: 'heightCm',
  feet: 'heightFeet',
  inches: 'heightInches',
  inchesOnly: 'heightInchesOnly',
  kg: 'weightKg',
  lb: 'weightLb',
};
const read = (box: keyof typeof fieldKeys, text: string) => readField(fieldKeys[box], text);

/** x rounded to one decimal (halves away from zero), written without a trailing ".0". */
export function fmtOneDecimal(x: number): string {
  return String(roundScaledHalfAway(x, 1));
}

const round = (x: number, decimals: number) => Number(x.toFixed(decimals));

export class ProfileDraft extends Notifier {
  readonly base: JsonMap;
  name: string;
  gender: string;
  cm = '';
  feet = '';
  inches = '';
  weight = '';
  birthday: Date | null;
  sex: string | null;
  cycleTracking: boolean;
  cycleTouched: boolean;
  units: WeightUnits;
  heightUnits: HeightUnits;
  /**
   * The metric height and weight the fields show: the stored ones at first, and after a switch of
   * units the value the fields held. Only typing into a field makes it count instead.
   */
  private keptHeight: number | null = null;
  private keptWeight: number | null = null;
  private heightEdited = false;
  private weightEdited = false;

  constructor(profile: Profile | null) {
    super();
    this.base = structuredClone(profile?.map ?? {}) as JsonMap;
    this.name = profile?.name ?? '';
    this.gender = profile?.gender ?? '';
    this.birthday = profile?.birthday ?? null;
    const sex = profile?.sex ?? null;
    this.sex = sex !== null && (sexLabels as readonly string[]).includes(sex) ? sex : sex;
    this.cycleTracking = this.base['cycle_tracking'] === true;
    this.cycleTouched = 'cycle_tracking' in this.base;
    this.units = profile?.units ?? 'kg';
    this.heightUnits = profile?.heightUnits ?? 'cm';
    this.keptHeight = this.storedHeight();
    this.keptWeight = this.storedWeight();
    this.setHeightText(this.keptHeight);
    this.setWeightText(this.keptWeight);
  }

  private storedHeight(): number | null {
    const v = this.base['height_cm'];
    return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;
  }

  private storedWeight(): number | null {
    const v = this.base['weight_kg'];
    return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;
  }

  /** What the user typed; typing into a height or weight field marks it edited. */
  setText(field: DraftText, value: string): void {
    this[field] = value;
    if (field === 'cm' || field === 'feet' || field === 'inches') this.heightEdited = true;
    if (field === 'weight') this.weightEdited = true;
    this.notifyListeners();
  }

  /** Why a typed number cannot be stored, per field; none when every field is blank or fine. */
  problems(): Partial<Record<'cm' | 'feet' | 'inches' | 'weight', string>> {
    const out: Partial<Record<'cm' | 'feet' | 'inches' | 'weight', string>> = {};
    const check = (field: 'cm' | 'feet' | 'inches' | 'weight', box: keyof typeof fieldKeys) => {
      const r = read(box, this[field]);
      if (r.problem !== null) out[field] = r.problem;
    };
    if (this.heightUnits === 'cm') check('cm', 'cm');
    else {
      check('feet', 'feet');
      check('inches', this.inchesBox);
    }
    check('weight', this.units);
    return out;
  }

  /** With feet typed, inches stay below a foot (5 ft 14 in is a slip); alone they are the whole height. */
  private get inchesBox(): 'inches' | 'inchesOnly' {
    return this.feet.trim() === '' ? 'inchesOnly' : 'inches';
  }

  /** The typed weight in kilograms, two decimals; null when blank or not a number above 0. */
  weightKg(): number | null {
    const v = read(this.units, this.weight).value;
    if (v === null) return null;
    return round(this.units === 'kg' ? v : v / poundsPerKg, 2);
  }

  /** The typed height in centimetres: as typed in cm, one decimal from feet and inches. */
  heightCm(): number | null {
    if (this.heightUnits === 'cm') return read('cm', this.cm).value;
    const feet = read('feet', this.feet);
    const inches = read(this.inchesBox, this.inches);
    if (feet.problem !== null || inches.problem !== null) return null;
    if (feet.value === null && inches.value === null) return null;
    const cm = ((feet.value ?? 0) * 12 + (inches.value ?? 0)) * cmPerInch;
    return cm > 0 ? round(cm, 1) : null;
  }

  /** The height to store: the kept one until the user types a height. */
  private heightToStore(): number | null {
    return this.heightEdited ? this.heightCm() : this.keptHeight;
  }

  private weightToStore(): number | null {
    return this.weightEdited ? this.weightKg() : this.keptWeight;
  }

  private setHeightText(cm: number | null): void {
    if (this.heightUnits === 'cm') {
      this.cm = cm === null ? '' : fmtOneDecimal(cm);
      return;
    }
    if (cm === null) {
      this.feet = '';
      this.inches = '';
      return;
    }
    const total = roundHalfAway(cm / cmPerInch);
    this.feet = String(Math.floor(total / 12));
    this.inches = String(total % 12);
  }

  private setWeightText(kg: number | null): void {
    this.weight = kg === null ? '' : fmtOneDecimal(this.units === 'kg' ? kg : kg * poundsPerKg);
  }

  setBirthday(d: Date | null): void {
    this.birthday = d;
    this.notifyListeners();
  }

  setSex(label: string | null): void {
    this.sex = label;
    if (!this.cycleTouched) this.cycleTracking = label === 'Female';
    this.notifyListeners();
  }

  setCycle(on: boolean): void {
    this.cycleTracking = on;
    this.cycleTouched = true;
    this.notifyListeners();
  }

  setUnits(units: WeightUnits): void {
    if (units === this.units) return;
    const unreadable = this.weightEdited && this.problems().weight !== undefined;
    if (!unreadable && this.weightEdited) {
      this.keptWeight = this.weightKg();
      this.weightEdited = false;
    }
    this.units = units;
    // an unreadable text stays as typed, so the user can still see and mend it
    if (!unreadable) this.setWeightText(this.keptWeight);
    this.notifyListeners();
  }

  setHeightUnits(units: HeightUnits): void {
    if (units === this.heightUnits) return;
    const p = this.problems();
    const unreadable = this.heightEdited && (p.cm ?? p.feet ?? p.inches) !== undefined;
    if (!unreadable && this.heightEdited) {
      this.keptHeight = this.heightCm();
      this.heightEdited = false;
    }
    this.heightUnits = units;
    if (!unreadable) this.setHeightText(this.keptHeight);
    this.notifyListeners();
  }

  /**
   * The profile map to save: the draft's keys as typed (blank ones left out), the units and the
   * cycle switch always, every other key of the profile unchanged, and the onboarding outcome
   * unless the profile already says "done".
   */
  toData(outcome: OnboardingOutcome): Record<string, unknown> {
    const map: Record<string, unknown> = { ...structuredClone(this.base) };
    for (const k of draftKeys) delete map[k];
    const name = this.name.trim();
    if (name !== '') map['name'] = name;
    if (this.birthday) map['birthday'] = format(this.birthday, 'yyyy-MM-dd');
    if (this.sex !== null) map['sex'] = this.sex;
    const gender = this.gender.trim();
    if (gender !== '') map['gender'] = gender;
    map['cycle_tracking'] = this.cycleTracking;
    map['units'] = this.units;
    map['height_units'] = this.heightUnits;
    const h = this.heightToStore();
    if (h !== null) map['height_cm'] = h;
    const w = this.weightToStore();
    if (w !== null) map['weight_kg'] = w;
    if (map['onboarding'] !== 'done') map['onboarding'] = outcome;
    return map;
  }
}
