// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog } from '../../platform/debug_info_stub';
import { IdentityKeys } from '../../vault/identity_keys';
import { bytesToBase64 } from '../../lib/base64';
import { verifyIdentitySignature } from '../../vault/link_crypto';
import { callSignatureMessage, IdentityCallAuth } from './call_fingerprint';
import { CallPhase } from './call_phase';
import { CallSession, type CallSessionOptions } from './call_session';
import { CallTicket } from './calls_api';
import {
  cameraAndMic,
  chromium,
  envelope,
  fakeRtc,
  type FakeChannel,
  type FakeRtc,
  type FakeSocket,
  payloadOf,
} from '../../test_support/fake_rtc_for_tests';

type Json = Record<string, unknown>;

let masterKeys: IdentityKeys;
let viewerKeys: IdentityKeys;
let strangerKeys: IdentityKeys;
beforeAll(async () => {
  [masterKeys, viewerKeys, strangerKeys] = await Promise.all([
    IdentityKeys.generate('clin'),
    IdentityKeys.generate('client'),
    IdentityKeys.generate('clin'),
  ]);
});

const authFor = (role: 'MASTER' | 'VIEWER', callId = 'c1', keys?: IdentityKeys) =>
  role === 'MASTER'
    ? new IdentityCallAuth(
        'r1',
        callId,
        'clin',
        (m) => (keys ?? masterKeys).sign(m),
        'client',
        viewerKeys.bundle.skPub,
      )
    : new IdentityCallAuth(
        'r1',
        callId,
        'client',
        (m) => (keys ?? viewerKeys).sign(m),
        'clin',
        masterKeys.bundle.skPub,
      );

interface Made {
  s: CallSession;
  env: FakeRtc;
  ev: {
    phases: CallPhase[];
    moved: string[];
    sigFailed: number;
    failed: number;
    byes: number;
    clocks: Date[];
    media: [boolean, boolean][];
    reviews: (Json | null)[];
  };
  socket(): FakeSocket;
  /** What the session sent on its current socket since the last call, parsed. */
  sent(): { action: string; payload: Json; recipient: unknown }[];
}

const ticket = (wssUrl: string, iceServers: Json[] = []) =>
  new CallTicket({
    callId: 'c1',
    relId: 'r1',
    viewerClientId: 'viewer-1',
    iceServers,
    wssUrl,
    role: 'VIEWER',
  });

function make(role: 'MASTER' | 'VIEWER', opts: Partial<CallSessionOptions> = {}): Made {
  const env = fakeRtc();
  const ev: Made['ev'] = {
    phases: [],
    moved: [],
    sigFailed: 0,
    failed: 0,
    byes: 0,
    clocks: [],
    media: [],
    reviews: [],
  };
  let seq = 0;
  const s = new CallSession({
    role,
    wssUrl: 'ws://signal/0',
    iceServers: [],
    peerClientId: 'viewer-1',
    auth: authFor(role),
    media: null,
    onViewerMoved: (id) => ev.moved.push(id),
    refreshTicket: async () => ticket(`ws://signal/${++seq}`),
    onPhase: (p) => ev.phases.push(p),
    onSignatureFailed: () => ev.sigFailed++,
    onFailed: () => ev.failed++,
    onReview: (r) => ev.reviews.push(r),
    onPeerBye: () => ev.byes++,
    onSessionClock: (d) => ev.clocks.push(d),
    onPeerMedia: (m, c) => ev.media.push([m, c]),
    rtc: env.rtc,
    ...opts,
  });
  const read = new WeakMap<FakeSocket, number>();
  const socket = () => env.sockets.at(-1)!;
  return {
    s,
    env,
    ev,
    socket,
    sent: () => {
      const sock = socket();
      const from = read.get(sock) ?? 0;
      read.set(sock, sock.sent.length);
      return sock.sent.slice(from).map((e) => ({
        action: e['action'] as string,
        payload: payloadOf(e),
        recipient: e['recipientClientId'],
      }));
    },
  };
}

const flush = () => vi.advanceTimersByTimeAsync(0);
const peer = (m: Made) => m.env.peers[0]!;
const lines = (prefix: string) => debugLog().filter((l) => l.includes(prefix)).length;

/** Both sides started, with the MASTER's offer pending. */
async function started(masterOpts: Partial<CallSessionOptions> = {}) {
  const master = make('MASTER', masterOpts);
  const viewer = make('VIEWER');
  await master.s.start();
  await viewer.s.start();
  await flush();
  return { master, viewer };
}

/** Carries every envelope sent so far to the other side, as the server relays them, until quiet. */
async function relay(master: Made, viewer: Made): Promise<void> {
  for (let round = 0; round < 6; round++) {
    const down = master.socket().sent.splice(0);
    const up = viewer.socket().sent.splice(0);
    if (down.length === 0 && up.length === 0) return;
    for (const e of down)
      viewer.socket().deliver({
        senderClientId: 'master-1',
        messageType: e['action'],
        messagePayload: e['messagePayload'],
      });
    for (const e of up)
      master.socket().deliver({
        senderClientId: 'viewer-1',
        messageType: e['action'],
        messagePayload: e['messagePayload'],
      });
    await flush();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start and the offer', () => {
  it('opens media, adds audio then video, trims the codecs, opens the socket and sends a signed first offer', async () => {
    const m = make('MASTER');
    await m.s.start();
    const pc = peer(m);
    expect(pc.transceivers.map((t) => t.sender.track.kind)).toEqual(['audio', 'video']);
    expect(pc.transceivers.map((t) => t.prefs!.map((c) => c.mimeType))).toEqual([
      ['audio/opus'],
      ['video/VP8', 'video/rtx'],
    ]);
    expect(pc.channels.map((c) => c.label)).toEqual(['session']);
    expect(m.ev.phases).toEqual([CallPhase.connecting, CallPhase.waitingForPeer]);
    const [offer] = m.sent();
    expect(offer!.action).toBe('SDP_OFFER');
    expect(offer!.recipient).toBe('viewer-1');
    expect(Object.keys(offer!.payload)).toEqual(['type', 'sdp', 'sig', 'cid', 'oid']);
    expect(offer!.payload).toMatchObject({ type: 'offer', cid: 'c1', oid: '1' });
    const check = await authFor('VIEWER').check(
      offer!.payload['sdp'] as string,
      'MASTER',
      offer!.payload['sig'],
      'c1',
    );
    expect(check).toBe(0);
    // resent every 2 s while unanswered
    await vi.advanceTimersByTimeAsync(4000);
    expect(m.sent().map((x) => x.payload['oid'])).toEqual(['1', '1']);
    await m.s.hangUp();
  });

  it('queues what is sent while the socket connects and sends it in order once it opens', async () => {
    const v = make('VIEWER');
    v.env.autoOpen = false;
    const starting = v.s.start();
    await flush();
    const sock = v.socket();
    expect(sock.readyState).toBe(0);
    peer(v).onicecandidate!({
      candidate: { candidate: 'candidate:1 1 udp 9 10.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 },
    });
    peer(v).onicecandidate!({ candidate: { candidate: '', sdpMid: '0', sdpMLineIndex: 0 } });
    expect(sock.sent).toEqual([]);
    sock.open();
    await starting;
    expect(v.sent().map((x) => [x.action, x.payload])).toEqual([
      [
        'ICE_CANDIDATE',
        { candidate: 'candidate:1 1 udp 9 10.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 },
      ],
      ['ICE_CANDIDATE', { hello: true }],
    ]);
    await v.s.hangUp();
  });

  it('drops a message whose payload is over 10,000 characters', async () => {
    const v = make('VIEWER');
    await v.s.start();
    v.sent();
    const before = lines('call: signaling message too large');
    peer(v).onicecandidate!({ candidate: { candidate: 'x'.repeat(7600), sdpMid: '0', sdpMLineIndex: 0 } });
    expect(v.sent()).toEqual([]);
    expect(lines('call: signaling message too large')).toBe(before + 1);
    await v.s.hangUp();
  });
});

describe('offer and answer between two sessions', () => {
  it('verifies both signatures, flushes queued candidates in order and stops the resends and hellos', async () => {
    const { master, viewer } = await started();
    // candidates that reach the viewer before the offer wait for it
    const cand = (n: number) =>
      envelope('master-1', 'ICE_CANDIDATE', { candidate: `candidate:${n}`, sdpMid: '0', sdpMLineIndex: 0 });
    viewer.socket().deliver(cand(1));
    viewer.socket().deliver(cand(2));
    await flush();
    expect(peer(viewer).candidates).toEqual([]);
    await relay(master, viewer);
    expect(peer(viewer).remote.map((d) => d.type)).toEqual(['offer']);
    expect(peer(viewer).candidates.map((c) => c.candidate)).toEqual(['candidate:1', 'candidate:2']);
    expect(peer(master).remote.map((d) => d.type)).toEqual(['answer']);
    viewer.socket().deliver(cand(3));
    await flush();
    expect(peer(viewer).candidates.map((c) => c.candidate)).toEqual([
      'candidate:1',
      'candidate:2',
      'candidate:3',
    ]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(master.socket().sent).toEqual([]);
    expect(viewer.socket().sent).toEqual([]);
    await master.s.hangUp();
    await viewer.s.hangUp();
  });

  it('a viewer waits for the other person like the MASTER until the first offer arrives', async () => {
    const viewer = make('VIEWER');
    await viewer.s.start();
    await flush();
    expect(viewer.ev.phases).toEqual([CallPhase.connecting, CallPhase.waitingForPeer]);
    const master = make('MASTER');
    await master.s.start();
    await flush();
    await relay(master, viewer);
    expect(viewer.ev.phases).toEqual([CallPhase.connecting, CallPhase.waitingForPeer, CallPhase.connecting]);
    await master.s.hangUp();
    await viewer.s.hangUp();
  });

  it('answers a resent offer with the remembered answer, and ignores an answer to an older offer', async () => {
    const { master, viewer } = await started();
    const offer = master.sent()[0]!.payload;
    viewer.socket().deliver(envelope('master-1', 'SDP_OFFER', offer));
    await flush();
    viewer.socket().deliver(envelope('master-1', 'SDP_OFFER', offer));
    await flush();
    const answers = viewer.sent().filter((x) => x.action === 'SDP_ANSWER');
    expect(answers).toHaveLength(2);
    expect(answers[1]!.payload).toEqual(answers[0]!.payload);
    expect(answers[0]!.payload['oid']).toBe('1');
    expect(peer(viewer).answers).toBe(1);
    const old = { ...answers[0]!.payload, oid: '0' };
    master.socket().deliver(envelope('viewer-1', 'SDP_ANSWER', old));
    await flush();
    expect(peer(master).remote).toEqual([]);
    const { oid: _oid, ...noOid } = answers[0]!.payload;
    master.socket().deliver(envelope('viewer-1', 'SDP_ANSWER', noOid));
    await flush();
    expect(peer(master).remote.map((d) => d.type)).toEqual(['answer']);
    await master.s.hangUp();
    await viewer.s.hangUp();
  });

  it('ignores what each role does not take: offers to the MASTER, answers and hellos to the viewer, strangers', async () => {
    const { master, viewer } = await started();
    const offer = master.sent()[0]!.payload;
    master.socket().deliver(envelope('viewer-1', 'SDP_OFFER', offer));
    viewer.socket().deliver(envelope('master-1', 'SDP_ANSWER', { type: 'answer', sdp: chromium.answer }));
    viewer.socket().deliver(envelope('master-1', 'ICE_CANDIDATE', { hello: true }));
    master.socket().deliver(envelope('someone', 'ICE_CANDIDATE', { candidate: 'candidate:9' }));
    for (const junk of [
      '',
      '  ',
      'not json',
      '[1]',
      '{"messageType":"SDP_OFFER"}',
      '{"messagePayload":"%%%"}',
    ])
      master.socket().deliver(junk);
    await flush();
    expect(peer(master).remote).toEqual([]);
    expect(peer(viewer).remote).toEqual([]);
    expect(viewer.sent().filter((x) => x.action !== 'ICE_CANDIDATE')).toEqual([]);
    await master.s.hangUp();
    await viewer.s.hangUp();
  });

  it('follows a hello from a new client before verification, and after it only the heartbeat’s report', async () => {
    const { master, viewer } = await started();
    master.sent();
    master.socket().deliver(envelope('viewer-2', 'ICE_CANDIDATE', { hello: true }));
    await flush();
    expect(master.s.peerClientId).toBe('viewer-2');
    expect(master.sent().map((x) => [x.action, x.recipient])).toEqual([['SDP_OFFER', 'viewer-2']]);
    // back to the client the relay below stamps
    master.s.retarget('viewer-1');
    await relay(master, viewer);
    expect(peer(master).remote).toHaveLength(1);
    // verified: a bare hello from another client changes nothing
    master.socket().deliver(envelope('viewer-3', 'ICE_CANDIDATE', { hello: true }));
    await flush();
    expect([master.s.peerClientId, master.ev.moved]).toEqual(['viewer-1', []]);
    // the authenticated heartbeat's viewer id reports the move to the page
    master.s.retarget('viewer-3');
    expect([master.s.peerClientId, master.ev.moved]).toEqual(['viewer-1', ['viewer-3']]);
    await master.s.hangUp();
    await viewer.s.hangUp();
  });
});

describe('signatures', () => {
  it('never applies a tampered offer and gives up 12 s after the first invalid one', async () => {
    const { master, viewer } = await started();
    const offer = master.sent()[0]!.payload;
    const tampered = { ...offer, sdp: (offer['sdp'] as string).replace(/(a=fingerprint:\S+ \S+)\w/, '$10') };
    for (let i = 0; i < 3; i++) {
      viewer.socket().deliver(envelope('master-1', 'SDP_OFFER', tampered));
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(peer(viewer).remote).toEqual([]);
    expect(viewer.ev.sigFailed).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(viewer.ev.sigFailed).toBe(1);
    expect(viewer.s.live).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(viewer.ev.sigFailed).toBe(1);
    await master.s.hangUp();
    await viewer.s.hangUp();
  });

  it('keeps the call when a valid answer comes 11 s after an invalid one', async () => {
    const { master, viewer } = await started();
    await relay(master, viewer);
    expect(peer(master).remote).toHaveLength(1);
    const m2 = make('MASTER');
    await m2.s.start();
    const good = {
      type: 'answer',
      sdp: chromium.answer,
      sig: await authFor('VIEWER').sign(chromium.answer, 'VIEWER'),
      cid: 'c1',
    };
    m2.socket().deliver(
      envelope('viewer-1', 'SDP_ANSWER', {
        ...good,
        sig: good.sig.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
      }),
    );
    await vi.advanceTimersByTimeAsync(11_000);
    m2.socket().deliver(envelope('viewer-1', 'SDP_ANSWER', good));
    await vi.advanceTimersByTimeAsync(5000);
    expect([m2.ev.sigFailed, m2.s.live, peer(m2).remote.length]).toEqual([0, true, 1]);
    for (const x of [master, viewer, m2]) await x.s.hangUp();
  });

  it('never applies a rightly signed offer whose SDP has no DTLS fingerprint', async () => {
    const v = make('VIEWER');
    await v.s.start();
    const sdp = chromium.answer
      .replace('a=setup:active', 'a=setup:actpass')
      .replace(/^a=fingerprint:.*\r\n/gm, '');
    expect(sdp).not.toMatch(/fingerprint/);
    const message = callSignatureMessage('c1', 'r1', 'MASTER', sdp, 'clin');
    const sig = await masterKeys.sign(message);
    expect(verifyIdentitySignature(masterKeys.bundle.skPub, message, sig)).toBe(true);
    v.socket().deliver(
      envelope('m', 'SDP_OFFER', { type: 'offer', sdp, sig: bytesToBase64(sig), cid: 'c1' }),
    );
    await vi.advanceTimersByTimeAsync(12_000);
    expect([peer(v).remote.length, v.ev.sigFailed, v.s.live]).toEqual([0, 1, false]);
    await v.s.hangUp();
  });

  it('ignores an offer signed for another call of the link without starting the give-up', async () => {
    const v = make('VIEWER');
    await v.s.start();
    const other = authFor('MASTER', 'c2');
    const sdp = chromium.answer.replace('a=setup:active', 'a=setup:actpass');
    v.socket().deliver(
      envelope('m', 'SDP_OFFER', { type: 'offer', sdp, sig: await other.sign(sdp, 'MASTER'), cid: 'c2' }),
    );
    await vi.advanceTimersByTimeAsync(20_000);
    expect([peer(v).remote.length, v.ev.sigFailed, v.s.live]).toEqual([0, 0, true]);
    // a signature by another key of the same user id is simply bad
    const forged = authFor('MASTER', 'c1', strangerKeys);
    v.socket().deliver(
      envelope('m', 'SDP_OFFER', { type: 'offer', sdp, sig: await forged.sign(sdp, 'MASTER'), cid: 'c1' }),
    );
    await vi.advanceTimersByTimeAsync(12_000);
    expect(v.ev.sigFailed).toBe(1);
    await v.s.hangUp();
  });
});

describe('the signalling socket', () => {
  it('reopens a lost socket with fresh tickets after 1, 2, 4, 8, 8 s of failures, and stops without a ticket', async () => {
    const tries: number[] = [];
    let failing = true;
    let end = false;
    const m = make('VIEWER', {
      refreshTicket: async () => {
        tries.push(Date.now());
        if (end) return null;
        if (failing) throw new Error('offline');
        return ticket('ws://signal/fresh', [{ urls: 'stun:fresh' }]);
      },
    });
    await m.s.start();
    const t0 = Date.now();
    m.socket().close();
    await vi.advanceTimersByTimeAsync(23_500);
    expect(tries.map((t) => t - t0)).toEqual([0, 1000, 3000, 7000, 15000, 23000]);
    failing = false;
    await vi.advanceTimersByTimeAsync(8000);
    expect(m.socket().url).toBe('ws://signal/fresh');
    expect(peer(m).config.iceServers).toEqual([{ urls: 'stun:fresh' }]);
    end = true;
    const n = tries.length;
    m.socket().close();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(tries.length).toBe(n + 1);
    await m.s.hangUp();
  });

  it('hands nothing to a closing socket; once it closed, the resends reach the fresh one', async () => {
    let release: () => void = () => undefined;
    const m = make('MASTER', {
      refreshTicket: () =>
        new Promise((r) => {
          release = () => r(ticket('ws://signal/fresh'));
        }),
    });
    await m.s.start();
    const lost = m.socket();
    // the server is closing it, and its close event is still to come: the 2-s resends of the
    // unanswered offer are not handed to it
    lost.readyState = 2;
    await vi.advanceTimersByTimeAsync(6000);
    expect(lost.sentWhileClosed).toBe(0);
    lost.close();
    release();
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.socket()).not.toBe(lost);
    expect(m.sent().map((x) => x.action)).toContain('SDP_OFFER');
    await m.s.hangUp();
  });

  it('counts a network change only after the first connection, never the first event or one with "none"', async () => {
    const { master, viewer } = await started();
    await relay(master, viewer);
    master.env.network(['wifi']);
    master.env.network(['mobile']);
    expect(master.env.sockets).toHaveLength(1);
    peer(master).ice('connected');
    master.env.network(['none']);
    expect(master.env.sockets).toHaveLength(1);
    master.env.network(['wifi']);
    await flush();
    expect(master.env.sockets).toHaveLength(2);
    expect(peer(master).offerOptions.at(-1)).toEqual({ iceRestart: true });
    await master.s.hangUp();
    await viewer.s.hangUp();
  });
});

describe('hang-up', () => {
  it('says bye on an open channel and closes 200 ms later; without bye it closes at once', async () => {
    const m = make('MASTER');
    await m.s.start();
    const channel = peer(m).channels[0]!;
    channel.open();
    const done = m.s.hangUp();
    expect(channel.sent.at(-1)).toBe('{"bye":true}');
    await vi.advanceTimersByTimeAsync(199);
    expect(peer(m).closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect([peer(m).closed, m.socket().readyState, channel.readyState]).toEqual([true, 3, 'closed']);

    const own = make('VIEWER');
    await own.s.start();
    await own.s.hangUp({ sayBye: false });
    expect(peer(own).closed).toBe(true);
    expect(peer(own).transceivers.every((t) => t.sender.track.readyState === 'ended')).toBe(true);
  });

  it('leaves a stream the page opened running', async () => {
    const media = cameraAndMic();
    const m = make('VIEWER', { media: media as unknown as MediaStream });
    await m.s.start();
    await m.s.hangUp();
    await m.s.hangUp();
    expect(media.getTracks().map((t) => t.readyState)).toEqual(['live', 'live']);
  });
});

describe('the data channel', () => {
  async function connectedPair(masterOpts: Partial<CallSessionOptions> = {}) {
    const { master, viewer } = await started(masterOpts);
    await relay(master, viewer);
    const mc = peer(master).channels[0]!;
    const vc = new (mc.constructor as new (l: string) => FakeChannel)('session');
    peer(viewer).ondatachannel!({ channel: vc });
    return { master, viewer, mc, vc };
  }

  it('sends the clock, the last review and the media state whenever it opens', async () => {
    const { master, viewer, mc, vc } = await connectedPair();
    peer(master).ice('connected');
    await master.s.sendReview({ day: '2026-12-01' });
    mc.open();
    expect(mc.sent).toEqual([
      JSON.stringify({ startedAt: master.ev.clocks[0]!.getTime() }),
      '{"review":{"day":"2026-12-01"}}',
      '{"media":{"mic":true,"cam":true}}',
    ]);
    master.s.setMicMuted(true);
    master.s.setVideoEnabled(false);
    expect(mc.sent.slice(-2)).toEqual([
      '{"media":{"mic":false,"cam":true}}',
      '{"media":{"mic":false,"cam":false}}',
    ]);
    await master.s.sendReview(null);
    mc.readyState = 'connecting';
    mc.open();
    expect(mc.sent.slice(-2)).toEqual([
      JSON.stringify({ startedAt: master.ev.clocks[0]!.getTime() }),
      '{"media":{"mic":false,"cam":false}}',
    ]);
    vc.open();
    expect(vc.sent).toEqual(['{"media":{"mic":true,"cam":true}}']);
    await master.s.hangUp({ sayBye: false });
    await viewer.s.hangUp({ sayBye: false });
  });

  it('a session that takes over a call keeps its start: nothing is stamped at connection, the start goes out', async () => {
    const start = new Date('2026-12-01T10:00:00Z');
    const { master, viewer, mc } = await connectedPair({ sessionStart: start });
    peer(master).ice('connected');
    mc.open();
    expect(master.ev.clocks).toEqual([]);
    expect(mc.sent[0]).toBe(JSON.stringify({ startedAt: start.getTime() }));
    await master.s.hangUp({ sayBye: false });
    await viewer.s.hangUp({ sayBye: false });
  });

  it('reads each message kind, and only the viewer takes the session clock', async () => {
    const { master, viewer, mc, vc } = await connectedPair();
    const cases: [string, Partial<Made['ev']>][] = [
      ['{"media":{"mic":false}}', { media: [[true, false]] }],
      ['{"media":{"mic":"no","cam":false}}', { media: [[false, true]] }],
      ['{"media":true}', {}],
      ['{"startedAt":86400000}', { clocks: [new Date('1970-01-02T00:00:00Z')] }],
      ['{"startedAt":"86400000"}', {}],
      ['{"startedAt":86400000.5}', {}],
      ['{"startedAt":1e300}', {}],
      ['{"startedAt":-8640000000000001}', {}],
      ['{"bye":true}', { byes: 1 }],
      ['{"present":"x","media":{"mic":false}}', {}],
      ['{"review":null}', { reviews: [null] }],
      ['{"review":{"day":"2026-12-02"}}', { reviews: [{ day: '2026-12-02' }] }],
      ['not json', {}],
    ];
    for (const [text, want] of cases) {
      const before = JSON.stringify(viewer.ev);
      vc.receive(text);
      const got = JSON.parse(JSON.stringify(viewer.ev)) as Made['ev'];
      const was = JSON.parse(before) as Made['ev'];
      const delta = {
        ...(got.media.length > was.media.length ? { media: got.media.slice(was.media.length) } : {}),
        ...(got.clocks.length > was.clocks.length ? { clocks: got.clocks.slice(was.clocks.length) } : {}),
        ...(got.byes > was.byes ? { byes: got.byes - was.byes } : {}),
        ...(got.reviews.length > was.reviews.length
          ? { reviews: got.reviews.slice(was.reviews.length) }
          : {}),
      };
      expect([text, delta]).toEqual([text, JSON.parse(JSON.stringify(want))]);
    }
    mc.receive('{"startedAt":86400000}');
    expect(master.ev.clocks).toEqual([]);
    // bye and restart together are a restart request: the MASTER restarts once it was connected
    peer(master).ice('connected');
    mc.receive('{"bye":true,"restart":true}');
    await flush();
    expect([master.ev.byes, peer(master).offerOptions.at(-1)]).toEqual([0, { iceRestart: true }]);
    await master.s.hangUp();
    await viewer.s.hangUp();
  });
});

describe('supervision tick', () => {
  async function live() {
    const { master, viewer } = await started();
    await relay(master, viewer);
    peer(master).ice('connected');
    peer(viewer).ice('connected');
    master.ev.phases.length = 0;
    return { master, viewer };
  }

  it('a short disconnect gives one reconnecting/connected pair and no restart', async () => {
    const { master, viewer } = await live();
    const offers = peer(master).offerOptions.length;
    peer(master).ice('disconnected');
    await vi.advanceTimersByTimeAsync(500);
    peer(master).ice('connected');
    await vi.advanceTimersByTimeAsync(5000);
    expect(master.ev.phases).toEqual([CallPhase.reconnecting, CallPhase.connected]);
    expect(peer(master).offerOptions.length).toBe(offers);
    await master.s.hangUp();
    await viewer.s.hangUp();
  });

  it('media that grows while ICE says disconnected keeps the call connected; a tick without growth reconnects again', async () => {
    const { master, viewer } = await live();
    const pc = peer(master);
    pc.bytes = 1000;
    await vi.advanceTimersByTimeAsync(1000);
    pc.ice('disconnected');
    pc.bytes = 2000;
    await vi.advanceTimersByTimeAsync(1000);
    expect(master.ev.phases).toEqual([CallPhase.reconnecting, CallPhase.connected]);
    for (let i = 0; i < 3; i++) {
      pc.bytes += 500;
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(master.ev.phases).toEqual([CallPhase.reconnecting, CallPhase.connected]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(master.ev.phases).toEqual([CallPhase.reconnecting, CallPhase.connected, CallPhase.reconnecting]);
    await master.s.hangUp();
    await viewer.s.hangUp();
  });

  it('during a reconnect: a restart offer after the grace, socket resets after 2 s then 10 s, failed at 60 s once', async () => {
    const { master, viewer } = await live();
    const pc = peer(master);
    pc.bytes = null; // statistics that cannot be read count as no media
    const t0 = Date.now();
    const restarts: number[] = [];
    const sockets: number[] = [];
    const offers = pc.offerOptions.length;
    const note = () => {
      while (pc.offerOptions.length - offers > restarts.length) restarts.push(Date.now() - t0);
      while (master.env.sockets.length - 1 > sockets.length) sockets.push(Date.now() - t0);
    };
    pc.ice('failed');
    await flush();
    note();
    for (let s = 0; s < 65; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      note();
    }
    // the tick's restarts wait more than 4 s after the last; each reopened socket brings its own
    expect(restarts.slice(0, 6)).toEqual([0, 2000, 7000, 12000, 12000, 17000]);
    expect(sockets).toEqual([2000, 12000, 22000, 32000, 42000, 52000]);
    expect(master.ev.failed).toBe(1);
    expect(master.ev.phases.at(-1)).toBe(CallPhase.failed);
    const n = pc.offerOptions.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pc.offerOptions.length).toBe(n);
    await master.s.hangUp();
    await viewer.s.hangUp();
  });

  it('spaces restarts: a viewer’s request 1 s after the MASTER’s restart offer is ignored, one 3 s after is not', async () => {
    const { master, viewer } = await live();
    const pc = peer(master);
    pc.bytes = 10;
    master.env.network(['x']);
    master.env.network(['wifi']);
    await flush();
    const after = pc.offerOptions.length;
    await vi.advanceTimersByTimeAsync(1000);
    master.socket().deliver(envelope('viewer-1', 'ICE_CANDIDATE', { restart: true }));
    await flush();
    expect(pc.offerOptions.length).toBe(after);
    await vi.advanceTimersByTimeAsync(2000);
    master.socket().deliver(envelope('viewer-1', 'ICE_CANDIDATE', { restart: true }));
    await flush();
    expect(pc.offerOptions.length).toBe(after + 1);
    await master.s.hangUp();
    await viewer.s.hangUp();
  });
});
