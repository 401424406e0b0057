/**
 * The start-up work that the first screen does not draw: every feature's registrations and
 * installs, and the look for a cached sign-in. Start-up loads this module after the first frame
 * is on screen; routed pages wait for `startServices` to finish, so every page still opens with
 * the services installed and the session known, as before.
 */
import { registerFeatures } from './features';
import { budgetedPause, runModuleFiles } from './module_preload';
import { devTools } from '../lib/build_flags';

/**
 * The services start-up installs, loaded after every registration has run: by then the
 * registrations have loaded most of their code. They are asked for in two halves with `pause`
 * between: asking for each module's files costs the page a little, and all at once a long task.
 */
async function loadServices(pause: () => Promise<void>) {
  const [
    { QelVaultSession },
    { PasswordCheck },
    { FollowUps },
    { CoreStore },
    { OutingReminders },
    { SymptomFollowUps },
    { ShareIntake },
    { HiddenCustomMoods },
  ] = await Promise.all([
    import('../vault/qel_vault_session'),
    import('../vault/password_check'),
    import('../core/follow_ups/followup'),
    import('../core/journal/core_store'),
    import('../features/entry_pages/outing_reminders'),
    import('../core/follow_ups/symptom_followup'),
    import('../core/journal/share_intake'),
    import('../core/journal/recent_custom_moods'),
  ]);
  await pause();
  const [
    { DailyCheckIn },
    { AppLock },
    { ProfileReloader },
    { SyncedSettings },
    { LinksService },
    { OVAppState },
    { authManager },
    { debugClear, debugEnv, debugLog, debugMark },
    { appNavigator },
  ] = await Promise.all([
    import('../screens/today/daily_checkin'),
    import('../core/device/app_lock'),
    import('../core/profile/profile_reloader'),
    import('../core/profile/synced_settings'),
    import('../features/care/links_service'),
    import('./app_state'),
    import('./auth/custom_auth_manager'),
    import('../platform/debug_info_stub'),
    import('../ui/navigator'),
  ]);
  return {
    QelVaultSession,
    PasswordCheck,
    FollowUps,
    CoreStore,
    OutingReminders,
    SymptomFollowUps,
    ShareIntake,
    HiddenCustomMoods,
    DailyCheckIn,
    AppLock,
    ProfileReloader,
    SyncedSettings,
    LinksService,
    OVAppState,
    authManager,
    debugClear,
    debugEnv,
    debugLog,
    debugMark,
    appNavigator,
  };
}

type Services = Awaited<ReturnType<typeof loadServices>>;

/**
 * The modules the registrations share, each after those it imports, written in by the build from
 * shell/features.ts's own list (see scripts/module_files.ts): run one a slice before the first
 * registration, they leave each registration little of its own to run (the journal's alone would
 * otherwise run most of them).
 */
const featureDeps = '__qelModuleDeps:app/src/shell/features.ts#loads';

const SESSION_LIMIT_MS = 10_000;

/** Resolves when `p` settles or after `ms`, whichever is first; never rejects. */
export async function withLimit(p: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([p.catch(() => undefined), new Promise<void>((r) => (timer = setTimeout(r, ms)))]);
  clearTimeout(timer);
}

/** Test hooks for the end-to-end tests; development builds only. */
function exposeDevHooks(sv: Services): void {
  if (!devTools) return;
  const { debugLog, debugMark, debugEnv, debugClear, appNavigator, PasswordCheck, HiddenCustomMoods } = sv;
  const { DailyCheckIn } = sv;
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

/**
 * Installs the services in their order. `step` runs one install and reports its failure, so
 * start-up goes on either way. `searchSession` false leaves out the look for a cached sign-in
 * (start-up already knows there is none).
 */
export async function startServices(
  step: (run: () => unknown) => Promise<void>,
  pause: () => Promise<void> = budgetedPause(),
  searchSession = true,
): Promise<void> {
  await runModuleFiles(featureDeps, pause);
  await pause();
  await registerFeatures(pause);
  await pause();
  const sv = await loadServices(pause);
  const { FollowUps, ShareIntake, SymptomFollowUps, OutingReminders, CoreStore, authManager } = sv;
  const { AppLock, ProfileReloader, SyncedSettings, QelVaultSession, LinksService, OVAppState } = sv;
  exposeDevHooks(sv);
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
  if (searchSession) await withLimit(QelVaultSession.findSession(), SESSION_LIMIT_MS);
  // The unlock page is what a cached sign-in opens on: fetched now, drawn once start-up ends.
  if (QelVaultSession.pending !== null) void import('../screens/account/unlock_page').catch(() => undefined);

  LinksService.installLazyShareHook();
  LinksService.warmUp();

  await step(() => OVAppState.instance.initializePersistedState());
}
