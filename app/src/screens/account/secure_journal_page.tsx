import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNotifier } from '../../lib/use_notifier';
import { appNavigator, routerCanGoBack } from '../../ui/navigator';
import { PrivacyChip } from '../../ui/components/components';
import { HintTooltip } from '../../ui/components/hint_tooltip';
import { TextInput } from '../../ui/components/text_input';
import { PasswordField } from '../../ui/components/password_field';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import { afterPaint, useRenderStages } from '../../ui/render_stages';
import { useRouteShown } from '../../ui/route_shown';
import type { QelVault } from '../../vault/qel_vault';
import { AuthShell, AuthStatusArea, AuthStatusLine } from './auth_shell';
import { PasswordStrength } from '../../vault/password_strength';
import { PasswordStrengthMeter } from './password_strength_meter';
import {
  defaultSecureJournalDeps,
  SecureJournalPageState,
  type RecoveryOutcome,
  type SecureJournalDeps,
} from './secure_journal_page_state';

export interface SecureJournalPageProps {
  /** Opens in account-creation mode. */
  readonly startInSignUp?: boolean;
  /** Stays on the page after signing in. */
  readonly stayOnPage?: boolean;
  /** Opens the forgot-password dialog after the first frame. */
  readonly openForgotPassword?: boolean;
  /** Replaces the page's outside services (tests). */
  readonly deps?: Partial<SecureJournalDeps>;
}

// Only a sign-in whose keys stayed locked opens the recovery page: it loads then.
const RecoveryFlowPage = lazy(() =>
  import('./recovery_flow_page').then((m) => ({ default: m.RecoveryFlowPage })),
);

/** Pushes the recovery page over the sign-in page and resolves with how it ended. */
export function pushRecoveryPage(vault: QelVault, password: string): Promise<RecoveryOutcome | undefined> {
  const nav = appNavigator();
  return nav.pushPage<RecoveryOutcome>(
    <QelThemed>
      <Suspense fallback={null}>
        <RecoveryFlowPage
          vault={vault}
          password={password}
          onDone={() => nav.pop('done')}
          onSignOut={() => nav.pop('signOut')}
        />
      </Suspense>
    </QelThemed>,
  );
}

const appDeps = (): SecureJournalDeps => ({
  ...defaultSecureJournalDeps,
  go: (p) => appNavigator().go(p),
  preparePage: (p) => appNavigator().prepare(p),
  openRecovery: pushRecoveryPage,
  // The reset dialog loads when it is asked for.
  showForgot: async (email) => (await import('./forgot_password_dialog')).showForgotPasswordDialog(email),
});

/** The sign-in and account-creation page, or the signed-in panel while the journal is unlocked. */
export function SecureJournalPage(props: SecureJournalPageProps): ReactNode {
  const [state] = useState(
    () =>
      new SecureJournalPageState(
        {
          startInSignUp: props.startInSignUp ?? false,
          stayOnPage: props.stayOnPage ?? false,
          openForgotPassword: props.openForgotPassword ?? false,
        },
        { ...appDeps(), ...props.deps },
      ),
  );
  useNotifier(state);
  // A page built behind the start-up splash starts once it is shown and its first frame is
  // painted: its fields are usable before the vault's code and the sign-in maths are fetched.
  const shown = useRouteShown();
  const started = useRef(false);
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => {
    if (!shown || started.current) return;
    return afterPaint(() => {
      started.current = true;
      // The sign-in maths' module (and its hash tables) loads after the first screen, not with it.
      void import('../../vault/srp_math').then((m) => m.warmSignIn()).catch(() => undefined);
      void state.start();
    });
  }, [state, shown]);
  return (
    <QelThemed>
      <Box data-testid="secure-journal-page" sx={{ position: 'relative', minHeight: '100dvh' }}>
        {state.unlocked ? <SignedInPanel state={state} /> : <FormView state={state} />}
      </Box>
    </QelThemed>
  );
}

function PageBar(props: { title?: string; back: boolean; overHero: boolean }): ReactNode {
  const { text } = useQelThemeX();
  return (
    <AppBar
      position={props.overHero ? 'absolute' : 'static'}
      elevation={0}
      color="transparent"
      sx={{ color: props.overHero ? '#FFFFFF' : 'text.primary', zIndex: 1 }}
    >
      <Toolbar sx={{ pr: 2 }}>
        {props.back && (
          <HintTooltip title="Back">
            <IconButton color="inherit" aria-label="Back" edge="start" onClick={() => appNavigator().back()}>
              <ArrowBackRounded />
            </IconButton>
          </HintTooltip>
        )}
        {props.title !== undefined && (
          <Box component="h1" sx={{ ...textCss(text.titleLarge), m: 0 }}>
            {props.title}
          </Box>
        )}
        <Box sx={{ flex: 1 }} />
        <PrivacyChip
          label="Encrypted"
          icon={LockRounded}
          tooltip="Encrypted on this device. Only you hold the key."
        />
      </Toolbar>
    </AppBar>
  );
}

function StatusBlock(props: { state: SecureJournalPageState }): ReactNode {
  const s = props.state;
  return (
    <AuthStatusArea status={s.status}>
      {s.busy && <LinearProgress aria-label="Working" sx={{ mt: 2 }} />}
      <AuthStatusLine testId="auth-status" text={s.status} error={s.statusIsError} mt={2} />
      {s.maybeExists && (
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          <Button onClick={() => s.toSignIn()}>Sign in</Button>
          <Button onClick={() => void s.showForgot()}>Reset password</Button>
        </Box>
      )}
    </AuthStatusArea>
  );
}

function FormView(props: { state: SecureJournalPageState }): ReactNode {
  const { colors, text } = useQelThemeX();
  const s = props.state;
  const [back] = useState(routerCanGoBack);
  // The hero, the heading and the e-mail field commit first; the password field and the main
  // button join a frame later, then the top bar, the other buttons and the strength meter, then
  // the note and the status area (each below what is already drawn, so nothing moves), so no
  // single commit holds the whole page: the kit's styles of a first screen are many.
  const stage = useRenderStages(3);
  const strength = s.signUp ? PasswordStrength.of(s.password, { email: s.email }) : null;
  return (
    <>
      {stage >= 2 && <PageBar back={back} overHero />}
      <AuthShell>
        <Box
          component="h1"
          data-testid="auth-heading"
          sx={{ ...textCss(text.headlineSmall), m: 0, color: colors.onSurface }}
        >
          {s.signUp ? 'Create account' : 'Sign in'}
        </Box>
        {!s.codeStep && (
          <Box
            component="p"
            data-testid="auth-subheading"
            sx={{ ...textCss(text.bodyMedium), mt: 1, mb: 0, color: colors.onSurfaceVariant }}
          >
            {s.signUp
              ? 'New to Qelora? Start here.'
              : 'Welcome back. Use the email and password you signed up with.'}
          </Box>
        )}
        <Box sx={{ height: 20 }} />
        {s.codeStep ? <CodeStep state={s} /> : <Credentials state={s} strength={strength} stage={stage} />}
        {stage >= 3 && (
          <>
            <Box
              component="p"
              sx={{ ...textCss(text.bodySmall), mt: 2, mb: 0, color: colors.onSurfaceVariant }}
            >
              Your password also unlocks your end-to-end encrypted data. Choose one you’ll remember.
            </Box>
            <StatusBlock state={s} />
          </>
        )}
      </AuthShell>
    </>
  );
}

function CodeStep(props: { state: SecureJournalPageState }): ReactNode {
  const { colors, text } = useQelThemeX();
  const s = props.state;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box component="p" sx={{ ...textCss(text.bodyMedium), m: 0, color: colors.onSurfaceVariant }}>
        Enter the code we emailed to
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          data-testid="code-step-email"
          sx={{ ...textCss(text.titleMedium), color: colors.onSurface, overflowWrap: 'anywhere', flex: 1 }}
        >
          {s.email.trim()}
        </Box>
        <Button disabled={s.busy} onClick={() => s.changeEmail()}>
          Change
        </Button>
      </Box>
      <TextInput
        label="Email code"
        placeholder="6-digit code"
        value={s.code}
        onChange={(e) => s.setCode(e.target.value)}
        slotProps={{
          htmlInput: {
            'data-testid': 'signup-code',
            inputMode: 'numeric',
            autoComplete: 'one-time-code',
            // No maxLength: the browser would cut a pasted "883 114" before the blank is dropped.
            pattern: '[0-9]*',
          },
        }}
      />
      <Button
        variant="contained"
        data-testid="signup-code-confirm"
        disabled={!s.ready || !s.codeComplete}
        onClick={() => void s.confirm()}
      >
        Confirm code
      </Button>
      <Button data-testid="signup-code-resend" disabled={!s.ready} onClick={() => void s.resend()}>
        Resend code
      </Button>
    </Box>
  );
}

function Credentials(props: {
  state: SecureJournalPageState;
  strength: PasswordStrength | null;
  /** How far the page has drawn: 0 the e-mail field, 1 the password and main button, 2 the rest. */
  stage: number;
}): ReactNode {
  const s = props.state;
  const submit = () => {
    if (!s.ready) return;
    if (s.signUp) {
      if (props.strength?.acceptable) void s.createAccount();
    } else void s.signIn();
  };
  return (
    <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextInput
          label="Email"
          type="email"
          value={s.email}
          onChange={(e) => s.setEmail(e.target.value)}
          slotProps={{
            htmlInput: {
              'data-testid': 'sj-email',
              autoComplete: 'email',
              autoCorrect: 'off',
              autoCapitalize: 'none',
              spellCheck: false,
              inputMode: 'email',
            },
          }}
        />
        {props.stage >= 1 && (
          <PasswordField
            fieldKey="sj-password"
            value={s.password}
            onChanged={(v) => s.setPassword(v)}
            onSubmitted={submit}
            decoration={{
              label: 'Password',
              ...(s.signUp ? { helperText: 'This password also unlocks your encrypted data.' } : {}),
            }}
            autofillHints={s.signUp ? ['newPassword'] : ['password']}
            textInputAction="done"
            showRequirements={s.signUp}
          />
        )}
        {props.stage >= 2 && props.strength && <PasswordStrengthMeter strength={props.strength} />}
        {props.stage < 1 ? null : s.signUp ? (
          <Button
            variant="contained"
            data-testid="sj-create"
            disabled={!s.ready || !props.strength?.acceptable}
            onClick={() => void s.createAccount()}
          >
            Create account
          </Button>
        ) : (
          <>
            <Button
              variant="contained"
              data-testid="sj-sign-in"
              disabled={!s.ready}
              onClick={() => void s.signIn()}
            >
              Sign in
            </Button>
            {props.stage >= 2 && (
              <Button data-testid="sj-forgot" onClick={() => void s.showForgot()}>
                Forgot password?
              </Button>
            )}
          </>
        )}
        {props.stage >= 2 && (
          <Button
            variant="outlined"
            data-testid="auth-switch-mode"
            disabled={s.busy}
            onClick={() => s.switchMode()}
          >
            {s.signUp ? 'Already have an account? Sign in' : 'New here? Create an account'}
          </Button>
        )}
      </Box>
    </Box>
  );
}

function SignedInPanel(props: { state: SecureJournalPageState }): ReactNode {
  const { colors } = useQelThemeX();
  const s = props.state;
  return (
    <>
      <PageBar title="Qelora" back={false} overHero={false} />
      <Box
        component="main"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          p: 2,
          maxWidth: 480,
          mx: 'auto',
          pb: 'calc(16px + env(safe-area-inset-bottom))',
        }}
      >
        <Button
          variant="contained"
          disableElevation
          sx={{ bgcolor: colors.secondaryContainer, color: colors.onSecondaryContainer }}
          onClick={() => appNavigator().go('/today')}
        >
          Open Today
        </Button>
        <TextInput
          label="Journal entry"
          multiline
          rows={4}
          value={s.entry}
          onChange={(e) => s.setEntry(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'sj-entry' } }}
        />
        <Button variant="outlined" disabled={s.busy} onClick={() => void s.saveAndRead()}>
          Save encrypted entry and read it back
        </Button>
        <Button
          variant="outlined"
          data-testid="sj-sign-out"
          disabled={s.busy}
          onClick={() => void s.signOut()}
        >
          Sign out
        </Button>
        <StatusBlock state={s} />
      </Box>
    </>
  );
}
