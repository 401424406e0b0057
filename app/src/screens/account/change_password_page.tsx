import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { useNotifier } from '../../lib/use_notifier';
import { usePop } from '../../ui/navigator';
import { PasswordField } from '../../ui/components/password_field';
import { QelThemed } from '../../ui/theme/qel_themed';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { AccountPageScaffold } from './account_page_scaffold';
import { PasswordStrength } from '../../vault/password_strength';
import { ChangePasswordPageState, type ChangePasswordDeps } from './change_password_page_state';

/** Replaces the account password; only the key that locks the account key is re-wrapped. */
export function ChangePasswordPage(props: { deps?: ChangePasswordDeps }): ReactNode {
  // The page reads the token theme's colours, so the theme goes around it, not only its frame.
  return (
    <QelThemed>
      <ChangePasswordPageBody {...props} />
    </QelThemed>
  );
}

function ChangePasswordPageBody(props: { deps?: ChangePasswordDeps }): ReactNode {
  const [state] = useState(() => new ChangePasswordPageState(props.deps));
  useEffect(() => () => state.dispose(), [state]);
  const s = useNotifier(state);
  const pop = usePop<boolean>();
  const { colors } = useQelThemeX();
  if (s.done)
    return (
      <AccountPageScaffold title="Change password" testId="change-password-page">
        <Box sx={{ p: '20px' }}>
          <ListItem component="div" data-testid="change-password-done" disableGutters>
            <ListItemIcon>
              <CheckCircleRounded sx={{ color: colors.primary }} />
            </ListItemIcon>
            <ListItemText
              primary="Password changed"
              secondary={
                s.signOutOthers
                  ? 'Use your new password next time you sign in. Your other devices were signed out.'
                  : 'Use your new password next time you sign in. Other devices ask for it when they next open the app.'
              }
            />
          </ListItem>
          {s.message !== null && <Typography variant="body2">{s.message}</Typography>}
          <Box sx={{ height: 16 }} />
          <Button variant="contained" data-testid="change-password-close" onClick={() => pop(true)}>
            Done
          </Button>
        </Box>
      </AccountPageScaffold>
    );
  const enabled = !s.busy;
  return (
    <AccountPageScaffold title="Change password" testId="change-password-page">
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void s.submit();
        }}
        sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        {/* Tells a password manager whose password changes. */}
        <input type="email" name="username" autoComplete="username" value={s.username} readOnly hidden />
        <Typography variant="body2">
          Your entries stay encrypted and readable. Only the key that protects them is re-locked with your new
          password. Sharing with your care team and safety words don’t change.
        </Typography>
        <PasswordField
          fieldKey="cp-current"
          value={s.current}
          onChanged={(t) => s.setCurrent(t)}
          enabled={enabled}
          autofillHints={['password']}
          decoration={{ label: 'Current password' }}
          textInputAction="next"
        />
        <PasswordField
          fieldKey="cp-new"
          value={s.next}
          onChanged={(t) => s.setNext(t)}
          enabled={enabled}
          autofillHints={['newPassword']}
          decoration={{
            label: 'New password',
            ...(s.next !== ''
              ? {
                  helperText: (
                    <Box component="span" data-testid="cp-strength">
                      {PasswordStrength.of(s.next).label}
                    </Box>
                  ),
                }
              : {}),
          }}
          textInputAction="next"
          showRequirements
        />
        <PasswordField
          fieldKey="cp-confirm"
          value={s.confirm}
          onChanged={(t) => s.setConfirm(t)}
          enabled={enabled}
          autofillHints={['newPassword']}
          decoration={{ label: 'Confirm new password' }}
          textInputAction="done"
        />
        <FormControlLabel
          control={
            <Checkbox
              checked={s.signOutOthers}
              disabled={!enabled}
              onChange={(e) => s.setSignOutOthers(e.target.checked)}
              slotProps={{ input: { 'data-testid': 'cp-signout-others' } as object }}
            />
          }
          label={
            <Box>
              <Typography>Sign out my other devices</Typography>
              <Typography variant="body2" sx={{ color: colors.onSurfaceVariant }}>
                They’ll need the new password to sign in again.
              </Typography>
            </Box>
          }
        />
        {s.message !== null && (
          <Typography data-testid="cp-error" role="alert" variant="body2" sx={{ color: colors.error }}>
            {s.message}
          </Typography>
        )}
        {s.progress !== null && (
          <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CircularProgress size={16} thickness={5} aria-hidden />
            <Typography variant="body2">{s.progress}</Typography>
          </Box>
        )}
        <Button type="submit" variant="contained" data-testid="cp-submit" disabled={!enabled}>
          Change password
        </Button>
      </Box>
    </AccountPageScaffold>
  );
}
