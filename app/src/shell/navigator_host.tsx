import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type Snackbar from '@mui/material/Snackbar';
import { LazyKit, useLazyKit } from '../ui/lazy_kit';
import { hintLayerKit } from '../ui/components/hint_tooltip';
import { Capacitor } from '@capacitor/core';
import { App as CapApp } from '@capacitor/app';
import { AppLock } from '../core/device/app_lock';
import { useNotifier } from '../lib/use_notifier';
import { OverlayIdContext, useAppNavigator, type AppNavigator, type OverlayEntry } from '../ui/navigator';

// The bottom sheets' drawer kit loads with the first sheet (start-up fetches it after the first
// frame), not with the sign-in page.
export const sheetKit = new LazyKit(() => import('./sheet_layer').then((m) => m.SheetLayer));

/** The snack bar's code, loaded after the first frame (a snack shown before it waits for it). */
export const snackKit = new LazyKit<typeof Snackbar>(() =>
  import('@mui/material/Snackbar').then((m) => m.default),
);

/** The dialogs' layer (the kit's modal, focus trap and backdrop), loaded after the first frame. */
export const dialogKit = new LazyKit(() => import('./dialog_layer').then((m) => m.DialogLayer));

/** Starts loading the overlays' code (sheets, snack bars, dialogs, hints) without waiting for it. */
export function prefetchOverlays(): void {
  void sheetKit.load().catch(() => undefined);
  void snackKit.load().catch(() => undefined);
  void dialogKit.load().catch(() => undefined);
  void hintLayerKit.load().catch(() => undefined);
}

/**
 * Draws the routed page (`children`) and, above it, the navigator's pushed pages, dialogs,
 * bottom sheets and the current snack bar.
 */
export function NavigatorStack(props: { children?: ReactNode }): ReactNode {
  const nav = useNotifier(useAppNavigator());
  useHardwareBack(nav);
  const snack = nav.snack;
  const Snackbar = useLazyKit(snackKit);
  const DialogLayer = useLazyKit(dialogKit);
  const SheetLayer = useLazyKit(sheetKit);
  // What a pushed page covers takes no focus, taps or screen-reader visits (dialogs and sheets do
  // this for themselves). aria-hidden goes with inert for readers that build their tree without it.
  const topPage = nav.overlays.findLastIndex((e) => e.kind === 'page');
  const routedCovered = topPage >= 0;
  return (
    <>
      <div
        style={{ display: 'contents' }}
        inert={routedCovered}
        aria-hidden={routedCovered || undefined}
        data-testid="routed-page"
      >
        {props.children}
      </div>
      {nav.overlays.map((e, i) => (
        <OverlayIdContext.Provider key={e.id} value={e.id}>
          {e.kind === 'page' ? (
            <PageLayer entry={e} depth={i} covered={i < topPage} />
          ) : e.kind === 'dialog' ? (
            DialogLayer ? (
              <DialogLayer nav={nav} entry={e} />
            ) : (
              <DropWhenClosed nav={nav} entry={e} />
            )
          ) : SheetLayer ? (
            <SheetLayer nav={nav} entry={e} />
          ) : (
            <DropWhenClosed nav={nav} entry={e} />
          )}
        </OverlayIdContext.Provider>
      ))}
      {snack && Snackbar && (
        <Snackbar
          key={snack.id}
          data-testid={snack.options.testId}
          open
          message={snack.text}
          autoHideDuration={snack.options.durationMs ?? 4000}
          onClose={(_, reason) => reason !== 'clickaway' && nav.dismissSnack(snack.id)}
          action={
            snack.options.action && (
              <Button
                color="inherit"
                size="small"
                data-testid={snack.options.action.testId}
                onClick={() => {
                  snack.options.action?.onClick();
                  nav.dismissSnack(snack.id);
                }}
              >
                {snack.options.action.label}
              </Button>
            )
          }
        />
      )}
    </>
  );
}

/**
 * Stands in for a dialog or sheet whose code is still loading. One closed before it ever showed
 * has no closing animation to end it, so it leaves the stack here.
 */
function DropWhenClosed(props: { nav: AppNavigator; entry: OverlayEntry }): ReactNode {
  const { nav, entry } = props;
  useEffect(() => {
    if (!entry.open) nav.removeClosed(entry.id);
  }, [nav, entry.open, entry.id]);
  return null;
}

function PageLayer(props: { entry: OverlayEntry; depth: number; covered: boolean }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // Keyboard focus moves into the page, and back to where it was when the page closes.
  useEffect(() => {
    const before = document.activeElement;
    if (!ref.current?.contains(before)) ref.current?.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, []);
  return (
    <Box
      ref={ref}
      tabIndex={-1}
      data-testid="pushed-page"
      inert={props.covered}
      aria-hidden={props.covered || undefined}
      sx={{
        position: 'fixed',
        inset: 0,
        // above a routed page's sticky app bar (1100), below dialogs (1300)
        zIndex: 1150 + props.depth,
        overflow: 'auto',
        bgcolor: 'background.default',
        outline: 'none',
      }}
    >
      {props.entry.element}
    </Box>
  );
}

/**
 * The phone's back button closes the top overlay first, then goes back one location; on the
 * first page it leaves the app, as the platform's own back would.
 */
function useHardwareBack(nav: AppNavigator): void {
  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    // While the app lock covers the pages the back action is swallowed: nothing behind it pops.
    const handle = CapApp.addListener('backButton', ({ canGoBack }) => {
      if (AppLock.instance.didPopRoute()) return;
      if (nav.overlays.some((o) => o.open) || canGoBack) nav.pop();
      else void CapApp.exitApp();
    });
    return () => void handle.then((h) => h.remove());
  }, [nav]);
}
