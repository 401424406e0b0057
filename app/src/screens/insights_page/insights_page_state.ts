/**
 * The Insights page's controller: the chosen range (kept on the device), the added trend charts,
 * the day whose sheet is open, the loads, and the statistics of the shown days. The page always
 * loads the whole 90-day window, so a range switch only filters the cache again.
 *
 * The statistics are computed afresh only when one of the stores they read has changed (or the
 * range or the day did); a redraw for any other reason (a chip, the day sheet) reuses them. While
 * the daylight entries are topped up after a load, the entry cache's notifications are held and
 * answered with one redraw, instead of one per entry written.
 */
import { CoreStore } from '../../core/journal/public';
import { dayKey, dayKeysBetween, localDayPlus, startOfLocalDay } from '../../lib/dates';
import type { Notifier } from '../../lib/notifier';
import { PageState } from '../../lib/page_state';
import { preferences, type Preferences } from '../../platform/preferences';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import { QelVaultSession } from '../../vault/qel_vault_session';
import type { ExtraChart } from './insights_charts';
import type { DayStatsView, ObservationView } from '../../features/insights/public';

/** The device preference of the last range chosen. */
export const rangePref = 'insights_range_days';
export const rangeChoices = [7, 30, 90] as const;
export type RangeDays = (typeof rangeChoices)[number];
/** Days, today included, that every load covers. */
export const loadWindowDays = 90;
/** Check-in days needed before trends and observations show. */
export const neededCheckInDays = 7;

const isRange = (v: number | null): v is RangeDays => rangeChoices.some((r) => r === v);

/** The days every load covers, ending on the day of `now`. */
const loadWindow = (now: Date): [Date, Date] => [
  localDayPlus(now, -(loadWindowDays - 1)),
  startOfLocalDay(now),
];

/**
 * Starts listing the page's window as the page is asked for (a tab tap), so the entries are on
 * their way while the page's first draw runs; the page's own load joins it instead of listing
 * again.
 */
export function startInsightsLoad(store: CoreStore = CoreStore.instance, now: Date = new Date()): void {
  if (!QelVaultSession.unlocked) return;
  void store.loadRange(...loadWindow(now)).catch(() => undefined);
}

/** The statistics the page draws from, computed by the insights engine. */
export interface InsightsEngine<
  D extends DayStatsView = DayStatsView,
  O extends ObservationView = ObservationView,
> {
  dailyStats(records: readonly DecryptedRecord[], from: Date, to: Date): D[];
  checkInDays(days: readonly D[]): number;
  observations(days: readonly D[]): O[];
}

/** What the page needs of the daylight store: a notifier that fills the rows' day lengths. */
export interface InsightsDaylight<D extends DayStatsView = DayStatsView> extends Notifier {
  ensureLoaded(): Promise<void>;
  applyTo(rows: readonly D[]): void;
}

/** A store the page follows and starts loading when it opens. */
export interface InsightsFollowed extends Notifier {
  load(): Promise<void>;
}

export interface InsightsPageDeps<D extends DayStatsView, O extends ObservationView> {
  readonly engine: InsightsEngine<D, O>;
  readonly store?: CoreStore;
  readonly daylight: InsightsDaylight<D>;
  /** Stores whose every change redraws the page (programs, life events); each is loaded on open. */
  readonly followed?: readonly InsightsFollowed[];
  /** Loads the profile unless it is already loaded (or known to be missing). */
  readonly loadProfile?: () => Promise<void>;
  /** Writes the daylight entries missing from the days `from` to `to`. */
  readonly topUpDaylight?: (from: Date, to: Date) => Promise<unknown>;
  readonly prefs?: () => Preferences;
  readonly unlocked?: () => boolean;
  /** Leaves for the sign-in page (the vault is locked). */
  readonly toLogin: () => void;
  readonly now?: () => Date;
}

/** What one draw shows. */
export interface InsightsView<D extends DayStatsView, O extends ObservationView> {
  readonly today: Date;
  readonly from: Date;
  readonly records: readonly DecryptedRecord[];
  readonly days: readonly D[];
  readonly checkInDays: number;
  readonly enough: boolean;
  readonly observations: readonly O[];
}

export class InsightsPageState<
  D extends DayStatsView = DayStatsView,
  O extends ObservationView = ObservationView,
> extends PageState {
  readonly store: CoreStore;
  rangeDays: RangeDays = 7;
  readonly extraCharts = new Set<ExtraChart>();
  selectedDay: number | null = null;
  /** Pulls to refresh still running. */
  refreshing = 0;
  /** How many times the statistics were computed (the page's own figure of work done). */
  computed = 0;

  private readonly deps: InsightsPageDeps<D, O>;
  private readonly prefs: () => Preferences;
  private readonly unlocked: () => boolean;
  private holding = 0;
  private firstLoadDone = false;
  private missed = false;
  private memo: {
    key: string;
    lists: readonly (readonly DecryptedRecord[] | undefined)[];
    view: InsightsView<D, O>;
  } | null = null;
  private readonly onStore = () => {
    if (this.holding > 0) this.missed = true;
    else this.changed();
  };
  private readonly onOther = () => this.changed();

  constructor(deps: InsightsPageDeps<D, O>) {
    super();
    this.deps = deps;
    this.store = deps.store ?? CoreStore.instance;
    this.prefs = deps.prefs ?? preferences;
    this.unlocked = deps.unlocked ?? (() => QelVaultSession.unlocked);
  }

  get now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  override start(): void {
    super.start();
    this.store.addListener(this.onStore);
    this.deps.daylight.addListener(this.onOther);
    for (const f of this.deps.followed ?? []) f.addListener(this.onOther);
    void this.deps.daylight.ensureLoaded().catch(() => undefined);
    this.prefs()
      .getInt(rangePref)
      .then(
        (v) => {
          if (isRange(v) && v !== this.rangeDays && this.alive) {
            this.rangeDays = v;
            this.changed();
          }
        },
        () => undefined,
      );
    if (!this.unlocked()) {
      this.deps.toLogin();
      return;
    }
    void this.load();
    for (const f of this.deps.followed ?? []) void f.load().catch(() => undefined);
    void this.deps.loadProfile?.().catch(() => undefined);
  }

  override dispose(): void {
    this.store.removeListener(this.onStore);
    this.deps.daylight.removeListener(this.onOther);
    for (const f of this.deps.followed ?? []) f.removeListener(this.onOther);
    super.dispose();
  }

  /** The first day of the shown range. */
  from(now: Date = this.now): Date {
    return localDayPlus(now, -(this.rangeDays - 1));
  }

  /** The cached records of every shown day, day by day in date order (each day oldest first). */
  records(from: Date, today: Date): DecryptedRecord[] {
    return this.dayLists(from, today).flatMap((list) => list ?? []);
  }

  private dayLists(from: Date, today: Date): (readonly DecryptedRecord[] | undefined)[] {
    return dayKeysBetween(from, today).map((key) => this.store.byDay.get(key));
  }

  /**
   * The shown days' records and statistics; computed again only when a shown day's entries, the
   * daylight store, the range or the day changed since the last draw. The cache keeps the list
   * of a day whose entries are unchanged, so a load of days outside the range (the rest of the
   * window, after the first draw) answers the same view, and nothing drawn from it is drawn again.
   */
  view(): InsightsView<D, O> {
    const now = this.now;
    const today = startOfLocalDay(now);
    const key = [this.deps.daylight.version, this.rangeDays, dayKey(today)].join('|');
    const from = this.from(now);
    const lists = this.dayLists(from, today);
    const memo = this.memo;
    if (memo?.key === key && memo.lists.every((l, i) => l === lists[i])) return memo.view;
    const records = lists.flatMap((list) => list ?? []);
    const engine = this.deps.engine;
    const days = engine.dailyStats(records, from, today);
    this.deps.daylight.applyTo(days);
    const checkInDays = engine.checkInDays(days);
    const enough = checkInDays >= neededCheckInDays;
    const view: InsightsView<D, O> = {
      today,
      from,
      records,
      days,
      checkInDays,
      enough,
      observations: enough ? engine.observations(days) : [],
    };
    this.computed++;
    this.memo = { key, lists, view };
    return view;
  }

  /**
   * The window's entries are on their way: from the page's first draw until its first load has
   * finished (that load starts after the draw) unless the cache holds the whole window already or
   * the vault is locked (nothing is loaded then), during any later load, and during a pull to refresh.
   */
  get loading(): boolean {
    const first = !this.firstLoadDone && this.unlocked() && !this.store.covers(...loadWindow(this.now));
    return first || this.store.loading || this.refreshing > 0;
  }

  /** The last load stopped at the listing's page limit, so some entries of the window are missing. */
  get partial(): boolean {
    return this.store.truncated;
  }

  /**
   * Loads the 90-day window (forced by a pull to refresh), then tops up the daylight entries of
   * the range chosen at that moment; a failure of the top-up is ignored.
   */
  async load(opts: { force?: boolean } = {}): Promise<void> {
    const now = this.now;
    const seen = this.store.version;
    try {
      await this.store.loadRange(...loadWindow(now), { force: opts.force ?? false });
    } finally {
      if (!this.firstLoadDone) {
        this.firstLoadDone = true;
        // the cache's own change at the end of its load has asked for the redraw already
        if (this.store.version === seen) this.changed();
      }
    }
    const topUp = this.deps.topUpDaylight;
    if (!topUp || !this.alive) return;
    this.holding++;
    try {
      await topUp(this.from(now), startOfLocalDay(now));
    } catch {
      // the page draws from whatever is cached
    } finally {
      this.holding--;
      if (this.holding === 0 && this.missed) {
        this.missed = false;
        this.changed();
      }
    }
  }

  /** A pull to refresh: a forced load, shown as running until it is done. */
  async refresh(): Promise<void> {
    this.refreshing++;
    this.changed();
    try {
      await this.load({ force: true });
    } finally {
      this.refreshing--;
      this.changed();
    }
  }

  /** A tap on the range control (also on the range already chosen): no load is started. */
  setRange(days: RangeDays): void {
    this.rangeDays = days;
    this.selectedDay = null;
    this.changed();
    this.prefs()
      .setInt(rangePref, days)
      .catch(() => undefined);
  }

  toggleExtra(chart: ExtraChart): void {
    if (this.extraCharts.has(chart)) this.extraCharts.delete(chart);
    else this.extraCharts.add(chart);
    this.changed();
  }

  selectDay(index: number | null): void {
    this.selectedDay = index;
    this.changed();
  }
}
