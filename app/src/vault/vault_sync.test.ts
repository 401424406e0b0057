/*
 * Drives `VaultSync` through failures, overlaps, retries and restarts, and checks the state it
 * reports along with what stays on the device. The first group passes plain jobs to `run`, with no
 * queue attached, so nothing is resent unless `retry` is called. The second group attaches a
 * `WriteQueue` over in-memory files, so a write goes from the device file to a fake server and
 * leaves the file once confirmed. There a restart is played by `clear` on one `VaultSync` and
 * `attach` on a new one over the same files. Tests that attach a queue end with `clear` or
 * `discard`, since a resend timer could otherwise outlive them.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryConnectivity } from '../platform/connectivity';
import { memoryFiles, type AppFiles } from '../platform/files';
import { memoryLifecycle } from '../platform/lifecycle';
import { ApiNetworkException, QelApiException } from './qel_api';
import { VaultSync, type SyncState } from './vault_sync';
import { deleteWrite, putWrite, WriteQueue, writeQueueFileName, type QueuedWrite } from './write_queue';

/**
 * Gives a test the moment a job ends. The promise executor runs synchronously, so both functions
 * are assigned before the return, which is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Collects the state at each notification from now on; the value held before the call is not in
 * the list.
 */
function watch(sync: VaultSync): SyncState[] {
  const seen: SyncState[] = [];
  sync.state.addListener(() => seen.push(sync.state.value));
  return seen;
}

describe('VaultSync', () => {
  it('keeps a failed save for retry and returns to synced when the retry succeeds', async () => {
    const sync = new VaultSync();
    const seen = watch(sync);
    let up = false;
    const job = async () => {
      if (!up) throw new Error('offline');
    };
    // `run` answers false instead of rejecting, and keeps the job itself. `retry` calls the same
    // closure again, so flipping `up` is enough to make it succeed.
    expect(await sync.run('r1', job)).toBe(false);
    expect(sync.state.value).toBe('failed');
    expect(sync.isUnsynced('r1')).toBe(true);
    expect(sync.errorOf('r1')).toEqual(new Error('offline'));
    expect([...sync.failedIds]).toEqual(['r1']);
    up = true;
    expect(await sync.retry()).toBe(true);
    expect(sync.state.value).toBe('synced');
    expect(sync.isUnsynced('r1')).toBe(false);
    expect(sync.errorOf('r1')).toBeNull();
    // Each run updates the state twice, once when the id goes in flight and once when the job
    // ends, so two runs give four entries.
    expect(seen).toEqual(['saving', 'failed', 'saving', 'synced']);
  });

  it('shows saving while a job runs even with failures waiting', async () => {
    const sync = new VaultSync();
    await sync.run('bad', async () => Promise.reject(new Error('x')));
    const d = deferred();
    const running = sync.run('r2', () => d.promise);
    // `run` counts the id as in flight before its first await, so the state can be read without
    // waiting. A job in flight outranks a waiting failure.
    expect(sync.state.value).toBe('saving');
    expect(sync.pending).toBe(1);
    d.resolve();
    expect(await running).toBe(true);
    expect(sync.state.value).toBe('failed');
    expect(sync.pending).toBe(0);
  });

  it('stays saving until both overlapping runs of one id have ended', async () => {
    const sync = new VaultSync();
    const a = deferred();
    const b = deferred();
    const first = sync.run('r1', () => a.promise);
    const second = sync.run('r1', () => b.promise);
    // `pending` adds up runs, not ids: two runs of `r1` count as 2.
    expect(sync.pending).toBe(2);
    a.resolve();
    await first;
    // The count for `r1` went from 2 to 1, so the id is still in flight although its first run
    // succeeded.
    expect(sync.state.value).toBe('saving');
    b.reject(new Error('late failure'));
    expect(await second).toBe(false);
    expect(sync.state.value).toBe('failed');
    expect(sync.errorOf('r1')).toEqual(new Error('late failure'));
  });

  it('forget of an id that never failed notifies nobody; of a failed one drops it', async () => {
    const sync = new VaultSync();
    await sync.run('r1', async () => Promise.reject(new Error('x')));
    const seen = watch(sync);
    sync.forget('other');
    // Only a `forget` that really removed a failure updates the state, so an unknown id stays
    // silent.
    expect(seen).toEqual([]);
    sync.forget('r1');
    expect(seen).toEqual(['synced']);
    expect(sync.errorOf('r1')).toBeNull();
  });

  it('clear during a running job keeps saving until the job ends', async () => {
    const sync = new VaultSync();
    await sync.run('r1', async () => Promise.reject(new Error('x')));
    const d = deferred();
    const running = sync.run('r2', () => d.promise);
    sync.clear();
    // `clear` empties the failures but leaves the in-flight counts alone: `r2` still counts 1, and
    // its own end brings the state to synced.
    expect(sync.state.value).toBe('saving');
    expect(sync.failedIds.size).toBe(0);
    d.resolve();
    await running;
    expect(sync.state.value).toBe('synced');
  });

  it('retry reruns each failure once in order, keeps the ones that fail again, and answers yes when empty', async () => {
    const sync = new VaultSync();
    expect(await sync.retry()).toBe(true);
    const order: string[] = [];
    const failing = (id: string) => async () => {
      order.push(id);
      throw new Error(id);
    };
    await sync.run('a', failing('a'));
    await sync.run('del:b', failing('del:b'));
    // The first runs also recorded their ids; emptying the list leaves just what `retry` reruns.
    order.length = 0;
    expect(await sync.retry()).toBe(false);
    // A job that fails again is deleted from the failures and added back at the end. `retry`
    // therefore walks a copy of them, which gives each job one turn, and the order a, del:b comes
    // out unchanged.
    expect(order).toEqual(['a', 'del:b']);
    expect([...sync.failedIds]).toEqual(['a', 'del:b']);
    expect(sync.state.value).toBe('failed');
  });
});

describe('VaultSync with writes kept on the device', () => {
  // The number ends up in `ct`, so two versions of one record can be told apart, in the file as
  // well as at the server.
  const body = (n: number) => ({ category: 'mood', iv: `iv${n}`, ct: `ct${n}`, ct_v: 1, wraps: [] });
  const day = '2026-12-26';
  const ids = ['0a1b2c3d-0000-4000-8000-000000000001', '0a1b2c3d-0000-4000-8000-000000000002'] as const;

  /** A fake server: answers each write with the status `answer` gives (200 by default), records what it saw. */
  function server() {
    const seen: string[] = [];
    let answer: (w: QueuedWrite) => QelApiException | Error | null = () => null;
    const send = async (w: QueuedWrite) => {
      // Recorded before the answer is worked out, so refused and failed sends count in `seen` too.
      seen.push(`${w.method} ${w.recordId}`);
      const e = answer(w);
      if (e) throw e;
    };
    return { seen, send, set: (fn: typeof answer) => void (answer = fn) };
  }

  // A failure that may pass by itself, so an attached queue plans a resend after it.
  const down = () => new ApiNetworkException(new TypeError('fetch failed'));

  // Starts one run of the app for `owner`. Passing the same `files` again plays a restart on the
  // same device, and the pauses of 20 and 40 ms let automatic resends happen within a test.
  async function attached(files: AppFiles, send: (w: QueuedWrite) => Promise<void>, owner = 'user-a') {
    const conn = memoryConnectivity();
    const life = memoryLifecycle();
    const sync = new VaultSync(send);
    await sync.attach(new WriteQueue(owner, () => files), {
      connectivity: conn,
      lifecycle: life,
      delaysMs: [20, 40],
    });
    return { sync, conn, life };
  }

  // Reads the raw file instead of asking the queue, so it shows what a killed app would leave
  // behind. No file counts as no writes.
  const storedIds = (files: ReturnType<typeof memoryFiles>, owner = 'user-a') => {
    const text = files.map.get(writeQueueFileName(owner));
    return text ? (JSON.parse(text) as { writes: { id: string }[] }).writes.map((w) => w.id) : [];
  };

  it('the confirmation of an older write of one id leaves the newer write queued on the device', async () => {
    const files = memoryFiles();
    const srv = server();
    // One gate for each version, keyed by its `ct`, lets the test confirm the older write while
    // the newer one is still on its way.
    const held = new Map([
      ['ct1', deferred()],
      ['ct2', deferred()],
    ]);
    const { sync } = await attached(files, async (w) => {
      await held.get(String(w.body?.['ct']))!.promise;
      await srv.send(w);
    });
    const storedCts = () =>
      (
        JSON.parse(files.map.get(writeQueueFileName('user-a')) ?? '{"writes":[]}') as {
          writes: { id: string; body?: { ct?: string } }[];
        }
      ).writes.map((w) => [w.id, w.body?.ct]);
    const first = sync.runWrite(putWrite(day, ids[0], body(1)));
    // `runWrite` is not awaited here because the gate holds it open, so the test polls until the
    // write has reached the file.
    await vi.waitFor(() => expect(storedCts()).toEqual([[ids[0], 'ct1']]));
    const second = sync.runWrite(putWrite(day, ids[0], body(2)));
    // The second put replaces the first under the same id, so the file holds one entry while two
    // sends are under way.
    await vi.waitFor(() => expect(storedCts()).toEqual([[ids[0], 'ct2']]));
    // On confirmation the delivery passes the write itself to `remove`, not just its id. By id
    // alone, confirming ct1 would delete the stored ct2, and the edit would be lost if the app
    // were killed.
    held.get('ct1')!.resolve();
    expect(await first).toBe(true);
    expect(srv.seen).toEqual([`PUT ${ids[0]}`]);
    // the app could be killed now: the edit still waits on the device to be sent
    expect(storedCts()).toEqual([[ids[0], 'ct2']]);
    expect(sync.isQueued(ids[0])).toBe(true);
    expect(sync.state.value).toBe('saving');
    held.get('ct2')!.resolve();
    expect(await second).toBe(true);
    expect(storedCts()).toEqual([]);
    expect(sync.state.value).toBe('synced');
    sync.clear();
  });

  it('stores a write before sending it and removes it only once confirmed', async () => {
    const files = memoryFiles();
    const srv = server();
    let storedWhileSending: string[] = [];
    const { sync } = await attached(files, async (w) => {
      // Taken inside the sender, between storing and answering, so it proves that the write was on
      // the device before the request went out.
      storedWhileSending = storedIds(files);
      await srv.send(w);
    });
    srv.set(() => down());
    expect(await sync.runWrite(putWrite(day, ids[0], body(1)))).toBe(false);
    expect(storedWhileSending).toEqual([ids[0]]);
    expect(storedIds(files)).toEqual([ids[0]]);
    expect(sync.state.value).toBe('failed');
    srv.set(() => null);
    expect(await sync.retry()).toBe(true);
    expect(storedIds(files)).toEqual([]);
    expect(sync.hasUnconfirmed).toBe(false);
    sync.clear();
  });

  it('sends the writes of an earlier run again after unlock, in the order they were queued, without a tap', async () => {
    const files = memoryFiles();
    const first = server();
    first.set(() => down());
    const before = await attached(files, first.send);
    await before.sync.runWrite(putWrite(day, ids[0], body(1)));
    await before.sync.runWrite(putWrite(day, ids[1], body(2)));
    // The delete is queued as "del:" plus the id, so it does not replace the waiting save of the
    // same record and the file ends up with three writes.
    await before.sync.runWrite(deleteWrite(day, ids[0]));
    before.sync.clear(); // the app is gone; the device keeps its copy
    expect(storedIds(files)).toEqual([ids[0], ids[1], `del:${ids[0]}`]);

    const again = server();
    // `attach` starts resending without waiting for the result. The gate keeps those sends open
    // until the kept writes have been checked.
    const gate = deferred();
    const { sync } = await attached(files, async (w) => {
      await gate.promise;
      await again.send(w);
    });
    // until they are confirmed, the kept writes count as waiting
    expect(sync.isQueued(ids[1])).toBe(true);
    expect(sync.queuedWrites().map((w) => w.id)).toEqual([ids[0], ids[1], `del:${ids[0]}`]);
    expect(sync.hasUnconfirmed).toBe(true);
    gate.resolve();
    await vi.waitFor(() => expect(sync.state.value).toBe('synced'));
    // Each resend is awaited before the next one starts. Sent out of order, the delete of the
    // first record could arrive before its save, which would then bring the record back.
    expect(again.seen).toEqual([`PUT ${ids[0]}`, `PUT ${ids[1]}`, `DELETE ${ids[0]}`]);
    expect(storedIds(files)).toEqual([]);
    sync.clear();
  });

  // The status alone does not decide: three rows are a 409, and only the one with code
  // `staleVersion` gives way when resent.
  it.each([
    {
      answer: new QelApiException(409, 'ct_v 1 is older than the stored 2', { code: 'staleVersion' }),
      kept: false,
    },
    { answer: new QelApiException(409, 'record id in use', { code: 'idInUse' }), kept: true },
    { answer: new QelApiException(409, 'stored under 2026-12-25', { code: 'otherDay' }), kept: true },
    { answer: new QelApiException(400, 'bad body'), kept: true },
    { answer: new QelApiException(403, 'forbidden'), kept: true },
    { answer: new QelApiException(413, 'too large'), kept: true },
  ])(
    'a write answered $answer.status "$answer.message" fails its first run; resent, it stays failed: $kept',
    async ({ answer, kept }) => {
      const files = memoryFiles();
      const srv = server();
      srv.set(() => answer);
      const { sync } = await attached(files, srv.send);
      // the caller of the first run always hears the refusal (the profile merges on a 409)
      expect(await sync.runWrite(putWrite(day, ids[0], body(1)))).toBe(false);
      // `toBe` asks for the very error object that was thrown, so a caller can read its status and
      // reason.
      expect(sync.errorOf(ids[0])).toBe(answer);
      expect(storedIds(files)).toEqual([ids[0]]);
      // resent, a newer version on the server wins; every other refusal is kept and shown
      expect(await sync.retry()).toBe(!kept);
      expect(sync.isUnsynced(ids[0])).toBe(kept);
      expect(storedIds(files)).toEqual(kept ? [ids[0]] : []);
      expect(sync.state.value).toBe(kept ? 'failed' : 'synced');
      sync.clear();

      // a write kept from an earlier run is a resend from the start; one that gave way is gone
      const again = await attached(files, srv.send);
      // The count goes on from the first run: one send, one retry, and for a kept write one more
      // from `attach`, which makes 3. That last send happens even after a refusal, because a
      // loaded write starts with `WriteNotSentError` instead of its old error. A write that gave
      // way left nothing to load, so its count stays at 2.
      await vi.waitFor(() => expect(srv.seen).toHaveLength(kept ? 3 : 2));
      expect(again.sync.state.value).toBe(kept ? 'failed' : 'synced');
      expect(storedIds(files)).toEqual(kept ? [ids[0]] : []);
      again.sync.clear();
    },
  );

  it('a refused write waits for the user: neither the connection coming back nor the pauses resend it, a tap does', async () => {
    // Only the two timer functions are replaced; everything else, promises included, runs as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const files = memoryFiles();
      const srv = server();
      srv.set(() => new QelApiException(400, 'bad body'));
      const { sync, conn } = await attached(files, srv.send);
      await sync.runWrite(putWrite(day, ids[0], body(1)));
      // Waking up reruns just the failures that `isPassingFailure` accepts, and a 400 is not one
      // of them.
      conn.set(true);
      // far past every pause (20 ms, then 40 ms): no resend was planned
      await vi.advanceTimersByTimeAsync(10_000);
      expect(srv.seen).toHaveLength(1);
      srv.set(() => null);
      // `retry` takes every failure whatever its error, so a refused write goes out again as well.
      expect(await sync.retry()).toBe(true);
      expect(srv.seen).toHaveLength(2);
      expect(storedIds(files)).toEqual([]);
      sync.clear();
    } finally {
      // Runs even when an expectation throws, so later tests do not inherit the fake timers.
      vi.useRealTimers();
    }
  });

  it('resends on its own after a pause, and at once when the connection returns or the app comes back', async () => {
    const files = memoryFiles();
    const srv = server();
    srv.set(() => down());
    const { sync, conn, life } = await attached(files, srv.send);
    await sync.runWrite(putWrite(day, ids[0], body(1)));
    // the pauses: 20 ms, then 40 ms, each resend failing again
    await vi.waitFor(() => expect(srv.seen.length).toBeGreaterThanOrEqual(3));
    expect(sync.state.value).toBe('failed');

    // A second user with a pause of 60 s: when it reaches synced within the short wait below, the
    // connection or the resume must have caused it, not the timer.
    const quiet = new VaultSync(srv.send);
    await quiet.attach(new WriteQueue('user-b', () => files), {
      connectivity: conn,
      lifecycle: life,
      delaysMs: [60_000],
    });
    await quiet.runWrite(putWrite(day, ids[1], body(2)));
    const sent = srv.seen.length;
    // The server has to answer again before the wake-up; otherwise the resend would fail and the
    // next try would be 60 s away.
    srv.set(() => null);
    conn.set(true);
    await vi.waitFor(() => expect(quiet.state.value).toBe('synced'));
    expect(srv.seen.length).toBeGreaterThan(sent);

    srv.set(() => down());
    // Leaves a failed write waiting again, this time for the resume event.
    await quiet.runWrite(putWrite(day, ids[1], body(3)));
    srv.set(() => null);
    life.emit('resume');
    await vi.waitFor(() => expect(quiet.state.value).toBe('synced'));
    sync.clear();
    quiet.clear();
  });

  it('keeps each user’s writes apart, and only discard forgets them on the device', async () => {
    const files = memoryFiles();
    const srv = server();
    srv.set(() => down());
    const a = await attached(files, srv.send, 'user-a');
    await a.sync.runWrite(putWrite(day, ids[0], body(1)));
    a.sync.clear();
    const b = await attached(files, srv.send, 'user-b');
    // Both users share `files`, but the file name comes from the owner, so the second user loads
    // nothing of the first.
    expect(b.sync.queuedWrites()).toEqual([]);
    await b.sync.runWrite(putWrite(day, ids[1], body(2)));
    b.sync.clear();

    const a2 = await attached(files, srv.send, 'user-a');
    expect(a2.sync.queuedWrites().map((w) => w.id)).toEqual([ids[0]]);
    // `discard` also deletes this user's stored writes, where `clear` would leave them for the
    // next `attach`.
    await a2.sync.discard();
    expect(a2.sync.state.value).toBe('synced');
    expect(storedIds(files, 'user-a')).toEqual([]);
    expect(storedIds(files, 'user-b')).toEqual([ids[1]]);
  });

  it('forget drops the kept copy too; a newer write of one id replaces the older one', async () => {
    const files = memoryFiles();
    const srv = server();
    srv.set(() => down());
    const { sync } = await attached(files, srv.send);
    await sync.runWrite(putWrite(day, ids[0], body(1)));
    await sync.runWrite(putWrite(day, ids[1], body(2)));
    await sync.runWrite(putWrite(day, ids[0], body(3)));
    // A replaced write moves to the end instead of keeping its old place: saving records 1, 2 and
    // then 1 again leaves the order 2, 1.
    expect(storedIds(files)).toEqual([ids[1], ids[0]]);
    expect(sync.queuedWrites().at(-1)?.body?.['ct']).toBe('ct3');
    sync.forget(ids[1]);
    // `forget` returns before the device copy is removed, so the file has to be polled.
    await vi.waitFor(() => expect(storedIds(files)).toEqual([ids[0]]));
    sync.clear();
  });
});
