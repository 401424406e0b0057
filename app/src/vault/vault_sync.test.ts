import { describe, expect, it } from 'vitest';
import { VaultSync, type SyncState } from './vault_sync';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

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
    expect(seen).toEqual(['saving', 'failed', 'saving', 'synced']);
  });

  it('shows saving while a job runs even with failures waiting', async () => {
    const sync = new VaultSync();
    await sync.run('bad', async () => Promise.reject(new Error('x')));
    const d = deferred();
    const running = sync.run('r2', () => d.promise);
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
    expect(sync.pending).toBe(2);
    a.resolve();
    await first;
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
    order.length = 0;
    expect(await sync.retry()).toBe(false);
    expect(order).toEqual(['a', 'del:b']);
    expect([...sync.failedIds]).toEqual(['a', 'del:b']);
    expect(sync.state.value).toBe('failed');
  });
});
