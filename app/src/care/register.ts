/**
 * The care feature's part of start-up: the bottom bar's Care dot reads its pending suggestions, and
 * the profile's name is the one the care team sees.
 */
import { devTools } from '../lib/build_flags';
import { Profile, registerProfileApplier } from '../profile/public';
import { setCareDotSource } from '../ui/components/qel_bottom_nav';
import { installCareDevHook } from './dev_hook';
import { LinksService } from './links_service';
import { PendingSuggestions } from './pending_suggestions';

setCareDotSource(PendingSuggestions.instance);

registerProfileApplier('care', {
  onProfile(map) {
    LinksService.profileName = map ? new Profile(map).name : null;
    void LinksService.instance.syncCareName();
  },
});

if (devTools && typeof window !== 'undefined') installCareDevHook();
