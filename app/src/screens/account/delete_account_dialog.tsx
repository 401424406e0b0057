import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import WarningRounded from '@mui/icons-material/WarningRounded';
import { appNavigator, usePop, type AppNavigator } from '../../ui/navigator';
import { QelThemed } from '../../ui/theme/qel_themed';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { confirmPasswordAgain } from './password_again_dialog';

/** Whether the typed confirmation, trimmed, is exactly the upper-case word. */
export function deleteConfirmationMatches(text: string): boolean {
  return text.trim() === 'DELETE';
}

export function deleteAccountBody(name: string | null | undefined): string {
  const who = name !== null && name !== undefined && name !== '' ? name : 'your account';
  return `This permanently deletes ${who} and every entry in it. It cannot be undone.`;
}

/** The guard before an account deletion: enabled only once the user typed DELETE. */
export function DeleteAccountDialog(props: { accountName: string | null }): ReactNode {
  const pop = usePop<boolean>();
  const { colors } = useQelThemeX();
  const [text, setText] = useState('');
  const match = deleteConfirmationMatches(text);
  return (
    <Box data-testid="delete-account-dialog">
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <WarningRounded aria-hidden sx={{ color: colors.error }} />
      </Box>
      <DialogTitle sx={{ textAlign: 'center' }}>Delete account?</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          {deleteAccountBody(props.accountName)}
        </Typography>
        <Box sx={{ height: 16 }} />
        <Typography variant="body2">Type DELETE to confirm.</Typography>
        <Box sx={{ height: 8 }} />
        <TextField
          fullWidth
          autoFocus
          label="Confirmation"
          placeholder="DELETE"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{
            htmlInput: {
              'data-testid': 'delete-confirm-field',
              autoCapitalize: 'characters',
              autoCorrect: 'off',
              autoComplete: 'off',
              spellCheck: false,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop(false)}>Cancel</Button>
        <Button
          variant="contained"
          color="error"
          data-testid="delete-confirm-button"
          disabled={!match}
          onClick={() => pop(true)}
        >
          Delete account
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Asks for the typed confirmation, then for the password again: typing a word alone is not
 * enough for an action that cannot be undone. Yes only when both were given.
 */
export async function confirmDeleteAccount(
  accountName: string | null,
  nav: AppNavigator = appNavigator(),
  passwordAgain: (nav: AppNavigator) => Promise<boolean> = (n) =>
    confirmPasswordAgain(
      {
        title: 'Confirm with your password',
        body: 'Type your password to delete your account. It is checked on this device.',
        confirmLabel: 'Delete account',
      },
      n,
    ),
): Promise<boolean> {
  const answer = await nav.showDialog<boolean>(
    <QelThemed>
      <DeleteAccountDialog accountName={accountName} />
    </QelThemed>,
    { label: 'Delete account?' },
  );
  if (answer !== true) return false;
  return passwordAgain(nav);
}
