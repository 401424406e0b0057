import { OpenOutingCard, OutingFinishPage, openOuting } from './outing_pages';
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { showAddEntrySheet } from '../journal/add_entry_sheet';
import IconButton from '@mui/material/IconButton';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import { format } from 'date-fns';
import { AboutPage } from '../account/about_page';
import { runAccountDeletion } from '../account/account_deletion';
import { showAccountSheet } from '../account/account_sheet';
import { ChangePasswordPage } from '../account/change_password_page';
import { confirmDeleteAccount } from '../account/delete_account_dialog';
import { PasswordRecoveryPage } from '../account/password_recovery_page';
import { confirmAndSignOut } from '../account/sign_out_dialog';
import { CoreStore } from '../journal/core_store';
import { entryKindLabel, entryKinds, journalKind, kindById, summarize } from '../journal/entry_catalog';
import { EntryFormPage, openEntryEditor } from '../journal/entry_form_page';
import { EntrySummaryText } from '../journal/entry_summary_text';
import { GroupingPage, GroupingSettings } from '../journal/grouping_page';
import { loggingLayer, TodayCard, todayCards } from '../journal/logging_layer';
import { PassiveTodayCard } from '../journal/passive_today_card';
import { ShareIntake } from '../journal/share_intake';
import { textCss } from '../ui/theme/qel_theme';
import { useQelThemeX } from '../ui/theme/qel_theme_x';
import { QelThemed } from '../ui/theme/qel_themed';
import { CallNoticesSwitch } from '../calls/call_notices_switch';
import { DailyCheckIn } from './daily_checkin';
import { storageFullOf, SyncIndicator, syncStateOf } from '../journal/sync_indicator';
import { DailyCheckInPage } from './daily_checkin_page';
import { FollowUps } from './followup';
import { MoodCheckInPage } from './mood_checkin_page';
import { ReminderSettings } from './reminder_settings';
import { rearmDailyReminders } from './reminders';
import { SymptomCheckInPage } from './symptom_checkin_page';
import { TodayFollowUps } from './today_follow_ups';
import { QuickDock } from '../journal/quick_dock';
import { useNotifier } from '../lib/use_notifier';
import { ExportPage } from '../profile/export_page';
import { HelpPage } from '../profile/help_page';
import { ProfilePage } from '../profile/profile_page';
import { ProfileStore } from '../profile/profile_store';
import { ProgramsPage } from '../programs/programs_page';
import { clipboard } from '../platform/clipboard';
import { buildTag } from '../lib/build_flags';
import { debugEnv, debugLog } from '../platform/debug_info_stub';
import { useAppNavigator, type AppNavigator } from '../ui/navigator';
import { NotBuiltPage } from '../ui/components/not_built_page';
import { QelVaultSession } from '../vault/qel_vault_session';

/** Kinds with a page of their own; everything else opens the generic entry form. */
const ownPageKinds = new Set(['outing', 'strength', 'dream', 'food']);
const formKinds = [...entryKinds.filter((k) => !ownPageKinds.has(k.id)), journalKind];

const startOfToday = () => {
  const n = new Date();
  return new Date(n.getFullYear(), n.getMonth(), n.getDate());
};

/** The debug text the settings copy: build, device, local time and the debug log (no entries). */
export function debugInfoText(now: Date = new Date()): string {
  const log = debugLog();
  return [
    'Qelora debug info',
    `build: ${buildTag}`,
    ...Object.entries(debugEnv()).map(([k, v]) => `${k}: ${v}`),
    `time: ${format(now, "yyyy-MM-dd'T'HH:mm:ss.SSSxxx")}`,
    `log (${log.length}):`,
    ...log,
  ].join('\n');
}

/** The settings sheet with the handlers that exist so far. */
function openSettings(nav: AppNavigator, reload: () => void): Promise<void> {
  return showAccountSheet(
    {
      onAbout: () => nav.pushPage(<AboutPage />),
      onChangePassword: () => nav.pushPage(<ChangePasswordPage />),
      onCopyDebugInfo: async () => {
        await clipboard().copyText(debugInfoText());
        nav.showSnack('Debug info copied (no entries).', { durationMs: 4000 });
      },
      onDeleteAccount: () => runAccountDeletion((name) => confirmDeleteAccount(name), nav),
      onExport: () => nav.pushPage(<ExportPage />),
      onHelp: () => nav.pushPage(<HelpPage />),
      onPasswordRecovery: () => nav.pushPage(<PasswordRecoveryPage />),
      onProfile: () => nav.pushPage(<ProfilePage />),
      onPrograms: () => nav.pushPage(<ProgramsPage />),
      onSignOut: () => confirmAndSignOut(() => CoreStore.instance.retrySync(), nav),
      onSync: reload,
    },
    { profileName: ProfileStore.instance.profile?.name ?? null },
  );
}

/**
 * STAND-IN for the Today page: for the unlocked user, today's entries with their one-line and full
 * summaries, an add control for the kinds the generic form serves, the add-entry sheet, the quick
 * dock and the sync indicator.
 */
function TodayStandIn(): ReactNode {
  const store = useNotifier(CoreStore.instance);
  // entries are marked while their writes wait, so the list follows the sync state too
  useNotifier(syncStateOf(QelVaultSession.vault));
  const nav = useAppNavigator();
  const [kindId, setKindId] = useState(formKinds[0]!.id);
  const day = startOfToday();
  const load = (force: boolean) => {
    const end = new Date(day);
    end.setHours(23, 59, 59, 999);
    void store.loadRange(day, end, { force });
  };
  const layer = useNotifier(loggingLayer).value;
  const outing = openOuting(store);
  const cards = todayCards(layer, useNotifier(DailyCheckIn.instance).on, false);
  const changeLayer = () =>
    void nav.pushPage(
      <QelThemed>
        <GroupingPage />
      </QelThemed>,
    );
  useEffect(() => {
    load(true);
    void ProfileStore.instance.load();
    void DailyCheckIn.instance.ensureLoaded();
    void rearmDailyReminders();
    // once per visit
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const add = () => {
    const kind = kindById(kindId);
    if (kind) void nav.pushPage(<EntryFormPage kind={kind} />);
  };
  return (
    <Box data-testid="today-page" sx={{ p: 2, maxWidth: 560, mx: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box component="h1" sx={{ fontSize: 22, m: 0 }}>
          Today
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <SyncIndicator
            state={syncStateOf(QelVaultSession.vault)}
            storageFull={storageFullOf(QelVaultSession.vault)}
            onRetry={() => void store.retrySync()}
          />
          <IconButton
            aria-label="Settings"
            data-testid="today-settings"
            onClick={() => void openSettings(nav, () => load(true))}
          >
            <SettingsRounded />
          </IconButton>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 2 }}>
        <select
          aria-label="Entry kind"
          data-testid="today-add-kind"
          value={kindId}
          onChange={(e) => setKindId(e.target.value)}
        >
          {formKinds.map((k) => (
            <option key={k.id} value={k.id}>
              {k.label}
            </option>
          ))}
        </select>
        <Button variant="contained" data-testid="today-add" onClick={add}>
          Add
        </Button>
        <Button
          variant="outlined"
          data-testid="today-log-something"
          onClick={() => void showAddEntrySheet({ navigator: nav })}
        >
          Log something
        </Button>
      </Box>
      {outing && (
        <Box sx={{ mb: 2 }}>
          <OpenOutingCard
            record={outing}
            onEnd={() => void nav.pushPage(<OutingFinishPage record={outing} />)}
          />
        </Box>
      )}
      {cards.includes(TodayCard.passive) && <PassiveTodayCard onChange={changeLayer} />}
      {store.loading && <Box data-testid="today-loading">Loading…</Box>}
      {store.error !== null && (
        <Box data-testid="today-error" sx={{ color: 'error.main' }}>
          {store.error} <Button onClick={() => load(true)}>Retry</Button>
        </Box>
      )}
      <Box component="ul" data-testid="today-entries" sx={{ listStyle: 'none', p: 0 }}>
        {store.recordsFor(day).map((r) => (
          <Box component="li" key={r.id} data-testid={`entry-${r.kind}`} data-id={r.id} sx={{ mb: 1 }}>
            <ButtonBase
              onClick={() => void openEntryEditor(r, nav)}
              sx={{ display: 'block', textAlign: 'left', width: '100%', p: 1 }}
            >
              <strong>{entryKindLabel(r.kind)}</strong> ·{' '}
              <span data-testid="entry-summary">{summarize(r.kind, r.data)}</span>
              {store.isPending(r) && <EntryNotSaved />}
            </ButtonBase>
            <Box data-testid="entry-full" sx={{ px: 1, fontSize: 13 }}>
              <EntrySummaryText kind={r.kind} data={r.data} />
            </Box>
          </Box>
        ))}
      </Box>
      <QuickDock />
      {/* Until the profile page exists, "What you track" is reached from here. */}
      <GroupingSettings />
      <ReminderSettings>
        <CallNoticesSwitch forClient />
      </ReminderSettings>
    </Box>
  );
}

/** The mark of an entry whose write has not reached the server yet. */
function EntryNotSaved(): ReactNode {
  const { colors, text } = useQelThemeX();
  return (
    <Box
      component="span"
      data-testid="entry-not-saved"
      sx={{
        ...textCss(text.labelSmall),
        color: colors.error,
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        ml: 1,
        verticalAlign: 'middle',
      }}
    >
      <CloudOffRounded aria-hidden sx={{ fontSize: 14 }} />
      Not saved
    </Box>
  );
}

/**
 * Opens text shared into the app as a new journal entry: after the first frame and on every new
 * share, while the vault is unlocked. While locked the text stays pending.
 */
function useOpenSharedText(nav: AppNavigator): void {
  useEffect(() => {
    const shared = ShareIntake.instance.shared;
    const open = () => {
      const pending = shared.value;
      if (!pending || !QelVaultSession.unlocked) return;
      shared.value = null;
      void nav.pushPage(<EntryFormPage kind={journalKind} initialData={{ ...pending }} />);
    };
    const frame = requestAnimationFrame(open);
    shared.addListener(open);
    return () => {
      cancelAnimationFrame(frame);
      shared.removeListener(open);
    };
  }, [nav]);
}

/** The shown day and the 29 days before it, where a tapped reminder's entry is looked for. */
function reloadAround(force: boolean): Promise<void> {
  const to = startOfToday();
  to.setHours(23, 59, 59, 999);
  const from = startOfToday();
  from.setDate(from.getDate() - 29);
  return CoreStore.instance.loadRange(from, to, { force });
}

/**
 * Opens a tapped reminder after the first frame and on every new tap, while the vault is
 * unlocked; while locked the tap stays pending.
 */
function useOpenFollowUp(nav: AppNavigator): void {
  useEffect(() => {
    let mounted = true;
    const store = CoreStore.instance;
    const push = (page: ReactNode) => nav.pushPage(<QelThemed>{page}</QelThemed>);
    const pushBool = (page: ReactNode) => nav.pushPage<boolean>(<QelThemed>{page}</QelThemed>);
    const router = new TodayFollowUps({
      mounted: () => mounted,
      unlocked: () => QelVaultSession.unlocked,
      findById: (id) => store.findById(id),
      recordsOfKind: (k) => store.recordsOfKind(k),
      reload: reloadAround,
      openDailyCheckIn: () => push(<DailyCheckInPage />),
      openGratitude: () => {
        const kind = kindById('gratitude');
        return kind ? nav.pushPage(<EntryFormPage kind={kind} initialData={{}} />) : Promise.resolve();
      },
      openOutingFinish: (r) => push(<OutingFinishPage record={r} />),
      openSymptomCheckIn: async (ref, entries) =>
        (await pushBool(<SymptomCheckInPage checkIn={ref} entries={entries} />)) === true,
      openMoodFollowUp: (r) => nav.pushPage(<MoodCheckInPage followUpOf={r} quick />),
      showSnack: (t) => nav.showSnack(t, { durationMs: 4000 }),
    });
    const pending = FollowUps.instance.pending;
    const open = () => void router.open().catch((e: unknown) => console.warn(`open follow-up: ${String(e)}`));
    const frame = requestAnimationFrame(open);
    pending.addListener(open);
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      pending.removeListener(open);
    };
  }, [nav]);
}

/** The Today page (home). */
export function TodayPage(): ReactNode {
  const nav = useAppNavigator();
  useOpenSharedText(nav);
  useOpenFollowUp(nav);
  return QelVaultSession.unlocked ? <TodayStandIn /> : <NotBuiltPage title="Today" testId="today-page" />;
}
