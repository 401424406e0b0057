import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useNotifierInTransition, useNotifierValue } from '../../lib/use_notifier';
import { appNavigator } from '../../ui/navigator';
import { PasswordField, PasswordForm } from '../../ui/components/password_field';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import { AppLock } from '../../core/device/public';
import { AuthShell, AuthStatusArea, AuthStatusLine } from './auth_shell';
import { pushRecoveryPage } from './secure_journal_page';
import { defaultUnlockPageDeps, UnlockPageState, type UnlockPageDeps } from './unlock_page_state';
import { warmSignIn } from '../../vault/srp_math';

export interface UnlockPageProps {
  /** The lock the page releases; default the app's lock. */
  readonly lock?: AppLock;
  /** After an unlock; none: go to "/today". */
  readonly onDone?: () => void;
  /** After a sign-out; none: go to "/login". */
  readonly onSignedOut?: () => void;
  readonly deps?: Partial<UnlockPageDeps>;
  readonly testId?: string;
}

/** Unlocks a signed-in but locked journal: biometrics, the password, or signing out. */
export function UnlockPage(props: UnlockPageProps): ReactNode {
  const [state] = useState(
    () =>
      new UnlockPageState(
        props.lock ?? AppLock.instance,
        {
          ...defaultUnlockPageDeps,
          go: (p) => appNavigator().go(p),
          preparePage: (p) => appNavigator().prepare(p),
          openRecovery: pushRecoveryPage,
          ...props.deps,
        },
        {
          ...(props.onDone ? { onDone: props.onDone } : {}),
          ...(props.onSignedOut ? { onSignedOut: props.onSignedOut } : {}),
        },
      ),
  );
  const { colors } = useQelThemeX();
  useEffect(() => {
    warmSignIn();
    void state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <QelThemed>
      <Box data-testid={props.testId ?? 'unlock-page'} sx={{ minHeight: '100dvh', bgcolor: colors.surface }}>
        <UnlockForm state={state} />
      </Box>
    </QelThemed>
  );
}

// The page draws its parts apart: the field follows the typed text at once, while the buttons and
// the status line (busy, "Unlocking…", a failure) redraw in a transition, so pressing Enter or
// coming back from the unlock never holds the page for a whole redraw of the form.
function UnlockForm(props: { state: UnlockPageState }): ReactNode {
  const { colors, text } = useQelThemeX();
  const s = props.state;
  return (
    <AuthShell>
      <Box
        component="h1"
        data-testid="unlock-heading"
        sx={{ ...textCss(text.headlineSmall), m: 0, color: colors.onSurface }}
      >
        Unlock
      </Box>
      <Box component="p" sx={{ ...textCss(text.bodyMedium), mt: 1, mb: 0, color: colors.onSurfaceVariant }}>
        You’re still signed in. Unlock to open your data on this device.
      </Box>
      <Box
        data-testid="unlock-email"
        sx={{ ...textCss(text.titleMedium), mt: 1.5, color: colors.onSurface, overflowWrap: 'anywhere' }}
      >
        {s.email}
      </Box>
      <PasswordForm username={s.email} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 2.5 }}>
        <BiometricButton state={s} />
        <UnlockPasswordField state={s} />
        <UnlockActions state={s} />
      </PasswordForm>
    </AuthShell>
  );
}

// Pressing unlock disables the buttons; the kit fades their colours over a quarter second, and
// each frame of that fade is drawn on the page's thread just while the unlock and the next page's
// first render need it. Greyed at once, re-enabled with the fade as before.
const greyAtOnce = { '&.Mui-disabled': { transition: 'none' } } as const;

const BiometricButton = memo(function BiometricButton(props: { state: UnlockPageState }): ReactNode {
  const s = useNotifierInTransition(props.state);
  if (!s.canBiometrics) return null;
  return (
    <Button
      variant="contained"
      data-testid="unlock-biometric"
      startIcon={<FingerprintRounded />}
      disabled={s.busy}
      sx={greyAtOnce}
      onClick={() => void s.useBiometrics()}
    >
      Unlock with fingerprint
    </Button>
  );
});

const UnlockPasswordField = memo(function UnlockPasswordField(props: { state: UnlockPageState }): ReactNode {
  const s = props.state;
  // After an unlock the typed text is cleared from the state but not from the field, which leaves
  // with the page: emptying a password input costs a long moment of the page's thread on a phone.
  const typed = useNotifierValue(s, (n) => (n.leaving ? null : n.password));
  const [shown, setShown] = useState(typed ?? '');
  if (typed !== null && typed !== shown) setShown(typed);
  return useMemo(
    () => (
      <PasswordField
        fieldKey="unlock-password"
        value={shown}
        onChanged={(v) => s.setPassword(v)}
        onSubmitted={() => void s.usePassword()}
        decoration={{ label: 'Password' }}
        autofillHints={['password']}
        textInputAction="done"
      />
    ),
    [s, shown],
  );
});

const UnlockActions = memo(function UnlockActions(props: { state: UnlockPageState }): ReactNode {
  const s = useNotifierInTransition(props.state);
  return (
    <>
      <Button
        variant={s.canBiometrics ? 'outlined' : 'contained'}
        data-testid="unlock-password-submit"
        disabled={s.busy}
        sx={greyAtOnce}
        onClick={() => void s.usePassword()}
      >
        Unlock with password
      </Button>
      <AuthStatusArea status={s.status}>
        <AuthStatusLine testId="unlock-status" text={s.status} error={s.statusIsError} />
      </AuthStatusArea>
      <Button
        data-testid="unlock-sign-out"
        disabled={s.busy}
        sx={greyAtOnce}
        onClick={() => void s.signOut()}
      >
        Sign out / use a different account
      </Button>
    </>
  );
});
