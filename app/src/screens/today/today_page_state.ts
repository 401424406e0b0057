/**
 * The Today page's controller: the selected day, the days the strip shows, the load that keeps
 * them (and the 29 days before the selected day) cached, the selected day's records first, the vault's save state it follows, and
 * what the page starts when it opens: the services it owns the start of, then a tapped reminder
 * or shared text that is already waiting.
 */
import { CoreStore, loggingLayer, type SharedText } from '../../core/journal/public';
import { dayKey, localDayPlus, startOfLocalDay } from '../../lib/dates';
import type { Notifier } from '../../lib/notifier';
import { PageState } from '../../lib/page_state';
import type { ValueNotifier } from '../../lib/value_notifier';
import type { SyncState } from '../../vault/vault_sync';
import { DailyCheckIn } from './daily_checkin';
import { FollowUps } from '../../core/follow_ups/public';
import { pageLoadWindow, stripDaysBefore } from './page_window';
import { TodayFollowUps, type TodayFollowUpDeps } from './today_follow_ups';

/** What the page does outside itself: pages, messages, the router and the started services. */
export interface TodayPageDeps extends Pick<
  TodayFollowUpDeps,
  'openGratitude' | 'openOutingFinish' | 'openSymptomCheckIn' | 'openMoodFollowUp' | 'showSnack'
> {
  readonly store: Pick<CoreStore, 'loadRange' | 'findById' | 'recordsOfKind'>;
  readonly unlocked: () => boolean;
  /** The save state of the current vault, none without one. */
  readonly syncState: () => ValueNotifier<SyncState> | null;
  /** Stores whose change redraws the page. */
  readonly listened: readonly Notifier[];
  readonly followUps: FollowUps;
  readonly shared: ValueNotifier<SharedText | null>;
  /** Runs after the page's first frame; answers a cancel. */
  readonly afterFrame: (run: () => void) => () => void;
  readonly goLogin: () => void;
  /** The services the page starts while unlocked, in their order, none awaited. */
  readonly services: readonly (() => Promise<unknown>)[];
  /**
   * Started first while unlocked: the location fix and the listeners of the context entries.
   * Its promise settles when the fix is done, never with a failure that matters.
   */
  readonly startContext?: () => Promise<unknown>;
  /** Runs once the first load succeeded and the context start finished (daylight, weather). */
  readonly afterFirstLoad?: (loaded: { from: Date; to: Date }) => Promise<unknown>;
  /** Loads the profile and offers onboarding when it is due. */
  readonly onboard: () => Promise<void>;
  /**
   * Runs once what the page has drawn is on screen and the thread is free; answers a cancel. Once
   * the first load has settled, the context start, the onboarding and the services wait for it
   * (then start one after the other), so they do not run while the first screen of entries is
   * drawn; without it they start with the page.
   */
  readonly whenDrawn?: (run: () => void) => () => void;
  /** Told once the page's first screen of entries is drawn (or the wait for it was given up). */
  readonly firstScreenDrawn?: () => void;
  /**
   * Settles once the page has next drawn its entries card: the rest of a load's window is opened
   * after it (none: after the shown day's records are in).
   */
  readonly entriesDrawn?: () => Promise<void>;
  readonly openShared: (shared: SharedText) => void;
  readonly openDailyCheckIn: () => Promise<unknown>;
  readonly now: () => Date;
}

/** How long the page's starts wait at most for its first screen of entries. */
export const todayStartCapMs = 3000;

/** Runs `run` in a task of its own; answers a cancel. */
const inTask = (run: () => void): (() => void) => {
  const t = setTimeout(run, 0);
  return () => clearTimeout(t);
};

export class TodayPageState extends PageState {
  /** The selected day, at local midnight. */
  day: Date;
  showAllEntries = false;
  /** The guided tour runs over the page. */
  touring = false;
  /** The work after the first load (daylight and weather entries of the days shown) has settled. */
  afterFirstLoadDone = false;
  /** Onboarding was found not needed, or was offered and has closed. */
  onboardingSettled = false;
  private shownFrom: Date | null = null;
  private shownTo: Date | null = null;
  private boundSync: ValueNotifier<SyncState> | null = null;
  private readonly cancels: (() => void)[] = [];
  readonly followUpRouter: TodayFollowUps;
  private readonly onChange = () => this.changed();
  private readonly onFollowUp = () => void this.openFollowUp();
  private readonly onShared = () => this.openShared();

  constructor(private readonly deps: TodayPageDeps) {
    super();
    this.day = startOfLocalDay(deps.now());
    this.followUpRouter = new TodayFollowUps(
      {
        mounted: () => this.alive,
        unlocked: deps.unlocked,
        findById: (id) => deps.store.findById(id),
        recordsOfKind: (k) => deps.store.recordsOfKind(k),
        reload: (force) => this.reload({ force }),
        openDailyCheckIn: () => this.dailyCheckIn(),
        openGratitude: deps.openGratitude,
        openOutingFinish: deps.openOutingFinish,
        openSymptomCheckIn: deps.openSymptomCheckIn,
        openMoodFollowUp: deps.openMoodFollowUp,
        showSnack: deps.showSnack,
      },
      deps.followUps,
    );
  }

  /** The save state the page currently listens to. */
  get syncState(): ValueNotifier<SyncState> | null {
    return this.boundSync;
  }

  override start(): void {
    super.start();
    const d = this.deps;
    for (const n of d.listened) n.addListener(this.onChange);
    this.bindSync();
    if (!d.unlocked()) {
      this.cancels.push(
        d.afterFrame(() => {
          if (this.alive) d.goLogin();
        }),
      );
      return;
    }
    const quiet = (p: () => Promise<unknown>) => {
      try {
        void p().catch((e: unknown) => console.debug(`today start: ${String(e)}`));
      } catch (e) {
        console.debug(`today start: ${String(e)}`);
      }
    };
    let fixed: (fix: Promise<unknown>) => void = () => undefined;
    const fix = new Promise<unknown>((r) => (fixed = r));
    const startContext = () => {
      try {
        fixed((d.startContext?.() ?? Promise.resolve()).catch(() => null));
      } catch (e) {
        console.debug(`today start: ${String(e)}`);
        fixed(Promise.resolve());
      }
    };
    const starts = [
      () => d.firstScreenDrawn?.(),
      startContext,
      () =>
        quiet(async () => {
          try {
            await d.onboard();
          } finally {
            this.onboardingSettled = true;
            this.changed();
          }
        }),
      ...d.services.map((s) => () => quiet(s)),
    ];
    const later = d.whenDrawn;
    if (!later) startContext();
    // the entries' load (on its way since the page was created) is joined at once
    const first = (async () => this.reload())();
    if (later) this.startAfterFirstScreen(first, starts, later);
    quiet(async () => {
      const loaded = this.loadWindow();
      try {
        await first;
        await fix;
        if (this.alive) await d.afterFirstLoad?.(loaded);
      } finally {
        this.afterFirstLoadDone = true;
        this.changed();
      }
    });
    if (!later) for (const s of starts) if (s !== startContext) s();
    d.followUps.pending.addListener(this.onFollowUp);
    this.cancels.push(d.afterFrame(this.onFollowUp));
    d.shared.addListener(this.onShared);
    this.cancels.push(d.afterFrame(this.onShared));
  }

  /**
   * Runs `starts` once the first load has settled and the page has drawn it, each in a task of
   * its own and in their order, each once: the first screen of entries is the critical path from
   * the unlock, and their requests' answers, decryption and redraws would otherwise share the main
   * thread with it. A load that never settles, or a page that is never free, holds them at most
   * `todayStartCapMs`; a page left before then starts none, and one left between them no more.
   */
  private startAfterFirstScreen(
    first: Promise<unknown>,
    starts: readonly (() => void)[],
    later: (run: () => void) => () => void,
  ): void {
    let cancelled = false;
    let started = false;
    const startAll = () => {
      if (cancelled || started) return;
      started = true;
      clearTimeout(cap);
      // one after the other, but each in a task of its own, so they do not add up to a long task
      for (const s of starts) this.cancels.push(inTask(() => cancelled || s()));
    };
    const cap = setTimeout(startAll, todayStartCapMs);
    this.cancels.push(() => {
      cancelled = true;
      clearTimeout(cap);
    });
    const drawn = () => void (cancelled || this.cancels.push(later(startAll)));
    void first.then(drawn, drawn);
  }

  override dispose(): void {
    const d = this.deps;
    for (const c of this.cancels.splice(0)) c();
    d.followUps.pending.removeListener(this.onFollowUp);
    d.shared.removeListener(this.onShared);
    for (const n of d.listened) n.removeListener(this.onChange);
    this.boundSync?.removeListener(this.onChange);
    this.boundSync = null;
    super.dispose();
  }

  /** Moves the page's listener to the current vault's save state when the vault changed. */
  bindSync(): void {
    const target = this.deps.syncState();
    if (target === this.boundSync) return;
    this.boundSync?.removeListener(this.onChange);
    target?.addListener(this.onChange);
    this.boundSync = target;
  }

  /** The days every load covers: the strip's range, the selected day and the 29 days before it. */
  loadWindow(): { from: Date; to: Date } {
    const shownFrom = (this.shownFrom ??= localDayPlus(this.day, -stripDaysBefore));
    const shownTo = (this.shownTo ??= this.day);
    return pageLoadWindow(this.day, shownFrom, shownTo);
  }

  /**
   * Starts the load of the page's days as soon as the page is created, before its first draw, so
   * the listing is on its way while the page renders; `start` then joins it, and so do the cards
   * whose narrower loads fall inside it.
   */
  loadEarly(): void {
    if (this.deps.unlocked()) void this.reload().catch(() => undefined);
  }

  /**
   * Loads the page's days. The selected day's records are opened and drawn first: its entries
   * are what the page shows, and the rest of the window (the strip's and the ring's days) follows
   * without holding them back.
   */
  reload(opts: { force?: boolean } = {}): Promise<void> {
    const { from, to } = this.loadWindow();
    const ready = this.deps.entriesDrawn;
    return this.deps.store.loadRange(from, to, {
      force: opts.force ?? false,
      first: { from: this.day, to: this.day, ...(ready && { ready }) },
    });
  }

  /** The strip reports the days it shows; they join the load. */
  onStripVisible(from: Date, to: Date): void {
    this.shownFrom = startOfLocalDay(from);
    this.shownTo = startOfLocalDay(to);
    void this.reload().catch(() => undefined);
  }

  /** A day tapped on the strip: it is shown, hence already loaded. */
  selectDay(day: Date): void {
    this.day = startOfLocalDay(day);
    this.changed();
  }

  /** A day picked from the header's date: it is shown and its days loaded. */
  pickedDay(day: Date): void {
    if (!this.alive) return;
    this.selectDay(day);
    void this.reload().catch(() => undefined);
  }

  startTour(): void {
    this.touring = true;
    this.changed();
  }

  endTour(): void {
    this.touring = false;
    this.changed();
  }

  toggleShowAll(): void {
    this.showAllEntries = !this.showAllEntries;
    this.changed();
  }

  /** Whether the selected day is today's calendar day. */
  get isToday(): boolean {
    return this.isTodayDay(this.day);
  }

  /** Whether `day` is today's calendar day. */
  isTodayDay(day: Date): boolean {
    return dayKey(this.deps.now()) === dayKey(day);
  }

  /** Handles a tapped reminder; a failure resets the guard and is passed on. */
  openFollowUp(): Promise<void> {
    return this.followUpRouter
      .open()
      .catch((e: unknown) => console.warn(`open follow-up: ${e instanceof Error ? e.name : String(e)}`));
  }

  /** Shared text becomes a journal entry form once the page runs unlocked; it opens only once. */
  openShared(): void {
    const shared = this.deps.shared;
    const pending = shared.value;
    if (!pending || !this.alive || !this.deps.unlocked()) return;
    shared.value = null;
    this.deps.openShared(pending);
  }

  /** Opens the daily check-in while it is switched on, then redraws. */
  async dailyCheckIn(): Promise<void> {
    if (!DailyCheckIn.instance.on && !(await DailyCheckIn.isOn())) return;
    if (!this.alive) return;
    await this.deps.openDailyCheckIn();
    this.changed();
  }
}

/** The page's default listened stores. */
export const todayListened = (): readonly Notifier[] => [
  CoreStore.instance,
  loggingLayer,
  DailyCheckIn.instance,
];
