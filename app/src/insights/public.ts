/**
 * What the insights feature offers others: the per-day statistics and the mood areas built on them.
 * Other features import this feature only through this module.
 */
export { dailyStats, DayStats, moodArea, moodAreas, moodAreaShares } from './insights_engine';
