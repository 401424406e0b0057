/** Gives other pending work of this thread (input, drawing) a turn before going on. */
export function yieldToUi(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves in a later task, so that input and drawing can run in between: a message, not a
 * timer, since nested timers are held back by several milliseconds each.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return yieldToUi();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * A time budget shared by the concurrent steps of one piece of work (such as opening a list of
 * records, eight at a time, whose promise chains would otherwise all run in one task): `pause()`
 * answers null while the current slice has run less than `sliceMs`, else a promise of the next
 * task, the same one for every step that asks meanwhile.
 */
export function timeSlices(
  sliceMs: number,
  now: () => number = () => performance.now(),
): () => Promise<void> | null {
  let start = now();
  let waiting: Promise<void> | null = null;
  return () => {
    if (waiting) return waiting;
    if (now() - start < sliceMs) return null;
    waiting = nextTask().then(() => {
      start = now();
      waiting = null;
    });
    return waiting;
  };
}

/**
 * Runs `run` once the thread has nothing more urgent to do (at the latest after `timeoutMs`), for
 * background work that must not compete with the first screen. Answers a function that cancels it.
 */
export function whenIdle(run: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const t = setTimeout(run, 0);
  return () => clearTimeout(t);
}

/** The error a cancelled search ends with; callers that cancelled it ignore it. */
export function abortError(): DOMException {
  return new DOMException('The search was replaced by a newer one.', 'AbortError');
}

export function isAbortError(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortError();
}

/**
 * Keeps the `limit` lowest-scored values met so far, in score order, without sorting every match.
 * Among equal scores the value offered first stays first.
 */
export class TopScored<T> {
  private readonly scores: number[] = [];
  private readonly values: T[] = [];

  constructor(private readonly limit: number) {}

  /** Whether a value of this score would be kept now (so callers can skip building it). */
  accepts(score: number): boolean {
    const n = this.scores.length;
    return this.limit > 0 && (n < this.limit || score < this.scores[n - 1]!);
  }

  offer(score: number, value: T): void {
    const n = this.scores.length;
    if (!this.accepts(score)) return;
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.scores[mid]! <= score) lo = mid + 1;
      else hi = mid;
    }
    this.scores.splice(lo, 0, score);
    this.values.splice(lo, 0, value);
    if (this.scores.length > this.limit) {
      this.scores.pop();
      this.values.pop();
    }
  }

  get best(): T[] {
    return [...this.values];
  }
}
