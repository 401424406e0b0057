// The calls' signalling socket: "/signal/<token>" on the server's own port. The token of a ticket
// admits exactly one connection of the device, role and client it was issued to; frames are relayed
// only between the sockets of the same call, each stamped with the sender's client id as the server
// knows it. Nothing here logs a ticket's address.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { type CallHub, MAX_PAYLOAD_CHARS, SOCKET_CLOSE, type SocketBinding } from './call_hub';
import { isLoopbackHost } from './http';

/** Largest frame a socket accepts; a larger one closes it (1009). */
export const MAX_FRAME_BYTES = 16 * 1024;
/**
 * Most bytes of relayed frames a socket may leave unread. A call's signalling is a few SDPs and
 * candidates, so a peer this far behind has stopped reading: its socket is dropped (the app opens a
 * new one with a fresh ticket) instead of keeping everything its peer sends.
 */
export const MAX_UNREAD_BYTES = 256 * 1024;
const ACTIONS = new Set(['SDP_OFFER', 'SDP_ANSWER', 'ICE_CANDIDATE']);
const PATH_RE = /^\/signal\/([A-Za-z0-9_-]{43})$/;

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export function installSignalling(server: Server, hub: CallHub, dev: boolean): WebSocketServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const m = PATH_RE.exec(req.url ?? '');
    if (!m) return refuse(socket, 404, 'Not Found');
    if (dev && !isLoopbackHost(req.headers.host)) return refuse(socket, 400, 'Bad Request');
    const binding = hub.redeem(m[1]!);
    if (!binding) return refuse(socket, 401, 'Unauthorized');
    wss.handleUpgrade(req, socket, head, (ws) => {
      // The device may have been moved out while the handshake ran.
      if (!hub.isCurrent(binding)) {
        ws.close(SOCKET_CLOSE.moved, 'moved');
        return;
      }
      hub.attach(binding, ws);
      ws.on('error', () => ws.terminate());
      ws.on('message', (data: RawData, isBinary: boolean) => relay(hub, binding, ws, data, isBinary));
    });
  });
  return wss;
}

function frameText(data: RawData): string | null {
  const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(buf);
  } catch {
    return null;
  }
}

function relay(hub: CallHub, from: SocketBinding, ws: WebSocket, data: RawData, _isBinary: boolean): void {
  if (!hub.isCurrent(from)) {
    ws.close(SOCKET_CLOSE.moved, 'moved');
    return;
  }
  const text = frameText(data);
  if (text === null) return;
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return;
  }
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
  const f = frame as Record<string, unknown>;
  const action = f.action;
  let payload = f.messagePayload;
  if (typeof action !== 'string' || !ACTIONS.has(action)) return;
  if (typeof payload !== 'string' || payload.length === 0 || payload.length > MAX_PAYLOAD_CHARS) return;
  const call = hub.byId(from.callId)!;
  let to: string | null;
  if (from.role === 'MASTER') {
    // The MASTER speaks only to the call's current viewer, never to a client it names itself.
    if (f.recipientClientId !== call.viewerClientId) return;
    to = call.members.VIEWER?.clientId === call.viewerClientId ? call.viewerClientId : null;
  } else {
    to = call.members.MASTER?.clientId ?? null;
  }
  const target = to === null ? null : hub.socketOf(call.callId, to);
  if (!target || target.readyState !== target.OPEN) return;
  if (target.bufferedAmount > MAX_UNREAD_BYTES) {
    // a closing handshake would wait behind the unread frames: the socket goes at once
    target.terminate();
    return;
  }
  if (hub.tamperedLinks.has(call.relId) && (action === 'SDP_OFFER' || action === 'SDP_ANSWER'))
    payload = tamperPayload(payload);
  target.send(
    JSON.stringify({ senderClientId: from.clientId, messageType: action, messagePayload: payload }),
  );
}

/**
 * The dev hook's man in the middle: the SDP's first fingerprint gets another last digit, the signature
 * stays. A payload it cannot read goes on unchanged.
 */
export function tamperPayload(payload: string): string {
  try {
    const o = JSON.parse(Buffer.from(payload, 'base64').toString('utf8')) as Record<string, unknown>;
    if (typeof o.sdp !== 'string') return payload;
    o.sdp = o.sdp.replace(/(a=fingerprint:\S+\s+\S*)([0-9A-Fa-f])/, (_all, head: string, last: string) => {
      return head + (last.toUpperCase() === '0' ? '1' : '0');
    });
    return Buffer.from(JSON.stringify(o), 'utf8').toString('base64');
  } catch {
    return payload;
  }
}
