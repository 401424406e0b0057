import Box from '@mui/material/Box';
import { lazy, Suspense, useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useNotifier } from '../../lib/use_notifier';
import { AppLock } from '../../core/device/public';

// Only a signed-in app locks, so the unlock page (and the vault code it unlocks with) loads then.
const UnlockPage = lazy(() => import('./unlock_page').then((m) => ({ default: m.UnlockPage })));

/**
 * Marks every element directly under <body> inert except `keep`, also those added later (the
 * portals of dialogs, sheets and snack bars opened below the lock), until the returned function
 * runs.
 */
function inertOutside(keep: Element): () => void {
  const marked = new Set<HTMLElement>();
  const mark = (n: Node) => {
    if (!(n instanceof HTMLElement) || n === keep || n.hasAttribute('inert') || n.tagName === 'SCRIPT')
      return;
    n.setAttribute('inert', '');
    marked.add(n);
  };
  for (const c of Array.from(document.body.children)) mark(c);
  const observer = new MutationObserver((records) => {
    for (const r of records) for (const n of Array.from(r.addedNodes)) mark(n);
  });
  observer.observe(document.body, { childList: true });
  return () => {
    observer.disconnect();
    for (const n of marked) n.removeAttribute('inert');
  };
}

/**
 * The outermost wrapper of the pages: while the app lock is locked, the app below ignores
 * pointer input, is left out of the accessibility tree and cannot take focus, and the unlock
 * page covers the screen. Every tap, scroll and key anywhere counts as activity for the lock.
 */
export function AppLockGate(props: {
  onSignOut: () => void;
  lock?: AppLock;
  children?: ReactNode;
}): ReactNode {
  const lock = useNotifier(props.lock ?? AppLock.instance);
  const overlay = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const onActivity = () => lock.userActivity();
    const opts = { capture: true, passive: true } as const;
    document.addEventListener('pointerdown', onActivity, opts);
    document.addEventListener('wheel', onActivity, opts);
    return () => {
      document.removeEventListener('pointerdown', onActivity, opts);
      document.removeEventListener('wheel', onActivity, opts);
    };
  }, [lock]);

  const locked = lock.locked;
  useEffect(() => {
    const el = overlay.current;
    if (!locked || !el) return;
    const undo = inertOutside(el);
    el.focus();
    return undo;
  }, [locked]);

  return (
    <>
      <div inert={locked} style={{ display: 'contents' }}>
        {props.children}
      </div>
      {locked &&
        createPortal(
          <Box
            ref={overlay}
            key="app-lock-overlay"
            data-testid="app-lock-overlay"
            role="dialog"
            aria-modal="true"
            aria-label="Unlock"
            tabIndex={-1}
            sx={{ position: 'fixed', inset: 0, zIndex: 2000, overflowY: 'auto', outline: 'none' }}
          >
            <Suspense fallback={null}>
              <UnlockPage lock={lock} onDone={() => undefined} onSignedOut={props.onSignOut} />
            </Suspense>
          </Box>,
          document.body,
        )}
    </>
  );
}
