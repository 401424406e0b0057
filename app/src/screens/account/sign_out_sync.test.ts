import { afterEach, describe, expect, it, vi } from 'vitest';
import { VaultSync } from '../../vault/vault_sync';
import { syncBeforeSignOut } from './sign_out';

function gate(): { promise: Promise<void>; open: () => void; fail: () => void } {
  let open!: () => void;
  let fail!: () => void;
  const promise = new Promise<void>((res, rej) => {
    open = res;
    fail = () => rej(new Error('offline'));
  });
  return { promise, open, fail };
}

afterEach(() => vi.useRealTimers());

describe('syncBeforeSignOut', () => {
  it('waits for a write still in flight before it answers', async () => {
    const sync = new VaultSync();
    const g = gate();
    const write = sync.run('rec-1', () => g.promise);
    let answer: boolean | null = null;
    const done = syncBeforeSignOut(async () => true, sync).then((a) => (answer = a));
    await Promise.resolve();
    await Promise.resolve();
    expect(answer).toBeNull();
    g.open();
    await write;
    await done;
    expect(answer).toBe(true);
  });

  it('answers false when the write in flight fails, or when the retry fails', async () => {
    const sync = new VaultSync();
    const g = gate();
    const write = sync.run('rec-1', () => g.promise);
    const done = syncBeforeSignOut(async () => true, sync);
    g.fail();
    await write;
    expect(await done).toBe(false);

    const clean = new VaultSync();
    expect(await syncBeforeSignOut(async () => false, clean)).toBe(false);
    expect(
      await syncBeforeSignOut(async () => {
        throw new Error('boom');
      }, clean),
    ).toBe(false);
  });

  it('gives up after its limit while a write never ends', async () => {
    vi.useFakeTimers();
    const sync = new VaultSync();
    void sync.run('stuck', () => new Promise<void>(() => undefined));
    const done = syncBeforeSignOut(async () => true, sync, 1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await done).toBe(false);
  });

  it('without a vault answers what the retry answered', async () => {
    expect(await syncBeforeSignOut(async () => true, null)).toBe(true);
  });
});
