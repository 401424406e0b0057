// The live calls: who is admitted to which, their tickets and signalling sockets, and how a call
// ends. Kept in memory only; calls.ts serves the routes over it and signalling.ts relays between
// the admitted sockets.
import { randomBytes, randomUUID } from 'node:crypto';
import type WebSocket from 'ws';
import { ApiError, type JsonObject } from './http';

export type CallRole = 'MASTER' | 'VIEWER';

/** How long a device may stay silent before the call ends for its peer. */
export const DEFAULT_BEAT_TIMEOUT_MS = 30_000;
/** How long a ticket's socket address admits a connection. */
export const TICKET_TTL_MS = 60_000;
/** How long an ended call is remembered, so late heartbeats still learn why it ended. */
export const ENDED_KEPT_MS = 3600_000;
/** Longest "messagePayload" relayed (base64 characters). */
export const MAX_PAYLOAD_CHARS = 10_000;

/** One device admitted to a call. */
interface Member {
  readonly sub: string;
  readonly deviceId: string;
  readonly clientId: string;
  lastBeat: number;
  /** An end the device learns at its next heartbeat while the call goes on ("moved_peer"). */
  notice: string | null;
}

type EndKind = 'hangup' | 'gone' | 'revoked' | 'ended';

export interface Call {
  readonly callId: string;
  readonly relId: string;
  readonly masterSub: string;
  readonly viewerSub: string;
  readonly startedBy: string;
  readonly members: Record<CallRole, Member | null>;
  /** The viewer client the MASTER may address: reserved at the start, then the viewer device's. */
  viewerClientId: string;
  /** "sub|device" of devices a take-over moved out of this call. */
  readonly displaced: Set<string>;
  ended: { kind: EndKind; by: string | null; at: number } | null;
}

/** What a socket's ticket binds it to. */
export interface SocketBinding {
  readonly callId: string;
  readonly sub: string;
  readonly deviceId: string;
  readonly role: CallRole;
  readonly clientId: string;
}

interface Ticket extends SocketBinding {
  readonly expiresAt: number;
}

const newClientId = (): string => randomBytes(12).toString('base64url');
const deviceKey = (sub: string, deviceId: string): string => `${sub}|${deviceId}`;

export const SOCKET_CLOSE = { ended: 4000, moved: 4001, replaced: 4002, dropped: 4003 } as const;

/** The process's calls, their tickets and their sockets. */
export class CallHub {
  /** Where the signalling sockets are reached: "ws://host:port" (set once the server listens). */
  wsBase = '';
  readonly iceServers: readonly JsonObject[] = [];
  /** Calls that have not ended, by call id and by link (a link has at most one). */
  private readonly live = new Map<string, Call>();
  private readonly liveByLink = new Map<string, Call>();
  /**
   * Ended calls, kept ENDED_KEPT_MS so late heartbeats learn why, in the order they ended: the
   * oldest are at the front, so forgetting them never walks the rest, and no look-up of a live
   * call walks them at all.
   */
  private readonly ended = new Map<string, Call>();
  /** Unredeemed tickets in the order they were issued, which is the order they expire. */
  private readonly tickets = new Map<string, Ticket>();
  private readonly sockets = new Map<string, Map<string, WebSocket>>();
  /** Links whose offers and answers the dev hook alters on the way. */
  readonly tamperedLinks = new Set<string>();

  constructor(
    readonly beatTimeoutMs: number = DEFAULT_BEAT_TIMEOUT_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** The link's call that has not ended, if any. */
  liveOf(relId: string): Call | null {
    return this.liveByLink.get(relId) ?? null;
  }

  byId(callId: string): Call | null {
    return this.live.get(callId) ?? this.ended.get(callId) ?? null;
  }

  liveFor(sub: string): Call[] {
    this.sweep();
    return [...this.live.values()].filter((c) => c.masterSub === sub || c.viewerSub === sub);
  }

  /** Opens the link's call, or admits the caller to the one that is live. */
  start(link: LinkParties, sub: string, deviceId: string, takeOver: boolean): JsonObject {
    this.sweep();
    const live = this.liveOf(link.relId);
    if (live) return this.admit(live, sub, deviceId, takeOver, false);
    const call: Call = {
      callId: randomUUID(),
      relId: link.relId,
      masterSub: link.clinSub,
      viewerSub: link.clientSub,
      startedBy: sub,
      members: { MASTER: null, VIEWER: null },
      viewerClientId: newClientId(),
      displaced: new Set(),
      ended: null,
    };
    this.live.set(call.callId, call);
    this.liveByLink.set(call.relId, call);
    return this.admit(call, sub, deviceId, takeOver, false);
  }

  join(relId: string, sub: string, deviceId: string, callId: string | null, takeOver: boolean): JsonObject {
    this.sweep();
    const live = this.liveOf(relId);
    if (callId !== null && live?.callId !== callId) throw new ApiError(410, 'this call has ended', 'ended');
    if (!live) throw new ApiError(409, 'the call has not started', 'not_started');
    return this.admit(live, sub, deviceId, takeOver, callId !== null);
  }

  end(relId: string, sub: string, deviceId: string, callId: string): void {
    this.sweep();
    const call = this.live.get(callId);
    if (!call || call.relId !== relId) return;
    const m = call.members[roleOf(call, sub)];
    if (m?.deviceId !== deviceId) {
      if (call.displaced.has(deviceKey(sub, deviceId)))
        throw new ApiError(409, 'this call moved to another device', 'moved');
      throw new ApiError(409, 'this device is not in the call', 'conflict');
    }
    this.finish(call, 'hangup', sub);
  }

  heartbeat(relId: string, sub: string, deviceId: string, callId: string): JsonObject {
    this.sweep();
    const call = this.byId(callId);
    if (!call || call.relId !== relId) return beat('ended', 'ended', null);
    if (call.ended) return beat('ended', endReasonFor(call, sub), null);
    const m = call.members[roleOf(call, sub)];
    if (m?.deviceId !== deviceId) {
      if (call.displaced.has(deviceKey(sub, deviceId))) return beat('ended', 'moved', null);
      throw new ApiError(409, 'this device is not in the call', 'conflict');
    }
    m.lastBeat = this.now();
    if (m.notice !== null) {
      const notice = m.notice;
      m.notice = null;
      return beat('ended', notice, null);
    }
    return beat('active', '', call.viewerClientId);
  }

  /** Ends every call of the link (revoked, or an account gone). */
  endLink(relId: string): void {
    const c = this.liveByLink.get(relId);
    if (c) this.finish(c, 'revoked', null);
  }

  endCall(call: Call, kind: EndKind, by: string | null): void {
    if (!call.ended) this.finish(call, kind, by);
  }

  /** Ends the calls whose devices went silent for longer than the beat timeout; forgets old ones. */
  sweep(): void {
    const now = this.now();
    for (const c of [...this.live.values()]) {
      for (const m of [c.members.MASTER, c.members.VIEWER]) {
        if (m && now - m.lastBeat > this.beatTimeoutMs) {
          this.finish(c, 'gone', m.sub);
          break;
        }
      }
    }
    for (const [id, c] of this.ended) {
      if (now - c.ended!.at <= ENDED_KEPT_MS) break;
      this.ended.delete(id);
    }
    for (const [t, k] of this.tickets) {
      if (k.expiresAt >= now) break;
      this.tickets.delete(t);
    }
  }

  /** Takes a ticket's token (once): the binding when it is unexpired and still names the device in the call. */
  redeem(token: string): SocketBinding | null {
    const t = this.tickets.get(token);
    if (!t) return null;
    this.tickets.delete(token);
    if (t.expiresAt < this.now() || !this.isCurrent(t)) return null;
    const { callId, sub, deviceId, role, clientId } = t;
    return { callId, sub, deviceId, role, clientId };
  }

  /** Whether the binding's device is still the one its role has in a live call. */
  isCurrent(b: SocketBinding): boolean {
    const call = this.live.get(b.callId);
    if (!call) return false;
    const m = call.members[b.role];
    return m !== null && m.sub === b.sub && m.deviceId === b.deviceId && m.clientId === b.clientId;
  }

  /** Registers an admitted socket; an earlier socket of the same client is closed. */
  attach(b: SocketBinding, ws: WebSocket): void {
    let of = this.sockets.get(b.callId);
    if (!of) this.sockets.set(b.callId, (of = new Map()));
    const old = of.get(b.clientId);
    of.set(b.clientId, ws);
    if (old && old !== ws) old.close(SOCKET_CLOSE.replaced, 'replaced');
    ws.on('close', () => {
      if (this.sockets.get(b.callId)?.get(b.clientId) === ws) this.sockets.get(b.callId)?.delete(b.clientId);
    });
  }

  /** The open socket of one client of a call. */
  socketOf(callId: string, clientId: string): WebSocket | null {
    return this.sockets.get(callId)?.get(clientId) ?? null;
  }

  /** Closes the socket of a call's role (the dev hook's dropped connection). */
  dropSocket(call: Call, role: CallRole): boolean {
    const m = call.members[role];
    const ws = m ? this.socketOf(call.callId, m.clientId) : null;
    if (!ws) return false;
    ws.close(SOCKET_CLOSE.dropped, 'dropped');
    return true;
  }

  closeAll(): void {
    for (const of of this.sockets.values()) for (const ws of of.values()) ws.terminate();
    this.sockets.clear();
  }

  private admit(call: Call, sub: string, deviceId: string, takeOver: boolean, named: boolean): JsonObject {
    const role = roleOf(call, sub);
    const key = deviceKey(sub, deviceId);
    const m = call.members[role];
    if (m && m.deviceId === deviceId) {
      m.lastBeat = this.now();
      return this.ticket(call, m, role);
    }
    if (!takeOver && named && call.displaced.has(key))
      throw new ApiError(409, 'this call moved to another device', 'moved');
    if (m && !takeOver) throw new ApiError(409, 'already in this call on another device', 'already_in_call');
    let clientId = newClientId();
    if (m) {
      call.displaced.add(deviceKey(m.sub, m.deviceId));
      this.closeClient(call.callId, m.clientId, SOCKET_CLOSE.moved, 'moved');
      if (role === 'MASTER' && call.members.VIEWER) call.members.VIEWER.notice = 'moved_peer';
    } else if (role === 'VIEWER') {
      clientId = call.viewerClientId;
    }
    if (role === 'VIEWER') call.viewerClientId = clientId;
    call.displaced.delete(key);
    const member: Member = { sub, deviceId, clientId, lastBeat: this.now(), notice: null };
    call.members[role] = member;
    return this.ticket(call, member, role);
  }

  private ticket(call: Call, m: Member, role: CallRole): JsonObject {
    const token = randomBytes(32).toString('base64url');
    this.tickets.set(token, {
      callId: call.callId,
      sub: m.sub,
      deviceId: m.deviceId,
      role,
      clientId: m.clientId,
      expiresAt: this.now() + TICKET_TTL_MS,
    });
    return {
      callId: call.callId,
      relId: call.relId,
      viewerClientId: call.viewerClientId,
      iceServers: this.iceServers.map((s) => ({ ...s })),
      wssUrl: `${this.wsBase}/signal/${token}`,
      role,
    };
  }

  private finish(call: Call, kind: EndKind, by: string | null): void {
    call.ended = { kind, by, at: this.now() };
    this.live.delete(call.callId);
    if (this.liveByLink.get(call.relId) === call) this.liveByLink.delete(call.relId);
    this.ended.set(call.callId, call);
    const of = this.sockets.get(call.callId);
    this.sockets.delete(call.callId);
    for (const ws of of?.values() ?? []) ws.close(SOCKET_CLOSE.ended, 'ended');
    for (const [t, k] of this.tickets) if (k.callId === call.callId) this.tickets.delete(t);
  }

  private closeClient(callId: string, clientId: string, code: number, why: string): void {
    const ws = this.sockets.get(callId)?.get(clientId);
    if (!ws) return;
    this.sockets.get(callId)?.delete(clientId);
    ws.close(code, why);
  }
}

export interface LinkParties {
  readonly relId: string;
  readonly clientSub: string;
  readonly clinSub: string;
}

function roleOf(call: Call, sub: string): CallRole {
  return sub === call.masterSub ? 'MASTER' : 'VIEWER';
}

function beat(state: string, reason: string, viewerClientId: string | null): JsonObject {
  return { state, reason, viewer_client_id: viewerClientId };
}

/** Why the call ended, as the given party's heartbeat says it. */
function endReasonFor(call: Call, sub: string): string {
  const e = call.ended!;
  if (e.kind === 'hangup') return e.by === sub ? 'ended' : 'ended_by_peer';
  if (e.kind === 'gone') return e.by === sub ? 'ended' : 'peer_gone';
  return e.kind;
}
