import { MedDose } from './med_dose';

/**
 * One product from the user's own medicine or supplement entries: its newest data, how often it
 * was logged and when last. Ranking the history into these belongs with the product tables.
 */
export class RecentProduct {
  constructor(
    readonly data: Readonly<Record<string, unknown>>,
    readonly count: number,
    readonly lastTime: Date,
  ) {}

  /** What a new entry takes over from this product: its valid dose, or its legacy amount text. */
  prefill(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const dose = MedDose.fromData(this.data);
    if (dose !== null) out.dose = dose.toJson();
    const amount = this.data.amount;
    if (typeof amount === 'string' && amount.trim() !== '') out.amount = amount;
    return out;
  }
}
