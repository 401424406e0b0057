import Box from '@mui/material/Box';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useState, type ReactNode } from 'react';
import { appNavigator, usePop, type AppNavigator } from '../../ui/navigator';
import { PasswordField, PasswordForm } from '../../ui/components/password_field';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import { VaultPasswordCheckBackend, type PasswordCheckBackend } from '../../vault/password_check';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { AppLock, type BiometricResult } from '../../core/device/public';
import { biometricTexts } from './unlock_page_state';

/** What the dialog asks before an action that cannot be undone or hands out all data. */
export interface PasswordAgainAsk {
  readonly title: string;
  readonly body: string;
  /** The label of the button that goes on once the password is right. */
  readonly confirmLabel: string;
}

/** The phone's own biometric check, offered where the app lock can use it. */
export interface BiometricConfirm {
  available(): Promise<boolean>;
  authenticate(reason: string): Promise<BiometricResult>;
}

/** The app lock's check: there only while the lock is on and the phone has biometrics enrolled. */
export function appLockConfirm(lock: AppLock = AppLock.instance): BiometricConfirm {
  return {
    available: async () => lock.enabled && (await lock.gate.available()),
    authenticate: (reason) => lock.authenticate(reason),
  };
}

/** Nothing to check with: only the password is offered. */
export const noBiometricConfirm: BiometricConfirm = {
  available: async () => false,
  authenticate: async () => 'unavailable',
};

export const passwordWrongText = 'That password isn’t right. Try again.';

export const passwordUncheckableText =
  'Your password can’t be checked on this device right now. Unlock again and retry.';

/**
 * Asks for the account password again; it is checked on this device against the unlocked keys
 * and never sent anywhere. Where the app lock uses biometrics, the phone's check may stand in for
 * the password. Answers true only for the right password or a recognised fingerprint or face.
 */
export function PasswordAgainDialog(props: {
  ask: PasswordAgainAsk;
  backend: PasswordCheckBackend;
  biometric?: BiometricConfirm;
}): ReactNode {
  const pop = usePop<boolean>();
  const { colors, text } = useQelThemeX();
  const [ready, setReady] = useState<boolean | null>(null);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [wrong, setWrong] = useState(false);
  const [canBio, setCanBio] = useState(false);
  const [bioText, setBioText] = useState<string | null>(null);
  const biometric = props.biometric ?? noBiometricConfirm;
  useEffect(() => {
    let alive = true;
    void biometric
      .available()
      .catch(() => false)
      .then((ok) => {
        if (alive) setCanBio(ok);
      });
    return () => {
      alive = false;
    };
  }, [biometric]);
  useEffect(() => {
    let alive = true;
    void props.backend
      .prepare()
      .catch(() => false)
      .then((ok) => {
        if (alive) setReady(ok);
      });
    return () => {
      alive = false;
    };
  }, [props.backend]);
  const tryBiometrics = async () => {
    if (busy) return;
    setBusy(true);
    const r = await biometric.authenticate(props.ask.title).catch((): BiometricResult => 'unavailable');
    if (r === 'success') {
      pop(true);
      return;
    }
    if (r !== 'failed') setCanBio(false);
    setBioText(
      r === 'failed'
        ? biometricTexts.failed
        : r === 'lockedOut'
          ? biometricTexts.lockedOut
          : biometricTexts.unavailable,
    );
    setBusy(false);
  };
  const check = async () => {
    if (busy || password === '' || ready !== true) return;
    setBusy(true);
    const ok = await props.backend.verify(password).catch(() => false);
    if (ok) {
      pop(true);
      return;
    }
    setPassword('');
    setWrong(true);
    setBusy(false);
  };
  return (
    <Box data-testid="password-again-dialog">
      <DialogTitle>{props.ask.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box component="p" sx={{ ...textCss(text.bodyMedium), m: 0 }}>
            {props.ask.body}
          </Box>
          {canBio && (
            <Button
              variant="outlined"
              data-testid="password-again-biometric"
              startIcon={<FingerprintRounded />}
              disabled={busy}
              onClick={() => void tryBiometrics()}
            >
              Use fingerprint instead
            </Button>
          )}
          <PasswordForm>
            <PasswordField
              fieldKey="password-again"
              value={password}
              onChanged={(v) => {
                setPassword(v);
                setWrong(false);
                setBioText(null);
              }}
              onSubmitted={() => void check()}
              decoration={{ label: 'Password' }}
              enabled={ready !== false && !busy}
              autofillHints={['current-password']}
              textInputAction="done"
            />
          </PasswordForm>
          {bioText !== null && !wrong && ready !== false && (
            <Box
              component="p"
              role="alert"
              data-testid="password-again-biometric-error"
              sx={{ ...textCss(text.bodyMedium), m: 0, color: colors.error }}
            >
              {bioText}
            </Box>
          )}
          {(wrong || ready === false) && (
            <Box
              component="p"
              role="alert"
              data-testid="password-again-error"
              sx={{ ...textCss(text.bodyMedium), m: 0, color: colors.error }}
            >
              {ready === false ? passwordUncheckableText : passwordWrongText}
            </Box>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button data-testid="password-again-cancel" onClick={() => pop(false)}>
          Cancel
        </Button>
        <Button
          variant="contained"
          data-testid="password-again-confirm"
          disabled={busy || ready !== true || password === ''}
          onClick={() => void check()}
        >
          {busy ? 'Checking…' : props.ask.confirmLabel}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Asks for the password again; true only when it was typed right. */
export async function confirmPasswordAgain(
  ask: PasswordAgainAsk,
  nav: AppNavigator = appNavigator(),
  backend: PasswordCheckBackend = new VaultPasswordCheckBackend(() => QelVaultSession.vault),
  biometric: BiometricConfirm = appLockConfirm(),
): Promise<boolean> {
  const answer = await nav.showDialog<boolean>(
    <QelThemed>
      <PasswordAgainDialog ask={ask} backend={backend} biometric={biometric} />
    </QelThemed>,
    { label: ask.title, fullWidth: true, maxWidth: 'xs' },
  );
  return answer === true;
}
