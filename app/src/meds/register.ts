/**
 * The medicines feature's part of start-up: older medication and supplement entries get a dose,
 * both kinds' entry forms get the dose, the type switch and the cabinet, and the cabinet is read
 * again whenever the user comes back to the app (another phone may have changed it).
 */
import { registerEntryKind } from '../journal/public';
import { registerResumeReload } from '../profile/public';
import { MedsCabinet } from './cabinet_store';
import { medsSummary, newHealthLogData, supplementsSummary } from './med_dose';
import { MedsFormPart } from './meds_entry_form';

for (const kind of ['meds', 'supplements']) {
  registerEntryKind(kind, {
    migrate: (data) => newHealthLogData(kind, data),
    form: (ctx) => new MedsFormPart(ctx),
    summary: kind === 'meds' ? medsSummary : supplementsSummary,
  });
}

registerResumeReload('cabinet', () => MedsCabinet.instance.refresh());
