import { useEffect, type ReactNode } from 'react';
import { createRoot, type ErrorInfo } from 'react-dom/client';
import './fonts';
import './features';
import { installReleaseLogScrub } from '../vault/release_log';
import { reportCrash } from '../vault/crash_report';
import { QelVaultSession } from '../vault/qel_vault_session';
import { PasswordCheck } from '../vault/password_check';
import { FollowUps } from '../today/followup';
import { CoreStore } from '../journal/core_store';
import { OutingReminders } from '../today/outing_reminders';
import { SymptomFollowUps } from '../today/symptom_followup';
import { ShareIntake } from '../journal/share_intake';
import { HiddenCustomMoods } from '../journal/recent_custom_moods';
import { DailyCheckIn } from '../today/daily_checkin';
import { AppLock } from '../account/app_lock';
import { ProfileReloader } from '../profile/profile_reloader';
import { SyncedSettings } from '../profile/synced_settings';
import { LinksService } from '../care/links_service';
import { AppStateScope, OVAppState } from './app_state';
import { authManager } from './auth/custom_auth_manager';
import { buildTag, devTools } from '../lib/build_flags';
import { debugClear, debugEnv, debugInit, debugLog, debugMark } from '../platform/debug_info_stub';
import {
  appErrorPageBuilder,
  errorPageBuilder,
  runtimeTypeName,
  setErrorPageBuilder,
  stackOf,
} from './error_page';
import { registerFontLicences } from './licence_registry';
import { MyApp } from './my_app';
import { prefetchSignedInPages } from './orvane/nav';
import { appNavigator } from '../ui/navigator';

/** The top of a stack trace on one line: its first four lines joined with " / "; "" for none. */
export function _top(stack: string | null | undefined): string {
  if (stack === null || stack === undefined) return '';
  return stack.split(/\r?\n/).slice(0, 4).join(' / ');
}

/** The line an error hook writes: "<kind> error: <type> | <top of stack>". */
export function errorLine(kind: string, error: unknown): string {
  return `${kind} error: ${runtimeTypeName(error)} | ${_top(stackOf(error))}`;
}

/** The guard's handler: every error nothing else caught ends here. */
function onZoneError(error: unknown): void {
  debugMark(errorLine('zone', error));
  reportCrash('zone', error, stackOf(error));
}

/** The view framework's hook: errors while drawing components. */
function onReactError(error: unknown, _info: ErrorInfo): void {
  debugMark(errorLine('react', error));
  reportCrash('react', error, stackOf(error));
  if (devTools) console.error(error);
}

/**
 * The guard: uncaught errors and unhandled promise rejections of the whole page. In release
 * builds they count as handled (nothing more reaches the console).
 */
function installGuard(): void {
  window.addEventListener('error', (e: ErrorEvent) => {
    // A cross-origin script error carries only its message text: reported as a text, without frames.
    onZoneError(e.error ?? e.message);
    if (!devTools) e.preventDefault();
  });
  window.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    onZoneError(e.reason);
    if (!devTools) e.preventDefault();
  });
}

const SESSION_LIMIT_MS = 10_000;

/** Resolves when `p` settles or after `ms`, whichever is first; never rejects. */
export async function withLimit(p: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([p.catch(() => undefined), new Promise<void>((r) => (timer = setTimeout(r, ms)))]);
  clearTimeout(timer);
}

/** A start-up step whose failure is reported by the guard; start-up goes on either way. */
async function step(run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (e) {
    onZoneError(e);
  }
}

function FirstFrame(props: { start: number; children?: ReactNode }): ReactNode {
  useEffect(() => {
    requestAnimationFrame(() => {
      debugMark(`first frame +${Math.floor(performance.now() - props.start)}ms`);
      // The rest of the app loads once the first page is on screen, not before it.
      prefetchSignedInPages();
    });
  }, [props.start]);
  return props.children;
}

/** Test hooks for the end-to-end tests; development builds only. */
function exposeDevHooks(): void {
  if (!devTools) return;
  Object.assign(window, {
    __qelDebug: { log: debugLog, mark: debugMark, env: debugEnv, clear: debugClear },
    __qelNav: appNavigator(),
    // The weekly password check otherwise falls due only after a biometric unlock, which a
    // browser cannot do.
    __qelPasswordCheck: { raise: () => void (PasswordCheck.instance.due.value = true) },
    // The daily check-in and the hidden mood words have no page of their own yet: the test of
    // switching accounts fills them here and reads back what the next account finds.
    __qelAccountState: {
      hideMoodWord: (word: string) => HiddenCustomMoods.instance.hide(word),
      turnOnDailyCheckIn: async (items: readonly string[]) => {
        await DailyCheckIn.instance.setItems(items);
        await DailyCheckIn.instance.setEnabled(true);
      },
      read: async () => {
        await HiddenCustomMoods.instance.load();
        await DailyCheckIn.instance.ensureLoaded();
        const c = DailyCheckIn.instance;
        return {
          hiddenMoodWords: [...HiddenCustomMoods.instance.words],
          dailyCheckIn: { on: c.on, items: c.storedItems === null ? null : [...c.storedItems] },
        };
      },
    },
  });
}

async function _main(container: HTMLElement): Promise<void> {
  installReleaseLogScrub();
  await debugInit();
  exposeDevHooks();
  registerFontLicences();
  debugMark(`app start build=${buildTag}`);

  // Each feature install is awaited in turn; a failure is reported and start-up goes on, so
  // the root page always runs.
  await step(() => FollowUps.instance.install());
  await step(() => ShareIntake.instance.install());
  await step(() => SymptomFollowUps.instance.load());
  // An outing that ends or is deleted loses its reminder.
  OutingReminders.instance.watch(CoreStore.instance);
  await step(() => authManager.initialize());

  AppLock.instance.install();
  ProfileReloader.install();
  SyncedSettings.instance.install();

  // Never unlocks: a cached sign-in only becomes the pending, locked vault.
  await withLimit(QelVaultSession.findSession(), SESSION_LIMIT_MS);

  LinksService.installLazyShareHook();
  LinksService.warmUp();

  const appState = OVAppState.instance;
  await step(() => appState.initializePersistedState());

  setErrorPageBuilder(appErrorPageBuilder(errorPageBuilder(), devTools));

  const root = createRoot(container, {
    onCaughtError: onReactError,
    onUncaughtError: onReactError,
  });
  const start = performance.now();
  root.render(
    <AppStateScope state={appState}>
      <FirstFrame start={start}>
        <MyApp />
      </FirstFrame>
    </AppStateScope>,
  );
}

/** The program entry: runs start-up inside the guard. */
export function main(container: HTMLElement): void {
  installGuard();
  _main(container).catch(onZoneError);
}
