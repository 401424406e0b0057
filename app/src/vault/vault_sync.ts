import { ValueNotifier } from '../lib/value_notifier';

/** Whether the user's entries have reached the server. */
export type SyncState = 'synced' | 'saving' | 'failed';

export type SyncJob = () => Promise<unknown>;

/**
 * The vault's write queue: every save and delete runs here under its record id ("del:" + id for a
 * delete). A failed job never throws to the page; it waits in memory for a retry and the state says so.
 */
export class VaultSync {
  readonly state = new ValueNotifier<SyncState>('synced');
  private readonly _inFlight = new Map<string, number>();
  private readonly _failed = new Map<string, SyncJob>();
  private readonly _errors = new Map<string, unknown>();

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
    return ok;
  }

  /** Drops a waiting failure (the record was deleted before it ever reached the server). */
  forget(id: string): void {
    this._errors.delete(id);
    if (this._failed.delete(id)) this._update();
  }

  /** Reruns every waiting failure once, one after another; true when all succeeded. */
  async retry(): Promise<boolean> {
    let all = true;
    for (const [id, job] of [...this._failed]) {
      if (!(await this.run(id, job))) all = false;
    }
    return all;
  }

  clear(): void {
    this._failed.clear();
    this._errors.clear();
    this._update();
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

  isUnsynced(id: string): boolean {
    return this._failed.has(id);
  }

  private _update(): void {
    this.state.value = this._inFlight.size > 0 ? 'saving' : this._failed.size > 0 ? 'failed' : 'synced';
  }
}
