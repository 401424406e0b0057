/**
 * What the Today page does with a tapped reminder: the daily check-in, a gratitude entry, the
 * outing's finish page, the symptom check-in or the mood follow-up, or the reason it will not.
 */
import type { DecryptedRecord } from '../../vault/decrypted_record';
import { DailyCheckIn } from './daily_checkin';
import { DailyCheckInReminder } from './daily_checkin_reminder';
import { FollowUps, followUpSkipReason } from '../../core/follow_ups/public';
import { GratitudeReminder } from './gratitude_reminder';
import { SymptomFollowUps, symptomCheckInSkipReason } from '../../core/follow_ups/public';

export interface TodayFollowUpDeps {
  readonly mounted: () => boolean;
  readonly unlocked: () => boolean;
  readonly findById: (id: string) => DecryptedRecord | null;
  readonly recordsOfKind: (kind: string) => DecryptedRecord[];
  /** A forced reload of the shown days and the weeks before them. */
  readonly reload: (force: boolean) => Promise<void>;
  readonly openDailyCheckIn: () => Promise<unknown>;
  readonly openGratitude: () => Promise<unknown>;
  readonly openOutingFinish: (outing: DecryptedRecord) => Promise<unknown>;
  /** Closes with true when the check-in was answered. */
  readonly openSymptomCheckIn: (ref: string, entries: DecryptedRecord[]) => Promise<boolean>;
  readonly openMoodFollowUp: (mood: DecryptedRecord) => Promise<unknown>;
  readonly showSnack: (text: string) => void;
}

const hasEnd = (r: DecryptedRecord) => {
  const end = r.data['end'];
  return end !== undefined && end !== null && end !== '';
};

export class TodayFollowUps {
  /** True while one payload is handled; a further tap waits in `FollowUps.pending`. */
  opening = false;

  constructor(
    private readonly deps: TodayFollowUpDeps,
    private readonly followUps: FollowUps = FollowUps.instance,
  ) {}

  /** Handles the pending tap, if any; a locked journal leaves it pending. */
  async open(): Promise<void> {
    const d = this.deps;
    const payload = this.followUps.pending.value;
    if (!payload || this.opening || !d.mounted() || !d.unlocked()) return;
    this.followUps.pending.value = null;
    this.opening = true;
    try {
      await this.route(payload);
    } finally {
      this.opening = false;
    }
  }

  private async route(payload: string): Promise<void> {
    const d = this.deps;
    if (payload === (await DailyCheckInReminder.instance.armedRef())) {
      if (d.mounted() && (await DailyCheckIn.isOn())) await d.openDailyCheckIn();
      return;
    }
    if (payload === (await GratitudeReminder.instance.armedRef())) {
      if (d.mounted()) await d.openGratitude();
      return;
    }
    let entry = d.findById(payload);
    if (!entry) {
      await d.reload(true);
      entry = d.findById(payload);
    }
    if (!d.mounted()) return;
    if (entry?.kind === 'outing') {
      if (!hasEnd(entry)) await d.openOutingFinish(entry);
      return;
    }
    if (entry?.kind === 'symptoms') {
      await this.openSymptomCheckIn(payload, entry);
      return;
    }
    const reason = followUpSkipReason(d.recordsOfKind('mood_map'), new Date(), entry, payload);
    if (reason === null && entry) await d.openMoodFollowUp(entry);
    else if (reason === 'answered') d.showSnack('You already answered that check-in.');
    else if (reason === 'expired') d.showSnack('That check-in has expired. Log a mood any time.');
  }

  private async openSymptomCheckIn(ref: string, entry: DecryptedRecord): Promise<void> {
    const d = this.deps;
    const symptoms = SymptomFollowUps.instance;
    const stored = await symptoms.pending();
    const pending = stored?.ref === ref ? stored : null;
    const reason = symptomCheckInSkipReason(
      d.recordsOfKind('symptom_followup'),
      pending?.due ?? null,
      new Date(),
      entry,
      ref,
    );
    if (!d.mounted()) return;
    if (reason === 'answered') {
      d.showSnack('You already answered that check-in.');
      return;
    }
    if (reason !== null) {
      d.showSnack('That check-in has expired.');
      return;
    }
    const others = (pending?.members ?? [])
      .filter((m) => m.id !== entry.id)
      .map((m) => d.findById(m.id))
      .filter((r): r is DecryptedRecord => r !== null);
    const entries = [entry, ...others].sort((a, b) => a.time.getTime() - b.time.getTime());
    if (await d.openSymptomCheckIn(ref, entries)) {
      await symptoms.answered(ref);
      await d.reload(false);
    }
  }
}
