import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { debugMark } from '../../platform/debug_info_stub';
import { appNavigator, usePop, type AppNavigator } from '../../ui/navigator';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { deviceHasUnsyncedData, signOutThisDevice, syncBeforeSignOut } from './sign_out';
import { QelThemed } from '../../ui/theme/qel_themed';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';

export type SyncAction = () => Promise<boolean>;

/** What the warning adds: the changes still waiting are deleted with the sign-out. */
export const pendingLostText =
  'Changes saved on this device that haven’t reached the server will be deleted from it for good if you sign out now.';

/**
 * Confirms signing out of this device. While some entries are not on the server it warns and
 * offers "Sync first" instead; only after a sync that left nothing behind does it offer "Sign out".
 * When a sync did not finish, the user may still sign out, knowing the waiting changes are lost.
 */
export function SignOutThisDeviceDialog(props: { hasUnsyncedData: boolean; sync?: SyncAction }): ReactNode {
  const pop = usePop<boolean>();
  const { colors } = useQelThemeX();
  const [blocked, setBlocked] = useState(props.hasUnsyncedData);
  const [syncing, setSyncing] = useState(false);
  const [syncFailed, setSyncFailed] = useState(false);

  const syncFirst = async () => {
    setSyncing(true);
    setSyncFailed(false);
    let ok = false;
    try {
      ok = props.sync ? await props.sync() : false;
    } catch {
      ok = false;
    }
    setSyncing(false);
    setBlocked(!ok);
    setSyncFailed(!ok);
  };

  const Icon = blocked ? CloudOffRounded : LogoutRounded;
  const title = blocked
    ? syncFailed
      ? 'Sync didn’t finish'
      : 'Some entries haven’t synced'
    : 'Sign out of this device?';
  const [textKey, text] = blocked
    ? syncFailed
      ? [
          'sign-out-sync-failed',
          'Nothing was signed out. Try Sync first again, or cancel and stay on this device.',
        ]
      : [
          'sign-out-unsynced-warning',
          'Sign out will clear this device’s keys and decrypted data, including entries that haven’t synced yet. Sync them first?',
        ]
    : [
        'sign-out-confirm-copy',
        'Your key and decrypted entries will be cleared from this device. They stay in your account.',
      ];
  return (
    <Box data-testid="sign-out-dialog">
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <Icon aria-hidden sx={{ color: colors.error }} />
      </Box>
      <DialogTitle sx={{ textAlign: 'center' }}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid={textKey}>{text}</DialogContentText>
        {blocked && (
          <DialogContentText data-testid="sign-out-pending-lost" sx={{ mt: 1.5, color: colors.error }}>
            {pendingLostText}
          </DialogContentText>
        )}
        {syncing && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
            <CircularProgress size={24} aria-label="Syncing" />
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button data-testid="sign-out-cancel" disabled={syncing} onClick={() => pop(false)}>
          Cancel
        </Button>
        {blocked && syncFailed && (
          <Button color="error" data-testid="sign-out-discard" disabled={syncing} onClick={() => pop(true)}>
            Sign out anyway
          </Button>
        )}
        {blocked ? (
          <Button
            variant="contained"
            data-testid="sign-out-sync-first"
            disabled={syncing}
            onClick={() => void syncFirst()}
          >
            Sync first
          </Button>
        ) : (
          <Button
            variant="contained"
            color="error"
            data-testid="sign-out-confirm"
            disabled={syncing}
            onClick={() => pop(true)}
          >
            Sign out
          </Button>
        )}
      </DialogActions>
    </Box>
  );
}

/**
 * Shows the dialog (a tap outside does not close it); true only when the user chose "Sign out",
 * or "Sign out anyway" after the warning that the waiting changes are lost.
 */
export async function confirmSignOutThisDevice(
  hasUnsyncedData: boolean,
  sync?: SyncAction,
  nav: AppNavigator = appNavigator(),
): Promise<boolean> {
  const answer = await nav.showDialog<boolean>(
    <QelThemed>
      <SignOutThisDeviceDialog hasUnsyncedData={hasUnsyncedData} {...(sync ? { sync } : {})} />
    </QelThemed>,
    { dismissible: false, label: 'Sign out of this device' },
  );
  return answer === true;
}

/** Retries the failed uploads of the current vault; true when there is nothing to retry with. */
const retryVaultUploads: SyncAction = async () => (await QelVaultSession.vault?.sync.retry()) ?? true;

/**
 * The settings' sign-out: the dialog (warning about unsynced entries), then the sign-out of this
 * device and the sign-in route. A failing step of the sign-out is logged; the rest still ran.
 */
export async function confirmAndSignOut(
  retry: SyncAction = retryVaultUploads,
  nav: AppNavigator = appNavigator(),
): Promise<void> {
  const sync = QelVaultSession.vault?.sync ?? null;
  const ok = await confirmSignOutThisDevice(
    deviceHasUnsyncedData(sync),
    () => syncBeforeSignOut(retry, sync),
    nav,
  );
  if (!ok) return;
  try {
    // confirmed: nothing waited, or the user accepted losing what did
    await signOutThisDevice({ discardPendingWrites: true });
  } catch (e) {
    debugMark(`sign out: ${e instanceof Error ? e.name : typeof e}`);
  }
  nav.go('/login');
}
