/**
 * Today's part of start-up: the mood check-in, strength, dream and outing kinds open pages of
 * their own, each loaded with its first use; a new symptoms entry schedules its check-in; the
 * daily check-in and the reminders have their settings, and read them again when the account's
 * copy changed.
 */
import { createElement } from 'react';
import { CoreStore, registerEntryKind, setLayerReminders } from '../journal/public';
import { startOfLocalDay } from '../lib/dates';
import { registerUnlockRead } from '../lib/unlock_reads';
import { registerSettingsSlot } from '../page_slots/public';
import { registerSyncedOwner } from '../profile/public';
import { MoodPoint } from '../ui/components/mood_point';
import { DailyCheckIn } from './daily_checkin';
import { DailyCheckInReminder } from './daily_checkin_reminder';
import { GratitudeReminder } from './gratitude_reminder';
import { OutingReminders } from './outing_reminders';
import {
  DailyCheckInSettings,
  FollowUpSwitch,
  GratitudeReminderTile,
  SymptomCheckInSettings,
} from './reminder_settings';
import { pageLoadWindow } from './page_window';
import { rearmDailyReminders, silenceReminders } from './reminders';
import { SymptomFollowUpPart } from './symptom_entry_form';

// The passive layer silences the reminders; leaving it arms the daily ones again.
setLayerReminders({ silence: silenceReminders, rearm: rearmDailyReminders });

// An unlock opens Today: its entries' first load starts with the unlock, and the page joins it;
// the unlock lists those days while the password key is derived.
const firstWindow = () => pageLoadWindow(startOfLocalDay(new Date()));
registerUnlockRead(
  'today',
  () => {
    const { from, to } = firstWindow();
    return CoreStore.instance.loadRange(from, to);
  },
  firstWindow,
);

registerEntryKind('symptoms', { form: (ctx) => new SymptomFollowUpPart(ctx) });

registerEntryKind('mood_map', {
  // a check-in without a mood point (an older entry) stays with the generic form
  editor: async (record) => {
    if (MoodPoint.fromJson(record.data) === null) return null;
    const { MoodCheckInPage } = await import('./mood_checkin_page');
    return createElement(MoodCheckInPage, { existing: record, quick: false });
  },
  quickPage: async () => {
    const { MoodCheckInPage } = await import('./mood_checkin_page');
    return createElement(MoodCheckInPage, { quick: true });
  },
  newPage: async ({ at }) => {
    const { MoodCheckInPage } = await import('./mood_checkin_page');
    return createElement(MoodCheckInPage, { quick: false, at: at ?? null });
  },
});

registerEntryKind('strength', {
  editor: async (record) => {
    const { StrengthLogPage } = await import('./strength_log_page');
    return createElement(StrengthLogPage, { record });
  },
  quickPage: async () => {
    const { StrengthLogPage } = await import('./strength_log_page');
    return createElement(StrengthLogPage);
  },
  newPage: async ({ at }) => {
    const { StrengthLogPage } = await import('./strength_log_page');
    return createElement(StrengthLogPage, at ? { initialTime: at } : {});
  },
});

registerEntryKind('dream', {
  editor: async (record) => {
    const { DreamLogPage } = await import('./dream_log_page');
    return createElement(DreamLogPage, { record });
  },
  quickPage: async () => {
    const { DreamLogPage } = await import('./dream_log_page');
    return createElement(DreamLogPage);
  },
  newPage: async () => {
    const { DreamLogPage } = await import('./dream_log_page');
    return createElement(DreamLogPage);
  },
});

registerEntryKind('outing', {
  editor: async (record) => {
    const { OutingFinishPage } = await import('./outing_pages');
    return createElement(OutingFinishPage, { record });
  },
  newPage: async ({ at, past }) => {
    const { OutingStartPage } = await import('./outing_pages');
    return createElement(OutingStartPage, { past: past ?? false, ...(at ? { initialTime: at } : {}) });
  },
  ongoing: async () => {
    const { openOuting } = await import('./outing_pages');
    return openOuting;
  },
});

registerSyncedOwner('dailyReminder', async () => void (await DailyCheckInReminder.instance.reschedule()));
registerSyncedOwner('outings', () => OutingReminders.instance.reload());
registerSyncedOwner('dailyCheckIn', () => DailyCheckIn.instance.load());
registerSyncedOwner('gratitude', async () => void (await GratitudeReminder.instance.reschedule()));

registerSettingsSlot('dailyCheckIn', DailyCheckInSettings);
registerSettingsSlot('notifications', FollowUpSwitch);
registerSettingsSlot('notifications', SymptomCheckInSettings);
registerSettingsSlot('notifications', GratitudeReminderTile);
