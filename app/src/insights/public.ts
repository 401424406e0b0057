/**
 * What the insights feature offers others: the per-day statistics and the helpers built on them.
 * Other features import this feature only through this module.
 */
export {
  _avg,
  _d,
  checkInDays,
  dailyStats,
  DayStats,
  followUpBetter,
  round2,
  signed2,
} from './insights_engine';
