import { debugMark } from '../../platform/debug_info_stub';
import { sessionClockFromMessage, sessionClockMessage } from './call_clock';
import { channelObject, isByeMessage, isRestartMessage, presentFromMessage } from './call_reconnect';

type Json = Record<string, unknown>;

/**
 * The shared-review state as it travels in {"review": R}: a JSON object, or null when presenting
 * stopped. The review panels give it its meaning; the session only carries it.
 */
export type ReviewPayload = Json;

/** [micMuted, cameraOff] of a {"media": {...}} message; only an exact false counts as off. */
export function _mediaFromMessage(text: string): [boolean, boolean] | null {
  const m = channelObject(text)?.['media'];
  if (typeof m !== 'object' || m === null || Array.isArray(m)) return null;
  const o = m as Json;
  return [o['mic'] === false, o['cam'] === false];
}

/** The review a {"review": R} message carries: found, and the state (null when R is not an object). */
export function reviewFromMessage(text: string): { state: ReviewPayload | null } | null {
  const o = channelObject(text);
  if (o === null || !('review' in o)) return null;
  const r = o['review'];
  return { state: typeof r === 'object' && r !== null && !Array.isArray(r) ? (r as Json) : null };
}

export const reviewMessage = (state: ReviewPayload | null): string => JSON.stringify({ review: state });

/** What the data channel reads from its call and reports back to it. */
export interface SessionChannelHost {
  /** Neither hung up nor rejected. */
  live(): boolean;
  /** Hung up: no more state messages, even while the goodbye is on its way. */
  closed(): boolean;
  isMaster(): boolean;
  sessionStart(): Date | null;
  /** The peer asked for an ICE restart. */
  restartAsked(): void;
  peerBye(): void;
  review(state: ReviewPayload | null): void;
  peerMedia(micMuted: boolean, cameraOff: boolean): void;
  /** The MASTER's session start, as the viewer hears it. */
  sessionClock(start: Date): void;
}

/**
 * The call's "session" data channel: the small JSON messages beside the media (bye, restart, the
 * mic and camera state, the session clock, the shared review). The last review is kept so a channel
 * that opens later, or again after a reconnect, gets it too.
 */
export class SessionChannel {
  private channel: RTCDataChannel | null = null;
  private lastReview: ReviewPayload | null = null;
  private reviewSet = false;
  private micMuted = false;
  private cameraOff = false;

  constructor(private readonly host: SessionChannelHost) {}

  get open(): boolean {
    return this.channel !== null && this.channel.readyState === 'open';
  }

  watch(channel: RTCDataChannel): void {
    this.channel = channel;
    channel.addEventListener('message', (e: MessageEvent) => this._onMessage(e.data));
    channel.addEventListener('open', () => {
      if (this.channel !== channel) return;
      debugMark('call: data channel open');
      this._sendOnOpen();
    });
    if (channel.readyState === 'open') this._sendOnOpen();
  }

  send(text: string): void {
    if (!this.open) return;
    try {
      this.channel!.send(text);
    } catch {
      // lost; the state messages go again when the channel opens
    }
  }

  /** This side's mic switch, told to the peer. */
  setMicMuted(muted: boolean): void {
    this.micMuted = muted;
    this.sendMediaState();
  }

  /** This side's camera switch, told to the peer. */
  setCameraOff(off: boolean): void {
    this.cameraOff = off;
    this.sendMediaState();
  }

  private sendMediaState(): void {
    if (this.host.closed()) return;
    this.send(JSON.stringify({ media: { mic: !this.micMuted, cam: !this.cameraOff } }));
  }

  sendSessionClock(): void {
    const start = this.host.sessionStart();
    if (start === null || !this.host.isMaster() || !this.host.live()) return;
    this.send(sessionClockMessage(start));
  }

  sendReview(state: ReviewPayload | null): void {
    this.lastReview = state;
    this.reviewSet = state !== null;
    if (this.host.live() && this.open) this.send(reviewMessage(state));
  }

  /** Tells the peer this side hung up and gives the message a moment to leave (when open). */
  async sayBye(): Promise<void> {
    try {
      this.channel!.send(JSON.stringify({ bye: true }));
      await new Promise((r) => setTimeout(r, 200));
    } catch {
      // no goodbye, no wait
    }
  }

  /** Lets go of the channel and hands it back for the caller to close. */
  detach(): RTCDataChannel | null {
    const channel = this.channel;
    this.channel = null;
    return channel;
  }

  private _sendOnOpen(): void {
    this.sendSessionClock();
    if (this.reviewSet) this.send(reviewMessage(this.lastReview));
    this.sendMediaState();
  }

  private _onMessage(data: unknown): void {
    const host = this.host;
    if (typeof data !== 'string' || !host.live()) return;
    if (isRestartMessage(data)) {
      host.restartAsked();
      return;
    }
    if (isByeMessage(data)) {
      debugMark('call: peer hung up');
      host.peerBye();
      return;
    }
    const review = reviewFromMessage(data);
    if (review) {
      host.review(review.state);
      return;
    }
    if (presentFromMessage(data)) return;
    const media = _mediaFromMessage(data);
    if (media) {
      host.peerMedia(media[0], media[1]);
      return;
    }
    if (!host.isMaster()) {
      const start = sessionClockFromMessage(data);
      if (start) host.sessionClock(start);
    }
  }
}
