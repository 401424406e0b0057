/**
 * What the profile offers other features: the profile store, its loading panel and its pages.
 * Other features import this feature only through this module.
 */
export { runDataExport } from './export_flow';
export { openPatientHelp } from './patient_help';
export { ProfileLoadPanel } from './profile_load_panel';
export { ProfilePage } from './profile_page';
export { Profile, ProfileStore, registerProfileApplier } from './profile_store';
export {
  AiOptInSync,
  aiInsightsConsentVersion,
  aiInsightsOn,
  bodyText,
  registerAiConsent,
  type AiResponse,
} from './ai_opt_in_sync';
export { offerOnboarding } from './onboarding_offer';
export { registerResumeReload } from './profile_reloader';
export { registerSyncedOwner } from './synced_settings';
