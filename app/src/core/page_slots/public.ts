/**
 * The slots of the Today page and of the settings page, which features fill from their
 * register.ts. Other folders import them only through this module.
 */
export { registerSettingsSlot, SettingsSlotView } from './settings_slots';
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
