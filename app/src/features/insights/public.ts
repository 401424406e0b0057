/**
 * What the insights feature offers others: the per-day statistics, the mood comparisons and
 * observations, the mood areas and the daylight split built on them, and the rows the Insights
 * page's cards read. Other folders import this feature only through this module.
 */
export { daylightHoursText, MoodDaylightSplit } from './daylight_split';
export {
  averageDailyMood,
  checkInDays,
  dailyMoodAverages,
  dailyStats,
  DayStats,
  followUpBetter,
  moodArea,
  type MoodArea,
  moodAreas,
  moodAreaShares,
  type MoodAreaShares,
  moodShiftShort,
  noObservationNote,
  type Observation,
  observations,
  recentMoodTrail,
  signed2,
} from './insights_engine';
export { ObservationCard } from './observation_card';
export { type DayStatsView, fixed, hasDayLength, hasWeather, type ObservationView } from './stats_view';
