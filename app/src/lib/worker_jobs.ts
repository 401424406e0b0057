// Jobs handed to one lazily started worker and answered by id, so heavy pure maths leaves the
// page's thread. A worker that cannot be started, or that fails, hands what waits (and every later
// job) to the same code run in this thread: the answers are the same either way, only slower to
// come and held on the page's thread.

/** Runs one job somewhere and answers its result. */
export type JobRunner<J, R> = (job: J) => Promise<R>;

/** What the page side needs of a worker (a `Worker`, or a stand-in in tests). */
export interface JobWorker {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
}

interface Answer<R> {
  readonly id: number;
  readonly value?: R;
  readonly error?: string;
}

/** `run` in a task of its own in this thread, so a caller's synchronous code finishes first. */
export function inThreadJobs<J, R>(run: (job: J) => R): JobRunner<J, R> {
  return (job) =>
    new Promise((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(run(job));
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      }, 0);
    });
}

export interface WorkerJobs<J, R> {
  readonly run: JobRunner<J, R>;
  /** Starts the worker ahead of its first job, so its code loads while the page does other things. */
  warm(): void;
}

/**
 * One worker made by `start` on the first job (or `warm`); `fallback` runs the jobs when there is
 * none. `what` names the work in the error a worker's failed job rejects with.
 */
export function workerJobs<J, R>(
  start: () => JobWorker,
  fallback: JobRunner<J, R>,
  what: string,
): WorkerJobs<J, R> {
  let worker: JobWorker | null = null;
  let broken = false;
  let nextId = 1;
  const waiting = new Map<number, { job: J; resolve: (v: R) => void; reject: (e: Error) => void }>();

  const failAll = (): void => {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const [id, w] of waiting) {
      waiting.delete(id);
      fallback(w.job).then(w.resolve, w.reject);
    }
  };

  const started = (): JobWorker | null => {
    if (worker || broken) return worker;
    try {
      worker = start();
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = (e: MessageEvent) => {
      const a = e.data as Answer<R>;
      const w = waiting.get(a.id);
      if (!w) return;
      waiting.delete(a.id);
      if (a.error === undefined) w.resolve(a.value as R);
      else w.reject(new Error(`${what} failed: ${a.error}`));
    };
    worker.onerror = (e) => {
      e.preventDefault();
      failAll();
    };
    return worker;
  };

  return {
    warm: () => void started(),
    run: (job) => {
      const w = started();
      if (!w) return fallback(job);
      return new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { job, resolve, reject });
        w.postMessage({ id, job });
      });
    },
  };
}

/** The worker side: answers each `{ id, job }` with `run`'s value, or the name of its error. */
export function serveJobs<J, R>(run: (job: J) => R): void {
  const scope = self as unknown as {
    onmessage: ((e: MessageEvent<{ id: number; job: J }>) => void) | null;
    postMessage: (m: unknown) => void;
  };
  scope.onmessage = (e) => {
    const { id, job } = e.data;
    try {
      scope.postMessage({ id, value: run(job) });
    } catch (err) {
      scope.postMessage({ id, error: err instanceof Error ? err.name : 'Error' });
    }
  };
}
