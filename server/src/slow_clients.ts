// Clients that do not read their answers. An answer waits in this process until the client reads it,
// so a few hundred connections that ask for a listing page and never read would keep gigabytes here.
// Three bounds hold it: a connection whose pending writes make no progress for a while is destroyed;
// a connection that asks again while an earlier answer still waits unsent is destroyed; and a large
// answer that would take the unsent bytes of all connections past a budget is replaced by a short
// 503, which the app retries.
import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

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
  /** Unsent bytes of the socket at the last look, and how many of them its handle still queued. */
  unsent: number;
  queued: number;
  /** When the pending writes last moved on (or last started). */
  since: number;
}

/** Bytes the socket's handle has not yet handed to the system; falls back to the stream's count. */
function handleQueue(s: Socket): number {
  const h = (s as unknown as { _handle?: { writeQueueSize?: unknown } })._handle;
  return typeof h?.writeQueueSize === 'number' ? h.writeQueueSize : s.writableLength;
}

export class SlowClientGuard {
  private readonly sockets = new Map<Socket, Watch>();
  /** The sum of every open connection's `owed`. */
  private owedTotal = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(
    server: Server,
    readonly limits: WriteLimits,
    private readonly now: () => number = Date.now,
  ) {
    server.on('connection', (s: Socket) => {
      this.sockets.set(s, { owed: 0, unsent: 0, queued: 0, since: this.now() });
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
   * Whether an answer of `bytes` may go out as `res` on `socket`. A connection that still owes more
   * than `unsentPerConnection` of earlier answers (it asks again without reading, as a pipelining
   * client can) is destroyed; a large answer that would take the total past `unsentBytes` is
   * refused, and the caller sends a short refusal instead.
   */
  admit(socket: Socket, res: ServerResponse, bytes: number): boolean {
    const w = this.sockets.get(socket);
    if (!w) return true;
    if (w.owed > this.limits.unsentPerConnection) {
      socket.destroy();
      return false;
    }
    if (bytes >= LARGE_ANSWER_BYTES && this.owedTotal + bytes > this.limits.unsentBytes) return false;
    w.owed += bytes;
    this.owedTotal += bytes;
    let settled = false;
    const settle = (): void => {
      if (settled) return;
      settled = true;
      // a closed connection's debts went with it (forget)
      if (this.sockets.get(socket) !== w) return;
      w.owed -= bytes;
      this.owedTotal -= bytes;
    };
    res.once('finish', settle);
    res.once('close', settle);
    return true;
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
