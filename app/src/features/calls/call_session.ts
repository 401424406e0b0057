import { base64ToBytes, bytesToBase64 } from '../../lib/base64';
import { debugMark } from '../../platform/debug_info_stub';
import { type IdentityCallAuth, SigCheck } from './call_fingerprint';
import { CallPhase } from './call_phase';
import { ReconnectTracker, channelObject } from './call_reconnect';
import { SessionChannel, type ReviewPayload } from './call_data_channel';
import { CallRenderer } from './call_renderer';
import { browserCallRtc, type CallRtc } from './call_rtc';
import type { CallTicketView } from './call_ports';

export { CallPhase } from './call_phase';
export { browserCallRtc, type CallRtc } from './call_rtc';
export { _mediaFromMessage, reviewFromMessage, reviewMessage, type ReviewPayload } from './call_data_channel';

type Json = Record<string, unknown>;

/** Longest signalling payload sent (base64 characters). */
export const MAX_SIGNAL_PAYLOAD = 10_000;

export interface CallSessionOptions {
  readonly role: string;
  readonly wssUrl: string;
  readonly iceServers: readonly Record<string, unknown>[];
  /** The ticket's viewer client id: whom the MASTER addresses. */
  readonly peerClientId: string;
  readonly auth: IdentityCallAuth;
  /** Camera and microphone the page opened; null makes the session open (and close) its own. */
  readonly media: MediaStream | null;
  readonly onViewerMoved?: (clientId: string) => void;
  /**
   * The call's start when this session takes over from an earlier one of the same call (the
   * viewer moved): it is kept and sent, never stamped again, so both clocks go on counting.
   */
  readonly sessionStart?: Date | null;
  /** A fresh ticket for the same call, or null when the call is over. */
  readonly refreshTicket?: () => Promise<Pick<CallTicketView, 'iceServers' | 'wssUrl'> | null>;
  readonly onPhase?: (phase: CallPhase) => void;
  readonly onSignatureFailed?: () => void;
  readonly onFailed?: () => void;
  readonly onReview?: (state: ReviewPayload | null) => void;
  readonly onPeerBye?: () => void;
  readonly onSessionClock?: (start: Date) => void;
  readonly onPeerMedia?: (micMuted: boolean, cameraOff: boolean) => void;
  readonly rtc?: CallRtc;
}

/** A hello: {"hello": true} without a candidate. */
export function isHelloPayload(p: Json): boolean {
  return p['hello'] === true && (p['candidate'] === undefined || p['candidate'] === null);
}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** One signalling connection and what was sent before it opened. */
interface SignalSocket {
  readonly ws: WebSocket;
  /** Texts sent while the socket was still connecting, sent in order once it opens. */
  readonly queue: string[];
}

type Timer = ReturnType<typeof setTimeout>;

/** The ticket's entries go to the stack unchanged: their keys are the server's business. */
const iceList = (servers: readonly Record<string, unknown>[]): RTCIceServer[] =>
  servers.map((s) => ({ ...s })) as unknown as RTCIceServer[];

const iceName = (state: string): string =>
  ['connected', 'completed', 'disconnected', 'failed', 'checking', 'closed'].includes(state) ? state : 'new';

/**
 * One video call between this phone and one peer: the peer connection with the local camera and
 * microphone, negotiated over the ticket's signalling socket with signed offers and answers, the
 * "session" data channel, and the supervision that reconnects it.
 */
export class CallSession {
  readonly role: string;
  readonly wssUrl: string;
  iceServers: readonly Record<string, unknown>[];
  peerClientId: string;
  readonly auth: IdentityCallAuth;
  readonly media: MediaStream | null;
  readonly localRenderer = new CallRenderer();
  readonly remoteRenderer = new CallRenderer();

  private readonly o: CallSessionOptions;
  private readonly rtc: CallRtc;
  private readonly tracker = new ReconnectTracker(() => Date.now());
  private pc: RTCPeerConnection | null = null;
  private local: MediaStream | null = null;
  private remote: MediaStream | null = null;
  private socket: SignalSocket | null = null;
  private reopening = false;
  private pendingOffer: Json | null = null;
  private lastAnswer: Json | null = null;
  private lastRemoteOfferSdp: string | null = null;
  private offerTimer: Timer | null = null;
  private tickTimer: Timer | null = null;
  private giveUpTimer: Timer | null = null;
  private helloTimer: Timer | null = null;
  private offerPending = false;
  private verified = false;
  private closed = false;
  private rejected = false;
  private sessionStart: Date | null = null;
  private lastRestartOffer: number | null = null;
  private iceState = 'new';
  private offerCount = 0;
  private iceSetAt = Date.now();
  private stopConnectivity: (() => void) | null = null;
  private lastRestartAsk: number | null = null;
  private applyingAnswer = false;
  private lastInbound = -1;
  private ticking = false;
  private ending = false;
  private phase: CallPhase | null = null;
  private readonly channel = new SessionChannel({
    live: () => this.live,
    closed: () => this.closed,
    isMaster: () => this.isMaster,
    sessionStart: () => this.sessionStart,
    restartAsked: () => {
      if (this.isMaster && this.tracker.everConnected) void this._restartNow();
    },
    peerBye: () => this.o.onPeerBye?.(),
    review: (state) => this.o.onReview?.(state),
    peerMedia: (micMuted, cameraOff) => this.o.onPeerMedia?.(micMuted, cameraOff),
    sessionClock: (start) => this.o.onSessionClock?.(start),
  });
  private queuedCandidates: RTCIceCandidateInit[] = [];

  constructor(o: CallSessionOptions) {
    this.o = o;
    this.role = o.role;
    this.wssUrl = o.wssUrl;
    this.iceServers = o.iceServers;
    this.peerClientId = o.peerClientId;
    this.auth = o.auth;
    this.media = o.media;
    this.rtc = o.rtc ?? browserCallRtc;
    this.sessionStart = o.sessionStart ?? null;
  }

  get isMaster(): boolean {
    return this.role === 'MASTER';
  }

  /** Neither hung up nor rejected for a bad signature. */
  get live(): boolean {
    return !this.closed && !this.rejected;
  }

  get currentPhase(): CallPhase | null {
    return this.phase;
  }

  private get peerRole(): string {
    return this.isMaster ? 'VIEWER' : 'MASTER';
  }

  private _setPhase(phase: CallPhase): void {
    if (!this.live || phase === this.phase) return;
    this.phase = phase;
    this.o.onPhase?.(phase);
  }

  async start(): Promise<void> {
    const remote = this.remoteRenderer;
    remote.onResize = () =>
      debugMark(
        `call: remote video ${remote.videoWidth}x${remote.videoHeight} rot=${remote.rotation} render=${remote.renderVideo}`,
      );
    debugMark(`call: start role=${this.role}`);
    this._setPhase(CallPhase.connecting);
    await this.localRenderer.initialize();
    await remote.initialize();
    this.local = this.media ?? (await this.rtc.openMedia());
    debugMark('call: media ok');
    this.localRenderer.setSource(this.local);
    const pc = this.rtc.peerConnection({ iceServers: iceList(this.iceServers) });
    this.pc = pc;
    pc.ondatachannel = (e) => {
      if (e.channel.label === 'session') this.channel.watch(e.channel);
    };
    for (const t of this.local.getAudioTracks()) pc.addTrack(t, this.local);
    for (const t of this.local.getVideoTracks()) pc.addTrack(t, this.local);
    this._preferVp8();
    pc.onicecandidate = (e) => {
      const c = e.candidate;
      if (!c || !c.candidate) return;
      this._send('ICE_CANDIDATE', {
        candidate: c.candidate,
        sdpMid: c.sdpMid,
        sdpMLineIndex: c.sdpMLineIndex,
      });
    };
    pc.ontrack = (e) => {
      debugMark(`call: remote track ${e.track.kind}`);
      this._attachRemoteTrack(e.track, e.streams);
    };
    pc.oniceconnectionstatechange = () => this._onIce(iceName(pc.iceConnectionState));
    this.iceSetAt = Date.now();
    try {
      let first = true;
      this.stopConnectivity = this.rtc.onConnectivity((kinds) => {
        const wasFirst = first;
        first = false;
        if (!wasFirst && !kinds.includes('none')) this.networkChanged();
      });
    } catch {
      this.stopConnectivity = null;
    }
    await this._openSocket(this.wssUrl);
    if (this.isMaster && this.live) {
      this.channel.watch(pc.createDataChannel('session', { ordered: true }));
      await this._makeOffer(false);
      this._setPhase(CallPhase.waitingForPeer);
    } else if (this.live && this.lastRemoteOfferSdp === null) {
      // The viewer is in the room before the other person (a client who opened the call): it waits
      // like the MASTER does, until the first offer arrives.
      this._setPhase(CallPhase.waitingForPeer);
    }
  }

  /**
   * Puts VP8 (with its retransmission) first for video and keeps only Opus for audio: the codecs
   * this call uses, so the signed offer stays well within the signalling payload limit.
   */
  _preferVp8(): void {
    try {
      const pc = this.pc!;
      const video = this.rtc.codecs('video') ?? [];
      const vp8 = video.filter((c) => c.mimeType.toLowerCase() === 'video/vp8');
      const rtx = video.filter((c) => c.mimeType.toLowerCase() === 'video/rtx');
      const opus = (this.rtc.codecs('audio') ?? []).filter((c) => c.mimeType.toLowerCase() === 'audio/opus');
      for (const tr of pc.getTransceivers()) {
        const kind = tr.sender.track?.kind;
        if (kind === 'video' && vp8.length > 0) tr.setCodecPreferences([...vp8, ...rtx]);
        if (kind === 'audio' && opus.length > 0) tr.setCodecPreferences(opus);
      }
    } catch {
      debugMark('call: codec prefs unavailable');
    }
  }

  private _attachRemoteTrack(track: MediaStreamTrack, streams: readonly MediaStream[]): void {
    this.remote ??= streams[0] ?? this.rtc.emptyStream();
    const stream = this.remote;
    if (!stream.getTracks().some((t) => t.id === track.id)) stream.addTrack(track);
    this.remoteRenderer.setSource(stream);
    track.addEventListener('unmute', () => {
      if (!this.closed && this.remote === stream) this.remoteRenderer.setSource(stream);
    });
  }

  // ---- signalling ----

  private _send(action: string, payload: Json): void {
    const b64 = bytesToBase64(utf8.encode(JSON.stringify(payload)));
    if (b64.length > MAX_SIGNAL_PAYLOAD) {
      debugMark('call: signaling message too large');
      return;
    }
    const env: Json = { action, messagePayload: b64 };
    if (this.isMaster) env['recipientClientId'] = this.peerClientId;
    const s = this.socket;
    if (!s) return;
    const text = JSON.stringify(env);
    // A socket that is still connecting would refuse the send: it goes out once the socket opens.
    if (s.ws.readyState === 0) {
      s.queue.push(text);
      return;
    }
    // A closing or closed socket takes the send without a word but a console warning, and drops
    // it: the resends and the reopen take over, so nothing is handed to it.
    if (s.ws.readyState !== 1) return;
    try {
      s.ws.send(text);
    } catch {
      // a socket that is closing: the resends and the reopen take over
    }
  }

  private _onSignaling(data: unknown): void {
    this._handleSignaling(data).catch(() => debugMark('call: signaling message failed'));
  }

  private async _handleSignaling(data: unknown): Promise<void> {
    if (!this.live) return;
    let text: string;
    if (typeof data === 'string') text = data.trim();
    else if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
      try {
        text = strictUtf8.decode(data).trim();
      } catch {
        return;
      }
    } else text = '';
    if (text === '') return;
    const env = channelObject(text);
    if (env === null) return;
    const sender = typeof env['senderClientId'] === 'string' ? env['senderClientId'] : null;
    if (this.isMaster && sender === this.peerClientId && this.offerPending) this._sendOffer();
    const kindRaw = env['messageType'] ?? env['action'] ?? null;
    if (kindRaw !== null && typeof kindRaw !== 'string') return;
    const b64 = env['messagePayload'];
    if (typeof b64 !== 'string' || b64 === '') return;
    let payload: Json | null;
    try {
      payload = channelObject(strictUtf8.decode(base64ToBytes(b64)));
    } catch {
      return;
    }
    if (payload === null) return;
    if (isHelloPayload(payload)) {
      if (this.isMaster && sender) this._retargetFromHello(sender);
      return;
    }
    if (this.isMaster && sender && sender !== this.peerClientId) return;
    if (kindRaw === 'SDP_OFFER' && !this.isMaster) {
      // the other person is in the room: no longer waiting, whatever the offer's check finds
      if (this.phase === CallPhase.waitingForPeer) this._setPhase(CallPhase.connecting);
      await this._onOffer(payload);
    } else if (kindRaw === 'SDP_ANSWER' && this.isMaster) await this._onAnswer(payload);
    else if (kindRaw === 'ICE_CANDIDATE') await this._onRemoteIce(payload);
  }

  private async _makeOffer(iceRestart: boolean): Promise<void> {
    const pc = this.pc;
    if (!pc || !this.live) return;
    const offer = await pc.createOffer(iceRestart ? { iceRestart: true } : undefined);
    await pc.setLocalDescription(offer);
    const sdp = offer.sdp ?? '';
    const sig = await this.auth.sign(sdp, this.role);
    if (!this.live) return;
    this.offerCount += 1;
    this.pendingOffer = { type: offer.type, sdp, sig, cid: this.auth.callId, oid: String(this.offerCount) };
    this.offerPending = true;
    if (iceRestart) {
      this.lastRestartOffer = Date.now();
      debugMark('call: ice restart offer');
    }
    this._sendOffer();
    this._clear('offerTimer');
    const timer = setInterval(
      () => {
        if (this.offerPending && this.live) this._sendOffer();
        else clearInterval(timer);
      },
      iceRestart ? 3000 : 2000,
    );
    this.offerTimer = timer;
  }

  private _sendOffer(): void {
    if (this.pendingOffer) this._send('SDP_OFFER', this.pendingOffer);
  }

  private async _onAnswer(p: Json): Promise<void> {
    const sdp = p['sdp'];
    if (typeof sdp !== 'string' || !this.offerPending || this.applyingAnswer) return;
    const oid = p['oid'];
    if (oid !== undefined && oid !== null && oid !== this.pendingOffer?.['oid']) return;
    if (!(await this._signedForThisCall(sdp, p))) return;
    const pc = this.pc;
    if (!pc || !this.live || !this.offerPending || this.applyingAnswer) return;
    this.applyingAnswer = true;
    try {
      await pc.setRemoteDescription({ type: 'answer', sdp });
      this.offerPending = false;
      this._clear('offerTimer');
      this._validSignature();
      await this._flushCandidates();
    } catch {
      debugMark('call: answer not applied');
    } finally {
      this.applyingAnswer = false;
    }
  }

  private async _onOffer(p: Json): Promise<void> {
    const sdp = p['sdp'];
    if (typeof sdp !== 'string') return;
    if (sdp === this.lastRemoteOfferSdp) {
      if (this.lastAnswer) this._send('SDP_ANSWER', this.lastAnswer);
      return;
    }
    if (!(await this._signedForThisCall(sdp, p))) return;
    const pc = this.pc;
    if (!pc || !this.live) return;
    await pc.setRemoteDescription({ type: 'offer', sdp });
    this.lastRemoteOfferSdp = sdp;
    this._validSignature();
    await this._flushCandidates();
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    const answerSdp = answer.sdp ?? '';
    const sig = await this.auth.sign(answerSdp, this.role);
    const a: Json = { type: 'answer', sdp: answerSdp, sig, cid: this.auth.callId };
    const oid = p['oid'];
    if (oid !== undefined && oid !== null) a['oid'] = oid;
    this.lastAnswer = a;
    this._send('SDP_ANSWER', a);
  }

  private async _onRemoteIce(p: Json): Promise<void> {
    const cand = p['candidate'];
    if (cand === undefined || cand === null) {
      if (p['restart'] !== true) return;
      if (this.isMaster && this.tracker.everConnected) await this._restartNow();
      return;
    }
    if (typeof cand !== 'string') return;
    const mid = p['sdpMid'];
    const index = p['sdpMLineIndex'];
    const c: RTCIceCandidateInit = {
      candidate: cand,
      sdpMid: typeof mid === 'string' ? mid : null,
      sdpMLineIndex: typeof index === 'number' && Number.isInteger(index) ? index : null,
    };
    if (!this.verified) {
      this.queuedCandidates.push(c);
      return;
    }
    try {
      await this.pc?.addIceCandidate(c);
    } catch {
      // a candidate the stack refuses changes nothing
    }
  }

  private async _flushCandidates(): Promise<void> {
    const list = this.queuedCandidates;
    this.queuedCandidates = [];
    for (const c of list) {
      try {
        await this.pc?.addIceCandidate(c);
      } catch {
        // as above
      }
    }
  }

  private async _signedForThisCall(sdp: string, p: Json): Promise<boolean> {
    const r = await this.auth.check(sdp, this.peerRole, p['sig'] ?? null, p['cid'] ?? null);
    if (r === SigCheck.ok) return true;
    if (r === SigCheck.otherCall) debugMark('call: message for another call ignored');
    else this._invalidSignature();
    return false;
  }

  private _invalidSignature(): void {
    debugMark('call: signature not valid');
    if (this.verified || this.giveUpTimer !== null) return;
    this.giveUpTimer = setTimeout(() => {
      this.giveUpTimer = null;
      if (this.verified || !this.live) return;
      this.rejected = true;
      this._clear('offerTimer');
      this.o.onSignatureFailed?.();
    }, 12_000);
  }

  private _validSignature(): void {
    this.verified = true;
    this._clear('giveUpTimer');
  }

  private _startHello(): void {
    this._clear('helloTimer');
    if (this.verified || !this.live) return;
    this._send('ICE_CANDIDATE', { hello: true });
    const timer = setInterval(() => {
      if (this.verified || !this.live) {
        clearInterval(timer);
        return;
      }
      this._send('ICE_CANDIDATE', { hello: true });
    }, 3000);
    this.helloTimer = timer;
  }

  /**
   * The MASTER follows the viewer to another client id, as the authenticated heartbeat reports it.
   * After the peer was verified, that is a new device: the page replaces the session.
   */
  retarget(clientId: string): void {
    if (!this.isMaster || !this.live || !clientId || clientId === this.peerClientId) return;
    debugMark('call: viewer device changed');
    if (this.verified) {
      this.o.onViewerMoved?.(clientId);
      return;
    }
    this.peerClientId = clientId;
    if (this.offerPending) this._sendOffer();
  }

  /** A hello names a client; once the peer is verified only the heartbeat may move the MASTER. */
  private _retargetFromHello(clientId: string): void {
    if (this.verified) {
      if (clientId !== this.peerClientId) debugMark('call: hello from another client ignored');
      return;
    }
    this.retarget(clientId);
  }

  private async _openSocket(url: string): Promise<void> {
    const ws = this.rtc.socket(url);
    ws.binaryType = 'arraybuffer';
    const s: SignalSocket = { ws, queue: [] };
    this.socket = s;
    let ended = false;
    const ready = new Promise<void>((resolve, reject) => {
      ws.addEventListener('open', () => {
        for (const text of s.queue.splice(0)) {
          try {
            ws.send(text);
          } catch {
            break;
          }
        }
        resolve();
      });
      const end = () => {
        reject(new Error('signalling socket closed'));
        if (ended) return;
        ended = true;
        this._socketClosed(s);
      };
      ws.addEventListener('error', end);
      ws.addEventListener('close', end);
    });
    ws.addEventListener('message', (e: MessageEvent) => this._onSignaling(e.data));
    await ready;
    debugMark('call: signaling open');
    if (!this.isMaster) this._startHello();
  }

  private _socketClosed(s: SignalSocket): void {
    if (this.socket !== s) return;
    this.socket = null;
    if (!this.live) return;
    debugMark('call: signaling closed');
    void this._reopenSocket();
  }

  private async _reopenSocket(): Promise<void> {
    if (this.reopening) return;
    this.reopening = true;
    try {
      let delay = 1000;
      while (this.live && this.socket === null) {
        try {
          const ticket = this.o.refreshTicket ? await this.o.refreshTicket() : null;
          if (!ticket || !this.live) return;
          this._applyIce(ticket.iceServers);
          await this._openSocket(ticket.wssUrl);
          if (this.isMaster && (this.offerPending || this.tracker.reconnectingSince !== null))
            await this._makeOffer(this.tracker.reconnectingSince !== null);
          return;
        } catch {
          debugMark('call: signaling reopen failed');
          // the socket that failed to open, unless its own close already forgot it
          const s = this.socket as SignalSocket | null;
          this.socket = null;
          try {
            s?.ws.close();
          } catch {
            // already gone
          }
          await new Promise((r) => setTimeout(r, delay));
          if (delay < 8000) delay *= 2;
        }
      }
    } finally {
      this.reopening = false;
    }
  }

  private _applyIce(servers: readonly Record<string, unknown>[]): void {
    if (servers.length === 0) return;
    try {
      this.pc?.setConfiguration({
        ...this.pc.getConfiguration(),
        iceServers: iceList(servers),
      });
      this.iceServers = servers;
      this.iceSetAt = Date.now();
    } catch {
      // the old servers stay
    }
  }

  private _resetSocket(): void {
    this.tracker.socketReset();
    const s = this.socket;
    this.socket = null;
    try {
      s?.ws.close();
    } catch {
      // already gone
    }
    void this._reopenSocket();
  }

  networkChanged(): void {
    if (!this.live || !this.tracker.everConnected) return;
    debugMark('call: network changed');
    this._resetSocket();
    void this._restartNow();
  }

  // ---- media switches ----

  setMicMuted(muted: boolean): void {
    this.channel.setMicMuted(muted);
    for (const t of this.local?.getAudioTracks() ?? []) t.enabled = !muted;
  }

  setVideoEnabled(enabled: boolean): void {
    this.channel.setCameraOff(!enabled);
    for (const t of this.local?.getVideoTracks() ?? []) t.enabled = enabled;
  }

  async sendReview(state: ReviewPayload | null): Promise<void> {
    this.channel.sendReview(state);
  }

  // ---- supervision ----

  private _onIce(name: string): void {
    debugMark(`call: ice ${name}`);
    this.iceState = name;
    if (!this.live) return;
    const phase = this.tracker.onIceState(name);
    if (phase !== null) this._setPhase(phase);
    if (phase === CallPhase.connected) this._markSessionStarted();
    if (!this.tracker.everConnected) return;
    if (this.tickTimer === null) this.tickTimer = setInterval(() => void this._tick(), 1000);
    if (phase === CallPhase.reconnecting) void this._tick();
  }

  private _markSessionStarted(): void {
    if (!this.isMaster || this.sessionStart !== null || !this.live) return;
    this.sessionStart = new Date();
    this.o.onSessionClock?.(this.sessionStart);
    this.channel.sendSessionClock();
  }

  private async _tick(): Promise<void> {
    if (!this.live) {
      this._clear('tickTimer');
      return;
    }
    if (this.ticking) return;
    this.ticking = true;
    let bytes: number;
    try {
      bytes = await this._inboundBytes();
    } finally {
      this.ticking = false;
    }
    if (!this.live) return;
    const flowing = bytes >= 0 && this.lastInbound >= 0 && bytes > this.lastInbound;
    if (bytes >= 0) this.lastInbound = bytes;
    if (flowing) {
      const phase = this.tracker.onMediaFlowing();
      if (phase !== null) {
        debugMark('call: media flowing, reconnect cleared');
        this._setPhase(phase);
      }
      return;
    }
    if (this.iceState !== 'connected' && this.iceState !== 'completed') {
      const phase = this.tracker.onIceState(this.iceState);
      if (phase !== null) this._setPhase(phase);
    }
    if (this.tracker.reconnectingSince === null) return;
    if (this.tracker.timedOut) {
      this._clear('tickTimer');
      this._setPhase(CallPhase.failed);
      this.o.onFailed?.();
      return;
    }
    if (this.socket === null) void this._reopenSocket();
    else if (this.tracker.socketSuspect()) {
      debugMark('call: reopening signaling');
      this._resetSocket();
    }
    if (this.tracker.shouldRestart(this.iceState)) {
      const last = this.isMaster ? this.lastRestartOffer : this.lastRestartAsk;
      if (last === null || Date.now() - last > 4000) await this._restartNow();
    }
  }

  /** The inbound byte count the supervision reads, for the developer tools' call probe. */
  inboundBytesForDevTools(): Promise<number> {
    return this._inboundBytes();
  }

  /** Bytes received over all inbound RTP streams; -1 without a connection or statistics. */
  private async _inboundBytes(): Promise<number> {
    const pc = this.pc;
    if (!pc) return -1;
    try {
      const stats = await pc.getStats();
      let sum = 0;
      stats.forEach((r: { type?: string; bytesReceived?: number }) => {
        if (r.type === 'inbound-rtp' && typeof r.bytesReceived === 'number')
          sum += Math.trunc(r.bytesReceived);
      });
      return sum;
    } catch {
      return -1;
    }
  }

  private async _restartNow(): Promise<void> {
    if (!this.live) return;
    const now = Date.now();
    if (this.isMaster) {
      if (this.lastRestartOffer !== null && now - this.lastRestartOffer < 3000) return;
      this.lastRestartOffer = now;
      await this._freshIce();
      await this._makeOffer(true);
      return;
    }
    if (this.lastRestartAsk !== null && now - this.lastRestartAsk < 3000) return;
    this.lastRestartAsk = now;
    await this._freshIce();
    debugMark('call: asking for ice restart');
    this.channel.send(JSON.stringify({ restart: true }));
    this._send('ICE_CANDIDATE', { restart: true });
  }

  private async _freshIce(): Promise<void> {
    if (Date.now() - this.iceSetAt < 240_000 || !this.o.refreshTicket) return;
    try {
      const t = await this.o.refreshTicket();
      if (t) this._applyIce(t.iceServers);
    } catch {
      // the restart goes on with the old servers
    }
  }

  // ---- the end ----

  async hangUp(opts: { sayBye?: boolean } = {}): Promise<void> {
    if (this.closed || this.ending) return;
    this.ending = true;
    if ((opts.sayBye ?? true) && this.channel.open) await this.channel.sayBye();
    this.closed = true;
    this._clear('offerTimer');
    this._clear('tickTimer');
    this._clear('giveUpTimer');
    this._clear('helloTimer');
    this.stopConnectivity?.();
    this.stopConnectivity = null;
    const socket = this.socket;
    const local = this.local;
    const pc = this.pc;
    const channel = this.channel.detach();
    this.socket = null;
    this.local = null;
    this.pc = null;
    try {
      socket?.ws.close();
    } catch {
      // ignored
    }
    try {
      channel?.close();
    } catch {
      // ignored
    }
    if (this.media === null && local) for (const t of local.getTracks()) t.stop();
    try {
      pc?.close();
    } catch {
      // ignored
    }
    this.localRenderer.dispose();
    this.remoteRenderer.dispose();
  }

  private _clear(which: 'offerTimer' | 'tickTimer' | 'giveUpTimer' | 'helloTimer'): void {
    const t = this[which];
    if (t !== null) {
      clearTimeout(t);
      clearInterval(t);
    }
    this[which] = null;
  }
}
