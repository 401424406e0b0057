import { describe, expect, it, vi } from 'vitest';
import { withLimit } from './start_up';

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
