import { startTransition, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Notifier } from './notifier';

/** `n` itself, or `select(n)` computed again only when the version, `n` or `select` changed. */
function useSelected<T extends Notifier, R>(n: T, version: number, select?: (n: T) => R): T | R {
  const memo = useRef<{ n: T; select: (n: T) => R; version: number; value: R } | null>(null);
  if (!select) return n;
  const m = memo.current;
  if (m && m.n === n && m.select === select && m.version === version) return m.value;
  const value = select(n);
  memo.current = { n, select, version, value };
  return value;
}

/**
 * Re-renders the calling component whenever `n` notifies, and returns `n` itself so the
 * component reads the store's current fields directly (no copy of store state in the page).
 * With `select`, answers a value derived from `n` instead, computed again only after `n`
 * notified (or when `n` or `select` itself changes).
 */
export function useNotifier<T extends Notifier>(n: T): T;
export function useNotifier<T extends Notifier, R>(n: T, select: (n: T) => R): R;
export function useNotifier<T extends Notifier, R>(n: T, select?: (n: T) => R): T | R {
  const subscribe = useCallback(
    (cb: () => void) => {
      n.addListener(cb);
      return () => n.removeListener(cb);
    },
    [n],
  );
  const version = useSyncExternalStore(
    subscribe,
    () => n.version,
    () => n.version,
  );
  return useSelected(n, version, select);
}

/**
 * Like `useNotifier`, but the redraw a change asks for runs as a transition: React draws it in
 * short slices between input events and starts again when a newer change comes. For a large page
 * whose state changes often (the entry form on every keystroke, the Today page as entries arrive),
 * so that input never waits for the whole page; inputs that show typed text keep their own state
 * and draw it at once.
 */
export function useNotifierInTransition<T extends Notifier>(n: T): T;
export function useNotifierInTransition<T extends Notifier, R>(n: T, select: (n: T) => R): R;
export function useNotifierInTransition<T extends Notifier, R>(n: T, select?: (n: T) => R): T | R {
  const [version, setVersion] = useState(n.version);
  useEffect(() => {
    const redraw = () => startTransition(() => setVersion(n.version));
    n.addListener(redraw);
    // a change between the first draw and this subscription
    redraw();
    return () => n.removeListener(redraw);
  }, [n]);
  return useSelected(n, version, select);
}

/**
 * One value of `n`, such as a field's text: the caller redraws only when `select(n)` answers
 * something else (compared with `Object.is`), and at once, so typed text shows without delay while
 * the rest of a page redraws on its own terms.
 */
export function useNotifierValue<T extends Notifier, R>(n: T, select: (n: T) => R): R {
  const subscribe = useCallback(
    (cb: () => void) => {
      n.addListener(cb);
      return () => n.removeListener(cb);
    },
    [n],
  );
  return useSyncExternalStore(
    subscribe,
    () => select(n),
    () => select(n),
  );
}
