/**
 * What the follow-ups offer the other folders: the follow-up scheduler and its taps, the symptom
 * check-ins and the sleeplessness rule. Other folders import them only through this module.
 */
export { FollowUps, type PermissionRequest, followUpSkipReason, pendingCallRel } from './followup';
export { RefList } from './ref_list';
export {
  type SleeplessOffer,
  isSleeplessness,
  logSleeplessness,
  mainNight,
  rememberSleeplessNo,
  shortNightLogTime,
  sleeplessOffer,
  sleeplessSaidNo,
  sleeplessnessDuring,
} from './sleeplessness';
export {
  SymptomFollowUps,
  localIso,
  parseLocalIso,
  symptomCheckInSkipReason,
  symptomNames,
} from './symptom_followup';
