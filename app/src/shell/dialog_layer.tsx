import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import type { AppNavigator, OverlayEntry } from '../ui/navigator';

/** One dialog of the navigator, on the kit's modal dialog. */
export function DialogLayer(props: { nav: AppNavigator; entry: OverlayEntry }): ReactNode {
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
