/**
 * The pattern finder, on the phone: the timeline of a span of records, the outcome episodes in it,
 * the factors present before each moment, the outcome patterns against control windows, and the
 * episode details that go with them. One module name for callers; the pieces live beside it.
 */
export {
  _picks,
  type Ev,
  type EvData,
  type EvKind,
  type EvOf,
  type FoodEvent,
  type FoodNameCheck,
  foodNameCheckFor,
  foodNameRe,
  listedProductName,
  productNameRe,
  SleepEvent,
  symptomTypes,
  tagsFor,
  Timeline,
} from './pattern_timeline';
export {
  type Episode,
  episodesByKey,
  isMoodLike,
  type KeptEpisode,
  moodLikeOutcomes,
  outcomeEpisodes,
  outcomeLabel,
} from './outcome_episodes';
export {
  bedtimeOn,
  clockText,
  factorLabel,
  factorsAt,
  foodFactorsWithin3h,
  hourBucket,
  isLate,
  prevDayFactors,
} from './pattern_factors';
export { _minBefore, _otherFields, type DetailMap, episodeDetail, episodeSummary } from './episode_details';
export {
  controlWindows,
  FactorStat,
  lift,
  OutcomeStats,
  outcomePatterns,
  strongOutcomes,
} from './outcome_patterns';
export { _two, clock, entryTimes, healthDay, otherDay, partOfDay } from './day_digest';
