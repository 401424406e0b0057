/**
 * The journal's part of start-up: what lower layers must know of the entry kinds is handed to
 * them here, so they never import the journal; the water kind's form gets its amount input.
 */
import { registerProfileApplier } from '../profile/public';
import { setKindTextFields } from '../vault/entry_notes';
import { cycleTrackingEnabled, kindTextFields } from './entry_catalog';
import { registerEntryKind } from './entry_kind_registry';
import { applyGroupingFromProfile } from './groupings';
import { applyLayerFromProfile, LayerShare, layerById } from './logging_layer';
import { WaterFormPart } from './water_entry_form';

setKindTextFields(kindTextFields);

registerEntryKind('water', { form: (ctx) => new WaterFormPart(ctx) });

// The profile's cycle switch, grouping and logging layer, mirrored into the notifiers the pickers,
// Today and the reminders read. The first load after sign-in that holds a layer also freshens the
// clinicians' copy of it.
let layerShareRefreshed = false;
registerProfileApplier('journal', {
  onProfile(map, change) {
    cycleTrackingEnabled.value = map?.['cycle_tracking'] === true;
    applyGroupingFromProfile(map);
    applyLayerFromProfile(map);
    const layer = map?.['logging_layer'];
    if (change === 'load' && layer !== undefined && !layerShareRefreshed) {
      layerShareRefreshed = true;
      void LayerShare.instance.refresh(layerById(layer));
    }
  },
  clear() {
    LayerShare.instance.clear();
    layerShareRefreshed = false;
  },
});
