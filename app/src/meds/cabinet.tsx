import { MedDose } from './med_dose';

/** One medicine or supplement the user keeps in their cabinet. */
export class CabinetItem {
  constructor(
    readonly id: string,
    /** "meds" or "supplements": the kind an entry of it is logged as. */
    readonly kind: string,
    readonly name: string,
    readonly dose: MedDose,
    readonly nameSource: string | null = null,
    readonly nameCode: string | null = null,
  ) {}

  /** The entry data for logging this item. */
  logData(): Record<string, unknown> {
    const out: Record<string, unknown> = { name: this.name };
    if (this.nameSource) out.name_source = this.nameSource;
    if (this.nameCode) out.name_code = this.nameCode;
    out.dose = this.dose.withInferredCount().toJson();
    out.cabinet_id = this.id;
    return out;
  }
}

/**
 * PLACEHOLDER until the medicine cabinet arrives: the row of the user's cabinet items, empty while
 * there is no cabinet.
 */
export function CabinetPicks(_props: { onPicked: (item: CabinetItem) => void }) {
  return null;
}

/** PLACEHOLDER until the medicine cabinet arrives: there is no cabinet to add the product to. */
export function AddToCabinetButton(_props: { kindId: string; data: Readonly<Record<string, unknown>> }) {
  return null;
}
