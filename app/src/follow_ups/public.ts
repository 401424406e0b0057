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
