import { loggingLayer, LoggingLayer } from '../journal/logging_layer';
import { DailyCheckIn } from './daily_checkin';
import { DailyReminder } from './daily_reminder';

/** The daily check-in reminder: only with a time set, the check-in on and a layer that is not passive. */
export class DailyCheckInReminder extends DailyReminder {
  static readonly instance = new DailyCheckInReminder();

  protected readonly atKey = 'daily_checkin_at';
  protected readonly refKey = 'daily_checkin_ref';
  protected readonly notificationId = 7101;
  protected readonly title = 'Daily check-in';
  protected readonly body = 'A minute for your check-in?';

  protected allowed(): boolean {
    return loggingLayer.value !== LoggingLayer.passive && DailyCheckIn.instance.on;
  }
}
