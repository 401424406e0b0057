/*
 * Asks for the account password in a dialog and turns the outcome into a plain boolean for the
 * caller. `confirmPasswordAgain` opens the dialog through the navigator and waits; the dialog
 * first lets the backend prepare, then hands each typed password to `verify`, and closes itself
 * with `pop(true)` on a match or `pop(false)` on Cancel. A wrong password keeps the dialog open
 * for another try. If preparing fails, the field and the confirm button stay disabled, so Cancel
 * is the only button left.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useState, type ReactNode } from 'react';
import { appNavigator, usePop, type AppNavigator } from '../ui/navigator';
import { PasswordField, PasswordForm } from '../ui/components/password_field';
import { textCss } from '../ui/theme/qel_theme';
import { useQelThemeX } from '../ui/theme/qel_theme_x';
import { QelThemed } from '../ui/theme/qel_themed';
import { VaultPasswordCheckBackend, type PasswordCheckBackend } from '../vault/password_check';
import { QelVaultSession } from '../vault/qel_vault_session';

/** What the dialog asks before an action that cannot be undone or hands out all data. */
export interface PasswordAgainAsk {
  readonly title: string;
  readonly body: string;
  /** The label of the button that goes on once the password is right. */
  readonly confirmLabel: string;
}

export const passwordWrongText = 'That password isn’t right. Try again.';
export const passwordUncheckableText =
  'Your password can’t be checked on this device right now. Unlock again and retry.';

/**
 * Asks for the account password again; it is checked on this device against the unlocked keys
 * and never sent anywhere. Answers true only for the right password.
 */
export function PasswordAgainDialog(props: {
  ask: PasswordAgainAsk;
  /**
   * Must keep the same identity while the dialog is open: the effect depends on it, so a new
   * object on each render would run `prepare()` again.
   */
  backend: PasswordCheckBackend;
}): ReactNode {
  const pop = usePop<boolean>();
  const { colors, text } = useQelThemeX();
  // Null while `prepare()` is pending, then its answer. The field stays usable during null so
  // typing can begin early, but confirming needs exactly true.
  const [ready, setReady] = useState<boolean | null>(null);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [wrong, setWrong] = useState(false);
  useEffect(() => {
    let alive = true;
    // A rejected `prepare()` is turned into false, so a failure ends in the "can't be checked"
    // message instead of leaving `ready` at null with no explanation.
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
  const check = async () => {
    // Repeats the button's disabled conditions because Enter in the field calls this directly.
    // Pressing Enter while `ready` is still null therefore does nothing, and the typed text stays.
    if (busy || password === '' || ready !== true) return;
    setBusy(true);
    // A rejected `verify` counts as false, so an error here can never confirm the action; it shows
    // the same text as a wrong password.
    const ok = await props.backend.verify(password).catch(() => false);
    if (ok) {
      // `busy` stays true on this path, which keeps the button disabled while the dialog closes.
      pop(true);
      return;
    }
    // Clears the field through the setter, not through `onChanged`, which would reset `wrong`; the
    // error stays visible until the next keystroke.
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
          <PasswordForm>
            <PasswordField
              fieldKey="password-again"
              value={password}
              onChanged={(v) => {
                setPassword(v);
                setWrong(false);
              }}
              onSubmitted={() => void check()}
              decoration={{ label: 'Password' }}
              enabled={ready !== false && !busy}
              autofillHints={['current-password']}
              textInputAction="done"
            />
          </PasswordForm>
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
): Promise<boolean> {
  const answer = await nav.showDialog<boolean>(
    <QelThemed>
      <PasswordAgainDialog ask={ask} backend={backend} />
    </QelThemed>,
    { label: ask.title, fullWidth: true, maxWidth: 'xs' },
  );
  // Any answer other than true, such as false or undefined, counts as not confirmed.
  return answer === true;
}
