/** The medicines feature's part of start-up: older medication and supplement entries get a dose. */
import { registerEntryKind } from '../journal/entry_kind_registry';
import { newHealthLogData } from './med_dose';

for (const kind of ['meds', 'supplements']) {
  registerEntryKind(kind, { migrate: (data) => newHealthLogData(kind, data) });
}
