/**
 * What the calls feature offers others: the call-notices switch.
 * Other features import this feature only through this module.
 */
export { CallNoticesSwitch } from './call_notices_switch';
