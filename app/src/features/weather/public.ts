/**
 * What the weather feature offers others: the switch, the sync the Today page starts, the summary
 * line of a day's weather and the settings section.
 * Other features import this feature only through this module.
 */
export { probeWeatherCategory, weatherCategoryAnswer, weatherSummaryText, WeatherSync } from './weather';
