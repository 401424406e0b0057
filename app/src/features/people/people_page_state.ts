/**
 * The People page's controller: the last 90 days of the entry cache, the quiet-spell threshold,
 * the one expanded card, and the once-per-run rewrite of older entries whose "who" holds a note.
 * Every figure is computed afresh from the cache on each draw.
 */
import { CoreStore, kindById } from '../../core/journal/public';
import { localDayPlus, startOfLocalDay, dayKeysBetween } from '../../lib/dates';
import { errorTypeName } from '../../lib/error_type_name';
import { PageState } from '../../lib/page_state';
import { preferences, type Preferences } from '../../platform/preferences';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import { QelVaultSession } from '../../vault/qel_vault_session';
import {
  isolationDays,
  lastSocial,
  movedNoteData,
  peopleStats,
  weeklySocialMinutes,
  type PersonStats,
  type WeekMinutes,
} from './people_engine';

/** The device preference of the quiet-spell threshold, in days. */
export const nudgeDaysPref = 'people_nudge_days';
export const defaultNudgeDays = 5;
/** The thresholds offered; 0 turns the warning off. */
export const nudgeChoices: readonly number[] = [0, 3, 5, 7, 14];
/** How many days, today included, the page covers. */
export const windowDays = 90;

export interface PeoplePageDeps {
  readonly store?: CoreStore;
  readonly prefs?: () => Preferences;
  readonly unlocked?: () => boolean;
  /** Leaves for the sign-in page (the vault is locked). */
  readonly toLogin: () => void;
  /** Opens the entry form of a new people entry; resolves when it closes. */
  readonly openPeopleForm: () => Promise<void>;
  readonly now?: () => Date;
}

/** What one draw shows. */
export interface PeopleView {
  readonly stats: readonly PersonStats[];
  readonly weeks: readonly WeekMinutes[];
  readonly quietDays: number | null;
  readonly today: Date;
}

export class PeoplePageState extends PageState {
  /** Record versions ("id:ctV") the note move has looked at in this run of the app. */
  static readonly tried = new Set<string>();

  readonly store: CoreStore;
  nudgeDays = defaultNudgeDays;
  /** The statistics key of the one card shown with details. */
  expanded: string | null = null;
  /** Pulls to refresh still running. */
  refreshing = 0;
  private readonly deps: PeoplePageDeps;
  private readonly prefs: () => Preferences;
  private readonly unlocked: () => boolean;
  private readonly listener = () => this.changed();

  constructor(deps: PeoplePageDeps) {
    super();
    this.deps = deps;
    this.store = deps.store ?? CoreStore.instance;
    this.prefs = deps.prefs ?? preferences;
    this.unlocked = deps.unlocked ?? (() => QelVaultSession.unlocked);
  }

  get now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  get today(): Date {
    return startOfLocalDay(this.now);
  }

  get from(): Date {
    return localDayPlus(this.now, -(windowDays - 1));
  }

  override start(): void {
    super.start();
    this.store.addListener(this.listener);
    this.prefs()
      .getInt(nudgeDaysPref)
      .then(
        (v) => {
          if (v !== null && this.alive) {
            this.nudgeDays = v;
            this.changed();
          }
        },
        () => undefined,
      );
    if (this.unlocked()) void this.load();
    else this.deps.toLogin();
  }

  override dispose(): void {
    this.store.removeListener(this.listener);
    super.dispose();
  }

  /** The cached records of every day of the window, day by day in date order. */
  records(): DecryptedRecord[] {
    const out: DecryptedRecord[] = [];
    for (const key of dayKeysBetween(this.from, this.today)) {
      const list = this.store.byDay.get(key);
      if (list) out.push(...list);
    }
    return out;
  }

  view(): PeopleView {
    const records = this.records();
    const today = this.today;
    return {
      stats: peopleStats(records),
      weeks: weeklySocialMinutes(records, today),
      quietDays: isolationDays(lastSocial(records), this.now, this.nudgeDays),
      today,
    };
  }

  /** Loads the window into the cache, then moves notes out of older entries' "who". */
  async load(opts: { force?: boolean } = {}): Promise<void> {
    await this.store.loadRange(this.from, this.today, { force: opts.force ?? false });
    await this.moveNotes();
  }

  /** A pull to refresh: a forced load, shown as running until the note move is done too. */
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

  /** Rewrites, one at a time, each people record of the window whose "who" reads like a note. */
  async moveNotes(): Promise<void> {
    const kind = kindById('people');
    if (!kind || !this.unlocked()) return;
    for (const r of this.records()) {
      if (r.kind !== 'people') continue;
      const key = `${r.id}:${r.ctV}`;
      if (PeoplePageState.tried.has(key)) continue;
      PeoplePageState.tried.add(key);
      const data = movedNoteData(r.data);
      if (!data) continue;
      try {
        await this.store.update(r, kind, data);
      } catch (e) {
        // The id and the failure only: the record's names and notes never reach a log line.
        console.warn(`people note cleanup skipped ${r.id}: ${errorTypeName(e)}`);
      }
    }
  }

  setNudge(days: number): void {
    this.nudgeDays = days;
    this.changed();
    void this.prefs()
      .setInt(nudgeDaysPref, days)
      .catch(() => undefined);
  }

  /** Shows one card's details, or hides them when that card was the one shown. */
  toggle(key: string): void {
    this.expanded = this.expanded === key ? null : key;
    this.changed();
  }

  logPeople(): Promise<void> {
    return this.deps.openPeopleForm();
  }
}
