/**
 * What the profile's pages offer the other screens: the profile and settings page, onboarding's
 * offer, help and the export flow. Other folders import them only through this module.
 */
export { runDataExport } from './export_flow';
export { openPatientHelp } from './patient_help';
export { ProfilePage } from './profile_page';
export { offerOnboarding } from './onboarding_offer';
