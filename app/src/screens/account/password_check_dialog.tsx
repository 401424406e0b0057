import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import { useEffect, useState, type ReactNode } from 'react';
import { useNotifier } from '../../lib/use_notifier';
import { appNavigator, usePop, type AppNavigator } from '../../ui/navigator';
import { PasswordField, PasswordForm } from '../../ui/components/password_field';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import type { PasswordCheck, PasswordCheckBackend } from '../../vault/password_check';
import {
  applyPasswordCheckResult,
  PasswordCheckDialogState,
  type PasswordCheckResult,
} from './password_check_state';

export function PasswordCheckDialog(props: {
  backend: PasswordCheckBackend;
  onPassed: () => Promise<void> | void;
}): ReactNode {
  const [state] = useState(() => new PasswordCheckDialogState(props.backend, props.onPassed));
  const s = useNotifier(state);
  useEffect(() => {
    s.start();
    return () => s.dispose();
  }, [s]);
  const pop = usePop<PasswordCheckResult>();
  const { colors, text } = useQelThemeX();
  const title = (icon: ReactNode) => (
    <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {icon}
      Password check
    </DialogTitle>
  );
  if (s.passed) {
    return (
      <Box data-testid="pw-check-dialog">
        {title(<CheckCircleOutlineRounded aria-hidden />)}
        <DialogContent>
          <Box component="p" data-testid="pw-check-passed" sx={{ ...textCss(text.bodyMedium), m: 0 }}>
            That’s right. We’ll ask again in about a week.
          </Box>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" data-testid="pw-check-done" onClick={() => pop('passed')}>
            Done
          </Button>
        </DialogActions>
      </Box>
    );
  }
  return (
    <Box data-testid="pw-check-dialog">
      {title(<KeyRounded aria-hidden />)}
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box component="p" sx={{ ...textCss(text.bodyMedium), m: 0 }}>
            You’ve been unlocking with your fingerprint. Type your password once so it stays easy to remember.
            It’s checked on this device and isn’t sent anywhere.
          </Box>
          <PasswordForm>
            <PasswordField
              fieldKey="pw-check-password"
              value={s.password}
              onChanged={(v) => s.setPassword(v)}
              onSubmitted={() => void s.check()}
              decoration={{ label: 'Password' }}
              autofillHints={['password']}
              textInputAction="done"
            />
          </PasswordForm>
          {s.wrong && (
            <>
              <Box
                component="p"
                role="alert"
                data-testid="pw-check-wrong"
                sx={{ ...textCss(text.bodyMedium), m: 0 }}
              >
                That’s not quite it. Take your time and try again.
              </Box>
              <Box>
                <Button data-testid="pw-check-forgot" onClick={() => pop('forgot')}>
                  Forgot it?
                </Button>
              </Box>
              {s.recoveryOn === false && (
                <Box
                  component="p"
                  data-testid="pw-check-recovery-note"
                  sx={{ ...textCss(text.bodySmall), m: 0, color: colors.onSurfaceVariant }}
                >
                  Password recovery isn’t on yet. You can turn it on from your account menu, under Password
                  recovery. It gives you a way back in if you ever forget your password.
                </Box>
              )}
            </>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button data-testid="pw-check-later" disabled={s.busy} onClick={() => pop('later')}>
          Later
        </Button>
        <Button
          variant="contained"
          data-testid="pw-check-submit"
          disabled={s.busy}
          onClick={() => void s.check()}
        >
          {s.busy ? 'Checking…' : 'Check'}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Shows the check as a modal dialog and applies its result (a tap outside counts as later). */
export async function showPasswordCheck(
  backend: PasswordCheckBackend,
  check: PasswordCheck,
  onForgot: () => void,
  nav: AppNavigator = appNavigator(),
): Promise<PasswordCheckResult> {
  const r = await nav.showDialog<PasswordCheckResult>(
    <QelThemed>
      <PasswordCheckDialog backend={backend} onPassed={() => check.recordPasswordEntered()} />
    </QelThemed>,
    { label: 'Password check', fullWidth: true, maxWidth: 'xs' },
  );
  return applyPasswordCheckResult(r, check, onForgot);
}
