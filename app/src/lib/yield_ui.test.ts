import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './yield_ui';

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
