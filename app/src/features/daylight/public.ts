/**
 * What the daylight feature offers others: the store with the day's area, the follow fix, the
 * daylight entries and the settings section.
 * Other features import this feature only through this module.
 */
export { Daylight, ensureDaylightRecords, probeDaylightCategory, daylightCategoryAnswer } from './daylight';
export { DaylightFollow } from './follow_location';
export { HomeArea } from './home_area';
export { SettingsSwitchRow } from '../../ui/components/settings_switch_row';
