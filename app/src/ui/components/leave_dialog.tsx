/** The question a page with unsaved typing or choices asks before it is left. */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { usePop, useAppNavigator, type AppNavigator } from '../navigator';
import { QelThemed } from '../theme/qel_themed';
import { useLeaveGuard } from './use_leave_page';

/**
 * The question names what would be lost: the changes to something saved before (never "this
 * entry", which reads as deleting it), or the new thing by its name ("Discard this meal?").
 */
export function discardQuestion(editing: boolean, thing = 'entry'): string {
  return editing ? 'Discard your changes?' : `Discard this ${thing}?`;
}

function LeaveDialog(props: { title: string }): ReactNode {
  const { title } = props;
  const pop = usePop<boolean>();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent data-testid="leave-dialog">What you typed or chose here is not saved yet.</DialogContent>
      <DialogActions>
        <Button data-testid="leave-keep" autoFocus onClick={() => pop(false)}>
          Keep editing
        </Button>
        <Button color="error" data-testid="leave-discard" onClick={() => pop(true)}>
          Discard
        </Button>
      </DialogActions>
    </>
  );
}

/** True only when "Discard" was chosen; "Keep editing", Escape, Back or a tap outside stay. */
export async function confirmDiscard(
  nav: AppNavigator,
  title: string = discardQuestion(false),
): Promise<boolean> {
  const r = await nav.showDialog<boolean>(
    <QelThemed>
      <LeaveDialog title={title} />
    </QelThemed>,
    { label: title },
  );
  return r === true;
}

/**
 * While `dirty`, leaving the page (its back arrow, Escape, the browser's or phone's Back) asks
 * `title` (see `discardQuestion`) before what was typed or chosen is dropped.
 */
export function useDiscardGuard(dirty: boolean, title: string = discardQuestion(false)): void {
  const nav = useAppNavigator();
  useLeaveGuard(dirty, () => confirmDiscard(nav, title));
}
