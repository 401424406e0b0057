/**
 * What the Today feature offers others: its device preferences, follow-up reminders and the
 * notification permission.
 * Other features import this feature only through this module.
 */
export { FollowUpPrefs } from './follow_up_prefs';
export { FollowUps, pendingCallRel } from './followup';
export {
  localNotifyCancelCall,
  localNotifyPermission,
  localNotifyShowCall,
  type PermissionState,
} from './local_notify_io';
export { SymptomFollowUps } from './symptom_followup';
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
export {
  registerTodayEntryLayout,
  registerTodaySlot,
  registerTodayService,
  type TodaySlotProps,
} from './today_slots';
export { usePullToRefresh } from './pull_to_refresh';
export { isSleeplessness, sleeplessnessDuring } from './sleeplessness';
