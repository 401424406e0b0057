import { describe, expect, it } from 'vitest';
import { CareLink, SharedEntry } from '../care/public';
import { DecryptedRecord } from '../../vault/decrypted_record';
import {
  PollBackoff,
  reviewDays,
  reviewRows,
  sameSet,
  SharedHistoryLoader,
  type SharedRecordsSource,
} from './session_review';

const link = new CareLink(
  { rel_id: 'rel-1', role: 'clinician', state: 'active', peer_sub: 'c', clin_sub: 'me', scope: ['mood'] },
  null,
);

describe('rows, days and sets', () => {
  it('keeps the review categories of a scope in review order, never the side ones', () => {
    expect(reviewRows(['food', 'notes', 'mood', 'people_names', 'cycle', 'screen'])).toEqual([
      'mood',
      'food',
      'cycle',
    ]);
  });

  it.each([
    [new Date(2026, 2, 2, 9), 3, ['2026-02-28', '2026-03-01', '2026-03-02']],
    [new Date(2024, 2, 1, 23, 59), 2, ['2024-02-29', '2024-03-01']],
    [new Date(2026, 2, 30, 0, 5), 1, ['2026-03-30']],
  ])('the days ending %s', (now, n, want) => {
    expect(reviewDays(now, n)).toEqual(want);
  });

  it('gives 7, 14 and 30 consecutive days ending today', () => {
    for (const n of [7, 14, 30]) {
      const days = reviewDays(new Date(2026, 9, 25, 12), n);
      expect(days).toHaveLength(n);
      expect(days.at(-1)).toBe('2026-10-25');
      expect(new Set(days).size).toBe(n);
    }
  });

  it('compares sets by members', () => {
    expect(sameSet(new Set(['a', 'b']), new Set(['b', 'a']))).toBe(true);
    expect(sameSet(new Set(['a']), new Set(['a', 'b']))).toBe(false);
    expect(sameSet(new Set(['a', 'c']), new Set(['a', 'b']))).toBe(false);
  });
});

describe('reload back-off', () => {
  it('skips 0, 1, 3 and then 7 ticks after consecutive failures, and none after a success', () => {
    const b = new PollBackoff();
    const skippedAfterFailure = () => {
      b.failed();
      let skipped = 0;
      while (!b.due()) skipped++;
      return skipped;
    };
    expect([1, 2, 3, 4, 5].map(() => skippedAfterFailure())).toEqual([0, 1, 3, 7, 7]);
    b.failed();
    b.ok();
    expect(b.due()).toBe(true);
    expect(skippedAfterFailure()).toBe(0);
  });
});

/** A source whose loads the test finishes by hand. */
function manualSource() {
  const calls: { resolve: (e: SharedEntry[]) => void; reject: (e: unknown) => void }[] = [];
  const source: SharedRecordsSource = {
    sharedRecords: () => new Promise((resolve, reject) => calls.push({ resolve, reject })),
  };
  return { source, calls };
}

const entry = (id: string) =>
  new SharedEntry(new DecryptedRecord('2026-03-01', 1, id, 'mood', { kind: 'mood_map' }));

describe('the shared history loader', () => {
  it('skips a load asked for while one runs, and runs the next one after it', async () => {
    const { source, calls } = manualSource();
    const loader = new SharedHistoryLoader(source, link);
    const first = loader.load();
    expect(await loader.load()).toBeNull();
    expect(calls).toHaveLength(1);
    calls[0]!.resolve([entry('a')]);
    expect((await first)?.entries.map((e) => e.record.id)).toEqual(['a']);
    const second = loader.load();
    expect(calls).toHaveLength(2);
    calls[1]!.reject(new Error('offline'));
    await expect(second).rejects.toThrow('offline');
    expect(loader.busy).toBe(false);
  });

  it('drops what arrives after it was closed, success or failure', async () => {
    const { source, calls } = manualSource();
    const loader = new SharedHistoryLoader(source, link);
    const ok = loader.load();
    loader.close();
    calls[0]!.resolve([entry('a')]);
    expect(await ok).toBeNull();
    expect(await loader.load()).toBeNull();
    expect(calls).toHaveLength(1);

    const other = new SharedHistoryLoader(source, link);
    const failing = other.load();
    other.close();
    calls[1]!.reject(new Error('late'));
    expect(await failing).toBeNull();
  });

  it('asks for 31 days and hands over its cache and a standing list', async () => {
    const seen: unknown[][] = [];
    const loader = new SharedHistoryLoader(
      {
        sharedRecords: (...args) => {
          seen.push(args);
          const standing = args[3];
          standing?.push(new DecryptedRecord('2026-03-01', 1, 's', 'food', { kind: 'food_group' }));
          return Promise.resolve([]);
        },
      },
      link,
    );
    const got = await loader.load();
    expect(seen[0]?.[2]).toBe(31);
    expect(seen[0]?.[4]).toBe(loader.cache);
    expect(got?.standing.map((r) => r.id)).toEqual(['s']);
  });
});
