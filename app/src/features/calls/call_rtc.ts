import { connectivity } from '../../platform/connectivity';

/** The WebRTC stack, the socket client and the network events a session uses (tests give fakes). */
export interface CallRtc {
  openMedia(): Promise<MediaStream>;
  peerConnection(config: RTCConfiguration): RTCPeerConnection;
  socket(url: string): WebSocket;
  /** The receiver's codec capabilities for "audio" or "video"; null when unknown. */
  codecs(kind: 'audio' | 'video'): RTCRtpCodec[] | null;
  emptyStream(): MediaStream;
  /** Calls `fn` with the connection kinds on every change ("none" when offline); returns the stop. */
  onConnectivity(fn: (kinds: readonly string[]) => void): () => void;
}

export const browserCallRtc: CallRtc = {
  openMedia: () => navigator.mediaDevices.getUserMedia({ audio: true, video: true }),
  peerConnection: (config) => new RTCPeerConnection(config),
  socket: (url) => new WebSocket(url),
  codecs: (kind) => RTCRtpReceiver.getCapabilities(kind)?.codecs ?? null,
  emptyStream: () => new MediaStream(),
  onConnectivity: (fn) => connectivity().listen((online) => fn(online ? ['other'] : ['none'])),
};
