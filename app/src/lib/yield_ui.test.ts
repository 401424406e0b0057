import { afterEach, describe, expect, it, vi } from 'vitest';
import { timeSlices, whenIdle } from './yield_ui';

describe('whenIdle', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    ['with idle callbacks', true],
    ['without them', false],
  ])('%s: runs once later, and not at all once cancelled', (_name, idle) => {
    vi.useFakeTimers();
    if (idle) {
      // idle time comes as a timer here, so the fake clock drives both paths
      vi.stubGlobal('requestIdleCallback', (cb: () => void) => setTimeout(cb, 5));
      vi.stubGlobal('cancelIdleCallback', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
    } else {
      vi.stubGlobal('requestIdleCallback', undefined);
    }
    const ran: string[] = [];
    whenIdle(() => ran.push('kept'));
    const cancel = whenIdle(() => ran.push('cancelled'));
    expect(ran).toEqual([]);
    cancel();
    vi.runAllTimers();
    expect(ran).toEqual(['kept']);
  });
});

describe('timeSlices', () => {
  it('answers no pause within the slice, one shared pause after it, and a fresh slice after that', async () => {
    let clock = 0;
    const pause = timeSlices(8, () => clock);
    clock = 7;
    expect(pause()).toBeNull();
    clock = 8;
    const first = pause();
    expect(first).not.toBeNull();
    // every step that asks while the pause waits gets the same pause
    expect(pause()).toBe(first);
    let resumed = false;
    void first!.then(() => (resumed = true));
    expect(resumed).toBe(false);
    await first;
    expect(resumed).toBe(true);
    clock = 15;
    expect(pause()).toBeNull();
    clock = 16;
    expect(pause()).not.toBeNull();
  });
});
