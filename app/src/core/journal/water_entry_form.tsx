/**
 * The water kind's part of the generic entry form: its amount input stands in for the catalog's
 * "ml" slider, and what it reports replaces a legacy count of glasses.
 */
import type { ReactNode } from 'react';
import type { EntryFormContext, EntryFormPart, EntryFormPlace } from './entry_kind_registry';
import { WaterAmountField } from './water_amount_field';

export class WaterFormPart implements EntryFormPart {
  readonly ownFields = true;

  constructor(private readonly ctx: EntryFormContext) {}

  /** The amount input's millilitres and unit; the older glasses count goes. */
  setAmount(change: { readonly ml: number; readonly unit: string }): void {
    const data = this.ctx.data;
    delete data.glasses;
    data.ml = change.ml;
    data.unit = change.unit;
    this.ctx.changed();
  }

  render(place: EntryFormPlace): ReactNode {
    if (place !== 'fields') return null;
    return <WaterAmountField data={this.ctx.data} onChanged={(c) => this.setAmount(c)} />;
  }
}
