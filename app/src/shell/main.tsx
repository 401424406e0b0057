import { startTransition, useEffect, type ReactNode } from 'react';
import { createRoot, type ErrorInfo } from 'react-dom/client';
import {
  isFirstScreenFace,
  loadFirstScreenFonts,
  moveFontFaceRules,
  moveFontFaceRulesInSlices,
} from './fonts';
import { installReleaseLogScrub } from '../vault/release_log';
import { reportCrash } from '../vault/crash_report';
import { AppStateScope, OVAppState } from './app_state';
import { buildTag, devTools } from '../lib/build_flags';
import { debugInit, debugMark } from '../platform/debug_info_stub';
import {
  appErrorPageBuilder,
  errorPageBuilder,
  runtimeTypeName,
  setErrorPageBuilder,
  stackOf,
} from './error_page';
import { registerFontLicences } from './licence_registry';
import { MyApp } from './my_app';
import { prefetchOverlays } from './navigator_host';
import {
  aheadFetches,
  afterIdle,
  budgetedPause,
  FetchSlots,
  nextTask,
  preloadModuleFiles,
  type ModuleFiles,
} from './module_preload';
import { featureFiles } from './features';
import { holdKitLoads } from '../ui/lazy_kit';
import { AppStateNotifier, firstPageShown, isSignInPath, prefetchSignedInPages } from './orvane/nav';
import { mayHaveCachedSignIn } from '../vault/session_probe';

// The files of the modules fetched ahead, written in by the build (see scripts/module_files.ts).
const startUpFiles: ModuleFiles = '__qelModuleFiles:app/src/shell/start_up.ts';
const overlayFiles: ModuleFiles =
  '__qelModuleFiles:app/src/shell/sheet_layer.tsx,app/src/shell/dialog_layer.tsx,' +
  'node_modules/@mui/material/Snackbar/index.mjs';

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
 * Whether a page error event is the browser's notice that some resize notifications move to the next
 * frame (a layout that changed size again inside its own observer round). No code failed and nothing
 * was lost, so it is not reported as a crash; a thrown error object is always reported.
 */
export function browserNotice(error: unknown, message: string): boolean {
  return (error === null || error === undefined) && /^ResizeObserver loop\b/.test(message);
}

/**
 * The guard: uncaught errors and unhandled promise rejections of the whole page. In release
 * builds they count as handled (nothing more reaches the console).
 */
function installGuard(): void {
  window.addEventListener('error', (e: ErrorEvent) => {
    if (!browserNotice(e.error, e.message)) {
      // A cross-origin script error carries only its message text: reported as a text, without frames.
      onZoneError(e.error ?? e.message);
    }
    if (!devTools) e.preventDefault();
  });
  window.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    onZoneError(e.reason);
    if (!devTools) e.preventDefault();
  });
}

/** After the next frame is painted: a frame, then a task. */
function afterPaint(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
}

/** A start-up step whose failure is reported by the guard; start-up goes on either way. */
async function step(run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (e) {
    onZoneError(e);
  }
}

function FirstFrame(props: { start: number; onFirstFrame: () => void; children?: ReactNode }): ReactNode {
  const { start, onFirstFrame } = props;
  useEffect(() => {
    requestAnimationFrame(() => {
      debugMark(`first frame +${Math.floor(performance.now() - start)}ms`);
      // The rest of the app loads once the first frame is painted (the task after it), not before.
      setTimeout(onFirstFrame, 0);
    });
  }, [start, onFirstFrame]);
  return props.children;
}

async function _main(container: HTMLElement): Promise<void> {
  installReleaseLogScrub();
  await debugInit();
  registerFontLicences();
  debugMark(`app start build=${buildTag}`);
  setErrorPageBuilder(appErrorPageBuilder(errorPageBuilder(), devTools));

  // The first frame draws at once; the services and the session search load and run after it,
  // and every routed page shows the spinner until they are done.
  let servicesStart!: () => void;
  const servicesAsked = new Promise<void>((r) => (servicesStart = r));
  // The faces the first screen draws with move at once and are asked for; the others move a few
  // a task, beside the first screen's build.
  moveFontFaceRules(undefined, isFirstScreenFace);
  // (in a task of its own: making thirty faces takes a slow phone a few dozen milliseconds)
  await nextTask();
  loadFirstScreenFonts();
  void moveFontFaceRulesInSlices();
  // A page opened out of sight draws no frame until it shows: it starts its services at once.
  if (document.visibilityState === 'hidden') servicesStart();
  // Start-up's files and the registrations' are fetched first, a few links a task, then its code
  // runs a registration a task. The overlays' kits (asked for by the first screen) load once the
  // first page is up and their files are here; the pages a user meets next are fetched last, not
  // run.
  // Without a cached sign-in the session search has nothing to find: the sign-in page is drawn
  // without waiting for the services (anything leaving it waits for them, see `preparePage`), and
  // the services do not search again, as a sign-in on the page may have cached one meanwhile.
  const noCachedSignIn = mayHaveCachedSignIn().then(
    (may) => !may,
    () => false,
  );
  AppStateNotifier.instance.drawSignInEarly(noCachedSignIn);
  // Only the sign-in page drawn before the services can send a user's requests while start-up
  // fetches its files, so only then do those fetches keep to the shared slots; anywhere else nothing
  // is asked for until the services are in, and their files load at the browser's full pace (each
  // slot waits for a load event on this thread, which a slow phone answers late).
  const startUpSlots = noCachedSignIn.then((none) =>
    none && isSignInPath(location.pathname) ? aheadFetches : new FetchSlots(Infinity),
  );
  // On the sign-in page drawn early, nothing is fetched ahead until its fields can be used: the
  // splash's second is the page's own, and the services' hundred-odd files would share the thread
  // and the network with it. Anywhere else (and on a page that waits for the services) they start
  // at the first frame.
  const servicesWanted = servicesAsked
    .then(() => startUpSlots)
    .then((slots) =>
      slots === aheadFetches && document.visibilityState !== 'hidden'
        ? // (a page that never shows in time, or one put out of sight, waits no longer)
          Promise.race([firstPageShown.then(afterPaint), new Promise((r) => setTimeout(r, 3000))])
        : undefined,
    );
  const services = servicesWanted
    .then(async () => preloadModuleFiles(startUpFiles, budgetedPause(20), 3, await startUpSlots))
    .then(async () => preloadModuleFiles(featureFiles, budgetedPause(20), 3, await startUpSlots))
    .then(() => import('./start_up'))
    .then(async (m) => m.startServices(step, undefined, !(await noCachedSignIn)))
    .catch(onZoneError);
  const kitsFetched = services
    // (a location that matches no route draws its page without the spinner: it waits no more)
    .then(() => Promise.race([firstPageShown, new Promise((r) => setTimeout(r, 3000))]))
    .then(afterIdle)
    .then(() => preloadModuleFiles(overlayFiles));
  holdKitLoads(kitsFetched);
  void kitsFetched.then(() => {
    prefetchOverlays();
    return prefetchSignedInPages();
  });
  AppStateNotifier.instance.holdUntil(services);

  const root = createRoot(container, {
    onCaughtError: onReactError,
    onUncaughtError: onReactError,
  });
  const start = performance.now();
  // Drawn as a transition: React builds the first tree in slices between other tasks.
  startTransition(() =>
    root.render(
      <AppStateScope state={OVAppState.instance}>
        <FirstFrame start={start} onFirstFrame={servicesStart}>
          <MyApp />
        </FirstFrame>
      </AppStateScope>,
    ),
  );
}

/** The program entry: runs start-up inside the guard. */
export function main(container: HTMLElement): void {
  installGuard();
  _main(container).catch(onZoneError);
}
