import { useEffect, useState } from 'react';
import type { Notifier } from './notifier';
import { PageState } from './page_state';
import { useNotifier, useNotifierInTransition } from './use_notifier';

/** What a page's controller offers its page (`PageState` has it all). */
export type PageController = Notifier & { start(): void; dispose(): void };

/**
 * Owns a page's controller: creates it once, starts it when the page shows, redraws the page on
 * every change, and disposes it when the page goes.
 */
export function usePageState<T extends PageController>(create: () => T): T {
  return useNotifier(useOwnedController(create));
}

/**
 * The same, with the page's redraws run as transitions (`useNotifierInTransition`): for a page
 * whose every keystroke changes its state.
 */
export function useTransitionPageState<T extends PageController>(create: () => T): T {
  return useNotifierInTransition(useOwnedController(create));
}

function useOwnedController<T extends PageController>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}

/**
 * The base page state of a part of a page with no controller of its own (a settings section, a
 * dialog): its `alive` says whether the part is still shown, so an answer that comes after it went
 * touches nothing.
 */
export function useShownPart(): PageState {
  return useOwnedController(() => new PageState());
}
