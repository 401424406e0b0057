import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import { Drawer } from 'vaul';
import { Capacitor } from '@capacitor/core';
import { App as CapApp } from '@capacitor/app';
import { AppLock } from '../account/app_lock';
import { useNotifier } from '../lib/use_notifier';
import { visuallyHidden } from '../lib/visually_hidden';
import {
  OverlayIdContext,
  useAppNavigator,
  type AppNavigator,
  type OverlayEntry,
  type SnapPoint,
} from '../ui/navigator';

/**
 * Draws the routed page (`children`) and, above it, the navigator's pushed pages, dialogs,
 * bottom sheets and the current snack bar.
 */
export function NavigatorStack(props: { children?: ReactNode }): ReactNode {
  const nav = useNotifier(useAppNavigator());
  useHardwareBack(nav);
  const snack = nav.snack;
  // What a pushed page covers takes no focus, taps or screen-reader visits (dialogs and sheets do
  // this for themselves).
  const topPage = nav.overlays.findLastIndex((e) => e.kind === 'page');
  return (
    <>
      <div style={{ display: 'contents' }} inert={topPage >= 0} data-testid="routed-page">
        {props.children}
      </div>
      {nav.overlays.map((e, i) => (
        <OverlayIdContext.Provider key={e.id} value={e.id}>
          {e.kind === 'page' ? (
            <PageLayer entry={e} depth={i} covered={i < topPage} />
          ) : e.kind === 'dialog' ? (
            <DialogLayer nav={nav} entry={e} />
          ) : (
            <SheetLayer nav={nav} entry={e} />
          )}
        </OverlayIdContext.Provider>
      ))}
      {snack && (
        <Snackbar
          key={snack.id}
          open
          message={snack.text}
          autoHideDuration={snack.options.durationMs ?? 4000}
          onClose={(_, reason) => reason !== 'clickaway' && nav.dismissSnack(snack.id)}
          action={
            snack.options.action && (
              <Button
                color="inherit"
                size="small"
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
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1050 + props.depth,
        overflow: 'auto',
        bgcolor: 'background.default',
        outline: 'none',
      }}
    >
      {props.entry.element}
    </Box>
  );
}

function DialogLayer(props: { nav: AppNavigator; entry: OverlayEntry }): ReactNode {
  const { nav, entry } = props;
  const o = entry.dialog ?? {};
  return (
    <Dialog
      open={entry.open}
      onClose={() => o.dismissible !== false && nav.close(entry.id)}
      maxWidth={o.maxWidth ?? 'sm'}
      fullWidth={o.fullWidth ?? false}
      aria-label={o.label}
      // A sheet below (a modal layer of its own) turns pointer events off on the page body; a
      // dialog opened over it must still take taps.
      sx={{ pointerEvents: 'auto' }}
      data-qel-dialog=""
      slotProps={{ transition: { onExited: () => nav.removeClosed(entry.id) } }}
    >
      {entry.element}
    </Dialog>
  );
}

function SheetLayer(props: { nav: AppNavigator; entry: OverlayEntry }): ReactNode {
  const { nav, entry } = props;
  const o = entry.sheet ?? {};
  const snaps = o.snapPoints && o.snapPoints.length > 0 ? [...o.snapPoints] : undefined;
  const [snap, setSnap] = useState<SnapPoint | null>(o.initialSnap ?? snaps?.[0] ?? null);
  const snapProps = snaps ? { snapPoints: snaps, activeSnapPoint: snap, setActiveSnapPoint: setSnap } : {};
  return (
    <Drawer.Root
      open={entry.open}
      onOpenChange={(open) => !open && nav.close(entry.id)}
      dismissible={o.dismissible ?? true}
      onAnimationEnd={(open) => !open && nav.removeClosed(entry.id)}
      {...snapProps}
    >
      <Drawer.Portal>
        <Drawer.Overlay
          style={{ position: 'fixed', inset: 0, zIndex: 1300, background: 'rgba(0,0,0,0.4)' }}
        />
        <Drawer.Content
          aria-describedby={undefined}
          // A tap inside a dialog opened over the sheet is not a tap outside the sheet.
          onPointerDownOutside={(e) => {
            if (e.target instanceof Element && e.target.closest('[data-qel-dialog]')) e.preventDefault();
          }}
          data-testid={o.testId}
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: 1300,
            display: 'flex',
            flexDirection: 'column',
            outline: 'none',
            ...(o.maxWidth ? { maxWidth: o.maxWidth, marginInline: 'auto' } : {}),
            // With snap points the drawer measures its offsets from the top of the screen, so the
            // content spans the full height and the snap points alone decide how much shows.
            ...(snaps ? { height: '100%' } : { maxHeight: '96vh' }),
          }}
        >
          {o.bare ? (
            <>
              <Drawer.Title style={visuallyHidden}>{o.label ?? 'Sheet'}</Drawer.Title>
              {entry.element}
            </>
          ) : (
            <Box
              sx={{
                flex: 1,
                minHeight: 0,
                display: 'flex',
                flexDirection: 'column',
                bgcolor: 'background.paper',
                color: 'text.primary',
                borderTopLeftRadius: 16,
                borderTopRightRadius: 16,
                overflow: 'hidden',
              }}
            >
              <Box
                sx={{
                  mx: 'auto',
                  my: 1,
                  width: 36,
                  height: 4,
                  borderRadius: 2,
                  bgcolor: 'divider',
                  flexShrink: 0,
                }}
              />
              <Drawer.Title style={visuallyHidden}>{o.label ?? 'Sheet'}</Drawer.Title>
              <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{entry.element}</Box>
            </Box>
          )}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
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
