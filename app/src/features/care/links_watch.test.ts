import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { memoryLifecycle } from '../../platform/lifecycle';
import { LinksWatch } from './links_watch';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('asks for the links every 4 s while shown and at once on return to view; a failure changes nothing; stop ends both', async () => {
  const life = memoryLifecycle();
  const poll = vi.fn(async () => undefined);
  const w = new LinksWatch({ poll }, () => life);
  w.start();
  w.start();
  await vi.advanceTimersByTimeAsync(8000);
  expect(poll).toHaveBeenCalledTimes(2);
  life.emit('hide');
  life.emit('resume');
  expect(poll).toHaveBeenCalledTimes(3);
  poll.mockRejectedValueOnce(new Error('offline'));
  await vi.advanceTimersByTimeAsync(4000);
  expect(w.watching).toBe(true);
  w.stop();
  life.emit('resume');
  await vi.advanceTimersByTimeAsync(12_000);
  expect(poll).toHaveBeenCalledTimes(4);
  expect(w.watching).toBe(false);
});
