/**
 * What the call page and the incoming-call banner use of the calls client and the call engine, as
 * small interfaces. The page and the banner are written against these, and `callEngine` holds the
 * implementations the app runs with (tests put fakes in their place).
 */
/** The phases a call goes through, in the order the engine declares them. */
export type PhaseName = 'connecting' | 'waitingForPeer' | 'connected' | 'reconnecting' | 'failed';

/** One live call as the server lists it. */
export interface LiveCallView {
  readonly relId: string;
  readonly callId: string;
  readonly fromMe: boolean;
}

/** A start or join answer: where to signal, with whom and as which role. */
export interface CallTicketView {
  readonly callId: string;
  readonly relId: string;
  readonly viewerClientId: string;
  readonly iceServers: Record<string, unknown>[];
  readonly wssUrl: string;
  readonly role: string;
}

/** One heartbeat answer. */
export interface CallBeatView {
  readonly state: string;
  readonly reason: string;
  readonly viewerClientId: string | null;
}

/** The calls endpoints. */
export interface CallsApiPort {
  live(): Promise<LiveCallView[]>;
  start(relId: string, takeOver: boolean): Promise<CallTicketView>;
  join(relId: string, opts?: { callId?: string; takeOver?: boolean }): Promise<CallTicketView>;
  end(relId: string, callId: string): Promise<void>;
  heartbeat(relId: string, callId: string): Promise<CallBeatView>;
}

/** A failed calls request: a short code and the HTTP status (0 for no answer). */
export interface CallApiErrorView {
  readonly code: string;
  readonly status: number;
}

/** A video view the session feeds: the stream it shows, told of changes and of the frame size. */
export interface CallRendererView {
  readonly srcObject: MediaStream | null;
  addListener?(listener: () => void): void;
  removeListener?(listener: () => void): void;
  /** The page's video element reports the size of the frames it shows. */
  reportSize?(width: number, height: number): void;
}

/** What a call session tells the page. */
export interface CallSessionCallbacks {
  onPhase(phase: PhaseName): void;
  onFailed(): void;
  onSignatureFailed(): void;
  onPeerBye(): void;
  onReview(state: unknown): void;
  onSessionClock(start: Date): void;
  onPeerMedia(micMuted: boolean, cameraOff: boolean): void;
  onViewerMoved(clientId: string): void;
  refreshTicket(): Promise<CallTicketView | null>;
}

/** One call session as the page drives it. */
export interface CallSessionPort {
  readonly isMaster: boolean;
  readonly localRenderer: CallRendererView;
  readonly remoteRenderer: CallRendererView;
  start(): Promise<void>;
  hangUp(opts?: { sayBye?: boolean }): Promise<void>;
  setMicMuted(muted: boolean): void;
  setVideoEnabled(enabled: boolean): void;
  retarget(clientId: string): void;
  sendReview(state: unknown): Promise<void> | void;
}

/** Everything a session is built from. */
export interface CallSessionArgs {
  readonly ticket: CallTicketView;
  readonly mySub: string;
  readonly sign: (message: Uint8Array) => Uint8Array | Promise<Uint8Array>;
  readonly peerSub: string;
  readonly peerKey: Uint8Array;
  readonly media: MediaStream | null;
  /** The call's start, when the session replaces an earlier one of the same call. */
  readonly sessionStart?: Date | null;
  readonly callbacks: CallSessionCallbacks;
}

/** The implementations the calls screens run with. */
export interface CallEngine {
  makeApi(): CallsApiPort;
  makeSession(args: CallSessionArgs): CallSessionPort;
  /** Calls this device ended during this run; live lists leave them out. */
  readonly endedHere: Set<string>;
  /** The user text for a failed calls request. */
  errorText(error: unknown, peerName: string): string;
  /** The code of a calls failure, or null for any other error. */
  errorOf(error: unknown): CallApiErrorView | null;
}

class EngineMissing extends Error {
  override readonly name = 'CallEngineMissing';
}

const missing = (): never => {
  throw new EngineMissing('calls are not available in this build');
};

/** Calls this device ended during this run, shared by the engine and the calls client. */
export const callsEndedHere = new Set<string>();

/** The engine in use; `setCallEngine` replaces parts of it (start-up, tests). */
export const callEngine: CallEngine = {
  makeApi: missing,
  makeSession: missing,
  endedHere: callsEndedHere,
  errorText: () => 'Couldn’t start the call. Try again in a moment.',
  errorOf: () => null,
};

export function setCallEngine(parts: Partial<CallEngine>): void {
  Object.assign(callEngine, parts);
}
