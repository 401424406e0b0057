// What the Today page uses of the kinds' own pages.
export { MoodCheckInPage } from './mood_checkin_page';
export { hasSleepToday } from './mood_checkin_page_state';
export { OpenOutingCard, OutingFinishPage, openOuting } from './outing_pages';
export { OutingReminders } from './outing_reminders';
