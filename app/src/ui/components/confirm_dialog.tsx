/** A yes-or-no question in a dialog: "Cancel" and one confirming button in the error colour. */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { usePop, type AppNavigator } from '../navigator';
import { QelThemed } from '../theme/qel_themed';

interface ConfirmProps {
  readonly title: string;
  readonly text: string;
  /** The confirming button's label. */
  readonly confirm: string;
  /** The confirming button's test id. */
  readonly testId: string;
}

function ConfirmDialog(props: ConfirmProps): ReactNode {
  const pop = usePop<boolean>();
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>{props.text}</DialogContent>
      <DialogActions>
        <Button onClick={() => pop(false)}>Cancel</Button>
        <Button variant="contained" color="error" data-testid={props.testId} onClick={() => pop(true)}>
          {props.confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/** True only when the confirming button was chosen; Cancel, Escape or a tap outside answer false. */
export async function confirmAction(nav: AppNavigator, props: ConfirmProps): Promise<boolean> {
  const r = await nav.showDialog<boolean>(
    <QelThemed>
      <ConfirmDialog {...props} />
    </QelThemed>,
    { label: props.title },
  );
  return r === true;
}
