import { useCallback, useContext, useEffect, useRef, useState, type RefObject } from 'react';
import { OverlayIdContext, routerCanGoBack, useAppNavigator, type AppNavigator } from '../navigator';

/** Answers whether to leave after all (unsaved changes, say). */
type LeaveQuestion = () => Promise<boolean>;
interface LeaveGuard {
  active: boolean;
  ask: LeaveQuestion;
  asking: boolean;
}

/** The guards of the open pages, by overlay id (null: the routed page). */
const guards = new Map<number | null, Set<LeaveGuard>>();

const activeGuard = (overlayId: number | null): LeaveGuard | null =>
  [...(guards.get(overlayId) ?? [])].find((g) => g.active) ?? null;

/** Whether leaving the page waits for an answer now; the browser's Back asks it too. */
export function leaveIsGuarded(overlayId: number | null): boolean {
  return activeGuard(overlayId) !== null;
}

function closePage(nav: AppNavigator, overlayId: number | null): void {
  if (overlayId !== null) nav.close(overlayId);
  else if (routerCanGoBack()) nav.back();
  else nav.go('/');
}

/**
 * Leaves a page: a pushed one closes; a routed one goes back a location, or to the entry page when
 * it was the first one (a link opened in a new tab). A guard of the page asks first.
 */
export function leavePage(nav: AppNavigator, overlayId: number | null): void {
  const guard = activeGuard(overlayId);
  if (!guard) return closePage(nav, overlayId);
  if (guard.asking) return;
  guard.asking = true;
  void guard
    .ask()
    .then((leave) => {
      if (leave) closePage(nav, overlayId);
    })
    .finally(() => {
      guard.asking = false;
    });
}

/** While `active`, leaving the page (its back button, Escape, the browser's Back) asks `ask` first. */
export function useLeaveGuard(active: boolean, ask: LeaveQuestion): void {
  const overlayId = useContext(OverlayIdContext);
  const [guard] = useState<LeaveGuard>(() => ({ active, ask, asking: false }));
  useEffect(() => {
    guard.active = active;
    guard.ask = ask;
  });
  useEffect(() => {
    let set = guards.get(overlayId);
    if (!set) guards.set(overlayId, (set = new Set()));
    set.add(guard);
    return () => {
      set.delete(guard);
      if (set.size === 0) guards.delete(overlayId);
    };
  }, [guard, overlayId]);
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
    const topOpen = () => [...nav.overlays].reverse().find((o) => o.open)?.id ?? null;
    // The top layer as the key found it, before any layer handled it: a sheet over this page
    // closes itself on Escape, and the same key must not then also leave the page under it.
    let topAtKey: number | null = null;
    const onCapture = (e: KeyboardEvent) => {
      if (e.key === 'Escape') topAtKey = topOpen();
    };
    const onKey = (e: KeyboardEvent) => {
      // Covered (by the app lock, or by a page pushed above): not this page's key.
      if (e.key !== 'Escape' || ref.current === null || ref.current.closest('[inert]') !== null) return;
      // Only the top open layer answers: a dialog or page above this one has its own Escape. (A
      // sheet still running its closing animation marks the key as handled, so that is not asked.)
      if (topAtKey !== overlayId || topOpen() !== overlayId) return;
      e.preventDefault();
      leavePage(nav, overlayId);
    };
    window.addEventListener('keydown', onCapture, true);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onCapture, true);
      window.removeEventListener('keydown', onKey);
    };
  }, [nav, overlayId]);
  const leave = useCallback(() => leavePage(nav, overlayId), [nav, overlayId]);
  return { ref, leave };
}
