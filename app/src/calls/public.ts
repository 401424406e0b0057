/**
 * What the calls feature offers others: the call-notices switch and the calls client.
 * Other features import this feature only through this module.
 */
export { CallNoticesSwitch } from './call_notices_switch';
export {
  CallApiError,
  CallBeat,
  CallDevice,
  CallsApi,
  CallTicket,
  LiveCall,
  LiveCallPolls,
  callErrorText,
} from './calls_api';
export { IdentityCallAuth, SigCheck, callSignatureMessage, fingerprintMaterial } from './call_fingerprint';
