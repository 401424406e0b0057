/**
 * The start-up work that the first screen does not draw: every feature's registrations and
 * installs, and the look for a cached sign-in. Start-up loads this module after the first frame
 * is on screen; routed pages wait for `startServices` to finish, so every page still opens with
 * the services installed and the session known, as before.
 */
import './features';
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
import { OVAppState } from './app_state';
import { authManager } from './auth/custom_auth_manager';
import { devTools } from '../lib/build_flags';
import { debugClear, debugEnv, debugLog, debugMark } from '../platform/debug_info_stub';
import { appNavigator } from '../ui/navigator';

const SESSION_LIMIT_MS = 10_000;

/** Resolves when `p` settles or after `ms`, whichever is first; never rejects. */
export async function withLimit(p: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([p.catch(() => undefined), new Promise<void>((r) => (timer = setTimeout(r, ms)))]);
  clearTimeout(timer);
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

/**
 * Installs the services in their order. `step` runs one install and reports its failure, so
 * start-up goes on either way.
 */
export async function startServices(step: (run: () => unknown) => Promise<void>): Promise<void> {
  exposeDevHooks();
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
  // The unlock page is what a cached sign-in opens on: fetched now, drawn once start-up ends.
  if (QelVaultSession.pending !== null) void import('../account/unlock_page').catch(() => undefined);

  LinksService.installLazyShareHook();
  LinksService.warmUp();

  await step(() => OVAppState.instance.initializePersistedState());
}
