import { lazy, startTransition, Suspense, useEffect, useState, type ReactNode } from 'react';
import { Outlet, RouterProvider } from 'react-router';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import { qelFonts } from '../ui/theme/qel_theme';
import { qelThemeFor, themeChangeMs, usePlatformBrightness } from '../ui/theme/qel_themed';
import { AppLockGate } from '../screens/account/app_lock_gate';
import { PasswordCheckHost } from '../screens/account/password_check_host';
import { ShareIntake } from '../core/journal/share_intake';
import { afterFirstScreen } from '../lib/first_screen';
import { useNotifier } from '../lib/use_notifier';
import { QelVaultSession } from '../vault/qel_vault_session';
import { tavrinAuthUserStream } from './auth/custom_auth_user_provider';
import { buildTag } from '../lib/build_flags';
import { AppErrorBoundary } from './error_page';
import { AppNavigator, appNavigator, type RouterBinding } from '../ui/navigator';
import { NavigatorStack } from './navigator_host';
import { OverlayHistory } from './overlay_history';
import { AppStateNotifier, createRouter, preparePage, type AppRouter } from './orvane/nav';
import { routeObserver } from './orvane/orvane_util';
import { UpdateBanner } from './update_banner';

// The root themes: the plain light theme in the app's own text face (dialogs and sheets opened on
// the root show their text in the shipped fonts, never in the browser's default serif), and the
// pages' own dark token theme. Each is built once, when first drawn: building a theme is a good
// part of a frame on a slow phone, and a light phone never needs the dark one.
let lightTheme: Theme | null = null;
function rootTheme(dark: boolean): Theme {
  if (dark) return qelThemeFor('dark');
  return (lightTheme ??= createTheme({ typography: { fontFamily: qelFonts.text } }));
}

// The banner asks the server for live calls only while the vault is open, and its module brings
// the care links and the call engine with it: loaded once a vault is open, it stays out of the
// sign-in and unlock pages' first load.
const GlobalCallBanner = lazy(() =>
  import('../features/calls/global_call_banner').then((m) => ({ default: m.GlobalCallBanner })),
);

/** The incoming-call banner over every page, from the first time a vault is open in this run. */
function CallBannerLayer(): ReactNode {
  useNotifier(QelVaultSession.changes);
  const [wanted, setWanted] = useState(false);
  const open = QelVaultSession.vault !== null;
  useEffect(() => {
    // Once the page the vault opened on has drawn its first screen, and in a transition: the
    // banner's code loads and draws without holding the unlock's way to Today.
    if (open) return afterFirstScreen(() => startTransition(() => setWanted(true)));
  }, [open]);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <GlobalCallBanner pollSeconds={4} />
    </Suspense>
  );
}

/**
 * The wrapper chain, put once around the navigator so it covers every routed page and every
 * overlay: background, app lock gate, incoming-call banner, password check, update banner.
 */
function WrapperChain(): ReactNode {
  const dark = usePlatformBrightness() === 'dark';
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: dark ? '#0E1517' : '#FFFFFF',
        transition: `background-color ${themeChangeMs}ms`,
      }}
    >
      <AppLockGate onSignOut={() => appNavigator().go('/login')}>
        <PasswordCheckHost onForgotPassword={() => appNavigator().push('/forgotPassword')}>
          <UpdateBanner buildTag={buildTag} updateAvailable={false}>
            <NavigatorStack>
              <Outlet />
            </NavigatorStack>
          </UpdateBanner>
        </PasswordCheckHost>
        <CallBannerLayer />
      </AppLockGate>
    </Box>
  );
}

function bindRouter(router: AppRouter): RouterBinding {
  const location = () => router.state.location.pathname + router.state.location.search;
  return {
    go: (p) => void router.navigate(p, { replace: true }),
    push: (p) => void router.navigate(p),
    back: () => void router.navigate(-1),
    location,
    subscribe: (fn) => router.subscribe(() => fn()),
    prepare: preparePage,
  };
}

/** The router's current location (path and query); pages opened as overlays do not change it. */
export function getRoute(): string {
  return AppNavigator.instance.location;
}

/** Goes to "/today" when text is shared into the app while another location shows. */
export function followSharedText(): () => void {
  const intake = ShareIntake.instance.shared;
  const onShared = () => {
    if (intake.value === null || intake.value.text === '') return;
    if (!getRoute().startsWith('/today')) appNavigator().go('/today');
  };
  intake.addListener(onShared);
  return () => intake.removeListener(onShared);
}

/** How long the start-up splash shows: the page's first second, counted from its start. */
export const splashMs = 1000;

/**
 * The time left of the splash at `now` (milliseconds since the page started). The splash is the
 * spinner the page's HTML draws before any script runs; the scripts' own spinner takes its place,
 * so the second is counted from the page's start, not from the scripts' first frame.
 */
export function splashLeftMs(now: number): number {
  return Math.max(0, splashMs - now);
}

/** The root page: router, themes and the app-wide listeners. */
export function MyApp(props: { initialEntries?: string[] }): ReactNode {
  const [notifier] = useState(() => AppStateNotifier.instance);
  const [router] = useState(() => {
    const r = createRouter(
      notifier,
      <WrapperChain />,
      props.initialEntries ? { memory: { initialEntries: props.initialEntries } } : {},
    );
    AppNavigator.instance.attachRouter(bindRouter(r));
    // In a browser the overlays get history entries, so Back closes the top one.
    if (!props.initialEntries) OverlayHistory.install(AppNavigator.instance);
    r.subscribe((s) => routeObserver.didChange(s.location.pathname + s.location.search));
    return r;
  });
  const dark = usePlatformBrightness() === 'dark';

  useEffect(() => {
    const stopAuth = tavrinAuthUserStream.listen((u) => notifier.update(u));
    const splash = setTimeout(() => notifier.stopShowingSplashImage(), splashLeftMs(performance.now()));
    const stopShare = followSharedText();
    return () => {
      stopAuth();
      clearTimeout(splash);
      stopShare();
    };
  }, [notifier]);

  return (
    <ThemeProvider theme={rootTheme(dark)}>
      {/* Text outside any themed element (portalled layers) inherits the app's face too; the
          root's colour scheme makes native controls (date and time pickers, scroll bars) match. */}
      <GlobalStyles
        styles={{ html: { colorScheme: dark ? 'dark' : 'light' }, body: { fontFamily: qelFonts.text } }}
      />
      <AppErrorBoundary>
        <RouterProvider router={router} />
      </AppErrorBoundary>
    </ThemeProvider>
  );
}
