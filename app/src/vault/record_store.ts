/**
 * The base of the stores that keep a piece of the user's data in records of their own (the
 * medicine cabinet, the profile, goals, programs, life events, custom foods, the hidden moods):
 * one shape of load state, one load that every caller shares, writes run one after another in
 * the order they were asked for, and a write that another phone beat read again and retried.
 */
import { Notifier } from '../lib/notifier';
import { WriteChain } from '../lib/write_chain';
import { VaultStateError } from './failure_reason';
import { QelApiException } from './qel_api';

export type LoadStatus = 'idle' | 'loading' | 'loaded' | 'failed';

/**
 * Where a store's load stands. `error` is the last load's failure: a store that failed before it
 * ever loaded is "failed"; a loaded store whose reload failed stays "loaded" and may keep the
 * failure beside its data.
 */
export interface LoadState<E = string> {
  readonly status: LoadStatus;
  readonly error: E | null;
}

export const idleLoadState: LoadState<never> = Object.freeze({ status: 'idle', error: null });

/** A write the server refused because another phone wrote that copy first. */
export function isStaleWrite(e: unknown): e is QelApiException {
  return e instanceof QelApiException && (e.reason === 'staleVersion' || e.reason === 'conflict');
}

/** One try of a write: finished with its answer, or refused as stale (`stale` is the refusal). */
export type WriteTry<T> = { readonly done: T } | { readonly stale: unknown };

export interface FreshWrite<T> {
  /** Writes in all, the first one included. */
  readonly attempts: number;
  /** One try against what the store holds now. */
  readonly write: () => Promise<WriteTry<T>>;
  /** Takes the other phone's copy into the store; false stops the write (the store was reset). */
  readonly reread: (refusal: unknown) => Promise<boolean>;
  /** The answer once every try was refused; without it the last refusal is thrown. */
  readonly exhausted?: (refusal: unknown) => T | Promise<T>;
}

/** A change of a whole list; applied again to a fresh list after a stale write. */
export type ListChange<T> = (list: readonly T[]) => T[];

/** A change on its way to the server. */
export interface PendingChange<T> {
  readonly change: ListChange<T>;
}

/**
 * A list a store shows before its writes end: what was last read or written (`confirmed`) with
 * every change still on its way applied over it, in the order they were asked for. Each change of
 * the list hands the list to show to `show`.
 */
export class OptimisticList<T> {
  private confirmedList: readonly T[] = [];
  private readonly pending: PendingChange<T>[] = [];

  constructor(private readonly show: (list: readonly T[]) => void) {}

  /** The list as last read or written. */
  get confirmed(): readonly T[] {
    return this.confirmedList;
  }

  /** A change is still on its way: a listing read meanwhile is older than the list shown. */
  get writing(): boolean {
    return this.pending.length > 0;
  }

  /** Takes what was read (a load, the server's copy after a stale write); pending changes stay on top. */
  adopt(list: readonly T[]): void {
    this.confirmedList = list;
    this.redraw();
  }

  /** Shows a change at once, before it is written. */
  push(change: ListChange<T>): PendingChange<T> {
    const entry = { change };
    this.pending.push(entry);
    this.redraw();
    return entry;
  }

  /** The change was written (or kept for the server) as `written`: it stands. */
  confirm(entry: PendingChange<T>, written: readonly T[]): void {
    this.confirmedList = written;
    this.drop(entry);
  }

  /** The change failed: it leaves the list shown. */
  drop(entry: PendingChange<T>): void {
    const i = this.pending.indexOf(entry);
    if (i >= 0) this.pending.splice(i, 1);
    this.redraw();
  }

  /** Forgets the list and every change on its way (sign-out). */
  clear(): void {
    this.confirmedList = [];
    this.pending.length = 0;
    this.redraw();
  }

  private redraw(): void {
    let list = this.confirmedList;
    for (const p of this.pending) list = p.change(list);
    this.show(list);
  }
}

/**
 * The base of the stores kept in records. Pages read one view of every such store: `state` (where
 * the load stands; a store may add a state of its own, `S`) and `error` (the last load's failure).
 */
export class RecordStore<E = string, S extends string = never> extends Notifier {
  loadState: LoadState<E> = idleLoadState;
  /** Raised by `resetStore`: loads and writes of an earlier session drop their answers. */
  generation = 0;
  /** Every write of the store runs on it. */
  protected readonly writes = new WriteChain();
  private running: Promise<void> | null = null;

  /** Where the load stands, for the pages. */
  get state(): LoadStatus | S {
    return this.loadState.status;
  }

  /** The last load's failure, for the pages; null after a load succeeded or while none ran. */
  get error(): E | null {
    return this.loadState.error;
  }

  /** True once a load succeeded (and until the next reset). */
  get loaded(): boolean {
    return this.loadState.status === 'loaded';
  }

  /** The load on its way, if any. */
  protected get runningLoad(): Promise<void> | null {
    return this.running;
  }

  /**
   * Starts `read`, or joins the load already running. A loaded store answers at once unless
   * `force`; a forced load while another runs joins it, or with `again` waits for it and then
   * reads once more (so it sees every write that finished before it was asked for).
   */
  protected shareLoad(
    read: () => Promise<void>,
    opts: { force?: boolean; again?: boolean } = {},
  ): Promise<void> {
    if (this.loaded && !opts.force) return Promise.resolve();
    const running = this.running;
    if (running)
      return opts.force && opts.again ? running.then(() => this.shareLoad(read, { force: true })) : running;
    const p = read().finally(() => {
      if (this.running === p) this.running = null;
    });
    this.running = p;
    return p;
  }

  /** A first load shows as loading; a reload of a loaded store keeps what it shows. */
  protected loadStarted(): void {
    if (!this.loaded) this.loadState = { status: 'loading', error: this.loadState.error };
  }

  protected loadSucceeded(): void {
    this.loadState = { status: 'loaded', error: null };
  }

  /** Keeps the failure; only a store that never loaded becomes "failed". */
  protected loadFailed(error: E): void {
    this.loadState = { status: this.loaded ? 'loaded' : 'failed', error };
  }

  /**
   * Runs `write` until it is not refused as stale: after each refusal `reread` takes the server's
   * copy and the write is tried again over it, `attempts` writes in all.
   */
  protected async writeFresh<T>(w: FreshWrite<T>): Promise<T | undefined> {
    for (let attempt = 1; ; attempt++) {
      const t = await w.write();
      if ('done' in t) return t.done;
      if (attempt >= w.attempts) {
        if (w.exhausted) return await w.exhausted(t.stale);
        throw t.stale;
      }
      if (!(await w.reread(t.stale))) return undefined;
    }
  }

  /**
   * The optimistic commit: `change` shows in `list` at once and is written by `write` on the
   * store's chain, after the writes before it. A write that succeeds confirms the change itself
   * (`list.confirm`); one that fails takes it off the list shown, and its failure is thrown. A
   * store that has not loaded refuses with `notLoaded`.
   */
  protected commitChange<T>(
    list: OptimisticList<T>,
    change: ListChange<T>,
    notLoaded: string,
    write: (entry: PendingChange<T>, generation: number) => Promise<void>,
  ): Promise<void> {
    if (!this.loaded) return Promise.reject(new VaultStateError(notLoaded, 'unsupported'));
    const entry = list.push(change);
    this.notifyListeners();
    const generation = this.generation;
    return this.writes.run(async () => {
      try {
        await write(entry, generation);
      } catch (e) {
        if (generation === this.generation) {
          list.drop(entry);
          this.notifyListeners();
        }
        throw e;
      }
    });
  }

  /** Forgets the load and the queued writes (sign-out); answers still on their way are dropped. */
  protected resetStore(): void {
    this.generation++;
    this.running = null;
    this.writes.reset();
    this.loadState = idleLoadState;
  }
}
