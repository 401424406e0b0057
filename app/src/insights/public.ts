/**
 * What the insights feature offers others: the per-day statistics, the mood comparisons, the mood
 * areas and the daylight split built on them.
 * Other features import this feature only through this module.
 */
export {
  _avg,
  _compare,
  _d,
  averageDailyMood,
  checkInDays,
  Confidence,
  dailyMoodAverages,
  dailyStats,
  DayStats,
  type DayTest,
  effectWords,
  followUpBetter,
  type MoodArea,
  moodArea,
  moodAreas,
  MoodAreaShares,
  moodAreaShares,
  moodShiftShort,
  Observation,
  observations,
  plainDifference,
  recentMoodTrail,
  round2,
  signed2,
} from './insights_engine';
export { daylightHoursText, MoodDaylightSplit } from './daylight_split';
export { noObservationNote } from './insights_engine';
export { ObservationCard } from './observation_card';
export { type DayStatsView, type ObservationView, fixed, hasDayLength, hasWeather } from './stats_view';
