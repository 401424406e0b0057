/**
 * What the calls feature offers others: the call-notices switch, the calls client and the call
 * engine. Other features import this feature only through this module.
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
export { CallPhase } from './call_phase';
export { CallRenderer } from './call_renderer';
export {
  CallSession,
  browserCallRtc,
  type CallRtc,
  type CallSessionOptions,
  type ReviewPayload,
} from './call_session';
export { ReconnectTracker } from './call_reconnect';
