export { registerSettingsSlot, SettingsSlotView, type SettingsSlot } from './settings_slots';
export {
  type TodayEntryLayout,
  type TodayEntryRow,
  type TodaySlotProps,
  TodaySlotView,
  registerTodayEntryLayout,
  registerTodayService,
  registerTodaySlot,
  todayEntryLayout,
  todayServices,
  todaySlotChanges,
  todaySlotHasContent,
} from './today_slots';
