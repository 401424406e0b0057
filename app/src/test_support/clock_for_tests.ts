// For tests only: a fixed clock for every test of a file, so records built "today" and the page's
// own "now" name the same day whenever and wherever the suite runs. Only Date is faked; timers run.
import { afterEach, beforeEach, vi } from 'vitest';

/** A weekday morning far from midnight and from any clock change. */
export const fixedNow = new Date(2026, 5, 17, 10, 30);

export function fixClockForEachTest(now: Date = fixedNow): void {
  beforeEach(() => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
