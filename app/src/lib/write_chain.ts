/**
 * Runs a store's writes one at a time, in the order they were asked for. Each action starts when
 * the one before it has finished, whether that one succeeded or failed, so a write always reads
 * the store as the previous write left it. Callers get their own action's result or failure.
 */
export class WriteChain {
  private tail: Promise<unknown> | null = null;

  /** Queues `action` after every action queued before it. */
  run<T>(action: () => Promise<T>): Promise<T> {
    const before = this.tail;
    // The tail never rejects (each link swallows its failure below), so one handler is enough.
    const result = before ? before.then(action) : action();
    const swallowed: Promise<unknown> = result.catch(() => undefined);
    this.tail = swallowed;
    void swallowed.then(() => {
      if (this.tail === swallowed) this.tail = null;
    });
    return result;
  }

  /** True while an action runs or waits. */
  get busy(): boolean {
    return this.tail !== null;
  }

  /** Forgets the queue (sign-out): the next action starts at once, not after the old ones. */
  reset(): void {
    this.tail = null;
  }
}
