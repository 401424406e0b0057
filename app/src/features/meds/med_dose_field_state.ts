/**
 * The state of the dose editor: the quantity box, the amount per piece held aside while counting
 * pieces, the unit and form, and the switch between an amount and a count of pieces.
 */
import {
  MedDose,
  countedDoseTotalLabel,
  doseUnits,
  fmtDoseQty,
  isCountedStrength,
  parseDoseQty,
  unitImpliesForm,
} from './med_dose';

/** What the quantity box accepts as typed: digits and one decimal mark of either kind, 7 at most. */
export function doseBoxAccepts(text: string): boolean {
  return text.length <= 7 && /^[0-9.,]*$/.test(text);
}

export class MedDoseFieldState {
  /** The quantity box: the amount, or the number of pieces while counting. */
  ctl = '';
  /** The amount per piece while counting; never shown as a box. */
  strengthCtl = '';
  unit: string;
  form: string | null;
  counting = false;

  constructor(
    private readonly initial: MedDose | null,
    private readonly countByDefault: boolean,
  ) {
    this.unit = initial?.unit ?? 'tablet';
    this.form = initial?.form ?? null;
    this.applyMode(true);
  }

  get qty(): number | null {
    return parseDoseQty(this.ctl);
  }

  get strength(): number | null {
    return parseDoseQty(this.strengthCtl);
  }

  get units(): readonly string[] {
    return doseUnits.includes(this.unit) ? doseUnits : [...doseUnits, this.unit];
  }

  get showsForm(): boolean {
    return !unitImpliesForm(this.unit);
  }

  get title(): string {
    return this.counting ? 'How many' : 'How much (optional)';
  }

  get lessEnabled(): boolean {
    const q = this.qty;
    return q !== null && q > (this.counting ? 1 : 0.5);
  }

  /** "2 × 500 mg = 1000 mg" while counting with both numbers valid, else null. */
  get totalLine(): string | null {
    const q = this.qty;
    const s = this.strength;
    if (!this.counting || q === null || s === null) return null;
    return countedDoseTotalLabel(this.unit, q, s);
  }

  private get shouldCount(): boolean {
    return (
      isCountedStrength(this.unit, this.form) &&
      (this.counting || this.countByDefault || (this.initial?.hasCountAndStrength ?? false))
    );
  }

  /** Enters or leaves counting as the unit and form now allow; `initial` only when the field starts. */
  applyMode(initial = false): void {
    const should = this.shouldCount;
    const start = this.initial;
    if (should && !this.counting) {
      const perPiece = initial
        ? (start?.strength ?? start?.qty ?? null)
        : (this.qty ?? start?.strength ?? start?.qty ?? null);
      const pieces = initial ? (start?.count ?? 1) : 1;
      this.counting = true;
      this.strengthCtl = perPiece === null ? '' : fmtDoseQty(perPiece);
      this.ctl = fmtDoseQty(pieces);
    } else if (!should && this.counting) {
      const q = this.qty;
      const s = this.strength;
      const total = q !== null && s !== null ? q * s : (start?.qty ?? null);
      this.counting = false;
      this.ctl = total === null ? '' : fmtDoseQty(total);
      this.strengthCtl = '';
    } else if (initial) {
      this.ctl = start === null ? '' : fmtDoseQty(start.qty);
    }
  }

  /** The dose the field stands for now, or null while the box does not hold a valid quantity. */
  dose(): MedDose | null {
    const form = unitImpliesForm(this.unit) ? null : this.form;
    const q = this.qty;
    if (q === null) return null;
    if (!this.counting) return new MedDose(q, this.unit, form);
    const s = this.strength;
    return s === null ? null : new MedDose(q * s, this.unit, form, q, s);
  }

  /** Text typed into the box; refused (false) when it holds other characters or is too long. */
  type(text: string): boolean {
    if (!doseBoxAccepts(text)) return false;
    this.ctl = text;
    return true;
  }

  pickUnit(unit: string): void {
    this.unit = unit;
    this.applyMode();
  }

  pickForm(form: string): void {
    this.form = form;
    this.applyMode();
  }

  /** The form set a dose in another unit (a product was picked): take its unit, keep the form. */
  takeUnit(unit: string): void {
    if (unit === this.unit) return;
    this.unit = unit;
    this.applyMode();
  }

  /** "More" (+1) or "Less" (−1). */
  step(direction: 1 | -1): void {
    const q = this.qty ?? 0;
    let next: number;
    if (direction > 0) {
      if (this.counting) next = q < 1 ? 1 : Math.floor(q) + 1;
      else next = q < 0.5 ? 0.5 : q < 1 ? 1 : Math.floor(q) + 1;
    } else if (q > 1) next = Math.ceil(q) - 1;
    else next = this.counting ? 1 : 0.5;
    this.ctl = fmtDoseQty(next);
  }
}
