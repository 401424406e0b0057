/**
 * The start-up work that the sign-in page does not need: every feature's registrations and
 * installs. Start-up runs it after the look for a cached sign-in (session_search.ts), behind the
 * sign-in page; every other page (the unlock page, Today, a feature's route) waits for
 * `startServices` to finish, and so does a sign-in before it leaves the page, so no page ever
 * opens on a half-registered app.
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
    { PasswordCheck },
    { FollowUps },
    { CoreStore },
    { OutingReminders },
    { SymptomFollowUps },
    { ShareIntake },
    { HiddenCustomMoods },
  ] = await Promise.all([
    import('../vault/password_check'),
    import('../today/followup'),
    import('../journal/core_store'),
    import('../today/outing_reminders'),
    import('../today/symptom_followup'),
    import('../journal/share_intake'),
    import('../journal/recent_custom_moods'),
  ]);
  await pause();
  const [
    { DailyCheckIn },
    { AppLock },
    { ProfileReloader },
    { SyncedSettings },
    { LinksService },
    { OVAppState },
  ] = await Promise.all([
    import('../today/daily_checkin'),
    import('../account/app_lock'),
    import('../profile/profile_reloader'),
    import('../profile/synced_settings'),
    import('../care/links_service'),
    import('./app_state'),
  ]);
  return {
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
  };
}

type Services = Awaited<ReturnType<typeof loadServices>>;

/**
 * The modules the registrations share, each after those it imports, written in by the build (see
 * scripts/module_files.ts): run one a slice before the first registration, they leave each
 * registration little of its own to run (the journal's alone would otherwise run most of them).
 */
const featureDeps =
  '__qelModuleDeps:app/src/journal/register.ts,app/src/today/register.ts,app/src/food/register.ts,' +
  'app/src/meds/register.ts,app/src/people/register.ts,app/src/care/register.ts,' +
  'app/src/calls/register.ts,app/src/programs/register.ts,app/src/profile/register.ts,' +
  'app/src/health/register.ts,app/src/goals/register.ts,app/src/life_events/register.ts,' +
  'app/src/daylight/register.ts,app/src/weather/register.ts,app/src/insights/register.ts,' +
  'app/src/review/register.ts,app/src/ai/register.ts';

/**
 * Test hooks for the end-to-end tests that need the services; development builds only (the debug
 * log and the navigator are there from the first page on, see session_search.ts).
 */
function exposeDevHooks(sv: Services): void {
  if (!devTools) return;
  const { PasswordCheck, HiddenCustomMoods, DailyCheckIn } = sv;
  Object.assign(window, {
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
 * start-up goes on either way.
 */
export async function startServices(
  step: (run: () => unknown) => Promise<void>,
  pause: () => Promise<void> = budgetedPause(),
): Promise<void> {
  await runModuleFiles(featureDeps, pause);
  await pause();
  await registerFeatures(pause);
  await pause();
  const sv = await loadServices(pause);
  const { FollowUps, ShareIntake, SymptomFollowUps, OutingReminders, CoreStore } = sv;
  const { AppLock, ProfileReloader, SyncedSettings, LinksService, OVAppState } = sv;
  exposeDevHooks(sv);
  await step(() => FollowUps.instance.install());
  await step(() => ShareIntake.instance.install());
  await step(() => SymptomFollowUps.instance.load());
  // An outing that ends or is deleted loses its reminder.
  OutingReminders.instance.watch(CoreStore.instance);

  AppLock.instance.install();
  ProfileReloader.install();
  SyncedSettings.instance.install();

  LinksService.installLazyShareHook();
  LinksService.warmUp();

  await step(() => OVAppState.instance.initializePersistedState());
}
