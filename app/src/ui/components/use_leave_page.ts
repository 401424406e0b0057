import { useCallback, useContext, useEffect, useRef, type RefObject } from 'react';
import { OverlayIdContext, routerCanGoBack, useAppNavigator, type AppNavigator } from '../navigator';

/**
 * Leaves a page: a pushed one closes; a routed one goes back a location, or to the entry page when
 * it was the first one (a link opened in a new tab).
 */
export function leavePage(nav: AppNavigator, overlayId: number | null): void {
  if (overlayId !== null) nav.close(overlayId);
  else if (routerCanGoBack()) nav.back();
  else nav.go('/');
}

/**
 * Escape leaves the page while it is the top open layer; the ref goes on the page's root. Answers
 * the ref and the page's way out for its back button.
 */
export function useLeavePage(): { ref: RefObject<HTMLDivElement | null>; leave: () => void } {
  const nav = useAppNavigator();
  const overlayId = useContext(OverlayIdContext);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Covered (by the app lock, or by a page pushed above): not this page's key.
      if (e.key !== 'Escape' || ref.current === null || ref.current.closest('[inert]') !== null) return;
      // Only the top open layer answers: a dialog or page above this one has its own Escape. (A
      // sheet still running its closing animation marks the key as handled, so that is not asked.)
      const top = [...nav.overlays].reverse().find((o) => o.open);
      if ((top?.id ?? null) !== overlayId) return;
      e.preventDefault();
      leavePage(nav, overlayId);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [nav, overlayId]);
  const leave = useCallback(() => leavePage(nav, overlayId), [nav, overlayId]);
  return { ref, leave };
}
