import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { Drawer } from 'vaul';
import { visuallyHidden } from '../lib/visually_hidden';
import type { AppNavigator, OverlayEntry, SnapPoint } from '../ui/navigator';

/** One bottom sheet of the navigator, on the draggable drawer with its snap points. */
export function SheetLayer(props: { nav: AppNavigator; entry: OverlayEntry }): ReactNode {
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
