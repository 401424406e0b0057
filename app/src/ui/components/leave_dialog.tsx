/** The question a page with unsaved typing or choices asks before it is left. */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { usePop, useAppNavigator, type AppNavigator } from '../navigator';
import { QelThemed } from '../theme/qel_themed';
import { useLeaveGuard } from './use_leave_page';

const title = 'Discard this entry?';

function LeaveDialog(): ReactNode {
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
export async function confirmDiscard(nav: AppNavigator): Promise<boolean> {
  const r = await nav.showDialog<boolean>(
    <QelThemed>
      <LeaveDialog />
    </QelThemed>,
    { label: title },
  );
  return r === true;
}

/**
 * While `dirty`, leaving the page (its back arrow, Escape, the browser's or phone's Back) asks
 * whether to discard what was typed.
 */
export function useDiscardGuard(dirty: boolean): void {
  const nav = useAppNavigator();
  useLeaveGuard(dirty, () => confirmDiscard(nav));
}
