import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import { useEffect, type ReactNode } from 'react';
import { useNotifier } from '../../lib/use_notifier';
import { appNavigator, usePop, type AppNavigator } from '../../ui/navigator';
import { TextInput } from '../../ui/components/text_input';
import { PasswordField, PasswordForm } from '../../ui/components/password_field';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import { QelConfig } from '../../vault/qel_config';
import { ForgotPasswordState, type ResetOutcome } from './secure_journal_page_state';

const defaultCognito = async () =>
  new (await import('../../vault/qel_cognito')).QelCognito(await QelConfig.load());

function ForgotPasswordDialog(props: { state: ForgotPasswordState }): ReactNode {
  const { colors, text } = useQelThemeX();
  const pop = usePop<boolean>();
  const s = useNotifier(props.state);
  useEffect(() => () => s.dispose(), [s]);
  const submit = async () => {
    if (await s.submit()) pop(true);
  };
  return (
    <Box data-testid="forgot-dialog">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LockResetRounded aria-hidden />
        Reset your password
      </DialogTitle>
      <DialogContent>
        <PasswordForm sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 0.5 }}>
          <Box component="p" sx={{ ...textCss(text.bodyMedium), m: 0 }}>
            {s.codeSent
              ? 'If an account exists for that email, we sent it a code. Enter it with a new password.'
              : 'Your entries are end-to-end encrypted with a key your password unlocks. After a reset, they can be unlocked again only if you turned on password recovery.'}
          </Box>
          <TextInput
            label="Email"
            type="email"
            value={s.email}
            disabled={s.codeSent || s.busy}
            onChange={(e) => s.set('email', e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'forgot-email', autoComplete: 'email' } }}
          />
          {s.codeSent && (
            <>
              <TextInput
                label="Code"
                value={s.code}
                onChange={(e) => s.set('code', e.target.value)}
                slotProps={{
                  htmlInput: {
                    'data-testid': 'forgot-code',
                    inputMode: 'numeric',
                    autoComplete: 'one-time-code',
                  },
                }}
              />
              <PasswordField
                fieldKey="fp-new"
                value={s.password}
                enabled={!s.busy}
                onChanged={(v) => s.set('password', v)}
                decoration={{ label: 'New password' }}
                autofillHints={['newPassword']}
                showRequirements
              />
              <PasswordField
                fieldKey="fp-confirm"
                value={s.confirm}
                enabled={!s.busy}
                onChanged={(v) => s.set('confirm', v)}
                onSubmitted={() => void submit()}
                decoration={{ label: 'Confirm new password' }}
                autofillHints={['newPassword']}
              />
            </>
          )}
          {s.error !== null && (
            <Box
              role="alert"
              data-testid="forgot-error"
              sx={{ ...textCss(text.bodyMedium), color: colors.error }}
            >
              {s.error}
            </Box>
          )}
        </PasswordForm>
      </DialogContent>
      <DialogActions>
        <Button disabled={s.busy} onClick={() => pop(false)}>
          Cancel
        </Button>
        <Button
          variant="contained"
          data-testid="forgot-submit"
          disabled={s.busy}
          onClick={() => void submit()}
        >
          {s.codeSent ? 'Reset password' : 'Send code'}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The reset dialog; resolves with the trimmed e-mail and the new password after a reset. */
export async function showForgotPasswordDialog(
  email: string,
  nav: AppNavigator = appNavigator(),
  cognito: ForgotPasswordState['cognito'] = defaultCognito,
): Promise<ResetOutcome | null> {
  const state = new ForgotPasswordState(email, cognito);
  const ok = await nav.showDialog<boolean>(
    <QelThemed>
      <ForgotPasswordDialog state={state} />
    </QelThemed>,
    { label: 'Reset your password', fullWidth: true },
  );
  return ok ? { email: state.email.trim(), password: state.password } : null;
}
