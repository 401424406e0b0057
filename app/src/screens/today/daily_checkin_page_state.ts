import { CoreStore, kindById } from '../../core/journal/public';
import { PageState } from '../../lib/page_state';
import { checkInEntries, DailyCheckIn, type CheckInAnswers, type CheckInItem } from './daily_checkin';
import { DailyCheckInReminder } from './daily_checkin_reminder';
import { userTextOf } from '../../vault/user_text';

export interface DailyCheckInPageDeps {
  readonly checkIn: Pick<DailyCheckIn, 'ensureLoaded' | 'items'>;
  readonly store: Pick<CoreStore, 'save'>;
  readonly rearm: () => Promise<unknown>;
  readonly close: (saved: boolean) => void;
  readonly showSnack: (text: string) => void;
  /** Milliseconds on a steady clock (the page's stopwatch). */
  readonly elapsedClock: () => number;
  readonly now: () => Date;
}

export const defaultDailyCheckInDeps = (
  close: (saved: boolean) => void,
  showSnack: (text: string) => void,
): DailyCheckInPageDeps => ({
  checkIn: DailyCheckIn.instance,
  store: CoreStore.instance,
  rearm: () => DailyCheckInReminder.instance.rearm(),
  close,
  showSnack,
  elapsedClock: () => performance.now(),
  now: () => new Date(),
});

/** The report after "Done": nothing answered, or the whole seconds the check-in took. */
export function checkInDoneText(answered: number, elapsedMs: number): string {
  return answered === 0 ? 'Nothing to save today.' : `Checked in in ${Math.floor(elapsedMs / 1000)} s.`;
}

/** The one-tap check-in: the chosen items, one answer each, saved as entries on "Done". */
export class DailyCheckInPageState extends PageState {
  private readonly openedAt: number;
  answers: CheckInAnswers = {};
  items: CheckInItem[] | null = null;
  saving = false;

  constructor(private readonly deps: DailyCheckInPageDeps) {
    super();
    this.openedAt = deps.elapsedClock();
  }

  override start(): void {
    super.start();
    void this.deps.checkIn.ensureLoaded().then(() => {
      this.items = this.deps.checkIn.items;
      this.changed();
    });
  }

  /** An answer was chosen and not saved yet. */
  get dirty(): boolean {
    return !this.saving && Object.keys(this.answers).length > 0;
  }

  /** Tapping a chip makes it the answer; tapping the selected chip clears it. */
  choose(item: CheckInItem, answer: string | number): void {
    const next = { ...this.answers };
    if (next[item] === answer) delete next[item];
    else next[item] = answer;
    this.answers = next;
    this.changed();
  }

  async done(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.changed();
    const answers = { ...this.answers };
    try {
      const entries = checkInEntries(answers);
      for (const [kindId, data] of entries) {
        const kind = kindById(kindId);
        if (!kind) throw new Error(`Unknown entry kind ${kindId}`);
        await this.deps.store.save(kind, data, { at: this.deps.now() });
      }
      void this.deps.rearm().catch(() => null);
      if (!this.alive) return;
      this.deps.showSnack(checkInDoneText(entries.length, this.deps.elapsedClock() - this.openedAt));
      this.deps.close(true);
    } catch (e) {
      if (!this.alive) return;
      this.saving = false;
      this.changed();
      this.deps.showSnack(`Could not save: ${userTextOf(e)}`);
    }
  }
}
