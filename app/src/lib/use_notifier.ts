import { useCallback, useSyncExternalStore } from 'react';
import type { Notifier } from './notifier';

/**
 * Re-renders the calling component whenever `n` notifies, and returns `n` itself so the
 * component reads the store's current fields directly (no copy of store state in the page).
 */
export function useNotifier<T extends Notifier>(n: T): T {
  const subscribe = useCallback(
    (cb: () => void) => {
      n.addListener(cb);
      return () => n.removeListener(cb);
    },
    [n],
  );
  useSyncExternalStore(
    subscribe,
    () => n.version,
    () => n.version,
  );
  return n;
}
