/**
 * What the insights feature offers others: the per-day statistics, the mood comparisons, the mood
 * areas and the daylight split built on them.
 * Other features import this feature only through this module.
 */
export {
  _compare,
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
  signed2,
} from './insights_engine';
export { daylightHoursText, MoodDaylightSplit } from './daylight_split';
