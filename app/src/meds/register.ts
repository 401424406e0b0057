/**
 * The medicines feature's part of start-up: older medication and supplement entries get a dose,
 * and both kinds' entry forms get the dose, the type switch and the cabinet.
 */
import { registerEntryKind } from '../journal/public';
import { medsSummary, newHealthLogData, supplementsSummary } from './med_dose';
import { MedsFormPart } from './meds_entry_form';

for (const kind of ['meds', 'supplements']) {
  registerEntryKind(kind, {
    migrate: (data) => newHealthLogData(kind, data),
    form: (ctx) => new MedsFormPart(ctx),
    summary: kind === 'meds' ? medsSummary : supplementsSummary,
  });
}
