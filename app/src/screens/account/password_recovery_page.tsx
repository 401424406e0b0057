import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import LockRounded from '@mui/icons-material/LockRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { useNotifier } from '../../lib/use_notifier';
import { appNavigator, usePop } from '../../ui/navigator';
import { PasswordField, PasswordForm } from '../../ui/components/password_field';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { QelThemed } from '../../ui/theme/qel_themed';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { AccountPageScaffold } from './account_page_scaffold';
import { PasswordRecoveryPageState, type RecoverySettingsVault } from './password_recovery_page_state';

/** The consent text shown before recovery is turned on. */
export const recoveryConsentText = [
  'Your entries are end-to-end encrypted. Right now only your password can unlock them, so if you forget it, they’re gone for good.',
  '',
  'If you turn on recovery, Qelora keeps a locked recovery copy of your encryption key. It can be unlocked only by an automated recovery service, and only after you reset your password through the email we have on file. No Qelora employee can unlock it.',
  '',
  '• What this means: Qelora could technically recover your data through this service. Without recovery, we can’t.',
  '• Safety delay: after a reset, recovery waits 72 hours and notifies your devices and email, so you can cancel if it wasn’t you. Turn on two-step sign-in (authenticator app) to recover right away instead.',
  '• Your email matters: anyone who controls your email could start a recovery. Keep your email account secure.',
  '• Logged: every recovery step is written to a permanent audit log, and you’re notified.',
  '• You can turn it off at any time. We delete the recovery copy right away. Copies in our encrypted backups expire within 35 days (daily) to 1 year (monthly).',
].join('\n');

function TurnOffDialog(): ReactNode {
  const pop = usePop<boolean>();
  return (
    <>
      <DialogTitle>Turn off password recovery?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Your password will again be the only way to unlock your entries. If you forget it, they can’t be
          recovered.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop(false)}>Keep it on</Button>
        <Button data-testid="pr-off-confirm" color="error" onClick={() => pop(true)}>
          Turn off
        </Button>
      </DialogActions>
    </>
  );
}

const confirmTurnOff = async (): Promise<boolean> =>
  (await appNavigator().showDialog<boolean>(<TurnOffDialog />, { label: 'Turn off password recovery?' })) ===
  true;

/** Where a signed-in user turns the escrow recovery copy on or off and sees an open request. */
export function PasswordRecoveryPage(props: {
  vault?: () => RecoverySettingsVault | null;
  confirmOff?: () => Promise<boolean>;
}): ReactNode {
  // The page reads the token theme's colours, so the theme goes around it, not only its frame.
  return (
    <QelThemed>
      <PasswordRecoveryPageBody {...props} />
    </QelThemed>
  );
}

function PasswordRecoveryPageBody(props: {
  vault?: () => RecoverySettingsVault | null;
  confirmOff?: () => Promise<boolean>;
}): ReactNode {
  const [state] = useState(() => new PasswordRecoveryPageState(props.vault));
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  const s = useNotifier(state);
  const { colors } = useQelThemeX();
  const passwordField = (
    <PasswordForm username={QelVaultSession.vault?.username() ?? null} sx={{ my: 2 }}>
      <PasswordField
        fieldKey="pr-password"
        value={s.password}
        onChanged={(t) => s.setPassword(t)}
        enabled={!s.busy}
        autofillHints={['password']}
        decoration={{ label: 'Your password (to confirm it’s you)' }}
      />
    </PasswordForm>
  );
  let body: ReactNode;
  if (s.loading)
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  else if (s.unavailable) body = <Typography>Password recovery isn’t available yet.</Typography>;
  else {
    const open = s.status?.open ?? null;
    body = (
      <>
        {open !== null && (
          <Paper
            data-testid="pr-open-request"
            elevation={0}
            sx={{ p: 2, mb: 2, bgcolor: colors.errorContainer, color: colors.onErrorContainer }}
          >
            <Typography component="h2" sx={{ fontWeight: 600, mb: 1 }}>
              A recovery of your entries was requested
            </Typography>
            <Typography variant="body2">{s.openRequestText}</Typography>
            <Typography variant="body2" sx={{ mb: 1.5 }}>
              If this wasn’t you, cancel it and change your email password.
            </Typography>
            <Button
              variant="contained"
              data-testid="pr-cancel"
              disabled={s.busy}
              onClick={() => void s.cancelRequest()}
            >
              Cancel recovery
            </Button>
          </Paper>
        )}
        <ListItem component="div" data-testid="pr-state" disableGutters>
          <ListItemIcon>
            {s.isOn ? <VerifiedUserRounded sx={{ color: colors.primary }} /> : <LockRounded />}
          </ListItemIcon>
          <ListItemText
            primary={s.isOn ? 'Password recovery is on' : 'Password recovery is off'}
            secondary={
              s.isOn
                ? s.stale
                  ? 'Your recovery copy is out of date. Turn it on again below.'
                  : 'If you forget your password, you can reset it and get your entries back.'
                : 'Only your password can unlock your entries.'
            }
          />
        </ListItem>
        <Box sx={{ height: 8 }} />
        {s.offersTurnOn ? (
          <>
            <Typography component="h2" variant="h6">
              Turn on password recovery?
            </Typography>
            <Typography
              data-testid="pr-draft-label"
              variant="body2"
              sx={{ color: colors.error, fontStyle: 'italic', mb: 1 }}
            >
              Draft wording, pending legal review
            </Typography>
            <Typography data-testid="pr-consent" variant="body2" sx={{ whiteSpace: 'pre-line' }}>
              {recoveryConsentText}
            </Typography>
            <FormControlLabel
              sx={{ mt: 1 }}
              control={
                <Checkbox
                  checked={s.understood}
                  disabled={s.busy}
                  onChange={(e) => s.setUnderstood(e.target.checked)}
                  slotProps={{ input: { 'data-testid': 'pr-understood' } as object }}
                />
              }
              label="I understand"
            />
            {passwordField}
            <Button
              variant="contained"
              data-testid="pr-on"
              disabled={!s.canTurnOn}
              onClick={() => void s.turnOn()}
            >
              Turn on recovery
            </Button>
          </>
        ) : (
          <>
            {passwordField}
            <Button
              variant="outlined"
              data-testid="pr-off"
              disabled={!s.canTurnOff}
              onClick={() => void s.turnOff(props.confirmOff ?? confirmTurnOff)}
            >
              Turn off recovery
            </Button>
          </>
        )}
      </>
    );
  }
  return (
    <AccountPageScaffold title="Password recovery" testId="password-recovery-page">
      <Box sx={{ p: '20px' }}>
        {body}
        {s.note !== null && (
          <Typography data-testid="pr-note" role="status" sx={{ mt: 2 }}>
            {s.note}
          </Typography>
        )}
        {s.error !== null && (
          <Typography data-testid="pr-error" role="alert" sx={{ mt: 1, color: colors.error }}>
            {s.error}
          </Typography>
        )}
      </Box>
    </AccountPageScaffold>
  );
}
