/** What the logging layer asks of every reminder when it turns passive, and when it leaves passive. */
import { DailyCheckInReminder } from './daily_checkin_reminder';
import { FollowUpPrefs } from '../../core/device/public';
import { FollowUps } from '../../core/follow_ups/public';
import { GratitudeReminder } from './gratitude_reminder';
import { localNotifyCancelAll } from '../../core/device/public';
import { OutingReminders } from '../../features/entry_pages/public';

/**
 * Passive: every notification of the app is cancelled, and every stored reference of a scheduled
 * reminder goes with it, so nothing claims to be armed while the layer keeps reminders silent.
 */
export async function silenceReminders(): Promise<void> {
  await FollowUpPrefs.remove('daily_checkin_ref');
  await FollowUpPrefs.remove('gratitude_reminder_ref');
  await FollowUpPrefs.remove('qelSymptomCheckInPending');
  await FollowUps.instance.forgetMoodFollowUps();
  await OutingReminders.instance.forgetPending();
  await localNotifyCancelAll();
}

/** Leaving passive: the daily check-in and gratitude reminders arm their next occurrence. */
export async function rearmDailyReminders(): Promise<void> {
  await Promise.all([
    DailyCheckInReminder.instance.rearm().catch(() => null),
    GratitudeReminder.instance.rearm().catch(() => null),
  ]);
}
