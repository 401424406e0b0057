/**
 * The journal's offer to other features: the entry catalog and cache, the kinds' registry, the
 * logging layer, and the shared entry pages and inputs that other features' pages build on.
 * Other features import this feature only through this module.
 */
/**
 * @contract What a folder of its own needs to add an entry kind (docs/architecture.md, "Entry
 * kinds"): its definition, fields and summary, registered with `registerEntryKind`.
 */
export {
  defineEntryKind,
  defineField,
  type EntryKindExtras,
  FieldType,
  type KindIcon,
  type KindSummary,
  type SummaryOptions,
} from './entry_catalog';
export {
  dreamNight,
  type EntryData,
  type EntryKind,
  entryKindLabel,
  type FieldSpec,
  isAloneTime,
  journalKind,
  kindById,
  moodKind,
  strengthSummary,
} from './entry_catalog';
export { summarize } from './entry_summary';
export {
  type EntriesOfKind,
  type EntryFormContext,
  type EntryFormPart,
  type EntryFormPlace,
  registerEntryFormPart,
  registerEntryKind,
} from './entry_kind_registry';
export { durationMinutes, fmtDuration, outingMinutes, sleepDuration } from './entry_durations';
export { waterMl } from './water_amount';
export { CoreStore, type UnreadableRow } from './core_store';
export {
  layerById,
  LayerShare,
  loggingLayer,
  promptsAllowed,
  setLayerReminders,
  TodayCard,
  todayCards,
} from './logging_layer';
export { pickTimeOfDay } from './time_pick';
export {
  entryFirstDate,
  EntryWhenPicker,
  EntryWhenRow,
  fmtMonthDay,
  fmtTimeOfDay,
  pickEntryTime,
  sleepNightLabel,
} from './entry_when';
export { kindIcons } from './kind_icon';
export { FieldInput, recentValues } from './field_inputs';
export { registerEntryHeaderSlot } from './entry_header_slots';
export {
  fieldTestId,
  registerFieldInput,
  type FieldInputProps,
  type FieldRecent,
} from './field_input_registry';
export { parts as summaryParts } from './kind_summaries';
export { EntrySummaryText } from './entry_summary_text';
export { storageFullOf, SyncIndicator, syncStateOf } from './sync_indicator';
export { confirmDeleteEntry, DeleteEntryButton, EntryFormPage, openEntryEditor } from './entry_form_page';
export { showAddEntrySheet } from './add_entry_sheet';
export { QuickDock } from './quick_dock';
export { GroupingPage, GroupingSettings } from './grouping_page';
export { PassiveTodayCard } from './passive_today_card';
export { type SharedText, ShareIntake } from './share_intake';
export { LinkCard, parseLink } from './link_card';
export { UsualTimes, promoteByUsualTimes } from './usual_times';
export { customMoodsByRegion, pickRecentCustomMoods, HiddenCustomMoods } from './recent_custom_moods';
export { GroupingPicker } from './grouping_picker';
export { LayerPicker } from './layer_picker';
export { QuickDockSettings } from './quick_dock';
export { EntryFormHeader } from './entry_form_header';
