import { promptsAllowed } from '../../core/journal/public';
import { DailyReminder } from './daily_reminder';

export const gratitudeBody = 'A moment for gratitude?';

/** The gratitude reminder: a set time is its switch; only while prompts are allowed. */
export class GratitudeReminder extends DailyReminder {
  static readonly instance = new GratitudeReminder();

  protected readonly atKey = 'gratitude_reminder_at';
  protected readonly refKey = 'gratitude_reminder_ref';
  protected readonly body = gratitudeBody;

  protected async allowed(): Promise<boolean> {
    return promptsAllowed();
  }
}
