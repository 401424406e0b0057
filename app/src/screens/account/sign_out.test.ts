import { afterEach, describe, expect, it, vi } from 'vitest';
import { patientWelcomeOffer } from '../../core/profile/patient_tour';
import { welcomeDismissal } from '../profile_pages/register';
import { morningDismissal } from '../today/checkin_today_cards';
import { CareLink } from '../../features/care/care_link';
import { LinksService } from '../../features/care/links_service';
import { PendingSuggestions } from '../../features/care/pending_suggestions';
import { reviewPrefsReset } from '../../features/review/review_prefs';
import { AiSummaries, StoredSummary } from '../../features/ai/ai_summary_store';
import { HealthSync, HealthSyncResult } from '../../features/health/health_sync';
import { CoreStore } from '../../core/journal/core_store';
import { LayerShare } from '../../core/journal/logging_layer';
import { HiddenCustomMoods } from '../../core/journal/recent_custom_moods';
import { UsualTimes } from '../../core/journal/usual_times';
import { SessionReset } from '../../lib/session_reset';
import { Profile, ProfileStore } from '../../core/profile/profile_store';
import { DailyCheckIn } from '../today/daily_checkin';
import { FollowUps } from '../../core/follow_ups/followup';
import { OutingReminders } from '../../features/entry_pages/outing_reminders';
import { SleeplessNoAnswers } from '../../core/follow_ups/sleeplessness';
import { SymptomFollowUps } from '../../core/follow_ups/symptom_followup';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { OpenedRecords } from '../../vault/opened_records';
import { PasswordCheck } from '../../vault/password_check';
import { VaultSync } from '../../vault/vault_sync';
import { freshDevice } from '../../test_support/server_for_tests';
import { deleteAccountAndForgetDevice } from './account_deletion';
import { signOutThisDevice } from './sign_out';
import { careWrapHooks } from '../../vault/wrap_hooks';
import { CustomFood, VaultCustomFoods } from '../../features/food/custom_foods';
import { FoodGroupShare } from '../../features/food/food_grouping';
import { MacroAiConsent, MacroAiStatus } from '../../features/food/macro_ai_status';
import { CabinetItem, MedsCabinet } from '../../features/meds/cabinet_store';
import { GoalsStore } from '../../features/goals/goals_store';
import { LifeEvents } from '../../features/life_events/life_events';
import { ProductDatasets, RXNORM_ASSET } from '../../features/meds/product_datasets';
import { memoryAssets } from '../../test_support/food_assets_for_tests';
import { useAppAssetsForTests as setAppAssets } from '../../platform/app_assets';
import { Program, ProgramStep } from '../../features/programs/program';
import { ProgramsStore, type ProgramsVault } from '../../features/programs/programs_store';
import { SavedEntry } from '../../vault/record_repository';
import { Daylight } from '../../features/daylight/daylight';
import { DaylightFollow } from '../../features/daylight/follow_location';
import { HomeArea } from '../../features/daylight/home_area';
import { Weather, WeatherSync } from '../../features/weather/weather';

/**
 * Every holder of per-account data, with a way to fill it as a session would and to tell whether
 * it still holds anything. A store that joins the session-reset list must get a row here.
 */
interface Holder {
  readonly fill: () => void | Promise<void>;
  readonly holdsData: () => boolean;
}

/** A vault's write queue; every vault makes one, and each joins the list. */
const vaultSync = new VaultSync();

const record = new DecryptedRecord('2024-03-05', 1, 'r1', 'mood', {
  id: 'r1',
  kind: 'stress',
  schema: 1,
  ts: '2024-03-05T10:00:00.000Z',
  data: { level: 5 },
});

const holders: Record<string, Holder> = {
  patientWelcomeOffer: {
    fill: () => void (patientWelcomeOffer.value = true),
    holdsData: () => patientWelcomeOffer.value,
  },
  welcomeDismissal: {
    fill: () => welcomeDismissal.wrote(true),
    holdsData: () => welcomeDismissal.last !== null,
  },
  morningSleepDismissal: {
    fill: () => morningDismissal.wrote('2024-03-05'),
    holdsData: () => morningDismissal.last !== null,
  },
  Daylight: {
    fill: () => {
      const d = Daylight.instance;
      d.on = true;
      d.follow = true;
      d.home = new HomeArea(51.5, -0.1, 'London', 'Europe/London');
      d.areas = new Map([['2024-03-05', d.home]]);
      d.pendingAreas.set('2024-03-05', d.home);
      d.loaded = true;
    },
    holdsData: () => {
      const d = Daylight.instance;
      return d.on || d.follow || d.home !== null || d.areas.size > 0 || d.pendingAreas.size > 0 || d.loaded;
    },
  },
  DaylightFollow: {
    fill: () => void (DaylightFollow.instance.lastFix = new Date(2024, 2, 5, 9)),
    holdsData: () => DaylightFollow.instance.lastFix !== null,
  },
  Weather: {
    fill: () => {
      Weather.instance.on = true;
      Weather.instance.loaded = true;
      Weather.instance.uncovered = { key: '52.5,13.4', label: 'Berlin' };
    },
    holdsData: () => Weather.instance.on || Weather.instance.loaded || Weather.instance.uncovered !== null,
  },
  WeatherSync: {
    fill: () => {
      const w = WeatherSync.instance;
      w.fetchedPast.add('2024-03-04');
      w.pausedUntil = new Date(2024, 2, 5, 10);
    },
    holdsData: () => {
      const w = WeatherSync.instance;
      return w.fetchedPast.size > 0 || w.pausedUntil !== null;
    },
  },
  SleeplessNoAnswers: {
    fill: () => void SleeplessNoAnswers.instance.days.add('2026-05-04'),
    holdsData: () => SleeplessNoAnswers.instance.days.size > 0,
  },
  CoreStore: {
    fill: () => {
      const s = CoreStore.instance;
      s.byDay.set(record.day, [record]);
      s.loadedFrom = new Date(2024, 2, 1);
      s.loadedTo = new Date(2024, 2, 5);
      s.error = 'Could not load your entries.';
      s.unreadable = 1;
      s.unreadableRows = [{ id: 'r-bad', reason: 'OperationError' }];
    },
    holdsData: () => {
      const s = CoreStore.instance;
      return (
        s.byDay.size > 0 ||
        s.loadedFrom !== null ||
        s.error !== null ||
        s.unreadable !== 0 ||
        s.unreadableRows.length > 0
      );
    },
  },
  ProfileStore: {
    fill: () => {
      ProfileStore.instance.profile = new Profile({ grouping: 'mind' });
      ProfileStore.instance.state = 'loaded';
      ProfileStore.instance.contentVersion = 4;
    },
    holdsData: () => ProfileStore.instance.profile !== null || ProfileStore.instance.contentVersion !== 0,
  },
  HiddenCustomMoods: {
    fill: async () => {
      HiddenCustomMoods.instance.keySource = () => null;
      await HiddenCustomMoods.instance.hide('gloomy');
    },
    holdsData: () => HiddenCustomMoods.instance.words.size > 0,
  },
  DailyCheckIn: {
    fill: () => {
      DailyCheckIn.instance.on = true;
      DailyCheckIn.instance.storedItems = ['mood'];
    },
    holdsData: () => DailyCheckIn.instance.on || DailyCheckIn.instance.storedItems !== null,
  },
  OutingReminders: {
    fill: () => {
      OutingReminders.instance.loaded = true;
      OutingReminders.instance.switchPref = 'off';
    },
    holdsData: () => OutingReminders.instance.loaded || OutingReminders.instance.switchPref !== '',
  },
  LinksService: {
    fill: () => {
      expect(SessionReset.has(LinksService.instance)).toBe(true);
      careWrapHooks.setCurrent(async () => []);
    },
    holdsData: () => careWrapHooks.hasCurrent,
  },
  PendingSuggestions: {
    fill: () =>
      PendingSuggestions.instance.replace([
        { link: new CareLink({ rel_id: 'r1', state: 'active', role: 'client' }, null), id: 's1' },
      ]),
    holdsData: () => PendingSuggestions.instance.any,
  },
  UsualTimes: {
    fill: () => {
      UsualTimes.instance.loaded = true;
      UsualTimes.instance.enabled = false;
    },
    holdsData: () => UsualTimes.instance.loaded || !UsualTimes.instance.enabled,
  },
  LayerShare: {
    fill: () => {
      LayerShare.instance.day = '2024-03-05';
      LayerShare.instance.recordId = 'layer-1';
      LayerShare.instance.version = 2;
    },
    holdsData: () => LayerShare.instance.recordId !== null || LayerShare.instance.version !== 0,
  },
  PasswordCheck: {
    fill: () => {
      PasswordCheck.instance.due.value = true;
    },
    holdsData: () => PasswordCheck.instance.due.value,
  },
  MedsCabinet: {
    fill: () => {
      const c = MedsCabinet.instance;
      c.items.push(CabinetItem.create('meds', 'Ibuprofen'));
      c.recordId = 'cab-1';
      c.ctV = 3;
      c.loadState = { status: 'loaded', error: null };
    },
    holdsData: () => {
      const c = MedsCabinet.instance;
      return c.items.length > 0 || c.recordId !== null || c.ctV !== 0 || c.state !== 'idle';
    },
  },
  ProgramsStore: {
    fill: async () => {
      const s = ProgramsStore.instance;
      const own = s.vault;
      const written = (id: string) => new SavedEntry('1970-01-02', id, {}, true);
      s.vault = () =>
        ({
          saveRecord: async (_c: string, _d: unknown, _k: string, o: { overwriteId: string }) =>
            written(o.overwriteId),
          sync: { errorOf: () => null, forget: () => undefined, isQueued: () => false },
        }) as unknown as ProgramsVault;
      await s.update(
        new Program('00000000-0000-4000-8000-000000000001', 'Ladder', [new ProgramStep('s1', 'a')]),
      );
      s.vault = own;
      s.loadState = { status: 'loaded', error: null };
    },
    holdsData: () => ProgramsStore.instance.programs.length > 0 || ProgramsStore.instance.loaded,
  },
  GoalsStore: {
    fill: () => {
      const g = GoalsStore.instance;
      g.loadState = { status: 'loaded', error: 'Couldn’t load your goals.' };
    },
    holdsData: () => {
      const g = GoalsStore.instance;
      return g.goals.length > 0 || g.loaded || g.error !== null;
    },
  },
  LifeEvents: {
    fill: () => {
      const e = LifeEvents.instance;
      e.recordId = 'le-1';
      e.recordDay = '2026-01-14';
      e.ctV = 2;
      e.loadState = { status: 'loaded', error: null };
    },
    holdsData: () => {
      const e = LifeEvents.instance;
      return e.all.length > 0 || e.recordId !== null || e.ctV !== 0 || e.state !== 'idle';
    },
  },
  ProductCaches: {
    fill: async () => {
      ProductDatasets.resetForTests();
      setAppAssets(memoryAssets({ [RXNORM_ASSET]: '5640\tIN\tIbuprofen\n' }));
      await ProductDatasets.table(RXNORM_ASSET);
    },
    holdsData: () => ProductDatasets.cachedTables > 0,
  },
  AiSummaries: {
    fill: () => {
      const s = AiSummaries.instance;
      s.summaries = [new StoredSummary({ period_key: '2026-W46', period: 'week' })];
      s.tried.add('2026-W46');
    },
    holdsData: () => AiSummaries.instance.summaries.length > 0 || AiSummaries.instance.tried.size > 0,
  },
  HealthSync: {
    fill: () => {
      const h = HealthSync.instance;
      h.enabled = true;
      h.grantedHere = true;
      h.loaded = true;
      h.lastSync = new Date(2026, 4, 10, 9, 5);
      h.lastResult = new HealthSyncResult(3, 0);
    },
    holdsData: () => {
      const h = HealthSync.instance;
      return h.enabled || h.grantedHere || h.loaded || h.lastSync !== null || h.lastResult !== null;
    },
  },
  VaultCustomFoods: {
    fill: () => {
      // The store's cache as a read leaves it.
      (VaultCustomFoods.instance as unknown as { cache: CustomFood[] }).cache = [
        new CustomFood('my:a', 'Granola', '1 bowl', null, 300, {}),
      ];
    },
    holdsData: () => VaultCustomFoods.instance.loaded,
  },
  OpenedRecords: {
    fill: () => OpenedRecords.instance.put('sub-a', record),
    holdsData: () => OpenedRecords.instance.size > 0,
  },
  FoodGroupShare: {
    fill: () => {
      Object.assign(FoodGroupShare.instance, { day: '2026-03-03', id: 'fg-1', ctV: 2 });
    },
    holdsData: () => FoodGroupShare.instance.known,
  },
  MacroAiStatus: {
    fill: () => MacroAiStatus.instance.record({ remaining: 5, limit: 40, off: true }),
    holdsData: () => {
      const st = MacroAiStatus.instance;
      return st.day !== null || st.limit !== null || st.off;
    },
  },
  MacroAiConsent: {
    fill: () => {
      // The cached answer as a read for an account leaves it.
      Object.assign(MacroAiConsent.instance, { cached: true, cachedFor: 'sub-a' });
    },
    holdsData: () => (MacroAiConsent.instance as unknown as { cachedFor: string | null }).cachedFor !== null,
  },
  VaultSync: {
    fill: async () => {
      await vaultSync.run('r1', async () => Promise.reject(new Error('offline')));
    },
    holdsData: () => vaultSync.failedIds.size > 0,
  },
};

/** Members whose state lives on the device (reminders, notifications): forgotten, not emptied. */
const deviceMembers = [FollowUps.instance, SymptomFollowUps.instance, reviewPrefsReset];

/**
 * Process-wide objects that have a `clear` but hold nothing of an account, each with the reason.
 * Anything else with a `static instance` and a `clear` or `forgetDevice` must be a member.
 */
const notAccountData: Record<string, string> = {
  AppNavigator: 'pages and overlays, closed by the route change to sign-in',
};

async function fillAll(): Promise<void> {
  for (const h of Object.values(holders)) await h.fill();
}

const holding = () =>
  Object.entries(holders)
    .filter(([, h]) => h.holdsData())
    .map(([name]) => name);

afterEach(() => vi.restoreAllMocks());

describe('session reset at sign-out and account deletion', () => {
  it('lists every store of the app that has a clear, and nothing else is left out', async () => {
    // Every module of the app, so that a store anywhere is created and can be found.
    const modules = import.meta.glob<Record<string, unknown>>(
      ['../../**/*.{ts,tsx}', '!../../**/*.test.{ts,tsx}', '!../../main.tsx', '!../../test_setup.ts'],
      { eager: true },
    );
    const unregistered: string[] = [];
    let seen = 0;
    for (const [path, mod] of Object.entries(modules)) {
      for (const [exportName, value] of Object.entries(mod)) {
        if (typeof value !== 'function' || !('instance' in value)) continue;
        const instance = (value as { instance: unknown }).instance;
        if (typeof instance !== 'object' || instance === null) continue;
        const o = instance as Record<string, unknown>;
        if (typeof o['clear'] !== 'function' && typeof o['forgetDevice'] !== 'function') continue;
        seen++;
        if (exportName in notAccountData) continue;
        if (!SessionReset.has(o)) unregistered.push(`${path}: ${exportName}`);
      }
    }
    expect(unregistered).toEqual([]);
    expect(seen).toBeGreaterThanOrEqual(Object.keys(holders).length + deviceMembers.length);

    // and every member can be checked by the sign-out test below
    const names = SessionReset.members().map((m) => m.name);
    const known = new Set([...Object.keys(holders), 'FollowUps', 'SymptomFollowUps', 'ReviewPrefs']);
    expect(names.filter((n) => !known.has(n))).toEqual([]);
  });

  it.each([
    ['sign-out', () => signOutThisDevice()],
    ['account deletion', () => deleteAccountAndForgetDevice()],
  ])('%s empties every member and forgets the device', async (_name, run) => {
    freshDevice();
    await fillAll();
    expect(holding()).toEqual(Object.keys(holders));
    const forgot = deviceMembers.map((m) => vi.spyOn(m, 'forgetDevice'));
    await run();
    expect(holding()).toEqual([]);
    for (const spy of forgot) expect(spy).toHaveBeenCalledTimes(1);
  });

  it('runs every member even when one fails, and reports the first failure', async () => {
    freshDevice();
    await fillAll();
    vi.spyOn(ProfileStore.instance, 'clear').mockImplementation(() => {
      throw new Error('profile clear failed');
    });
    vi.spyOn(DailyCheckIn.instance, 'clear').mockImplementation(() => {
      throw new Error('check-in clear failed');
    });
    const order = SessionReset.members().map((m) => m.name);
    const first = order.indexOf('ProfileStore') < order.indexOf('DailyCheckIn') ? 'profile' : 'check-in';
    await expect(signOutThisDevice()).rejects.toThrow(`${first} clear failed`);
    expect(holding().sort()).toEqual(['DailyCheckIn', 'ProfileStore']);
  });
});
