import { promptsAllowed } from '../../core/journal/public';
import { DailyCheckIn } from './daily_checkin';
import { DailyReminder } from './daily_reminder';

export { nextAt } from './daily_reminder';

/** The daily check-in reminder: a set time, the check-in on and a layer that is not passive. */
export class DailyCheckInReminder extends DailyReminder {
  static readonly instance = new DailyCheckInReminder();

  protected readonly atKey = 'daily_checkin_at';
  protected readonly refKey = 'daily_checkin_ref';
  /** The follow-ups' default body. */
  protected readonly body = undefined;

  protected async allowed(): Promise<boolean> {
    return promptsAllowed() && (await DailyCheckIn.isOn());
  }
}
