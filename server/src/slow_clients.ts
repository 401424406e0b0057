// Clients that do not read their answers. An answer waits in this process until the client reads it,
// so a few hundred connections that ask for a listing page and never read would keep gigabytes here.
// Three bounds hold it: a connection whose pending writes make no progress for a while is destroyed;
// a connection that asks again while an earlier answer still waits unsent is destroyed; and a large
// answer that would take the unsent bytes of all connections past a budget is replaced by a short
// 503, which the app retries. Listing pages reserve their room before they are read, so a refused
// page is never built.
import type { FastifyRequest } from 'fastify';
import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route answers up to a listing page: room for it is reserved before it is built. Gives a
     * cheap bound of the answer's bytes (the records it could hold), so a small account's listing
     * is not refused for room it will not use.
     */
    largeAnswer?: (req: FastifyRequest) => number;
  }
}

/** The options of a route whose answer may be a whole listing page of at most `bound(req)` bytes. */
export const largeAnswer = (bound: (req: FastifyRequest) => number) => ({ config: { largeAnswer: bound } });

/** JSON a listing adds to each row beyond the bytes its record counts (keys, id, day, version). */
export const LISTED_ROW_JSON_BYTES = 512;

export interface WriteLimits {
  /** Most bytes of answers waiting unsent, over all connections, before large answers get 503. */
  unsentBytes: number;
  /** Most bytes of earlier answers a connection may still have unsent when its next answer is ready. */
  unsentPerConnection: number;
  /** How long a connection's pending writes may make no progress before it is destroyed. */
  stallMs: number;
}

export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  unsentBytes: 64 * 1024 * 1024,
  unsentPerConnection: 1024 * 1024,
  stallMs: 30_000,
};

/** Answers smaller than this go out without looking at the budget. */
export const LARGE_ANSWER_BYTES = 64 * 1024;

interface Watch {
  /** Bytes of answers made for this connection and not yet all handed to the system. */
  owed: number;
  /** The answers behind `owed`, each with its bytes (a reservation until its answer is made). */
  open: Map<ServerResponse, number>;
  /** Unsent bytes of the socket at the last look, and how many of them its handle still queued. */
  unsent: number;
  queued: number;
  /** When the pending writes last moved on (or last started). */
  since: number;
}

interface StreamState {
  length?: unknown;
  writing?: unknown;
  writelen?: unknown;
}

/** Bytes the socket's handle has not yet handed to the system; falls back to the stream's count. */
function handleQueue(s: Socket): number {
  const h = (s as unknown as { _handle?: { writeQueueSize?: unknown } })._handle;
  return typeof h?.writeQueueSize === 'number' ? h.writeQueueSize : s.writableLength;
}

/**
 * Bytes written to the socket that the system has not taken yet: what waits in the stream behind
 * the write in progress, and what the handle still holds of that write. The stream counts a write
 * as pending until the loop runs its completion, which may come after the client has read it all
 * and sent its next request; that write counts only what the handle still holds of it.
 */
export function notTaken(s: Socket): number {
  const state = (s as unknown as { _writableState?: StreamState })._writableState;
  const h = (s as unknown as { _handle?: { writeQueueSize?: unknown } })._handle;
  if (typeof state?.length !== 'number' || typeof h?.writeQueueSize !== 'number') return s.writableLength;
  const inFlight = state.writing === true && typeof state.writelen === 'number' ? state.writelen : 0;
  return Math.max(0, state.length - inFlight) + h.writeQueueSize;
}

/** What `reserve` decided: go on, refuse with a short 503, or the connection was closed. */
export type Reservation = 'ok' | 'busy' | 'closed';

export class SlowClientGuard {
  private readonly sockets = new Map<Socket, Watch>();
  /** The sum of every open connection's `owed`. */
  private owedTotal = 0;
  private readonly timer: NodeJS.Timeout;
  /** Large answers refused for the budget, and connections closed for asking without reading. */
  readonly refused = { busy: 0, closed: 0 };

  constructor(
    server: Server,
    readonly limits: WriteLimits,
    private readonly now: () => number = Date.now,
  ) {
    server.on('connection', (s: Socket) => {
      this.sockets.set(s, { owed: 0, open: new Map(), unsent: 0, queued: 0, since: this.now() });
      s.once('close', () => this.forget(s));
    });
    this.timer = setInterval(() => this.check(), Math.max(50, Math.min(5000, limits.stallMs / 4)));
    this.timer.unref();
  }

  /** Bytes of answers made and not yet handed to the system, over all open connections. */
  unsent(): number {
    return this.owedTotal;
  }

  /**
   * Bytes this connection has not taken of its earlier answers: what its socket still holds, and
   * the answers made for requests it sent ahead (they wait in this process until the one before
   * them is out).
   */
  private stillOwed(socket: Socket, w: Watch, res: ServerResponse): number {
    const current = (socket as unknown as { _httpMessage?: unknown })._httpMessage;
    let ahead = 0;
    for (const [r, bytes] of w.open) if (r !== res && r !== current) ahead += bytes;
    return notTaken(socket) + ahead;
  }

  /**
   * Holds room for an answer of up to `bytes` that `res` is about to build, before it is built: a
   * connection that still has more than `unsentPerConnection` of earlier answers untaken is closed
   * ('closed'), and an answer that would take the total past `unsentBytes` is refused ('busy'), so
   * a refused answer costs no reading or serialising. The room goes when the answer is out.
   */
  reserve(socket: Socket, res: ServerResponse, bytes: number): Reservation {
    const w = this.sockets.get(socket);
    if (!w || socket.destroyed) return 'ok';
    if (this.stillOwed(socket, w, res) > this.limits.unsentPerConnection) {
      this.refused.closed++;
      socket.destroy();
      return 'closed';
    }
    if (this.owedTotal + bytes > this.limits.unsentBytes) {
      this.refused.busy++;
      return 'busy';
    }
    this.hold(socket, w, res, bytes);
    return 'ok';
  }

  /**
   * Whether an answer of `bytes` may go out as `res` on `socket`. An answer with room reserved goes
   * out, its reservation becoming its real size. Otherwise a connection that still has more than
   * `unsentPerConnection` of earlier answers untaken (it asks again without reading, as a pipelining
   * client can) is destroyed; a large answer that would take the total past `unsentBytes` is
   * refused, and the caller sends a short refusal instead.
   */
  admit(socket: Socket, res: ServerResponse, bytes: number): boolean {
    const w = this.sockets.get(socket);
    // nothing goes out on a closed connection, so there is nothing to count
    if (!w || socket.destroyed) return true;
    const reserved = w.open.get(res);
    if (reserved !== undefined) {
      w.open.set(res, bytes);
      w.owed += bytes - reserved;
      this.owedTotal += bytes - reserved;
      return true;
    }
    if (this.stillOwed(socket, w, res) > this.limits.unsentPerConnection) {
      this.refused.closed++;
      socket.destroy();
      return false;
    }
    if (bytes >= LARGE_ANSWER_BYTES && this.owedTotal + bytes > this.limits.unsentBytes) {
      this.refused.busy++;
      return false;
    }
    this.hold(socket, w, res, bytes);
    return true;
  }

  /** Counts `bytes` against the connection and the total until `res` is out or closed. */
  private hold(socket: Socket, w: Watch, res: ServerResponse, bytes: number): void {
    w.open.set(res, bytes);
    w.owed += bytes;
    this.owedTotal += bytes;
    const settle = (): void => {
      const held = w.open.get(res);
      if (held === undefined) return;
      w.open.delete(res);
      // a closed connection's debts went with it (forget)
      if (this.sockets.get(socket) !== w) return;
      w.owed -= held;
      this.owedTotal -= held;
    };
    res.once('finish', settle);
    res.once('close', settle);
  }

  private forget(s: Socket): void {
    const w = this.sockets.get(s);
    if (!w) return;
    this.owedTotal -= w.owed;
    this.sockets.delete(s);
  }

  /** Destroys the connections whose pending writes have not moved for `stallMs`. */
  check(): void {
    const now = this.now();
    for (const [s, w] of this.sockets) {
      const unsent = s.writableLength;
      if (unsent === 0) {
        w.unsent = 0;
        w.queued = 0;
        w.since = now;
        continue;
      }
      const queued = handleQueue(s);
      if (w.unsent === 0 || unsent < w.unsent || queued < w.queued) w.since = now;
      else if (now - w.since >= this.limits.stallMs) {
        this.forget(s);
        s.destroy();
        continue;
      }
      w.unsent = unsent;
      w.queued = queued;
    }
  }

  close(): void {
    clearInterval(this.timer);
  }
}
