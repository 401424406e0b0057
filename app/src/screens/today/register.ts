/**
 * Today's part of start-up: the daily check-in and the reminders have their settings, and read
 * them again when the account's copy changed.
 */
import { CoreStore, setLayerReminders } from '../../core/journal/public';
import { startOfLocalDay } from '../../lib/dates';
import { registerUnlockRead } from '../../lib/unlock_reads';
import { registerSettingsSlot } from '../../core/page_slots/public';
import { registerSyncedOwner } from '../../core/profile/public';
import { DailyCheckIn } from './daily_checkin';
import { DailyCheckInReminder } from './daily_checkin_reminder';
import { GratitudeReminder } from './gratitude_reminder';
import {
  DailyCheckInSettings,
  FollowUpSwitch,
  GratitudeReminderTile,
  SymptomCheckInSettings,
} from './reminder_settings';
import { nextEntriesDrawn } from './entries_drawn';
import { pageLoadWindow } from './page_window';
import { rearmDailyReminders, silenceReminders } from './reminders';

// The passive layer silences the reminders; leaving it arms the daily ones again.
setLayerReminders({ silence: silenceReminders, rearm: rearmDailyReminders });

// An unlock opens Today: its entries' first load starts with the unlock, and the page joins it;
// the unlock lists those days while the password key is derived. Today's own records are opened
// first, as the page's loads do, so its entries are drawn before the rest of the window is opened.
const firstWindow = () => pageLoadWindow(startOfLocalDay(new Date()));
registerUnlockRead(
  'today',
  () => {
    const { from, to } = firstWindow();
    const today = startOfLocalDay(new Date());
    return CoreStore.instance.loadRange(from, to, {
      first: { from: today, to: today, ready: () => nextEntriesDrawn() },
    });
  },
  firstWindow,
);

registerSyncedOwner('dailyReminder', async () => void (await DailyCheckInReminder.instance.reschedule()));
registerSyncedOwner('dailyCheckIn', () => DailyCheckIn.instance.load());
registerSyncedOwner('gratitude', async () => void (await GratitudeReminder.instance.reschedule()));

registerSettingsSlot('dailyCheckIn', DailyCheckInSettings);
registerSettingsSlot('notifications', FollowUpSwitch);
registerSettingsSlot('notifications', SymptomCheckInSettings);
registerSettingsSlot('notifications', GratitudeReminderTile);
