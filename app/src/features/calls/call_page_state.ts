/**
 * The call page's controller: which links can be called, the trust check, camera and microphone,
 * starting or joining, waiting for the other person, taking a call over, the session with its
 * heartbeat, re-entering when the viewer's device changes, the session clock, ending and clean-up.
 */
import type { CareLink } from '../care/public';
import { lockHolds, type LockHolds } from '../../lib/lock_holds';
import { PageState } from '../../lib/page_state';
import { backgroundTimer, type PeriodicTimer } from '../../vault/vault_activity';
import { classifyMediaError, releaseCallMedia, type CallBrowser, type MediaProblem } from './call_media';
import type {
  CallEngine,
  CallSessionPort,
  CallTicketView,
  CallsApiPort,
  LiveCallView,
  PhaseName,
} from './call_ports';
import { LiveCallPolls } from './calls_api';
import { callScreensOpen } from './incoming_call';

/** The links the page reads, as the care-link client keeps them. */
export interface CallLinksSource {
  readonly loaded: boolean;
  readonly links: readonly CareLink[] | null;
  refresh(): Promise<void>;
}

/** The user's identity keys as far as a call needs them. */
export interface CallSigner {
  sign(message: Uint8Array): Uint8Array | Promise<Uint8Array>;
}

export interface CallPageDeps {
  readonly relId: string | null;
  readonly start: boolean;
  readonly backRoute: string;
  readonly openMedia: () => Promise<MediaStream>;
  readonly currentBrowser: () => CallBrowser;
  readonly linkKeys: () => Promise<CallSigner>;
  readonly links: () => CallLinksSource;
  readonly unlocked: () => boolean;
  readonly mySub: () => string | null;
  readonly goTo: (path: string) => void;
  readonly confirmMove: () => Promise<boolean>;
  readonly engine: CallEngine;
  readonly now?: () => Date;
  /** Waits for the end of the current frame (tests answer at once). */
  readonly nextFrame?: () => Promise<void>;
  /** Where a live call keeps the app lock waiting. */
  readonly lockHolds?: LockHolds;
}

/** Why a link cannot be called; `verify` when comparing safety words again fixes it. */
export interface CallTrustProblem {
  readonly text: string;
  readonly verify: boolean;
}

/**
 * Why a link cannot be called, or null. A call is only as private as the key it is checked
 * against, so a peer key the user never compared is treated like a changed one: the safety words
 * come first.
 */
export function callTrustProblem(link: CareLink): CallTrustProblem | null {
  const name = link.peerName;
  if (link.state !== 'active') return { text: 'You can only call people you’re linked with.', verify: false };
  const bundle = link.peerKeys;
  if (!bundle)
    return {
      text: `${name} hasn’t finished setting up their security keys yet. Try again later.`,
      verify: false,
    };
  if (!link.keyChanged && link.pinnedPeerFp !== '' && link.pinnedPeerFp === bundle.fp) return null;
  if (!link.keyChanged && link.pinnedPeerFp === '')
    return {
      text: `Compare safety words with ${name} before your first call, so you know the call reaches ${name}’s phone.`,
      verify: true,
    };
  return {
    text: `${name}’s security key changed (new device or password reset). Compare safety numbers again before calling.`,
    verify: true,
  };
}

/** The message for a heartbeat's end reason. */
export function callEndedText(reason: string, name: string): string {
  switch (reason) {
    case 'ended_by_peer':
      return `Call ended. ${name} hung up.`;
    case 'peer_gone':
      return `Call ended. ${name} left the call.`;
    case 'moved':
      return movedText;
    default:
      return 'Call ended.';
  }
}

/** Elapsed time as 00:12, 59:59 or 1:02:03. */
export function formatElapsed(ms: number): string {
  const us = Math.max(0, Math.floor(ms)) * 1000;
  const hours = Math.floor(us / 3_600_000_000);
  const minutes = Math.floor(us / 60_000_000) - 60 * hours;
  const seconds = Math.floor(us / 1_000_000) - 60 * Math.floor(us / 60_000_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return hours === 0 ? `${two(minutes)}:${two(seconds)}` : `${hours}:${two(minutes)}:${two(seconds)}`;
}

const movedText = 'This call moved to your other device.';
const lockedRoomText =
  'Qelora locked, so your session room closed and your camera turned off. Join again when you’re ready.';
const waitLimitMs = 180_000;
const endOfFrame = () => new Promise<void>((r) => setTimeout(r, 0));

export class CallPageState extends PageState {
  private _api: CallsApiPort | null = null;
  session: CallSessionPort | null = null;
  callLink: CareLink | null = null;
  callId: string | null = null;
  review: unknown = null;
  private presented: unknown = null;
  phase: PhaseName | null = null;
  message: string | null = null;
  /** Set with a trust problem that comparing safety words fixes. */
  verifyLink: CareLink | null = null;
  starting = false;
  waitingLink: CareLink | null = null;
  private waitingSince: number | null = null;
  private joinRetry: ReturnType<typeof setTimeout> | null = null;
  private heartbeat: PeriodicTimer | null = null;
  private livePoll: PeriodicTimer | null = null;
  private clockTimer: ReturnType<typeof setInterval> | null = null;
  clockStart: Date | null = null;
  elapsedMs = 0;
  micMuted = false;
  videoOn = true;
  peerMuted = false;
  peerCameraOff = false;
  people: CareLink[] | null = null;
  liveCalls = new Map<string, LiveCallView>();
  private autoStarted = false;
  private media: MediaStream | null = null;
  openingMedia = false;
  permissionHint = false;
  mediaProblem: MediaProblem | null = null;
  mediaProblemLink: CareLink | null = null;
  mediaProblemJoin = false;
  reentering = false;
  /** Links whose call moved to another device of mine while this page showed it. */
  readonly movedAway = new Set<string>();
  private counted = false;
  private _polls: LiveCallPolls<LiveCallView> | null = null;

  constructor(readonly deps: CallPageDeps) {
    super();
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  /** The page is shown: late answers and timers of a closed page change nothing. */
  private get open(): boolean {
    return this.alive;
  }

  get api(): CallsApiPort {
    this._api ??= this.deps.engine.makeApi();
    return this._api;
  }

  get browser(): CallBrowser {
    return this.deps.currentBrowser();
  }

  /** The page holds camera and microphone (tests read it). */
  get holdsMedia(): boolean {
    return this.media !== null;
  }

  override start(): void {
    super.start();
    if (!this.counted) {
      this.counted = true;
      callScreensOpen.value += 1;
    }
    if (this.deps.unlocked()) void this._loadPeople();
    else
      setTimeout(() => {
        if (this.open) this.deps.goTo('/login');
      }, 0);
  }

  /** The link named by the page's relId, once the people are loaded. */
  get focus(): CareLink | null {
    if (this.deps.relId === null || this.people === null) return null;
    return this.people.find((l) => l.relId === this.deps.relId) ?? null;
  }

  /** What the idle list shows: the focused link alone, else everyone. */
  get shown(): CareLink[] {
    const f = this.focus;
    return f ? [f] : (this.people ?? []);
  }

  async _loadPeople(): Promise<void> {
    try {
      const svc = this.deps.links();
      if (!svc.loaded) await svc.refresh();
      const people = (svc.links ?? [])
        .filter((l) => l.state === 'active')
        .sort((a, b) => {
          const x = a.peerName.toLowerCase();
          const y = b.peerName.toLowerCase();
          return x < y ? -1 : x > y ? 1 : 0;
        });
      if (!this.open) return;
      this.people = people;
      this.changed();
    } catch {
      if (!this.open) return;
      this.people = [];
      this.message = 'Couldn’t load your care team. Check your connection and try again.';
      this.changed();
      return;
    }
    await this._pollLive();
    if (!this.open) return;
    this.livePoll?.cancel();
    this.livePoll = backgroundTimer(4000, () => void this._pollLive());
    const f = this.focus;
    if (this.deps.start && f && !this.autoStarted) {
      this.autoStarted = true;
      void this._start(f);
    }
  }

  async _pollLive(): Promise<void> {
    if (this.session || !this.open) return;
    this._polls ??= new LiveCallPolls(this.api);
    try {
      const rows = await this._polls.poll();
      // Stale: answered after a call began, after the page closed, or after a newer poll.
      if (!this.open || this.session || rows === null) return;
      const map = new Map<string, LiveCallView>();
      for (const r of rows) if (!r.fromMe) map.set(r.relId, r);
      this.liveCalls = map;
      this.changed();
    } catch {
      // the next tick tries again
    }
  }

  /** Runs on a person tile's Join: a join when the other person opened the room, else a start. */
  joinOrStart(link: CareLink): Promise<void> {
    return this._start(link, { join: this.liveCalls.has(link.relId) });
  }

  /** "Try again" on the media-problem card. */
  retryMedia(): Promise<void> {
    const link = this.mediaProblemLink;
    return link ? this._start(link, { join: this.mediaProblemJoin }) : Promise.resolve();
  }

  async _start(link: CareLink, opts: { join?: boolean; takeOver?: boolean } = {}): Promise<void> {
    const join = opts.join ?? false;
    const takeOver = opts.takeOver ?? false;
    this.movedAway.delete(link.relId);
    const problem = callTrustProblem(link);
    if (problem) {
      this.message = problem.text;
      this.verifyLink = problem.verify ? link : null;
      this.changed();
      return;
    }
    this.starting = true;
    this.message = null;
    this.verifyLink = null;
    this.changed();
    const engine = this.deps.engine;
    try {
      if (await this._ensureMedia(link, join)) {
        const ticket = join
          ? await this.api.join(link.relId, { takeOver })
          : await this.api.start(link.relId, takeOver);
        this._stopWaiting();
        await this._connect(link, ticket);
      }
    } catch (e) {
      if (!this.open) return;
      const err = engine.errorOf(e);
      if (err?.code === 'not_started') {
        this._beginWaiting(link);
      } else if (err?.code === 'already_in_call' && !takeOver) {
        this._stopWaiting();
        this.starting = false;
        this.changed();
        if (await this._confirmMove()) {
          await this._start(link, { join, takeOver: true });
        } else {
          await this._releaseMedia();
        }
      } else {
        this._stopWaiting();
        await this._releaseMedia();
        this.message = engine.errorText(e, link.peerName);
        this.changed();
      }
    }
    if (this.open) {
      this.starting = false;
      this.changed();
    }
  }

  async _ensureMedia(link: CareLink, join: boolean): Promise<boolean> {
    if (this.media) return true;
    this.openingMedia = true;
    this.mediaProblem = null;
    this.mediaProblemLink = null;
    this.changed();
    const hint = setTimeout(() => {
      if (this.open && this.openingMedia) {
        this.permissionHint = true;
        this.changed();
      }
    }, 400);
    try {
      const stream = await this.deps.openMedia();
      clearTimeout(hint);
      if (!this.open) {
        await releaseCallMedia(stream);
        return false;
      }
      this.media = stream;
      this.openingMedia = false;
      this.permissionHint = false;
      this.changed();
      return true;
    } catch (e) {
      clearTimeout(hint);
      if (this.open) {
        this.mediaProblem = classifyMediaError(e);
        this.mediaProblemLink = link;
        this.mediaProblemJoin = join;
        this.openingMedia = false;
        this.permissionHint = false;
        this.changed();
      }
      return false;
    }
  }

  async _releaseMedia(): Promise<void> {
    const m = this.media;
    this.media = null;
    this._holdLock();
    await releaseCallMedia(m);
  }

  _beginWaiting(link: CareLink): void {
    if (this.waitingLink === null || this.waitingLink.relId !== link.relId)
      this.waitingSince = this.now().getTime();
    this.waitingLink = link;
    this.changed();
    if (this.joinRetry !== null) clearTimeout(this.joinRetry);
    this.joinRetry = setTimeout(() => {
      this.joinRetry = null;
      if (!this.open || this.waitingLink?.relId !== link.relId || this.session) return;
      if (this.now().getTime() - (this.waitingSince ?? 0) <= waitLimitMs) {
        void this._start(link, { join: true });
        return;
      }
      this._stopWaiting();
      void this._releaseMedia();
      this.message = `${link.peerName} hasn’t started the call. Try again, or call them yourself.`;
      this.changed();
    }, 3000);
  }

  _stopWaiting(): void {
    if (this.joinRetry !== null) clearTimeout(this.joinRetry);
    this.joinRetry = null;
    if (this.waitingLink && this.open) {
      this.waitingLink = null;
      this.changed();
    }
  }

  /** The waiting card's Cancel. */
  cancelWaiting(): Promise<void> {
    this._stopWaiting();
    return this._releaseMedia();
  }

  async _confirmMove(): Promise<boolean> {
    if (!this.open) return false;
    return (await this.deps.confirmMove()) === true;
  }

  /** `sessionStart`: the call's start, kept by a session that replaces one of the same call. */
  async _connect(link: CareLink, ticket: CallTicketView, sessionStart: Date | null = null): Promise<void> {
    const keys = await this.deps.linkKeys();
    const sub = this.deps.mySub();
    if (!sub) throw new Error('signed out');
    const bundle = link.peerKeys;
    if (!bundle) throw new Error('no peer keys');
    let session: CallSessionPort | null = null;
    const current = () => this.open && session !== null && this.session === session;
    const name = link.peerName;
    session = this.deps.engine.makeSession({
      ticket,
      mySub: sub,
      sign: (m) => keys.sign(m),
      peerSub: link.peerSub,
      peerKey: bundle.skPub,
      media: this.media,
      sessionStart,
      callbacks: {
        onPhase: (p) => {
          if (!current()) return;
          this.phase = p;
          this.changed();
        },
        onFailed: () => {
          if (current())
            void this._end(
              'Connection lost, so the call ended. Check your internet connection and call again.',
            );
        },
        onSignatureFailed: () => {
          if (current())
            void this._end(
              `Couldn’t confirm this is ${name}’s device, so the call was stopped. Make sure you both have the latest app, then compare safety numbers with ${name}.`,
            );
        },
        onPeerBye: () => {
          if (current()) void this._end(`Call ended. ${name} hung up.`, { sayBye: false, tellServer: false });
        },
        onReview: (state) => {
          if (!current()) return;
          this.review = state;
          this.changed();
        },
        onSessionClock: (start) => {
          if (!current()) return;
          this._startClock(start);
          this.changed();
        },
        onPeerMedia: (muted, cameraOff) => {
          if (!current()) return;
          this.peerMuted = muted;
          this.peerCameraOff = cameraOff;
          this.changed();
        },
        onViewerMoved: () => {
          if (current() && session) void this._reenter(link, session);
        },
        refreshTicket: async () => {
          try {
            return await this.api.join(link.relId, { callId: ticket.callId });
          } catch (e) {
            const code = this.deps.engine.errorOf(e)?.code;
            if (code === 'moved') {
              if (current()) await this._end(movedText, { sayBye: false, tellServer: false });
              return null;
            }
            if (code === 'ended' || code === 'not_linked') return null;
            throw e;
          }
        },
      },
    });
    this.session = session;
    if (this.presented !== null) void session.sendReview(this.presented);
    this.callLink = link;
    this.callId = ticket.callId;
    this.phase = 'connecting';
    this.micMuted = false;
    this.videoOn = true;
    this.liveCalls = new Map();
    this.changed();
    for (const t of this.media?.getTracks() ?? []) t.enabled = true;
    this.heartbeat?.cancel();
    const beating = session;
    this.heartbeat = backgroundTimer(10_000, () => void this._beat(beating));
    try {
      await session.start();
    } catch {
      if (this.open && this.session === session)
        await this._end('Couldn’t connect the call. Check your connection and try again.');
    }
  }

  async _beat(session: CallSessionPort): Promise<void> {
    const link = this.callLink;
    const callId = this.callId;
    if (!link || !callId || this.session !== session) return;
    try {
      const beat = await this.api.heartbeat(link.relId, callId);
      if (this.session !== session || !this.open) return;
      if (beat.state === 'ended' && beat.reason === 'moved_peer') {
        await this._end(`Reconnecting to ${link.peerName}…`, {
          sayBye: false,
          tellServer: false,
          keepMedia: true,
        });
        if (this.open) await this._start(link, { join: true });
        return;
      }
      if (beat.state === 'ended') {
        await this._end(callEndedText(beat.reason, link.peerName), { sayBye: false, tellServer: false });
        return;
      }
      if (session.isMaster && beat.viewerClientId) session.retarget(beat.viewerClientId);
    } catch {
      // the next beat tries again
    }
  }

  async _reenter(link: CareLink, old: CallSessionPort): Promise<void> {
    if (this.reentering || !this.callId || this.session !== old) return;
    this.reentering = true;
    this.changed();
    try {
      const ticket = await this.api.join(link.relId, { callId: this.callId });
      if (!this.open || this.session !== old) return;
      const muted = this.micMuted;
      const video = this.videoOn;
      await this._connect(link, ticket, this.clockStart);
      await (this.deps.nextFrame ?? endOfFrame)();
      await old.hangUp({ sayBye: false }).catch(() => undefined);
      const now = this.session;
      if (now && now !== old) {
        now.setMicMuted(muted);
        now.setVideoEnabled(video);
        if (this.open) {
          this.micMuted = muted;
          this.videoOn = video;
          this.changed();
        }
      }
    } catch (e) {
      const err = this.deps.engine.errorOf(e);
      if (err && this.open && this.session === old)
        await this._end(err.code === 'moved' ? movedText : 'Call ended.', {
          sayBye: false,
          tellServer: false,
        });
    } finally {
      this.reentering = false;
      if (this.open) this.changed();
    }
  }

  /**
   * Shows the clinician's review on the other screen (null stops it). It goes through the session
   * of the moment and is handed to each new one, so a viewer who re-entered or took the call over
   * on another device sees what is being presented.
   */
  sendReview(state: unknown): void {
    this.presented = state;
    void this.session?.sendReview(state);
  }

  /** The hang-up control. */
  hangUp(): Promise<void> {
    return this._end('Call ended.');
  }

  toggleMic(): void {
    this.micMuted = !this.micMuted;
    this.session?.setMicMuted(this.micMuted);
    this.changed();
  }

  toggleVideo(): void {
    this.videoOn = !this.videoOn;
    this.session?.setVideoEnabled(this.videoOn);
    this.changed();
  }

  async _end(
    message: string,
    opts: { keepMedia?: boolean; sayBye?: boolean; tellServer?: boolean } = {},
  ): Promise<void> {
    const { keepMedia = false, sayBye = true, tellServer = true } = opts;
    const session = this.session;
    const link = this.callLink;
    const callId = this.callId;
    let release: MediaStream | null = null;
    if (!keepMedia) {
      release = this.media;
      this.media = null;
      this.presented = null;
    }
    this.review = null;
    if (callId) this.deps.engine.endedHere.add(callId);
    this.heartbeat?.cancel();
    this.heartbeat = null;
    this._stopClock();
    if (this.open) {
      if (link && message === movedText) this.movedAway.add(link.relId);
      this.session = null;
      this.callLink = null;
      this.callId = null;
      this.phase = null;
      this.peerMuted = false;
      this.peerCameraOff = false;
      this.message = message;
      this.verifyLink = null;
      this.changed();
    }
    if (tellServer && link && callId) this.api.end(link.relId, callId).catch(() => undefined);
    if (session) {
      await (this.deps.nextFrame ?? endOfFrame)();
      await session.hangUp({ sayBye }).catch(() => undefined);
    }
    await releaseCallMedia(release);
    void this._pollLive();
  }

  _startClock(start: Date): void {
    if (this.clockStart && this.clockStart.getTime() === start.getTime()) return;
    if (this.clockTimer !== null) clearInterval(this.clockTimer);
    this.clockStart = start;
    this.elapsedMs = Math.max(0, this.now().getTime() - start.getTime());
    this.clockTimer = setInterval(() => {
      if (!this.open || !this.clockStart) return;
      this.elapsedMs = Math.max(0, this.now().getTime() - this.clockStart.getTime());
      this.changed();
    }, 1000);
  }

  _stopClock(): void {
    if (this.clockTimer !== null) clearInterval(this.clockTimer);
    this.clockTimer = null;
    this.clockStart = null;
    this.elapsedMs = 0;
  }

  get elapsedText(): string {
    return formatElapsed(this.elapsedMs);
  }

  /**
   * Redraws, and keeps the app lock in step with the call: a connected call (the other person
   * there, or reconnecting to them) keeps it off; a room with no one else in it, or a wait for the
   * other person to start, lets it come and is ended before it covers the page, so no camera or
   * microphone runs behind it.
   */
  protected override changed(): void {
    this._holdLock();
    super.changed();
  }

  private releaseLock: (() => void) | null = null;
  private releaseEnding: (() => void) | null = null;

  /** The other person is in the call with this device. */
  private get connected(): boolean {
    return this.session !== null && (this.phase === 'connected' || this.phase === 'reconnecting');
  }

  private _holdLock(): void {
    const holds = this.deps.lockHolds ?? lockHolds;
    const hold = this.open && this.connected;
    const ending = this.open && !hold && (this.session !== null || this.media !== null);
    if (hold && !this.releaseLock) {
      this.releaseLock = holds.place({ stop: () => void this.hangUp() });
    } else if (!hold && this.releaseLock) {
      const release = this.releaseLock;
      this.releaseLock = null;
      release();
    }
    if (ending && !this.releaseEnding) {
      this.releaseEnding = holds.endAtLock({ stop: () => this._endAtLock() });
    } else if (!ending && this.releaseEnding) {
      const release = this.releaseEnding;
      this.releaseEnding = null;
      release();
    }
  }

  /** The lock came while this device was alone in the room or waiting: the room closes. */
  private _endAtLock(): void {
    this.releaseEnding = null;
    this._stopWaiting();
    void this._end(lockedRoomText);
  }

  override dispose(): void {
    if (this.counted) {
      this.counted = false;
      callScreensOpen.value -= 1;
    }
    // closed first, so that nothing below redraws it or starts anew
    super.dispose();
    if (this.joinRetry !== null) clearTimeout(this.joinRetry);
    this.joinRetry = null;
    this.heartbeat?.cancel();
    this.heartbeat = null;
    this.livePoll?.cancel();
    this.livePoll = null;
    if (this.clockTimer !== null) clearInterval(this.clockTimer);
    this.clockTimer = null;
    const session = this.session;
    const link = this.callLink;
    const callId = this.callId;
    const media = this.media;
    this.media = null;
    if (!session) {
      void releaseCallMedia(media);
    } else {
      void session
        .hangUp()
        .catch(() => undefined)
        .then(() => releaseCallMedia(media));
      if (link && callId) this.api.end(link.relId, callId).catch(() => undefined);
    }
    this._holdLock();
  }
}
