// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { inThreadJobs, workerJobs, type JobWorker } from './worker_jobs';

/** A worker stand-in: answers through structured clones, in the order `release` picks. */
class FakeWorker implements JobWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  readonly inbox: { id: number; job: number }[] = [];
  terminated = false;
  constructor(private readonly fn: (n: number) => number) {}
  postMessage(m: unknown): void {
    this.inbox.push(structuredClone(m) as { id: number; job: number });
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(index: number): void {
    const [{ id, job }] = this.inbox.splice(index, 1) as [{ id: number; job: number }];
    let data: unknown;
    try {
      data = { id, value: this.fn(job) };
    } catch (e) {
      data = { id, error: (e as Error).name };
    }
    this.onmessage?.({ data: structuredClone(data) } as MessageEvent);
  }
  crash(): void {
    this.onerror?.({ preventDefault: () => undefined } as ErrorEvent);
  }
}

const square = (n: number): number => {
  if (n < 0) throw new RangeError('negative');
  return n * n;
};

describe('worker jobs', () => {
  it('matches each answer to its job whatever the order, and names a failed job', async () => {
    const w = new FakeWorker(square);
    let starts = 0;
    const jobs = workerJobs(
      () => {
        starts++;
        return w;
      },
      inThreadJobs(square),
      'squaring',
    );
    const answers = [jobs.run(2), jobs.run(3), jobs.run(-1), jobs.run(5)];
    expect(w.inbox.map((m) => m.job)).toEqual([2, 3, -1, 5]);
    w.answer(3);
    w.answer(1);
    w.answer(1);
    w.answer(0);
    await expect(answers[0]).resolves.toBe(4);
    await expect(answers[1]).resolves.toBe(9);
    await expect(answers[2]).rejects.toThrow('squaring failed: RangeError');
    await expect(answers[3]).resolves.toBe(25);
    expect(starts).toBe(1);
  });

  it('runs what waits, and every later job, in this thread once the worker fails', async () => {
    const w = new FakeWorker(square);
    let fallbacks = 0;
    const jobs = workerJobs(
      () => w,
      (n: number) => {
        fallbacks++;
        return inThreadJobs(square)(n);
      },
      'squaring',
    );
    const waiting = [jobs.run(4), jobs.run(6)];
    w.crash();
    expect(w.terminated).toBe(true);
    await expect(Promise.all(waiting)).resolves.toEqual([16, 36]);
    await expect(jobs.run(7)).resolves.toBe(49);
    expect(fallbacks).toBe(3);
  });

  it('falls back when no worker can be started; warm starts one only once', async () => {
    const none = workerJobs(
      () => {
        throw new Error('no workers here');
      },
      inThreadJobs(square),
      'squaring',
    );
    none.warm();
    await expect(none.run(8)).resolves.toBe(64);
    await expect(inThreadJobs(square)(-2)).rejects.toThrow(RangeError);

    let starts = 0;
    const w = new FakeWorker(square);
    const warmed = workerJobs(
      () => {
        starts++;
        return w;
      },
      inThreadJobs(square),
      'squaring',
    );
    warmed.warm();
    warmed.warm();
    expect({ starts, sent: w.inbox.length }).toEqual({ starts: 1, sent: 0 });
  });
});
