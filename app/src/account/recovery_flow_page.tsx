import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { NotBuiltPage } from '../shell/not_built_page';
import type { QelVault } from '../vault/qel_vault';

/** The recovery page after a password reset. Not built yet: it only offers to sign out. */
export function RecoveryFlowPage(props: {
  vault: QelVault;
  password: string;
  onDone: () => void;
  onSignOut: () => void;
}): ReactNode {
  return (
    <NotBuiltPage title="Recover your data" testId="recovery-flow-page">
      <Button onClick={props.onSignOut}>Sign out</Button>
    </NotBuiltPage>
  );
}
