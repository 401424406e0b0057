/**
 * What the health import offers other features: the sync, its settings section and the test for
 * an imported entry. Other features import this feature only through this module.
 */
export { HealthConnectSettings } from './health_settings';
export { HealthSync, HealthSyncResult } from './health_sync';
export { healthSource, isImportedData } from './health_import';
