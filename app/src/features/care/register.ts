/**
 * The care feature's part of start-up: the bottom bar's Care dot reads its pending suggestions,
 * the Today page shows and checks them, the profile's name is the one the care team sees, and the
 * entry form's header and the add sheet's journal card say who sees an entry.
 */
import { createElement, lazy, Suspense, type ReactNode } from 'react';
import { devTools } from '../../lib/build_flags';
import { useNotifier } from '../../lib/use_notifier';
import { registerEntryHeaderSlot } from '../../core/journal/public';
import { Profile, registerProfileApplier } from '../../core/profile/public';
import { registerTodayService, registerTodaySlot } from '../../core/page_slots/public';
import { setCareDotSource } from '../../ui/components/qel_bottom_nav';
import { installCareDevHook } from './dev_hook';
import { LinksService } from './links_service';
import { PendingSuggestions } from './pending_suggestions';
import { SharingChip, SharingLine } from './sharing_chip';

setCareDotSource(PendingSuggestions.instance);
registerEntryHeaderSlot('formHeader', SharingChip);
registerEntryHeaderSlot('addSheetJournal', SharingLine);

const Banner = lazy(() =>
  import('./pending_suggestions_banner').then((m) => ({ default: m.PendingSuggestionsBanner })),
);

// Loaded only once something waits, so the Today page's first load carries none of it.
function PendingProgramsSlot(): ReactNode {
  const store = useNotifier(PendingSuggestions.instance);
  if (store.unseen.length === 0) return null;
  return createElement(Suspense, { fallback: null }, createElement(Banner));
}

registerTodaySlot('pendingPrograms', { render: PendingProgramsSlot });
registerTodayService('pendingSuggestions', () => {
  PendingSuggestions.instance.watch();
  return PendingSuggestions.instance.check();
});

registerProfileApplier('care', {
  onProfile(map) {
    LinksService.profileName = map ? new Profile(map).name : null;
    void LinksService.instance.syncCareName();
  },
});

if (devTools && typeof window !== 'undefined') installCareDevHook();
