import { afterEach, describe, expect, it, vi } from 'vitest';
import { entriesDrawn, entriesDrawnCapMs, nextEntriesDrawn } from './entries_drawn';

afterEach(() => vi.useRealTimers());

describe("the wait for Today's entries drawn", () => {
  it('ends at the next drawing, not at an earlier one, and at the cap without any', async () => {
    vi.useFakeTimers();
    const ended: string[] = [];
    entriesDrawn();
    const first = nextEntriesDrawn().then(() => ended.push('first'));
    await vi.advanceTimersByTimeAsync(entriesDrawnCapMs - 1);
    expect(ended).toEqual([]);
    entriesDrawn();
    await first;
    const capped = nextEntriesDrawn().then(() => ended.push('capped'));
    await vi.advanceTimersByTimeAsync(entriesDrawnCapMs);
    await capped;
    expect(ended).toEqual(['first', 'capped']);
  });
});
