/*
 * Draws the unlock screen and connects it to an `UnlockPageState`, which holds the e-mail,
 * password, busy flag and status the form shows. `UnlockPage` creates that object once, subscribes
 * to it, starts it after mounting and disposes of it on unmount. `UnlockForm` keeps no state of
 * its own: it reads the object's fields while rendering and passes typing and button presses back
 * to its methods.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import { useEffect, useState, type ReactNode } from 'react';
import { useNotifier } from '../lib/use_notifier';
import { appNavigator } from '../ui/navigator';
import { PasswordField, PasswordForm } from '../ui/components/password_field';
import { textCss } from '../ui/theme/qel_theme';
import { useQelThemeX } from '../ui/theme/qel_theme_x';
import { QelThemed } from '../ui/theme/qel_themed';
import { AppLock } from './app_lock';
import { AuthShell, AuthStatusArea, AuthStatusLine } from './auth_shell';
import { pushRecoveryPage } from './secure_journal_page';
import { defaultUnlockPageDeps, UnlockPageState, type UnlockPageDeps } from './unlock_page_state';
import { warmSignIn } from '../vault/srp_math';

export interface UnlockPageProps {
  /** The lock the page releases; default the app's lock. */
  readonly lock?: AppLock;
  /** After an unlock; none: go to "/today". */
  readonly onDone?: () => void;
  /** After a sign-out; none: go to "/login". */
  readonly onSignedOut?: () => void;
  /**
   * Replaces single dependencies: these are spread last, so a given key wins over both the
   * defaults and the page's own `go` and `openRecovery`.
   */
  readonly deps?: Partial<UnlockPageDeps>;
  readonly testId?: string;
}

/** Unlocks a signed-in but locked journal: biometrics, the password, or signing out. */
export function UnlockPage(props: UnlockPageProps): ReactNode {
  // The initializer runs for the first render only, so the state object survives re-renders. The
  // lock, callbacks and dependencies are fixed at that point; passing different props later has no
  // effect on it.
  const [state] = useState(
    () =>
      new UnlockPageState(
        props.lock ?? AppLock.instance,
        {
          ...defaultUnlockPageDeps,
          // Looks the navigator up when a route is opened, not when the state is created.
          go: (p) => appNavigator().go(p),
          openRecovery: pushRecoveryPage,
          ...props.deps,
        },
        {
          ...(props.onDone ? { onDone: props.onDone } : {}),
          ...(props.onSignedOut ? { onSignedOut: props.onSignedOut } : {}),
        },
      ),
  );
  // Fields of `state` change in place, which React does not notice; this subscription is what
  // redraws the page and, with it, the form.
  useNotifier(state);
  const { colors } = useQelThemeX();
  useEffect(() => {
    // Set before `start()`, so that the state already counts as mounted when its work begins.
    state.mounted = true;
    warmSignIn();
    void state.start();
    // Ends the state's life together with the page. The effect depends only on `state`, which
    // never changes, so ordinary re-renders do not dispose of it.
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

/**
 * Redraws because its parent does. The `state` prop is the same object each time, so wrapping this
 * component in `memo` would leave it showing old values.
 */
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
        {s.canBiometrics && (
          <Button
            variant="contained"
            data-testid="unlock-biometric"
            startIcon={<FingerprintRounded />}
            disabled={s.busy}
            onClick={() => void s.useBiometrics()}
          >
            Unlock with fingerprint
          </Button>
        )}
        <PasswordField
          fieldKey="unlock-password"
          value={s.password}
          onChanged={(v) => s.setPassword(v)}
          onSubmitted={() => void s.usePassword()}
          decoration={{ label: 'Password' }}
          autofillHints={['password']}
          textInputAction="done"
        />
        <Button
          variant={s.canBiometrics ? 'outlined' : 'contained'}
          data-testid="unlock-password-submit"
          disabled={s.busy}
          onClick={() => void s.usePassword()}
        >
          Unlock with password
        </Button>
        <AuthStatusArea status={s.status}>
          <AuthStatusLine testId="unlock-status" text={s.status} error={s.statusIsError} />
        </AuthStatusArea>
        <Button data-testid="unlock-sign-out" disabled={s.busy} onClick={() => void s.signOut()}>
          Sign out / use a different account
        </Button>
      </PasswordForm>
    </AuthShell>
  );
}
