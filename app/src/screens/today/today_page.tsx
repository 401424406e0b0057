/**
 * The Today page, the app's home: the selected day's header, strip, ring, cards, sections and
 * entries above the quick dock and the bottom navigation. Its state and start-up live in
 * `TodayPageState`; here it is laid out and wired to the pages it opens.
 */
import { memo, useEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { HintTooltip } from '../../ui/components/hint_tooltip';
import AddRounded from '@mui/icons-material/AddRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import { format } from 'date-fns';
import {
  AboutPage,
  ChangePasswordPage,
  confirmAndSignOut,
  confirmDeleteAccount,
  PasswordRecoveryPage,
  runAccountDeletion,
  showAccountSheet,
} from '../account/public';
import {
  CoreStore,
  entryFirstDate,
  EntryFormPage,
  GroupingPage,
  journalKind,
  kindById,
  loggingLayer,
  PassiveTodayCard,
  QuickDock,
  ShareIntake,
  showAddEntrySheet,
  storageFullOf,
  SyncIndicator,
  syncStateOf,
  TodayCard,
  todayCards,
} from '../../core/journal/public';
import { PinnedMedsBar } from '../../features/meds/public';
import { Daylight, DaylightFollow, ensureDaylightRecords } from '../../features/daylight/public';
import { WeatherSync } from '../../features/weather/public';
import { dayKey, localDayPlus } from '../../lib/dates';
import { buildTag } from '../../lib/build_flags';
import { useTransitionPageState } from '../../lib/use_page_state';
import { useNotifierInTransition } from '../../lib/use_notifier';
import { firstScreenDrawn } from '../../lib/first_screen';
import { whenIdle } from '../../lib/yield_ui';
import { clipboard } from '../../platform/clipboard';
import { debugEnv, debugLog } from '../../platform/debug_info_stub';
import { AiOptInSync, ProfileStore } from '../../core/profile/public';
import { offerOnboarding } from '../profile_pages/public';
import { openPatientHelp, runDataExport, ProfilePage } from '../profile_pages/public';
import { ProgramsPage, ProgramsStore } from '../../features/programs/public';
import { QelMaxWidth } from '../../ui/components/components';
import { DayStrip, type DayStripProps } from '../../ui/components/day_strip';
import { LoadingBar } from '../../ui/components/loading_bar';
import { PlainButton } from '../../ui/components/plain_button';
import { QelBottomNav, quickMoodAction } from '../../ui/components/qel_bottom_nav';
import { useAppNavigator, type AppNavigator } from '../../ui/navigator';
import { QelThemed } from '../../ui/theme/qel_themed';
import { addStaticCss, qelVar, schemeVar, textRule, textStyle } from '../../ui/theme/static_css';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import type { QelVault } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { checkedInToday, DailyCheckIn } from './daily_checkin';
import { DailyCheckInCard, DailyCheckInPage } from './daily_checkin_page';
import { DailyCheckInReminder } from './daily_checkin_reminder';
import { FollowUps } from '../../core/follow_ups/public';
import { GratitudeReminder } from './gratitude_reminder';
import { MoodCheckInPage } from '../../features/entry_pages/public';
import { MorningSleepTodayCard, SleeplessnessTodayCard } from './checkin_today_cards';
import { OpenOutingCard, OutingFinishPage, openOuting } from '../../features/entry_pages/public';
import { pickDay } from './pick_day';
import { usePullToRefresh } from '../../ui/components/pull_to_refresh';
import { SymptomCheckInPage } from './symptom_checkin_page';
import { EntriesCard, SectionsCard } from './today_entries';
import { stripDaysBefore } from './page_window';
import { TodayPageState, todayListened, type TodayPageDeps } from './today_page_state';
import { TodayRingCard } from './today_ring_card';
import { afterPaint, useFollowInTransition, useRenderStages } from './today_stages';
import { entriesDrawn, nextEntriesDrawn } from './entries_drawn';
import {
  todaySlotChanges,
  todaySlotHasContent,
  todayServices,
  TodaySlotView,
  type TodaySlotProps,
} from '../../core/page_slots/public';

export { ringJournalTimes, sleepStat } from './today_ring';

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

/** The header's greeting: by the hour today, "Looking back" on any other day. */
export function greeting(now: Date, isToday: boolean): string {
  if (!isToday) return 'Looking back';
  const h = now.getHours();
  if (h < 12) return 'Good morning';
  if (h < 18) return 'Good afternoon';
  return 'Good evening';
}

/** The selected day as the header shows it; the year only when it is not this year. */
export function headerDate(day: Date, now: Date): string {
  return format(day, day.getFullYear() === now.getFullYear() ? 'EEEE, MMM d' : 'EEEE, MMM d, y');
}

/** The avatar's letter: the profile's name, else the user name, else a dot. */
export function avatarLetter(profileName: string | null | undefined, username: string | null): string {
  const pick = (s: string | null | undefined) => (s ? Array.from(s.trim())[0] : undefined);
  return (pick(profileName) ?? pick(username) ?? '•').toUpperCase();
}

const pushThemed = <T,>(nav: AppNavigator, page: ReactNode) => nav.pushPage<T>(<QelThemed>{page}</QelThemed>);

function todayDeps(nav: AppNavigator): TodayPageDeps {
  return {
    store: CoreStore.instance,
    unlocked: () => QelVaultSession.unlocked,
    syncState: () => QelVaultSession.vault?.sync.state ?? null,
    listened: [...todayListened(), ProfileStore.instance, QelVaultSession.changes, ...todaySlotChanges()],
    followUps: FollowUps.instance,
    shared: ShareIntake.instance.shared,
    afterFrame: (run) => {
      const f = requestAnimationFrame(run);
      return () => cancelAnimationFrame(f);
    },
    // A painted frame after the first load, then the thread's first free moment: by then the
    // first screen of entries is on, and their starts do not hold up the page's last parts.
    whenDrawn: (run) => {
      let idle: () => void = () => undefined;
      const painted = afterPaint(() => (idle = whenIdle(run, 1000)));
      return () => {
        painted();
        idle();
      };
    },
    firstScreenDrawn,
    entriesDrawn: () => nextEntriesDrawn(),
    goLogin: () => nav.go('/login'),
    startContext: async () => {
      DaylightFollow.instance.attach();
      WeatherSync.instance.attach();
      // the home area lives in the profile: read it before the fix and the entries that use it
      if (!ProfileStore.instance.loaded) await ProfileStore.instance.load();
      await Daylight.instance.ensureLoaded();
      await Daylight.instance.syncWithProfile();
      return DaylightFollow.instance.fix().catch(() => null);
    },
    afterFirstLoad: async ({ from }) => {
      // the days the strip shows, up to today, get their daylight entries; then recent weather
      const now = new Date();
      const stripFrom = localDayPlus(now, -stripDaysBefore);
      await ensureDaylightRecords(stripFrom.getTime() < from.getTime() ? from : stripFrom, now).catch(
        () => 0,
      );
      await WeatherSync.instance.catchUp();
    },
    services: [
      () => DailyCheckIn.instance.load(),
      async () => {
        await DailyCheckInReminder.instance.rearm().catch(() => null);
        await GratitudeReminder.instance.rearm().catch(() => null);
      },
      () => AiOptInSync.instance.syncOnOpen(),
      ...todayServices(),
    ],
    onboard: async () => void (await offerOnboarding(nav)),
    openShared: (shared) =>
      void nav.pushPage(<EntryFormPage kind={journalKind} initialData={{ ...shared }} />),
    openDailyCheckIn: () => nav.pushPage(<DailyCheckInPage />),
    openGratitude: () => {
      const kind = kindById('gratitude');
      return kind ? nav.pushPage(<EntryFormPage kind={kind} initialData={{}} />) : Promise.resolve();
    },
    openOutingFinish: (r) => pushThemed(nav, <OutingFinishPage record={r} />),
    openSymptomCheckIn: async (ref, entries) =>
      (await pushThemed<boolean>(nav, <SymptomCheckInPage checkIn={ref} entries={entries} />)) === true,
    openMoodFollowUp: (r) => nav.pushPage(<MoodCheckInPage followUpOf={r} quick />),
    showSnack: (t) => nav.showSnack(t, { durationMs: 4000 }),
    now: () => new Date(),
  };
}

/** The help page from Today: its tour and Settings results are carried out here. */
async function openHelp(nav: AppNavigator, state: TodayPageState): Promise<void> {
  const result = await openPatientHelp(nav, { quickMood: () => <MoodCheckInPage quick /> });
  onHelpResult(result, nav, state);
}

/** What the help page hands back: the tour starts over Today, or the account sheet opens. */
export function onHelpResult(result: string | undefined, nav: AppNavigator, state: TodayPageState): void {
  if (!state.alive) return;
  if (result === 'tour') state.startTour();
  else if (result === 'settings') void openSettings(nav, state);
}

/** The account sheet with the Today page's action for each row. */
function openSettings(nav: AppNavigator, state: TodayPageState): Promise<void> {
  return showAccountSheet(
    {
      onProfile: () => nav.pushPage(<ProfilePage />),
      onPrograms: () => nav.pushPage(<ProgramsPage />),
      onExport: () => {
        const vault = QelVaultSession.vault;
        if (vault) void runDataExport(vault, nav);
      },
      onSync: () => void state.reload({ force: true }).catch(() => undefined),
      onHelp: () => void openHelp(nav, state),
      onCopyDebugInfo: async () => {
        await clipboard().copyText(debugInfoText());
        nav.showSnack('Debug info copied (no entries).', { durationMs: 4000 });
      },
      onAbout: () => nav.pushPage(<AboutPage />),
      onChangePassword: () => nav.pushPage(<ChangePasswordPage />),
      onPasswordRecovery: () => nav.pushPage(<PasswordRecoveryPage />),
      onDeleteAccount: () => runAccountDeletion((name) => confirmDeleteAccount(name), nav),
      onSignOut: () => confirmAndSignOut(() => CoreStore.instance.retrySync(), nav),
    },
    {
      profileName: ProfileStore.instance.profile?.name ?? null,
      programCount: ProgramsStore.instance.programs.length,
    },
  );
}

/** The page's column: its widest and the side padding of its cards. */
const columnMaxWidth = 600;
const columnSidePadding = 16;

// The page's fixed styles, written once (colours from the theme's variables, so both schemes share them).
addStaticCss(
  'today-page',
  [
    `.qel-today-page{height:100dvh;display:flex;flex-direction:column;background-color:${qelVar('background')};` +
      `color:${qelVar('ink')}}`,
    '.qel-today-main{flex:1;min-height:0;overflow-y:auto}',
    `.qel-today-pull{${textRule('bodySmall', qelVar('inkMuted'))}text-align:center;padding-top:8px}`,
    `.qel-today-column{padding:0 ${columnSidePadding}px 16px;display:flex;flex-direction:column;gap:12px}`,
    '.qel-today-column>:not(header){contain:layout paint}',
    `.qel-today-error{display:flex;align-items:center;gap:8px;${textRule('bodyMedium')}}`,
    '.qel-today-error>div{flex:1}',
    '.qel-today-header{display:flex;align-items:flex-start;gap:8px;padding-top:8px}',
    '.qel-today-header-text{flex:1;min-width:0}',
    `.qel-today-greeting{${textRule('headlineSmall')}margin:0}`,
    '.qel-today-status{display:flex;align-items:center;gap:8px;margin-top:4px}',
    // the kit's own hover rule still wins over this fill, as it did over the element's own one
    `.MuiIconButton-root.qel-today-log{background-color:${schemeVar('secondaryContainer')};` +
      `color:${schemeVar('onSecondaryContainer')};margin-top:4px}`,
  ].join(''),
);
// The kit's buttons keep their own rules; these win over them as the elements' own style.
const pickDayStyle: CSSProperties = {
  ...textStyle('titleSmall', qelVar('inkMuted')),
  gap: '4px',
  borderRadius: '4px',
  marginTop: '2px',
};
const pickDayIconStyle: CSSProperties = { fontSize: 18 };
const lockIconStyle: CSSProperties = { fontSize: 16, color: qelVar('inkMuted') };
const avatarStyle: CSSProperties = {
  width: 44,
  height: 44,
  borderRadius: '50%',
  backgroundColor: qelVar('psychoContainer'),
  ...textStyle('titleMedium'),
  fontWeight: 700,
};

/**
 * The header. A day change redraws only its greeting and date; the status, the buttons and the
 * avatar follow their own props.
 */
function Header(props: { state: TodayPageState; nav: AppNavigator; slot: TodaySlotProps }): ReactNode {
  const { state, nav } = props;
  const now = new Date();
  const letter = avatarLetter(ProfileStore.instance.profile?.name, QelVaultSession.username);
  return (
    <header className="qel-today-header">
      <div className="qel-today-header-text">
        <HeaderDay
          greetingText={greeting(now, state.isToday)}
          dateText={headerDate(state.day, now)}
          state={state}
          nav={nav}
        />
        <HeaderStatus vault={QelVaultSession.vault} />
      </div>
      <LogSomething nav={nav} />
      <TodaySlotView slot="help" {...props.slot} />
      <SettingsAvatar letter={letter} state={state} nav={nav} />
    </header>
  );
}

const HeaderDay = memo(function HeaderDay(props: {
  greetingText: string;
  dateText: string;
  state: TodayPageState;
  nav: AppNavigator;
}): ReactNode {
  const { state, nav } = props;
  const choose = async () => {
    const picked = await pickDay(state.day, nav);
    if (picked) state.pickedDay(picked);
  };
  return (
    <>
      <h1 data-testid="today-greeting" className="qel-today-greeting">
        {props.greetingText}
      </h1>
      <PlainButton
        data-testid="today-pick-day"
        title="Pick a day"
        onClick={() => void choose()}
        style={pickDayStyle}
      >
        {props.dateText}
        <CalendarMonthRounded aria-hidden style={pickDayIconStyle} />
      </PlainButton>
    </>
  );
});

/** The encryption mark and the save state of the current vault, which redraws on its own. */
const HeaderStatus = memo(function HeaderStatus(props: { vault: QelVault | null }): ReactNode {
  const { vault } = props;
  return (
    <div data-testid="today-status" className="qel-today-status">
      <HintTooltip title="Encrypted on this device">
        <LockRounded aria-label="Encrypted on this device" role="img" style={lockIconStyle} />
      </HintTooltip>
      <SyncIndicator
        state={syncStateOf(vault)}
        storageFull={storageFullOf(vault)}
        onRetry={() => void CoreStore.instance.retrySync()}
      />
    </div>
  );
});

const LogSomething = memo(function LogSomething(props: { nav: AppNavigator }): ReactNode {
  const { nav } = props;
  return (
    <HintTooltip title="Log something">
      <IconButton
        aria-label="Log something"
        data-testid="today-log-something"
        data-tour="logSomething"
        onClick={() => void showAddEntrySheet({ navigator: nav })}
        className="qel-today-log"
      >
        <AddRounded />
      </IconButton>
    </HintTooltip>
  );
});

const SettingsAvatar = memo(function SettingsAvatar(props: {
  letter: string;
  state: TodayPageState;
  nav: AppNavigator;
}): ReactNode {
  const { state, nav } = props;
  return (
    <PlainButton
      aria-label="Settings"
      data-testid="today-settings"
      data-tour="settings"
      onClick={() => void openSettings(nav, state)}
      style={avatarStyle}
    >
      {props.letter}
    </PlainButton>
  );
});

/** The home page; a page created while the journal is locked goes to sign-in after its first frame. */
export function TodayPage(): ReactNode {
  const nav = useAppNavigator();
  // A day change and the entries arriving redraw the whole page: as transitions, drawn in slices
  // between input events rather than in one long task.
  const state = useTransitionPageState(() => {
    const created = new TodayPageState(todayDeps(nav));
    created.loadEarly();
    return created;
  });
  // every build follows the current vault's save state
  useEffect(() => state.bindSync());
  return <QelThemed>{QelVaultSession.unlocked ? <TodayBody state={state} nav={nav} /> : null}</QelThemed>;
}

/**
 * What every slot is given. Its actions are made once per page and the object only changes with
 * the day, its records or the tour, so a memoised slot skips the page's other redraws.
 */
function useSlotProps(
  state: TodayPageState,
  nav: AppNavigator,
  day: Date,
  isToday: boolean,
  records: readonly DecryptedRecord[],
): TodaySlotProps {
  const actions = useMemo(
    () => ({
      reload: (force: boolean) => state.reload({ force }),
      startTour: () => state.startTour(),
      endTour: () => state.endTour(),
      openSettings: () => void openSettings(nav, state),
      quickMoodPage: () => <MoodCheckInPage quick />,
    }),
    [state, nav],
  );
  const touring = state.touring;
  return useMemo(
    () => ({ day, isToday, records, touring, ...actions }),
    [day, isToday, records, touring, actions],
  );
}

// These follow their own stores; memoised, the page's redraws pass them by.
/**
 * The strip ends at today, which it reads when it draws: memoised, it is also given the calendar
 * day, so that the page's first redraw after midnight brings the new day in.
 */
const TodayStrip = memo(function TodayStrip(props: DayStripProps & { readonly calendarDay: string }) {
  const { calendarDay: _calendarDay, ...strip } = props;
  return <DayStrip {...strip} />;
});
const Sleeplessness = memo(SleeplessnessTodayCard);
const MorningSleep = memo(MorningSleepTodayCard);
const Passive = memo(PassiveTodayCard);
const CheckInCard = memo(DailyCheckInCard);
const TodayOuting = memo(function TodayOuting(props: { record: DecryptedRecord; nav: AppNavigator }) {
  const { record, nav } = props;
  return (
    <OpenOutingCard
      record={record}
      onEnd={() => void pushThemed(nav, <OutingFinishPage record={record} />)}
    />
  );
});

/**
 * The page's stages: the header and the strip; once that frame is painted, the ring and the bars
 * at the foot; then, at once after that commit, the rest of the column down to the observation,
 * and the entries at once after that. The first screen comes in two frames because on a slow
 * phone its style, layout and paint in one frame took longer than a task may, and its commit
 * (with the leaving page's removal) nearly so. When the header and the strip were drawn fast, the
 * ring, the bars, the column and the entries follow them at once in one commit: on a quick phone
 * each of those commits and the frame it waited for cost more than the parts themselves.
 */
const Stage = { ringAndBars: 1, column: 2, entries: 3 } as const;
const followAtOnce = [Stage.column, Stage.entries];
const followWhenFast = [Stage.ringAndBars];

function TodayBody(props: { state: TodayPageState; nav: AppNavigator }): ReactNode {
  const { state, nav } = props;
  const store = useNotifierInTransition(CoreStore.instance);
  const moods = useNotifierInTransition(store, moodsOf);
  const checkIn = DailyCheckIn.instance;
  const records = store.recordsFor(state.day);
  const isToday = state.isToday;
  const layer = loggingLayer.value;
  const cards = todayCards(layer, checkIn.on, todaySlotHasContent('goals'));
  const outing = isToday ? openOuting(store) : null;
  const earliest = useMemo(() => entryFirstDate(), []);
  const actions = useMemo(
    () => ({
      select: (d: Date) => state.selectDay(d),
      visible: (from: Date, to: Date) => state.onStripVisible(from, to),
      openLayer: () => void pushThemed(nav, <GroupingPage />),
      dailyCheckIn: () => void state.dailyCheckIn(),
      toggleShowAll: () => state.toggleShowAll(),
    }),
    [state, nav],
  );
  const scroller = useRef<HTMLElement>(null);
  // A day change draws the first screen (header, strip, ring and the cards under it) for the new
  // day first; the column below follows in a transition of its own, started after that commit.
  const listDay = useFollowInTransition(state.day, dayKey);
  const listRecords = store.recordsFor(listDay);
  const listIsToday = state.isTodayDay(listDay);
  const slot = useSlotProps(state, nav, state.day, isToday, records);
  const listSlot = useSlotProps(state, nav, listDay, listIsToday, listRecords);
  const pulled = usePullToRefresh(scroller, () => void state.reload({ force: true }).catch(() => undefined));
  // The top of the first screen commits on its own; the rest joins part by part in the frames
  // after it, or, on a fast phone, in one commit right after it.
  const stage = useRenderStages(Stage.entries, followAtOnce, followWhenFast);
  return (
    <>
      <div
        data-testid="today-page"
        data-after-first-load={state.afterFirstLoadDone ? 'done' : 'waiting'}
        data-onboarding={state.onboardingSettled ? 'settled' : 'waiting'}
        aria-hidden={state.touring || undefined}
        className="qel-today-page"
      >
        <main ref={scroller} className="qel-today-main">
          {pulled && (
            <div data-testid="today-pull-refresh" className="qel-today-pull">
              Release to refresh
            </div>
          )}
          <QelMaxWidth maxWidth={columnMaxWidth}>
            <div className="qel-today-column">
              <Header state={state} nav={nav} slot={slot} />
              <TodayStrip
                calendarDay={dayKey(new Date())}
                earliest={earliest}
                selected={state.day}
                onSelect={actions.select}
                moods={moods}
                onVisible={actions.visible}
              />
              {isToday && <TodaySlotView slot="pendingPrograms" {...slot} />}
              {isToday && <TodaySlotView slot="welcome" {...slot} />}
              {store.loading && <LoadingBar data-testid="today-loading" aria-label="Loading entries" />}
              {store.error !== null && (
                <div data-testid="today-error" role="alert" className="qel-today-error">
                  <div>{store.error}</div>
                  <Button onClick={() => void state.reload({ force: true }).catch(() => undefined)}>
                    Retry
                  </Button>
                </div>
              )}
              {stage >= Stage.ringAndBars && <TodayRingCard day={state.day} records={records} />}
              {stage >= Stage.column && (
                <>
                  <Sleeplessness day={state.day} />
                  {outing && <TodayOuting record={outing} nav={nav} />}
                  {isToday && <MorningSleep />}
                  {listIsToday && cards.includes(TodayCard.passive) && (
                    <Passive onChange={actions.openLayer} />
                  )}
                  {listIsToday && cards.includes(TodayCard.dailyCheckIn) && (
                    <CheckInCard done={checkedInToday(listRecords)} onTap={actions.dailyCheckIn} />
                  )}
                  {listIsToday && cards.includes(TodayCard.goals) && (
                    <TodaySlotView slot="goals" {...listSlot} />
                  )}
                  <TodaySlotView slot="macros" {...listSlot} />
                  <SectionsCard records={listRecords} nav={nav} />
                  <TodaySlotView slot="observation" {...listSlot} />
                </>
              )}
              {stage >= Stage.entries && (
                <DayEntriesCard
                  day={listDay}
                  store={store}
                  showAll={state.showAllEntries}
                  onToggle={actions.toggleShowAll}
                  nav={nav}
                />
              )}
            </div>
          </QelMaxWidth>
        </main>
        {stage >= Stage.ringAndBars && <TodayBottom nav={nav} />}
      </div>
      <TodaySlotView slot="tour" {...slot} />
    </>
  );
}

/**
 * The entries card, the column's largest part. On a day change it follows the rest of the column a
 * commit later, so a return to a full day lays out and paints its rows in a frame of their own; a
 * day without entries (a small card) comes with the column.
 */
function DayEntriesCard(props: {
  day: Date;
  store: CoreStore;
  showAll: boolean;
  onToggle: () => void;
  nav: AppNavigator;
}): ReactNode {
  const { store, showAll, onToggle, nav } = props;
  const followed = useFollowInTransition(props.day, dayKey);
  const records = store.recordsFor(store.recordsFor(props.day).length === 0 ? props.day : followed);
  // The same element while nothing the card shows changed, so the day change's first commits pass
  // the card by; the store's version stands for what the card reads of the store beyond the day's
  // list (loading, unreadable rows), and the write queue's state (saving, failed, synced) for the
  // rows' "On this phone" marks, which change without the store.
  const version = store.version;
  const saving = QelVaultSession.vault?.sync.state.value ?? null;
  // every drawing of the day's list, once painted, lets a load waiting on it open the other days
  useEffect(() => afterPaint(entriesDrawn), [records, version]);
  return useMemo(
    () => <EntriesCard records={records} store={store} showAll={showAll} onToggle={onToggle} nav={nav} />,
    // the version and the queue's state name what the card reads of the store
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [records, store, version, saving, showAll, onToggle, nav],
  );
}

/** Pinned medicines, the quick dock and the bottom bar: they follow their own stores, not the day. */
const TodayBottom = memo(function TodayBottom(props: { nav: AppNavigator }): ReactNode {
  const { nav } = props;
  return (
    <>
      <PinnedMedsBar />
      <div data-tour="quickInputs">
        {/* as wide as the column's cards, so a wide screen does not stretch it under them */}
        <QelMaxWidth maxWidth={columnMaxWidth - 2 * columnSidePadding}>
          <QuickDock />
        </QelMaxWidth>
      </div>
      <QelBottomNav
        current="Today"
        center={quickMoodAction(() => void pushThemed(nav, <MoodCheckInPage quick />))}
      />
    </>
  );
});

const moodsOf = (s: CoreStore) => s.moodByDay;
