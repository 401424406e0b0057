import { describe, expect, it, vi } from 'vitest';
import { memoryLifecycle, type LifecycleEvent } from './lifecycle';

describe('lifecycle', () => {
  it('passes events to every listener until it stops listening', () => {
    const lc = memoryLifecycle();
    const a: LifecycleEvent[] = [];
    const b: LifecycleEvent[] = [];
    const stopA = lc.listen((e) => a.push(e));
    lc.listen((e) => b.push(e));
    lc.emit('hide');
    stopA();
    lc.emit('resume');
    expect(a).toEqual(['hide']);
    expect(b).toEqual(['hide', 'resume']);
  });

  it('keeps telling the other listeners when one throws', async () => {
    const lc = memoryLifecycle();
    const seen: LifecycleEvent[] = [];
    const rethrown = vi.fn();
    lc.listen(() => {
      throw new Error('listener failed');
    });
    lc.listen((e) => seen.push(e));
    const onError = (e: unknown) => rethrown(e);
    process.once('uncaughtException', onError);
    lc.emit('pause');
    expect(seen).toEqual(['pause']);
    await new Promise((r) => setTimeout(r, 0));
    process.removeListener('uncaughtException', onError);
    // the failure is not swallowed: it reaches the app's error guard
    expect(rethrown).toHaveBeenCalledWith(expect.objectContaining({ message: 'listener failed' }));
  });
});
