/**
 * The medicines feature's part of start-up: older medication and supplement entries get a dose,
 * both kinds' entry forms get the dose, the type switch and the cabinet, the generic form's
 * product fields get the name field with its suggestions, and the cabinet is read again whenever
 * the user comes back to the app (another phone may have changed it).
 */
import { registerEntryKind, registerFieldInput } from '../../core/journal/public';
import { registerResumeReload } from '../../core/profile/public';
import { MedsCabinet } from './cabinet_store';
import { medsSummary, newHealthLogData, supplementsSummary } from './med_dose';
import { MedsFormPart } from './meds_entry_form';
import { ProductField } from './product_field_input';
import { recentProducts } from './product_recents';

for (const kind of ['meds', 'supplements']) {
  registerEntryKind(kind, {
    migrate: (data) => newHealthLogData(kind, data),
    form: (ctx) => new MedsFormPart(ctx),
    summary: kind === 'meds' ? medsSummary : supplementsSummary,
  });
}

registerFieldInput('product', { input: ProductField, recents: recentProducts });

registerResumeReload('cabinet', () => MedsCabinet.instance.refresh());
