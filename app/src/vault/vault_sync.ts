import { SessionReset } from '../lib/session_reset';
import { ValueNotifier } from '../lib/value_notifier';
import { connectivity, type Connectivity } from '../platform/connectivity';
import { lifecycle, type Lifecycle } from '../platform/lifecycle';
import { isTransientFailure, QelApiException } from './qel_api';
import type { QueuedWrite, WriteQueue } from './write_queue';
import { reasonOf } from './failure_reason';

/** Whether the user's entries have reached the server. */
export type SyncState = 'synced' | 'saving' | 'failed';

export type SyncJob = () => Promise<unknown>;

/** Sends one write; throws when the server did not confirm it. */
export type WriteSender = (write: QueuedWrite) => Promise<void>;

/** The stand-in error of a write kept from an earlier run of the app that has not been sent again yet. */
export class WriteNotSentError extends Error {
  override readonly name = 'WriteNotSentError';
  constructor() {
    super('kept from an earlier run, not sent yet');
  }
}

/**
 * A failure that may pass by itself (no connection, no answer in time, server trouble), or a kept
 * write not sent yet, so the queue resends on its own. A refusal (any other 4xx) or an ended
 * sign-in waits for the user.
 */
export function isPassingFailure(e: unknown): boolean {
  return e instanceof WriteNotSentError || isTransientFailure(e);
}

/**
 * The server holds a newer version of the record (a 409 about the content version): this write
 * can never land. The caller of a first run hears it as a failure (the profile reloads and
 * merges); a resend, or a write kept from an earlier run, gives way to the server's copy. A 409
 * because the id belongs to another record stays a failure the user sees.
 */
const isSuperseded = (e: unknown) =>
  e instanceof QelApiException && (e.reason === 'staleVersion' || e.reason === 'conflict');

/** Waits between automatic resends after passing failures; the last one repeats. */
export const resendDelaysMs: readonly number[] = [2_000, 5_000, 15_000, 30_000, 60_000];

export interface DurableOptions {
  readonly connectivity?: Connectivity;
  readonly lifecycle?: Lifecycle;
  readonly delaysMs?: readonly number[];
  /** Asks before the page unloads while writes wait; tests leave it out. */
  readonly guardUnload?: (shouldWarn: () => boolean) => () => void;
  readonly log?: (line: string) => void;
}

/**
 * The vault's write queue: every save and delete runs here under its record id ("del:" + id for a
 * delete). A failed job never throws to the page; it waits for a retry and the state says so.
 *
 * Once `attach` gave it the user's `WriteQueue`, every write sent with `runWrite` is kept on the
 * device from before it is sent until the server confirms it: writes of an earlier run are sent
 * again at unlock, resent on their own when the connection returns or after a growing pause, and
 * the browser asks before the page is left while any waits.
 */
export class VaultSync {
  readonly state = new ValueNotifier<SyncState>('synced');
  private readonly _inFlight = new Map<string, number>();
  private readonly _failed = new Map<string, SyncJob>();
  private readonly _errors = new Map<string, unknown>();
  private _queue: WriteQueue | null = null;
  private _stops: (() => void)[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _attempt = 0;
  private _delays: readonly number[] = resendDelaysMs;
  private _log: (line: string) => void = () => undefined;

  constructor(private readonly send: WriteSender = unsentWriter) {
    // sign-out empties what waits in memory; the device's copy goes only with `discard`
    SessionReset.join(this, 'VaultSync');
  }

  /** Runs the job now; true when it succeeded. A failure is kept for `retry`. */
  async run(id: string, job: SyncJob): Promise<boolean> {
    this._failed.delete(id);
    this._errors.delete(id);
    // Two runs of one id may overlap; the id stays in flight until both end.
    this._inFlight.set(id, (this._inFlight.get(id) ?? 0) + 1);
    this._update();
    let ok: boolean;
    try {
      await job();
      ok = true;
    } catch (e) {
      this._failed.set(id, job);
      this._errors.set(id, e);
      ok = false;
    }
    const left = (this._inFlight.get(id) ?? 1) - 1;
    if (left > 0) this._inFlight.set(id, left);
    else this._inFlight.delete(id);
    this._update();
    if (!ok && this._queue && isPassingFailure(this._errors.get(id))) this._resendLater();
    return ok;
  }

  /**
   * Sends a record write. It is stored on the device first (when a queue is attached), so it
   * survives the app being killed while the request is on its way; only a confirmation removes it.
   */
  async runWrite(write: QueuedWrite): Promise<boolean> {
    const queue = this._queue;
    if (queue) {
      try {
        await queue.put(write);
      } catch (e) {
        this._log(`pending write not stored: ${errorName(e)}`);
      }
    }
    let resend = false;
    return this.run(write.id, () => {
      const settle = resend;
      resend = true;
      return this._deliver(write, queue, settle);
    });
  }

  /** Drops a waiting failure (the record was deleted before it ever reached the server). */
  forget(id: string): void {
    this._errors.delete(id);
    this._queue?.remove(id).catch((e: unknown) => this._log(`pending write not removed: ${errorName(e)}`));
    if (this._failed.delete(id)) this._update();
  }

  /** Reruns every waiting failure once, one after another; true when all succeeded. */
  async retry(): Promise<boolean> {
    return this._rerun(() => true);
  }

  /** Empties the failures kept in memory and stops resending; the device's copy stays. */
  clear(): void {
    this._detach();
    this._failed.clear();
    this._errors.clear();
    this._update();
  }

  /** `clear`, and the writes kept on the device are forgotten too (the user chose to lose them). */
  async discard(): Promise<void> {
    const queue = this._queue;
    this.clear();
    await queue?.drop();
  }

  /**
   * Takes over the user's device queue: writes kept from an earlier run wait as failed ones (so the
   * journal shows them as not saved) and are sent again at once, in the order they were queued.
   */
  async attach(queue: WriteQueue, opts: DurableOptions = {}): Promise<void> {
    this._detach();
    this._queue = queue;
    this._delays = opts.delaysMs ?? resendDelaysMs;
    this._log = opts.log ?? (() => undefined);
    let kept: QueuedWrite[] = [];
    try {
      kept = await queue.load();
    } catch (e) {
      this._log(`pending writes unreadable: ${errorName(e)}`);
    }
    if (this._queue !== queue) return;
    for (const w of kept) {
      if (this._failed.has(w.id) || this._inFlight.has(w.id)) continue;
      this._failed.set(w.id, () => this._deliver(w, queue, true));
      this._errors.set(w.id, new WriteNotSentError());
    }
    this._update();
    const wake = () => {
      this._attempt = 0;
      void this._resendPassing();
    };
    this._stops = [
      (opts.connectivity ?? connectivity()).listen((online) => {
        if (online) wake();
      }),
      (opts.lifecycle ?? lifecycle()).listen((e) => {
        if (e === 'resume') wake();
      }),
      ...(opts.guardUnload ? [opts.guardUnload(() => this.hasUnconfirmed)] : []),
    ];
    if (kept.length > 0) void this._resendPassing();
  }

  /** The device queue's writes that wait for a confirmation, in their order. */
  queuedWrites(): QueuedWrite[] {
    return this._queue?.list() ?? [];
  }

  /** Whether a write of `id` waits for a confirmation on the device (failed or on its way). */
  isQueued(id: string): boolean {
    return this._queue?.has(id) ?? this._failed.has(id);
  }

  /** Whether any write has not reached the server: one on its way, one failed or one kept. */
  get hasUnconfirmed(): boolean {
    return this._inFlight.size > 0 || this._failed.size > 0 || (this._queue?.size ?? 0) > 0;
  }

  /** How many records have writes that did not reach the server. */
  get unconfirmedCount(): number {
    const ids = new Set<string>([...this._failed.keys(), ...this._inFlight.keys()]);
    for (const w of this.queuedWrites()) ids.add(w.id);
    return ids.size;
  }

  get pending(): number {
    let n = 0;
    for (const c of this._inFlight.values()) n += c;
    return n;
  }

  get failedIds(): ReadonlySet<string> {
    return new Set(this._failed.keys());
  }

  errorOf(id: string): unknown {
    return this._errors.get(id) ?? null;
  }

  /** Whether a waiting failure is the server refusing to keep more of this account's data. */
  get storageFull(): boolean {
    for (const e of this._errors.values()) {
      if (reasonOf(e) === 'storageFull') return true;
    }
    return false;
  }

  isUnsynced(id: string): boolean {
    return this._failed.has(id);
  }

  private async _deliver(write: QueuedWrite, queue: WriteQueue | null, giveWay: boolean): Promise<void> {
    try {
      await this.send(write);
    } catch (e) {
      if (!giveWay || !isSuperseded(e)) throw e;
      this._log(`write ${write.method} superseded on the server (409)`);
    }
    await queue?.remove(write.id, write).catch((e: unknown) => {
      this._log(`pending write not removed: ${errorName(e)}`);
    });
  }

  private async _rerun(which: (e: unknown) => boolean): Promise<boolean> {
    let all = true;
    for (const [id, job] of [...this._failed]) {
      if (!this._failed.has(id) || !which(this._errors.get(id))) continue;
      if (!(await this.run(id, job))) all = false;
    }
    return all;
  }

  /** Resends the writes whose last failure may have passed; a refused one waits for the user. */
  private async _resendPassing(): Promise<void> {
    this._clearTimer();
    if (!this._queue) return;
    const ok = await this._rerun(isPassingFailure);
    if (ok) this._attempt = 0;
  }

  private _resendLater(): void {
    if (this._timer !== null || !this._queue) return;
    const delays = this._delays;
    const ms = delays[Math.min(this._attempt, delays.length - 1)] ?? 60_000;
    this._attempt++;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._resendPassing();
    }, ms);
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _detach(): void {
    this._clearTimer();
    for (const stop of this._stops) stop();
    this._stops = [];
    this._queue = null;
    this._attempt = 0;
  }

  private _update(): void {
    this.state.value = this._inFlight.size > 0 ? 'saving' : this._failed.size > 0 ? 'failed' : 'synced';
  }
}

const unsentWriter: WriteSender = async () => {
  throw new Error('this queue has no way to send writes');
};

const errorName = (e: unknown) => (e instanceof Error ? e.name : typeof e);
