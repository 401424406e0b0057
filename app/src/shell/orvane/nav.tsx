import { lazy, Suspense, useDeferredValue, useEffect, type ReactNode } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  Navigate,
  useLocation,
  useParams,
  useRouteError,
  useSearchParams,
  type RouteObject,
} from 'react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Notifier } from '../../lib/notifier';
import { useNotifier } from '../../lib/use_notifier';
import { devTools } from '../../lib/build_flags';
import { AppErrorBoundary, errorPageBuilder } from '../error_page';
import type { TavrinAuthUser } from '../auth/custom_auth_user_provider';
import { deserializeParam, ParamType } from './serialization_util';
import { OrvaneTheme } from './orvane_theme';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { SecureJournalPage } from '../../screens/account/secure_journal_page';
import { afterIdle, preloadModuleFiles, runModuleFiles, type ModuleFiles } from '../module_preload';
import { afterFirstScreen } from '../../lib/first_screen';
import { preloadablePage } from '../../ui/preloadable_page';
import { RouteShown } from '../../ui/route_shown';
import type { CallPageProps } from '../../features/calls/call_page';

export { withoutNulls } from './orvane_util';

// The sign-in page is in the first bundle so the first page never waits. The unlock page, which
// only a cached sign-in opens on, loads while start-up restores that sign-in (see start_up.ts);
// Today (with the journal's pickers and forms) and the other pages load with their route, and
// start-up fetches Today's bundle after the first frame, so an unlock rarely waits for it; an
// unlock also loads Today's code while it runs (`preparePage`), so Today draws without suspending.
const UnlockPage = lazy(() =>
  import('../../screens/account/unlock_page').then((m) => ({ default: m.UnlockPage })),
);

const today = preloadablePage(() => import('../../screens/today/today_page').then((m) => m.TodayPage));
const TodayPage = today.Page;

/**
 * Loads what the page `path` opens needs, ahead of going there (the router's `prepare`): the
 * start-up's services (the sign-in page is drawn before they are in, and nothing may leave it
 * until they are), then the page's code. Today's slots' code loads after Today's, not waited for:
 * a slot whose code is not in yet loads it when first drawn.
 */
export async function preparePage(path: string): Promise<void> {
  await AppStateNotifier.instance.started;
  const p = path.split(/[?#]/)[0];
  if (p === '/today' || p === '/') {
    await today.preload();
    // Insights is the tab opened next most often: its code is fetched and run in the free moments
    // after Today's first screen, so a tap on it runs none of it
    afterFirstScreen(() => void readyInsightsAhead());
    // after Today's own code, which they never hold up (the registry comes with start-up's
    // registrations, not with the first bundle)
    // (a failed fetch of the registry is left to Today's own first draw, like a failed slot load)
    void import('../../core/page_slots/today_slots').then((m) => m.loadTodaySlots()).catch(() => undefined);
  } else if (p === '/insights') {
    await insights.preload();
    // the entries are listed beside the page's first draw, not after it
    void import('../../screens/insights_page/insights_page').then((m) => m.startInsightsLoad());
  }
}

/**
 * Fetches the pages a signed-in user sees first without running them, with what Today loads as
 * it opens (its slots' cards, the summaries it asks for) and the incoming-call banner every
 * page shows once a journal is open: their code runs when first drawn, started or prepared.
 */
export function prefetchSignedInPages(): Promise<void> {
  return preloadModuleFiles(
    '__qelModuleFiles:app/src/screens/today/today_page.tsx,app/src/features/goals/goals_page.tsx,' +
      'app/src/features/insights/today_observation.tsx,app/src/features/food/today_macros.tsx,' +
      'app/src/features/ai/ai_summary_store.ts,app/src/features/ai/ai_summary_checks.ts,app/src/features/calls/global_call_banner.tsx',
  );
}
// its code is loaded before a tab tap goes there (`preparePage`), so it draws without suspending
const insights = preloadablePage(() =>
  import('../../screens/insights_page/insights_page').then((m) => m.InsightsPage),
);
const InsightsPage = insights.Page;

/**
 * The modules Insights' page imports beyond what start-up has loaded, each after those it imports
 * (written in by the build, see scripts/module_files.ts).
 */
const insightsDeps: ModuleFiles = '__qelModuleDeps:app/src/screens/insights_page/insights_page.tsx';
let insightsAhead: Promise<void> | null = null;

/**
 * Fetches and runs Insights' code ahead of its tab, one module file in each of the thread's free
 * moments (all at once, they made one long task), the page's own last. Runs once; a failed load
 * is tried again by the next call, and otherwise left to the page's own load.
 */
export function readyInsightsAhead(): Promise<void> {
  return (insightsAhead ??= (async () => {
    await afterIdle();
    await runModuleFiles(insightsDeps, afterIdle);
    await afterIdle();
    await insights.preload();
  })().catch(() => {
    insightsAhead = null;
  }));
}
const PeoplePage = lazy(() =>
  import('../../features/people/people_page').then((m) => ({ default: m.PeoplePage })),
);
const CarePage = lazy(() => import('../../features/care/care_page').then((m) => ({ default: m.CarePage })));
const ProfilePage = lazy(() =>
  import('../../screens/profile_pages/profile_page').then((m) => ({ default: m.ProfilePage })),
);
const MoodCheckInPage = lazy(() =>
  import('../../features/entry_pages/mood_checkin_page').then((m) => ({ default: m.MoodCheckInPage })),
);
// The call's camera and microphone code comes with the call page, not with the first screen.
const CallPage = lazy(async () => {
  const [{ CallPage: Page }, { currentCallBrowser, openCallMedia }] = await Promise.all([
    import('../../features/calls/call_page'),
    import('../../features/calls/call_media'),
  ]);
  return {
    default: (p: Omit<CallPageProps, 'openMedia' | 'currentBrowser'>) => (
      <Page {...p} openMedia={openCallMedia} currentBrowser={currentCallBrowser} />
    ),
  };
});

/**
 * What the router listens to: the first auth-user value, the end of the 1 s splash and the
 * start-up's services. Every routed page shows a spinner until all have happened, except that a
 * sign-in route on a device with no cached sign-in waits for the services no longer: its page is
 * built out of sight during the splash and shown when the splash ends.
 */
export class AppStateNotifier extends Notifier {
  static readonly instance = new AppStateNotifier();

  /** The first auth user seen (kept, not read). */
  initialUser: TavrinAuthUser | null = null;
  /** None until the auth-user stream's first value. */
  user: TavrinAuthUser | null = null;
  showSplashImage = true;
  /** True while start-up's services are still being installed (see `holdUntil`). */
  startingUp = false;
  /** Settles once start-up's services are installed (or failed to be). */
  started: Promise<void> = Promise.resolve();
  /** True once start-up found no cached sign-in: the sign-in page needs none of the services. */
  noCachedSignIn = false;
  /** Never set: no route redirects for sign-in. */
  readonly redirectLocation: string | null = null;
  notifyOnAuthChange = true;

  /** True while routed pages show the spinner. */
  get loading(): boolean {
    return this.user === null || this.showSplashImage || this.startingUp;
  }

  /** True while a sign-in route can show only the spinner: see `loading`, `noCachedSignIn`. */
  get signInLoading(): boolean {
    return this.noCachedSignIn ? this.user === null || this.showSplashImage : this.loading;
  }

  /** True while a sign-in route cannot build its page yet, not even out of sight. */
  get signInUnbuilt(): boolean {
    return this.noCachedSignIn ? this.user === null : this.loading;
  }

  /** Keeps routed pages loading until `done` settles (start-up's services and session search). */
  holdUntil(done: Promise<unknown>): void {
    this.startingUp = true;
    this.notifyListeners();
    const release = () => {
      this.startingUp = false;
      this.notifyListeners();
    };
    this.started = done.then(release, release);
  }

  /**
   * Lets the sign-in routes draw before the services are in once `none` resolves true: start-up's
   * look at the token cache found no sign-in that the session search could restore.
   */
  drawSignInEarly(none: Promise<boolean>): void {
    void none.then((n) => {
      if (!n || this.noCachedSignIn) return;
      this.noCachedSignIn = true;
      this.notifyListeners();
    });
  }

  /** No route ever redirects for the auth state. */
  get shouldRedirect(): boolean {
    return false;
  }

  update(newUser: TavrinAuthUser): void {
    const changed =
      this.user === null || this.user.uid === null || newUser.uid === null || this.user.uid !== newUser.uid;
    this.initialUser ??= newUser;
    this.user = newUser;
    if (changed && this.notifyOnAuthChange) this.notifyListeners();
    this.notifyOnAuthChange = true;
  }

  stopShowingSplashImage(): void {
    this.showSplashImage = false;
    this.notifyListeners();
  }
}

/** The state a routed page is built from. */
export interface OVRouteState {
  readonly pathParameters: Readonly<Record<string, string | undefined>>;
  readonly queryParameters: Readonly<Record<string, string>>;
  /** The extra object handed with the navigation (a map, or anything else that counts as none). */
  readonly extra: unknown;
}

export type AsyncParamLoader = (param: string) => Promise<unknown>;

/** The parameters of one page build. */
export class OVParameters {
  readonly futureParamValues = new Map<string, unknown>();

  constructor(
    readonly state: OVRouteState,
    readonly asyncParams: Readonly<Record<string, AsyncParamLoader>> = {},
  ) {}

  /** The loaded value, else path, query and extra merged (later wins); texts come back as texts. */
  getParam(name: string): unknown {
    if (this.futureParamValues.has(name)) return this.futureParamValues.get(name);
    const extra =
      this.state.extra !== null && typeof this.state.extra === 'object' && !Array.isArray(this.state.extra)
        ? (this.state.extra as Record<string, unknown>)
        : {};
    const all: Record<string, unknown> = {
      ...this.state.pathParameters,
      ...this.state.queryParameters,
      ...extra,
    };
    if (!(name in all) || all[name] === undefined) return null;
    const v = all[name];
    return typeof v === 'string' ? deserializeParam(v, ParamType.String, false) : v;
  }

  /** A text parameter, or none when missing or not a text. */
  getText(name: string): string | null {
    const v = this.getParam(name);
    return typeof v === 'string' ? v : null;
  }
}

export interface OVRouteFields {
  readonly name: string;
  readonly path: string;
  readonly requireAuth?: boolean;
  /** Draws the sign-in page when no sign-in is cached (see `AppStateNotifier.drawSignInEarly`). */
  readonly signIn?: boolean;
  readonly asyncParams?: Readonly<Record<string, AsyncParamLoader>>;
  readonly builder: (params: OVParameters) => ReactNode;
  readonly routes?: readonly OVRoute[];
}

/** One entry of the route table. */
export class OVRoute {
  readonly name: string;
  readonly path: string;
  readonly requireAuth: boolean;
  readonly signIn: boolean;
  readonly asyncParams: Readonly<Record<string, AsyncParamLoader>>;
  readonly builder: (params: OVParameters) => ReactNode;
  readonly routes: readonly OVRoute[];

  constructor(f: OVRouteFields) {
    this.name = f.name;
    this.path = f.path;
    this.requireAuth = f.requireAuth ?? false;
    this.signIn = f.signIn ?? false;
    this.asyncParams = f.asyncParams ?? {};
    this.builder = f.builder;
    this.routes = f.routes ?? [];
  }

  /** The router's route: the spinner while auth is unknown or the splash runs, then the page. */
  toRoute(notifier: AppStateNotifier): RouteObject {
    return {
      id: this.name,
      path: this.path,
      element: <OVRoutePage route={this} notifier={notifier} />,
    };
  }
}

let pageShown!: () => void;
/** Settles once the first routed page (not the start-up spinner) is on screen. */
export const firstPageShown = new Promise<void>((r) => (pageShown = r));

function RouteSpinner(): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '100dvh' }}>
      {/* It turns without its arc growing and shrinking: the turn runs on the compositor, while the
          arc drew a frame on the page's thread every vsync, just while the first page is built
          behind it. */}
      <CircularProgress
        data-testid="route-spinner"
        aria-label="Loading"
        size={50}
        disableShrink
        sx={{ color: OrvaneTheme.of().primaryColor }}
      />
    </Box>
  );
}

function OVRoutePage(props: { route: OVRoute; notifier: AppStateNotifier }): ReactNode {
  const app = useNotifier(props.notifier);
  const pathParameters = useParams();
  const [search] = useSearchParams();
  const location = useLocation();
  const early = props.route.signIn && app.noCachedSignIn;
  // The page that replaces the start-up spinner is a whole screen of new components: it is drawn
  // as a transition, in short slices, so the page keeps answering while it is built. A route
  // opened later draws its page at once. The sign-in page is built out of sight behind the
  // spinner, and shown whole when the splash ends.
  const unbuilt = useDeferredValue(early ? app.signInUnbuilt : app.loading);
  const hidden = unbuilt || (early ? app.signInLoading : app.loading);
  useEffect(() => {
    if (!hidden) pageShown();
  }, [hidden]);
  if (unbuilt) return <RouteSpinner />;
  const queryParameters: Record<string, string> = {};
  for (const [k, v] of search) if (!(k in queryParameters)) queryParameters[k] = v;
  const params = new OVParameters(
    { pathParameters, queryParameters, extra: location.state },
    props.route.asyncParams,
  );
  // Keyed by the location: a new location of the same route builds a fresh page.
  const page = (
    <AppErrorBoundary key={location.key}>
      <Suspense fallback={<RouteSpinner />}>{props.route.builder(params)}</Suspense>
    </AppErrorBoundary>
  );
  if (!props.route.signIn) return page;
  // The same element whether hidden or shown, so showing it builds nothing again; shown, the
  // wrapper has no box of its own and the page lays out as without it.
  return (
    <>
      {hidden && <RouteSpinner />}
      <div style={{ display: hidden ? 'none' : 'contents' }}>
        <RouteShown.Provider value={!hidden}>{page}</RouteShown.Provider>
      </div>
    </>
  );
}

/** The entry page for the session state: Today when unlocked, unlock when pending, else sign-in. */
function EntryPage(): ReactNode {
  if (QelVaultSession.unlocked) return <TodayPage />;
  if (QelVaultSession.pending !== null) return <UnlockPage />;
  return <SecureJournalPage />;
}

/** The entry route's page, read from the session each time the page is built. */
export function appEntryPage(): ReactNode {
  return <EntryPage />;
}

/**
 * "/today" shows Today only for an unlocked journal. A reload there with the session still locked,
 * or with none, shows what the entry route would (unlock or sign-in); both go to "/today" when done.
 */
function TodayRoutePage(): ReactNode {
  return QelVaultSession.unlocked ? <TodayPage /> : <EntryPage />;
}

function LoginPage(): ReactNode {
  return QelVaultSession.pending !== null && !QelVaultSession.unlocked ? (
    <UnlockPage />
  ) : (
    <SecureJournalPage />
  );
}

// Development builds only: in a release build `devTools` is a constant false, so the route is left
// out of the bundle (the bundler still writes the unreachable chunk file).
function devRoutes(): RouteObject[] {
  if (!devTools) return [];
  const GalleryPage = lazy(() =>
    import('../../ui/gallery/gallery_page').then((m) => ({ default: m.GalleryPage })),
  );
  const gallery = (
    <Suspense fallback={null}>
      <GalleryPage />
    </Suspense>
  );
  const FoodDataDevPage = lazy(() =>
    import('../../features/food/food_data_dev_page').then((m) => ({ default: m.FoodDataDevPage })),
  );
  const foodData = (
    <Suspense fallback={null}>
      <FoodDataDevPage />
    </Suspense>
  );
  const ReviewDevPage = lazy(() =>
    import('../../features/review/review_dev_page').then((m) => ({ default: m.ReviewDevPage })),
  );
  const review = (
    <Suspense fallback={null}>
      <ReviewDevPage />
    </Suspense>
  );
  return [
    { id: 'DevGallery', path: '/dev/gallery', element: gallery },
    { id: 'DevFoodData', path: '/dev/food-data', element: foodData },
    { id: 'DevReview', path: '/dev/review', element: review },
  ];
}

const signUp = () => <SecureJournalPage startInSignUp />;
const forgot = () => <SecureJournalPage openForgotPassword />;

/** The app's route table, in order. */
export const appRoutes: readonly OVRoute[] = [
  new OVRoute({ name: '_initialize', path: '/', signIn: true, builder: () => appEntryPage() }),
  new OVRoute({ name: 'CreateAccount', path: '/createAccount', signIn: true, builder: signUp }),
  new OVRoute({ name: 'CreateAccount-2', path: '/createAccount2', signIn: true, builder: signUp }),
  new OVRoute({ name: 'CreateAccount-3', path: '/createAccount3', signIn: true, builder: signUp }),
  new OVRoute({ name: 'Today', path: '/today', builder: () => <TodayRoutePage /> }),
  new OVRoute({ name: 'Insights', path: '/insights', builder: () => <InsightsPage /> }),
  new OVRoute({ name: 'People', path: '/people', builder: () => <PeoplePage /> }),
  new OVRoute({ name: 'CheckIn', path: '/checkin', builder: () => <MoodCheckInPage quick={false} /> }),
  new OVRoute({
    name: 'SecureJournal',
    path: '/secureJournal',
    signIn: true,
    builder: () => <SecureJournalPage stayOnPage />,
  }),
  new OVRoute({
    name: 'Call',
    path: '/call',
    builder: (p) => (
      <CallPage
        relId={p.getText('rel')}
        backRoute="/care"
        start={p.getParam('start') === '1'}
        // The care-link client loads with the call page, not with the first screen.
        linkKeys={async () =>
          (await import('../../features/care/links_service')).LinksService.instance.ensureKeys()
        }
      />
    ),
  }),
  new OVRoute({ name: 'Care', path: '/care', builder: () => <CarePage /> }),
  // the profile needs an unlocked journal; without one it shows what the entry route would
  new OVRoute({
    name: 'Profile',
    path: '/profile',
    builder: () => (QelVaultSession.unlocked ? <ProfilePage /> : <EntryPage />),
  }),
  new OVRoute({ name: 'CreateAccount-Final', path: '/createAccountFinal', signIn: true, builder: signUp }),
  new OVRoute({ name: 'Login', path: '/login', signIn: true, builder: () => <LoginPage /> }),
  new OVRoute({ name: 'newPasswordRequired', path: '/newPasswordRequired', signIn: true, builder: forgot }),
  new OVRoute({
    name: 'ChangePasswordConfirm',
    path: '/changePasswordConfirm',
    signIn: true,
    builder: forgot,
  }),
  new OVRoute({ name: 'ChangePassword', path: '/changePassword', signIn: true, builder: forgot }),
  new OVRoute({ name: 'ForgotPassword', path: '/forgotPassword', signIn: true, builder: forgot }),
];

/** True for the path of a sign-in route (see `OVRoute.signIn`). */
export function isSignInPath(path: string): boolean {
  return appRoutes.some((r) => r.signIn && r.path === path);
}

/** The route objects under the app's root element: the table, "/home", dev routes, the fallback. */
export function routeObjects(notifier: AppStateNotifier): RouteObject[] {
  const routes: RouteObject[] = appRoutes.map((r) => r.toRoute(notifier));
  routes.push({ id: 'Home', path: '/home', element: <Navigate to="/" replace /> });
  routes.push(...devRoutes());
  // A location that matches no route shows the entry page at once (no spinner).
  routes.push({ id: 'NotFound', path: '*', element: appEntryPage() });
  return routes;
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** A failure the router caught itself (above the pages' own boundaries): the app's error page. */
function RouterErrorPage(): ReactNode {
  const error = useRouteError();
  return errorPageBuilder()({ error, componentStack: '' });
}

/** The router over the route table, below `root` (the wrapper chain around the navigator). */
export function createRouter(
  notifier: AppStateNotifier,
  root: ReactNode,
  options: { memory?: { initialEntries: string[] } } = {},
): AppRouter {
  const routes: RouteObject[] = [
    { id: 'root', element: root, errorElement: <RouterErrorPage />, children: routeObjects(notifier) },
  ];
  return options.memory ? createMemoryRouter(routes, options.memory) : createBrowserRouter(routes);
}
