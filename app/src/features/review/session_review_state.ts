/**
 * The clinician's review panel state: what the client shared in the last 31 days (reloaded every
 * 15 s, one load at a time), the day, hidden categories and called-out entry under review, and
 * whether that view is shown on the client's screen.
 */
import { PageState } from '../../lib/page_state';
import { dayKey } from '../../lib/dates';
import { backgroundTimer, type PeriodicTimer } from '../../vault/vault_activity';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import { LinksService, type CareLink, type SharedEntry } from '../care/public';
import { latestGroupFoodByMeal } from '../food/public';
import { dayEntries } from './day_review';
import { ReviewState } from './review_state';
import { ReviewPrefs } from './review_prefs';
import { timelineCalloutVisible, TimelineCallout, TimelineCallouts } from './timeline_callouts';
import {
  PollBackoff,
  reviewRows,
  sameSet,
  SharedHistoryLoader,
  type SharedRecordsSource,
} from './session_review';

/** What the panel works with; tests give their own. */
export interface SessionReviewDeps {
  readonly source: SharedRecordsSource;
  readonly prefs: {
    hidden(relId: string): Promise<Set<string>>;
    setHidden(relId: string, hidden: Iterable<string>): Promise<void>;
  };
  readonly loadCallouts: (relId: string) => Promise<TimelineCallouts>;
  readonly now: () => Date;
  readonly timer: (periodMs: number, tick: () => void) => PeriodicTimer;
}

export const appSessionReviewDeps = (): SessionReviewDeps => ({
  source: LinksService.instance,
  prefs: ReviewPrefs,
  loadCallouts: (relId) => TimelineCallouts.load(relId),
  now: () => new Date(),
  timer: (ms, tick) => backgroundTimer(ms, () => tick()),
});

export const reviewReloadMs = 15_000;

export type ReviewWindow = 7 | 14 | 30;

export class SessionReviewState extends PageState {
  private _entries: SharedEntry[] | null = null;
  private _error: unknown = null;
  private _groupFoodByMeal = false;
  windowDays: ReviewWindow = 14;
  state: ReviewState;
  presenting = true;
  private dayChosen = false;
  private hiddenLoaded: Set<string> | null = null;
  private callouts: TimelineCallouts;
  findOpen = false;
  private timer: PeriodicTimer | null = null;
  readonly backoff = new PollBackoff();
  private loader: SharedHistoryLoader;
  private _recs: DecryptedRecord[] = [];
  /** The rows the link shares, in review order. */
  readonly scope: string[];

  constructor(
    readonly link: CareLink,
    private readonly send: (state: ReviewState | null) => void,
    private readonly deps: SessionReviewDeps = appSessionReviewDeps(),
  ) {
    super();
    this.state = ReviewState.initial(deps.now());
    this.callouts = new TimelineCallouts(link.relId);
    this.loader = new SharedHistoryLoader(deps.source, link);
    this.scope = reviewRows(link.scope);
  }

  get entries(): SharedEntry[] | null {
    return this._entries;
  }
  get error(): unknown {
    return this._error;
  }
  get groupFoodByMeal(): boolean {
    return this._groupFoodByMeal;
  }
  /** Every loaded record, newest first; the same list until the next successful load. */
  get recs(): readonly DecryptedRecord[] {
    return this._recs;
  }
  get callout(): TimelineCallout | null {
    return this.callouts.current;
  }
  /** The shown day's entries: in the link's rows and not hidden, earliest first. */
  get dayList(): DecryptedRecord[] {
    return dayEntries(this._recs, this.state.day, this.scope, this.state.hidden);
  }
  get today(): string {
    return dayKey(this.deps.now());
  }

  override start(): void {
    super.start();
    const relId = this.link.relId;
    void this.deps.prefs.hidden(relId).then((hidden) => {
      if (!this.alive) return;
      this.hiddenLoaded = hidden;
      this.state = this.state.copyWith({ hidden });
      this.maybeChooseDay();
      this.changed();
    });
    void this.deps.loadCallouts(relId).then(
      (loaded) => {
        if (!this.alive) return;
        this.callouts = this.callouts.current ? this.callouts : loaded;
        if (this.dayChosen) {
          this.state = this.state.copyWith({ hl: this.callouts.hlFor(this.state.day) });
          this.sync();
        }
        this.changed();
      },
      () => undefined,
    );
    void this.load();
    this.timer = this.deps.timer(reviewReloadMs, () => {
      // A tick while a load runs is skipped; the running load's answer is as fresh.
      if (this.loader.busy) return;
      if (this.backoff.due()) void this.load({ quiet: true });
    });
  }

  override dispose(): void {
    this.timer?.cancel();
    this.timer = null;
    this.loader.close();
    super.dispose();
  }

  async load(opts: { quiet?: boolean } = {}): Promise<void> {
    try {
      const got = await this.loader.load();
      if (got === null || !this.alive) return;
      this.backoff.ok();
      this._entries = got.entries;
      this._recs = got.entries.map((e) => e.record);
      this._error = null;
      this._groupFoodByMeal = latestGroupFoodByMeal(got.standing) ?? false;
      this.maybeChooseDay();
      this.changed();
    } catch (e) {
      this.backoff.failed();
      if (!this.alive) return;
      if (!opts.quiet || this._entries === null) {
        this._error = e;
        this.changed();
      }
    }
  }

  /** Opens on the latest shared day unless something was shared today; once per panel. */
  maybeChooseDay(): void {
    if (this.dayChosen || this._entries === null || this.hiddenLoaded === null) return;
    this.dayChosen = true;
    let day = this.today;
    const days = this._recs.map((r) => r.day);
    if (days.length > 0 && !days.includes(day)) day = days.reduce((a, b) => (b > a ? b : a));
    this.state = new ReviewState(day, this.hiddenLoaded, this.callouts.hlFor(day));
    this.sync();
  }

  /** Every control changes the view through here; each change is sent while presenting. */
  set(next: ReviewState): void {
    let s = next;
    if (!sameSet(s.hidden, this.state.hidden)) void this.deps.prefs.setHidden(this.link.relId, s.hidden);
    this.callouts.retainAllowed(timelineCalloutVisible(this._recs, this.scope, s.hidden));
    const hl = this.callouts.hlFor(s.day);
    if (hl !== s.hl) {
      s = s.copyWith({ hl });
      void this.callouts.save();
    }
    this.state = s;
    this.changed();
    this.sync();
  }

  private sync(): void {
    if (this.presenting) this.send(this.state);
  }

  toggleHl = (recId: string): void => {
    const list = this.dayList;
    this.callouts.retainAllowed(timelineCalloutVisible(this._recs, this.scope, this.state.hidden));
    this.callouts.toggle(
      this.state.day,
      recId,
      list.some((r) => r.id === recId),
    );
    void this.callouts.save();
    this.set(this.state.copyWith({ hl: this.callouts.hlFor(this.state.day) }));
  };

  jumpCallout = (day: string, recId: string): void => {
    if (dayEntries(this._recs, day, this.scope, this.state.hidden).some((r) => r.id === recId)) {
      this.callouts.current = new TimelineCallout(day, recId);
      void this.callouts.save();
      this.set(this.state.copyWith({ day, hl: recId }));
    } else this.goDay(day);
  };

  goDay = (day: string): void => {
    this.set(this.state.copyWith({ day, hl: this.callouts.hlFor(day) }));
  };

  showCallout = (): void => {
    const c = this.callouts.current;
    if (c) this.goDay(c.day);
  };

  clearCallout = (): void => {
    this.callouts.current = null;
    void this.callouts.save();
    this.set(this.state.copyWith({ hl: null }));
  };

  setHidden = (hidden: Set<string>): void => {
    this.set(this.state.copyWith({ hidden }));
  };

  setPresenting = (on: boolean): void => {
    this.presenting = on;
    this.changed();
    this.send(on ? this.state : null);
  };

  setWindow = (days: ReviewWindow): void => {
    this.windowDays = days;
    this.changed();
  };

  toggleFind = (): void => {
    this.findOpen = !this.findOpen;
    this.changed();
  };
}
