/**
 * What the profile's data offers the other folders: the profile store and its appliers, the
 * draft, fields and loading panel its pages share, the AI opt-in, the synced settings' and resume
 * reload's registries, the data export and the tour's parts.
 * Other folders import the profile only through this module.
 */
export { patientWelcomeOffer } from './patient_tour';
export { ProfileLoadPanel } from './profile_load_panel';
export { Profile, ProfileStore, registerProfileApplier } from './profile_store';
export {
  AiOptInSync,
  aiInsightsConsentVersion,
  aiInsightsOn,
  bodyText,
  registerAiConsent,
  type AiResponse,
} from './ai_opt_in_sync';
export { registerResumeReload } from './profile_reloader';
export { registerSyncedOwner, registerSyncedSwitch } from './synced_settings';
export {
  type DataExportFile,
  ExportSyncException,
  type ExportVault,
  collectDataExport,
  exportSyncText,
} from './data_export';
export {
  PatientTourOverlay,
  PatientTourPrefs,
  type PatientTourTarget,
  PatientWelcomeCard,
} from './patient_tour';
export { ProfileDraft, draftFieldKeys } from './profile_draft';
export { NameBirthdayFields, SexFields, UnitsBodyFields, encryptedTooltip } from './profile_fields';
export { jsonEqual } from './profile_store';
export type { OnboardingOutcome } from './profile_draft';
