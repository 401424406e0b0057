/**
 * The journal's part of start-up: what lower layers must know of the entry kinds is handed to
 * them here, so they never import the journal; the water kind's form gets its amount input; the
 * usual times are read again when the account's copy of them changed.
 */
import { whenIdle } from '../../lib/yield_ui';
import { registerProfileApplier, registerSyncedOwner } from '../profile/public';
import { setKindTextFields } from '../../vault/entry_notes';
import { cycleTrackingEnabled, kindTextFields } from './entry_catalog';
import { registerEntryKind } from './entry_kind_registry';
import { applyGroupingFromProfile } from './groupings';
import { applyLayerFromProfile, LayerShare, layerById } from './logging_layer';
import { UsualTimes } from './usual_times';
import { WaterFormPart } from './water_entry_form';

setKindTextFields(kindTextFields);

registerEntryKind('water', { form: (ctx) => new WaterFormPart(ctx) });

// The profile's cycle switch, grouping and logging layer, mirrored into the notifiers the pickers,
// Today and the reminders read. The first load after sign-in that holds a layer also freshens the
// clinicians' copy of it, once the first screen is drawn (it reads a year of records); a sign-out
// before then cancels it, so it can never run for the next account.
let layerShareRefreshed = false;
let cancelLayerShareRefresh: (() => void) | null = null;
registerProfileApplier('journal', {
  onProfile(map, change) {
    cycleTrackingEnabled.value = map?.['cycle_tracking'] === true;
    applyGroupingFromProfile(map);
    applyLayerFromProfile(map);
    const layer = map?.['logging_layer'];
    if (change === 'load' && layer !== undefined && !layerShareRefreshed) {
      layerShareRefreshed = true;
      const chosen = layerById(layer);
      cancelLayerShareRefresh = whenIdle(() => {
        cancelLayerShareRefresh = null;
        void LayerShare.instance.refresh(chosen);
      });
    }
  },
  clear() {
    cancelLayerShareRefresh?.();
    cancelLayerShareRefresh = null;
    LayerShare.instance.clear();
    layerShareRefreshed = false;
  },
});

registerSyncedOwner('usualTimes', () => UsualTimes.instance.load());
