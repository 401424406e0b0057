import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useNotifier } from '../../lib/use_notifier';
import { AccountPageScaffold } from './account_page_scaffold';
import { RecoveryFlowPageState, type RecoveryFlowVault } from './recovery_flow_page_state';

const titleSx = { fontSize: 18, fontWeight: 600, mb: 1 } as const;

function Title(props: { testId?: string; children: ReactNode }): ReactNode {
  return (
    <Typography component="h2" data-testid={props.testId} sx={titleSx}>
      {props.children}
    </Typography>
  );
}

/**
 * After a password reset the new password opens no account-key wrap: this page recovers the key
 * through the escrow copy (request, safety hold, recover), or says that it cannot.
 */
export function RecoveryFlowPage(props: {
  vault: RecoveryFlowVault;
  password: string;
  onDone: () => void;
  onSignOut: () => void;
}): ReactNode {
  const [state] = useState(() => new RecoveryFlowPageState(props.vault, props.password, props.onDone));
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  const s = useNotifier(state);
  const view = s.view;
  const busy = s.busy;
  let content: ReactNode;
  switch (view) {
    case 'loading':
      content = (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Checking recovery" />
        </Box>
      );
      break;
    case 'loadFailed':
      content = (
        <>
          <Title testId="rf-load-failed">We couldn’t check password recovery</Title>
          <Typography variant="body2" sx={{ mb: 2 }}>
            Whether your earlier entries can be recovered is not known yet. Try again when you’re connected.
          </Typography>
          <Button variant="contained" data-testid="rf-retry" disabled={busy} onClick={() => void s.load()}>
            Retry
          </Button>
        </>
      );
      break;
    case 'noRecovery':
      content = (
        <>
          <Title testId="rf-no-recovery">Your new password can’t unlock your earlier entries</Title>
          <Typography variant="body2">
            Password recovery wasn’t turned on for this account, so the entries you made before the reset
            can’t be unlocked with the new password. Qelora can’t unlock them either.
          </Typography>
        </>
      );
      break;
    case 'request':
      content = (
        <>
          <Title>Recover your entries?</Title>
          <Typography variant="body2" sx={{ mb: 2 }}>
            {s.requestText}
          </Typography>
          {s.status?.canRequest && (
            <Button
              variant="contained"
              data-testid="rf-request"
              disabled={busy}
              onClick={() => void s.request()}
            >
              Request recovery
            </Button>
          )}
        </>
      );
      break;
    case 'ready':
      content = (
        <>
          <Title testId="rf-ready">Your entries can be recovered now</Title>
          <Typography variant="body2" sx={{ mb: 2 }}>
            Your key comes back through our audited recovery service and is locked again with your new
            password. A fresh recovery copy replaces the old one.
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button
              variant="contained"
              data-testid="rf-recover"
              disabled={busy}
              onClick={() => void s.recover()}
            >
              Recover my entries
            </Button>
            <Button disabled={busy} onClick={() => void s.cancel()}>
              Cancel recovery
            </Button>
          </Box>
        </>
      );
      break;
    case 'onHold':
      content = (
        <>
          <Title testId="rf-on-hold">Recovery requested</Title>
          <Typography variant="body2" sx={{ mb: 2 }}>
            {`For your safety, your entries can be unlocked after ${s.holdEnd}. We notified your devices and email. Come back after that time and sign in with your new password.`}
          </Typography>
          <Button variant="outlined" data-testid="rf-cancel" disabled={busy} onClick={() => void s.cancel()}>
            Cancel recovery
          </Button>
        </>
      );
      break;
  }
  return (
    <AccountPageScaffold title="Recover your entries" testId="recovery-flow-page">
      <Box sx={{ p: '20px' }}>
        {content}
        {s.step !== null && (
          <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
            <CircularProgress size={16} thickness={5} aria-hidden />
            <Typography variant="body2">{s.step}</Typography>
          </Box>
        )}
        {s.error !== null && (
          <Typography role="alert" data-testid="rf-error" color="error" variant="body2" sx={{ mt: 2 }}>
            {s.error}
          </Typography>
        )}
        <Box sx={{ mt: 2 }}>
          <Button data-testid="rf-signout" disabled={busy} onClick={props.onSignOut}>
            Sign out
          </Button>
        </Box>
      </Box>
    </AccountPageScaffold>
  );
}
