import { describe, expect, it, vi } from 'vitest';
import { startServices, withLimit } from './start_up';
import { QelVaultSession } from '../vault/qel_vault_session';

describe('startServices', () => {
  it.each<[string, boolean, number]>([
    ['looks for a cached sign-in', true, 1],
    // start-up already knows the token cache is empty: a sign-in made meanwhile is not taken up again
    ['leaves the look out when asked', false, 0],
  ])('%s', async (_, search, looks) => {
    const find = vi.spyOn(QelVaultSession, 'findSession').mockResolvedValue(false);
    const failed: unknown[] = [];
    const step = async (run: () => unknown) => {
      try {
        await run();
      } catch (e) {
        failed.push(e);
      }
    };
    await startServices(step, async () => undefined, search);
    expect(find).toHaveBeenCalledTimes(looks);
    expect(failed).toEqual([]);
    find.mockRestore();
  });
});

describe('withLimit (the session search limit)', () => {
  it('goes on after the limit when the search hangs, and at once when it fails', async () => {
    vi.useFakeTimers();
    try {
      let done = false;
      const hanging = withLimit(new Promise(() => undefined), 10_000).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(9_999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await hanging;
      expect(done).toBe(true);
      await expect(withLimit(Promise.reject(new Error('network')), 10_000)).resolves.toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
