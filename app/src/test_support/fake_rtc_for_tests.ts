/**
 * For tests only: a peer connection, data channel, socket and media stream that record what the
 * call session does with them, and a relay that carries envelopes between two sessions as the
 * signalling server does.
 */
import { readFileSync } from 'node:fs';
import type { CallRtc } from '../features/calls/call_session';

type Json = Record<string, unknown>;

const sdpFile = (name: string): string =>
  readFileSync(new URL(`../features/calls/testdata/${name}`, import.meta.url), 'utf8');

/** An offer (audio, video, data channel) and its answer as Chromium wrote them (read when first asked). */
export const chromium = {
  get offer(): string {
    return (offerText ??= sdpFile('chromium_offer.sdp'));
  },
  get answer(): string {
    return (answerText ??= sdpFile('chromium_answer.sdp'));
  },
};
let offerText: string | undefined;
let answerText: string | undefined;

export class FakeTrack extends EventTarget {
  enabled = true;
  readyState = 'live';
  constructor(
    readonly kind: string,
    readonly id: string,
  ) {
    super();
  }
  stop(): void {
    this.readyState = 'ended';
  }
}

export class FakeStream {
  constructor(readonly tracks: FakeTrack[] = []) {}
  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  addTrack(t: FakeTrack): void {
    this.tracks.push(t);
  }
}

let trackSeq = 0;
export const cameraAndMic = (): FakeStream =>
  new FakeStream([new FakeTrack('audio', `a${++trackSeq}`), new FakeTrack('video', `v${++trackSeq}`)]);

export class FakeChannel extends EventTarget {
  readyState = 'connecting';
  readonly sent: string[] = [];
  constructor(readonly label: string) {
    super();
  }
  send(text: string): void {
    if (this.readyState !== 'open') throw new Error('channel not open');
    this.sent.push(text);
  }
  open(): void {
    this.readyState = 'open';
    this.dispatchEvent(new Event('open'));
  }
  receive(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  close(): void {
    this.readyState = 'closed';
  }
}

interface FakeTransceiver {
  sender: { track: FakeTrack };
  prefs: { mimeType: string }[] | null;
  setCodecPreferences(c: { mimeType: string }[]): void;
}

export class FakePeer {
  iceConnectionState = 'new';
  onicecandidate: ((e: { candidate: RTCIceCandidateInit | null }) => void) | null = null;
  ontrack: ((e: { track: FakeTrack; streams: FakeStream[] }) => void) | null = null;
  ondatachannel: ((e: { channel: FakeChannel }) => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  readonly transceivers: FakeTransceiver[] = [];
  readonly local: RTCSessionDescriptionInit[] = [];
  readonly remote: RTCSessionDescriptionInit[] = [];
  readonly candidates: RTCIceCandidateInit[] = [];
  readonly channels: FakeChannel[] = [];
  readonly offerOptions: (RTCOfferOptions | undefined)[] = [];
  answers = 0;
  failRemote = false;
  /** What the statistics report as received; null makes reading them fail. */
  bytes: number | null = 0;
  config: RTCConfiguration = {};
  closed = false;

  addTrack(track: FakeTrack): void {
    this.transceivers.push({
      sender: { track },
      prefs: null,
      setCodecPreferences(c) {
        this.prefs = c;
      },
    });
  }
  getTransceivers(): FakeTransceiver[] {
    return this.transceivers;
  }
  async createOffer(opts?: RTCOfferOptions): Promise<RTCSessionDescriptionInit> {
    this.offerOptions.push(opts);
    // each offer differs (its session version), as a real one does
    return {
      type: 'offer',
      sdp: chromium.offer.replace(' 2 IN IP4', ` ${this.offerOptions.length + 1} IN IP4`),
    };
  }
  async createAnswer(): Promise<RTCSessionDescriptionInit> {
    this.answers++;
    return { type: 'answer', sdp: chromium.answer };
  }
  async setLocalDescription(d: RTCSessionDescriptionInit): Promise<void> {
    this.local.push(d);
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit): Promise<void> {
    if (this.failRemote) throw new Error('cannot apply');
    this.remote.push(d);
  }
  async addIceCandidate(c: RTCIceCandidateInit): Promise<void> {
    this.candidates.push(c);
  }
  createDataChannel(label: string): FakeChannel {
    const c = new FakeChannel(label);
    this.channels.push(c);
    return c;
  }
  async getStats(): Promise<Map<string, Json>> {
    if (this.bytes === null) throw new Error('no statistics');
    return new Map<string, Json>([
      ['in-audio', { type: 'inbound-rtp', bytesReceived: Math.floor(this.bytes / 2) }],
      ['in-video', { type: 'inbound-rtp', bytesReceived: Math.ceil(this.bytes / 2) }],
      ['out', { type: 'outbound-rtp', bytesSent: 999 }],
    ]);
  }
  setConfiguration(c: RTCConfiguration): void {
    this.config = c;
  }
  getConfiguration(): RTCConfiguration {
    return this.config;
  }
  close(): void {
    this.closed = true;
  }
  /** The stack reports a new ICE connection state. */
  ice(state: string): void {
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.();
  }
}

export class FakeSocket extends EventTarget {
  readyState = 0;
  binaryType = 'blob';
  /** The envelopes sent, parsed. */
  readonly sent: Json[] = [];
  constructor(readonly url: string) {
    super();
  }
  /** Sends handed to the socket once it was closing or closed (a browser drops them with a warning). */
  sentWhileClosed = 0;
  send(text: string): void {
    if (this.readyState === 0) throw new Error('InvalidStateError: still connecting');
    if (this.readyState !== 1) {
      this.sentWhileClosed++;
      return;
    }
    this.sent.push(JSON.parse(text) as Json);
  }
  open(): void {
    this.readyState = 1;
    this.dispatchEvent(new Event('open'));
  }
  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.dispatchEvent(new Event('close'));
  }
  deliver(data: Json | string | ArrayBuffer): void {
    const d = typeof data === 'string' || data instanceof ArrayBuffer ? data : JSON.stringify(data);
    this.dispatchEvent(new MessageEvent('message', { data: d }));
  }
}

export interface FakeRtc {
  readonly rtc: CallRtc;
  readonly peers: FakePeer[];
  readonly sockets: FakeSocket[];
  /** Plays a connectivity change to the session. */
  network(kinds: readonly string[]): void;
  /** Sockets open by themselves (after a microtask) unless this is false. */
  autoOpen: boolean;
}

export function fakeRtc(): FakeRtc {
  const listeners = new Set<(k: readonly string[]) => void>();
  const env: FakeRtc = {
    peers: [],
    sockets: [],
    autoOpen: true,
    network: (kinds) => {
      for (const l of [...listeners]) l(kinds);
    },
    rtc: {
      openMedia: async () => cameraAndMic() as unknown as MediaStream,
      peerConnection: (config) => {
        const p = new FakePeer();
        p.config = config;
        env.peers.push(p);
        return p as unknown as RTCPeerConnection;
      },
      socket: (url) => {
        const s = new FakeSocket(url);
        env.sockets.push(s);
        if (env.autoOpen) queueMicrotask(() => s.open());
        return s as unknown as WebSocket;
      },
      codecs: (kind) =>
        (kind === 'video'
          ? [
              { mimeType: 'video/VP9', clockRate: 90000 },
              { mimeType: 'video/VP8', clockRate: 90000 },
              { mimeType: 'video/rtx', clockRate: 90000 },
              { mimeType: 'video/H264', clockRate: 90000 },
            ]
          : [
              { mimeType: 'audio/opus', clockRate: 48000, channels: 2 },
              { mimeType: 'audio/PCMU', clockRate: 8000 },
            ]) as RTCRtpCodec[],
      emptyStream: () => new FakeStream() as unknown as MediaStream,
      onConnectivity: (fn) => {
        listeners.add(fn);
        return () => void listeners.delete(fn);
      },
    },
  };
  return env;
}

const b64 = (o: Json): string => btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(o))));

/** The payload of an envelope a session sent. */
export function payloadOf(env: Json): Json {
  const bin = atob(env['messagePayload'] as string);
  return JSON.parse(new TextDecoder().decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)))) as Json;
}

/** An envelope as the server delivers it. */
export function envelope(senderClientId: string | null, messageType: string, payload: Json): Json {
  return { senderClientId, messageType, messagePayload: b64(payload) };
}
