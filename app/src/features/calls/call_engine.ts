/**
 * The call engine the app runs with: the server's calls client and the WebRTC call session, joined
 * to what the call page and the incoming-call banner expect of them.
 */
import { IdentityCallAuth } from './call_fingerprint';
import { CallPhase } from './call_phase';
import type { CallEngine, CallSessionArgs, CallSessionPort, PhaseName } from './call_ports';
import { CallSession, type CallRtc } from './call_session';
import { CallApiError, CallsApi, callErrorText } from './calls_api';

const phaseNames: Record<CallPhase, PhaseName> = {
  [CallPhase.connecting]: 'connecting',
  [CallPhase.waitingForPeer]: 'waitingForPeer',
  [CallPhase.connected]: 'connected',
  [CallPhase.reconnecting]: 'reconnecting',
  [CallPhase.failed]: 'failed',
};

export const phaseName = (p: CallPhase): PhaseName => phaseNames[p];

/** A session for one ticket: signed with my identity key, checked against the peer's verified one. */
export function makeCallSession(a: CallSessionArgs, rtc?: CallRtc): CallSessionPort {
  const t = a.ticket;
  const cb = a.callbacks;
  return new CallSession({
    role: t.role,
    wssUrl: t.wssUrl,
    iceServers: t.iceServers,
    peerClientId: t.viewerClientId,
    auth: new IdentityCallAuth(t.relId, t.callId, a.mySub, a.sign, a.peerSub, a.peerKey),
    media: a.media,
    sessionStart: a.sessionStart ?? null,
    onPhase: (p) => cb.onPhase(phaseName(p)),
    onFailed: () => cb.onFailed(),
    onSignatureFailed: () => cb.onSignatureFailed(),
    onPeerBye: () => cb.onPeerBye(),
    onReview: (state) => cb.onReview(state),
    onSessionClock: (start) => cb.onSessionClock(start),
    onPeerMedia: (muted, cameraOff) => cb.onPeerMedia(muted, cameraOff),
    onViewerMoved: (clientId) => cb.onViewerMoved(clientId),
    refreshTicket: () => cb.refreshTicket(),
    ...(rtc ? { rtc } : {}),
  });
}

/** The real implementations of the engine's parts. */
export function realCallEngine(): Omit<CallEngine, 'endedHere'> {
  return {
    makeApi: () => new CallsApi(),
    makeSession: (a) => makeCallSession(a),
    errorText: callErrorText,
    errorOf: (e) => (e instanceof CallApiError ? e : null),
  };
}
