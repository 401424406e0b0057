/**
 * Development builds only: `window.__qelCalls` lets a browser test run the call engine on the
 * browser's own camera, microphone and WebRTC stack. Release builds leave it out.
 */
import { debugLog } from '../../platform/debug_info_stub';
import { IdentityKeys } from '../../vault/identity_keys';
import { IdentityCallAuth } from './call_fingerprint';
import { callEngine, setCallEngine } from './call_ports';
import { browserCallRtc, CallSession } from './call_session';

export interface CallsDevHook {
  /**
   * Starts a MASTER session whose signalling socket only records, and measures the first offer it
   * sends: the envelope's base64 payload, the SDP inside it and the SDP's media and codec lines.
   */
  measureOffer(): Promise<{ payloadChars: number; sdpChars: number; media: string[]; codecs: string[] }>;
  /**
   * The page's newest call session: bytes received over its inbound audio and video streams (-1
   * without a session or statistics), and whether it is still live.
   */
  current(): Promise<{ inboundBytes: number; live: boolean }>;
  /** The call engine's lines of the debug log, oldest first. */
  debugLines(): string[];
}

declare global {
  interface Window {
    __qelCalls?: CallsDevHook;
  }
}

/** A socket that opens at once and keeps what is sent on it. */
class RecordingSocket extends EventTarget {
  readyState = 0;
  binaryType = 'arraybuffer';
  readonly sent: string[] = [];
  constructor() {
    super();
    setTimeout(() => {
      this.readyState = 1;
      this.dispatchEvent(new Event('open'));
    }, 0);
  }
  send(text: string): void {
    this.sent.push(text);
  }
  close(): void {
    this.readyState = 3;
  }
}

export function installCallsDevHook(): void {
  let newest: CallSession | null = null;
  const make = callEngine.makeSession;
  setCallEngine({
    makeSession: (args) => {
      const s = make(args);
      if (s instanceof CallSession) newest = s;
      return s;
    },
  });
  window.__qelCalls = {
    debugLines: () => debugLog().filter((l) => l.includes('call: ')),
    async current() {
      const s = newest;
      if (!s) return { inboundBytes: -1, live: false };
      return { inboundBytes: await s.inboundBytesForDevTools(), live: s.live };
    },
    async measureOffer() {
      const keys = await IdentityKeys.generate('dev-master');
      const auth = new IdentityCallAuth(
        'dev-rel',
        'dev-call',
        'dev-master',
        (m) => keys.sign(m),
        'dev-viewer',
        keys.bundle.skPub,
      );
      let socket: RecordingSocket | null = null;
      const session = new CallSession({
        role: 'MASTER',
        wssUrl: 'ws://recording.invalid/',
        iceServers: [],
        peerClientId: 'dev-viewer',
        auth,
        media: null,
        // made when the session opens it, so its open event finds the session listening
        rtc: { ...browserCallRtc, socket: () => (socket = new RecordingSocket()) as unknown as WebSocket },
      });
      try {
        await session.start();
        const offer = (socket as RecordingSocket | null)?.sent
          .map((t) => JSON.parse(t) as Record<string, unknown>)
          .find((e) => e['action'] === 'SDP_OFFER');
        if (!offer) throw new Error('no offer was sent');
        const payload = offer['messagePayload'] as string;
        const bin = atob(payload);
        const json = new TextDecoder().decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)));
        const sdp = (JSON.parse(json) as { sdp: string }).sdp;
        const lines = sdp.split(/\r?\n/);
        return {
          payloadChars: payload.length,
          sdpChars: sdp.length,
          media: lines.filter((l) => l.startsWith('m=')).map((l) => l.split(' ')[0]!.slice(2)),
          codecs: lines.filter((l) => l.startsWith('a=rtpmap:')).map((l) => l.split(' ')[1]!.split('/')[0]!),
        };
      } finally {
        await session.hangUp({ sayBye: false });
      }
    },
  };
}
