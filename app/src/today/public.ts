/**
 * What the Today feature offers others: its device preferences, follow-up reminders and the
 * notification permission.
 * Other features import this feature only through this module.
 */

export { DailyCheckIn } from './daily_checkin';
export { DailyCheckInReminder } from './daily_checkin_reminder';
export { GratitudeReminder } from './gratitude_reminder';
export { OutingReminders } from './outing_reminders';
export {
  DailyCheckInSettings,
  FollowUpSwitch,
  GratitudeReminderTile,
  SymptomCheckInSettings,
} from './reminder_settings';
