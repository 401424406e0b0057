import { promptsAllowed } from '../journal/logging_layer';
import { DailyReminder } from './daily_reminder';

/** The gratitude reminder: only with a time set and while prompts are allowed. */
export class GratitudeReminder extends DailyReminder {
  static readonly instance = new GratitudeReminder();

  protected readonly atKey = 'gratitude_reminder_at';
  protected readonly refKey = 'gratitude_reminder_ref';
  protected readonly notificationId = 7102;
  protected readonly title = 'Gratitude';
  protected readonly body = 'A moment for gratitude?';

  protected allowed(): boolean {
    return promptsAllowed();
  }
}
