/**
 * The kinds with pages of their own (the mood check-in, strength, dream and outing): each page is
 * loaded with its first use; outing reminders are read again when the account's copy changed. A
 * new symptoms entry schedules its check-in from its form.
 */
import { createElement } from 'react';
import { registerEntryKind } from '../../core/journal/public';
import { registerSyncedOwner } from '../../core/profile/public';
import { MoodPoint } from '../../ui/components/mood_point';
import { OutingReminders } from './outing_reminders';
import { SymptomFollowUpPart } from './symptom_entry_form';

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

registerSyncedOwner('outings', () => OutingReminders.instance.reload());
