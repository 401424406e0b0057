export { runDataExport } from './export_flow';
export { openPatientHelp } from './patient_help';
export { ProfilePage } from './profile_page';
export { offerOnboarding } from './onboarding_offer';
