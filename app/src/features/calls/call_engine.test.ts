// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { IdentityKeys } from '../../vault/identity_keys';
import { IdentityCallAuth, SigCheck } from './call_fingerprint';
import { makeCallSession, phaseName, realCallEngine } from './call_engine';
import { CallPhase } from './call_phase';
import { callEngine, type CallSessionCallbacks, type PhaseName } from './call_ports';
import { CallApiError, CallTicket, CallsApi } from './calls_api';
import { fakeRtc, payloadOf } from '../../test_support/fake_rtc_for_tests';

describe('the engine the app starts with', () => {
  it('is the real calls client, sharing the calls ended here with it', () => {
    expect(callEngine.makeApi()).toBeInstanceOf(CallsApi);
    expect(callEngine.endedHere).toBe(CallsApi.endedHere);
  });

  it('names every phase the session reports', () => {
    expect(
      [
        CallPhase.connecting,
        CallPhase.waitingForPeer,
        CallPhase.connected,
        CallPhase.reconnecting,
        CallPhase.failed,
      ].map(phaseName),
    ).toEqual(['connecting', 'waitingForPeer', 'connected', 'reconnecting', 'failed']);
  });

  it.each([
    [new CallApiError('moved', 409), 'moved', 'This call moved to your other device.'],
    [new CallApiError('signed_out', 401), 'signed_out', 'Sign in to make calls.'],
    [new Error('boom'), null, 'Couldn’t start the call. Try again in a moment.'],
  ])('maps %s to its code and text', (error, code, text) => {
    const engine = realCallEngine();
    expect(engine.errorOf(error)?.code ?? null).toBe(code);
    expect(engine.errorText(error, 'Ann')).toBe(text);
  });
});

describe('a session made from a ticket', () => {
  it('signals on the ticket’s socket to its viewer, signs for its call and reports phases by name', async () => {
    const [clin, client] = await Promise.all([
      IdentityKeys.generate('clin'),
      IdentityKeys.generate('client'),
    ]);
    const env = fakeRtc();
    const phases: PhaseName[] = [];
    const callbacks: CallSessionCallbacks = {
      onPhase: (p) => phases.push(p),
      onFailed: () => undefined,
      onSignatureFailed: () => undefined,
      onPeerBye: () => undefined,
      onReview: () => undefined,
      onSessionClock: () => undefined,
      onPeerMedia: () => undefined,
      onViewerMoved: () => undefined,
      refreshTicket: async () => null,
    };
    const ticket = new CallTicket({
      callId: 'call-9',
      relId: 'rel-9',
      viewerClientId: 'viewer-9',
      iceServers: [],
      wssUrl: 'ws://signal/t9',
      role: 'MASTER',
    });
    const session = makeCallSession(
      {
        ticket,
        mySub: 'clin',
        sign: (m) => clin.sign(m),
        peerSub: 'client',
        peerKey: client.bundle.skPub,
        media: null,
        callbacks,
      },
      env.rtc,
    );
    expect(session.isMaster).toBe(true);
    await session.start();
    const socket = env.sockets[0]!;
    expect(socket.url).toBe('ws://signal/t9');
    const offer = socket.sent.find((e) => e['action'] === 'SDP_OFFER')!;
    expect(offer['recipientClientId']).toBe('viewer-9');
    const p = payloadOf(offer);
    const viewerSide = new IdentityCallAuth(
      'rel-9',
      'call-9',
      'client',
      (m) => client.sign(m),
      'clin',
      clin.bundle.skPub,
    );
    expect(await viewerSide.check(p['sdp'] as string, 'MASTER', p['sig'], p['cid'])).toBe(SigCheck.ok);
    expect(phases).toEqual(['connecting', 'waitingForPeer']);
    await session.hangUp({ sayBye: false });
  });
});
