/**
 * What the health import offers other features: the sync and its settings section.
 * Other features import this feature only through this module.
 */
export { HealthSync } from './health_sync';
