import { describe, expect, it } from 'vitest';
import { DecryptedRecord } from '../../vault/qel_vault';
import { hm, importedById, plan, sleepEntry, stepsEntry, thousands } from './health_import';

const now = new Date(2026, 4, 10, 15, 42);
const yesterday = new Date(2026, 4, 9);

const record = (id: string, data: Record<string, unknown>, ts: Date, kind = 'activity') =>
  new DecryptedRecord('2026-05-09', 1, id, kind, { kind, ts: ts.toISOString(), data });

describe('steps entry', () => {
  it.each([
    [999, undefined, '999 steps'],
    [1000, '15m', '1,000 steps'],
    [3000, '30m', '3,000 steps'],
    [5999, '30m', '5,999 steps'],
    [6000, '1h', '6,000 steps'],
    [9000, '1.5h', '9,000 steps'],
    [12000, '2h', '12,000 steps'],
    [18000, '3h', '18,000 steps'],
    [24000, '4h', '24,000 steps'],
    [36000, '6h+', '36,000 steps'],
    [1234567, '6h+', '1,234,567 steps'],
  ])('%i steps: duration %s, "%s"', (steps, duration, what) => {
    const e = stepsEntry(yesterday, steps, now);
    expect(e?.data['duration']).toBe(duration);
    expect(e?.data['what']).toBe(what);
    expect(e?.data['steps']).toBe(steps);
  });

  it('keeps the data keys in order and files yesterday at 21:00 and today at the moment of the import', () => {
    const old = stepsEntry(yesterday, 5000, now)!;
    expect(Object.keys(old.data)).toEqual(['type', 'duration', 'steps', 'what', 'source', 'hcId']);
    expect(old.data).toMatchObject({ type: 'Walk', source: 'Health Connect', hcId: 'steps:2026-05-09' });
    expect(old.time).toEqual(new Date(2026, 4, 9, 21, 0));
    expect(old.kind).toBe('activity');
    const today = stepsEntry(new Date(2026, 4, 10), 200, now)!;
    expect(today.time).toEqual(now);
    expect(today.hcId).toBe('steps:2026-05-10');
    expect(Object.keys(today.data)).not.toContain('duration');
  });

  it('makes no entry below one step', () => {
    expect(stepsEntry(yesterday, 0, now)).toBeNull();
    expect(stepsEntry(yesterday, -5, now)).toBeNull();
    expect(stepsEntry(yesterday, Number.NaN, now)).toBeNull();
  });

  it('groups digits by three', () => {
    expect([0, 12, 999, 1000, 12345, 1234567].map(thousands)).toEqual([
      '0',
      '12',
      '999',
      '1,000',
      '12,345',
      '1,234,567',
    ]);
  });
});

describe('sleep entry', () => {
  it.each([
    ['29 minutes', new Date(2026, 4, 9, 23, 50), new Date(2026, 4, 10, 0, 19), null],
    ['30 minutes', new Date(2026, 4, 9, 23, 50), new Date(2026, 4, 10, 0, 20), ['23:50', '00:20']],
    ['a morning wake', new Date(2026, 4, 9, 22, 30), new Date(2026, 4, 10, 7, 5), ['22:30', '07:05']],
    ['an end before the start', new Date(2026, 4, 10, 7), new Date(2026, 4, 9, 23), null],
    ['no length', new Date(2026, 4, 10, 7), new Date(2026, 4, 10, 7), null],
  ])('%s', (_, start, end, times) => {
    const e = sleepEntry('abc', start, end);
    if (times === null) {
      expect(e).toBeNull();
      return;
    }
    expect(e?.data).toEqual({ bed: times[0], wake: times[1], source: 'Health Connect', hcId: 'sleep:abc' });
    expect(Object.keys(e!.data)).toEqual(['bed', 'wake', 'source', 'hcId']);
    expect(e?.time).toEqual(end);
    expect(e?.kind).toBe('sleep');
  });

  it('writes hours and minutes with leading zeros', () => {
    expect(hm(new Date(2026, 0, 1, 7, 5))).toBe('07:05');
    expect(hm(new Date(2026, 0, 1, 0, 0))).toBe('00:00');
  });
});

describe('import plan', () => {
  const entry = stepsEntry(yesterday, 5000, now)!;

  it('plans against the newest record of an id, the first of equal times, skipping records without a text id', () => {
    const early = record('a', { ...entry.data }, new Date(2026, 4, 9, 21, 0));
    const late = record('b', { ...entry.data, steps: 4000 }, new Date(2026, 4, 9, 21, 5));
    const twin = record('c', { ...entry.data }, new Date(2026, 4, 9, 21, 5));
    const noId = record('d', { steps: 1 }, new Date(2026, 4, 9, 22));
    const numId = record('e', { hcId: 7 }, new Date(2026, 4, 9, 22));
    const index = importedById([early, late, twin, noId, numId]);
    expect([...index.keys()]).toEqual(['steps:2026-05-09']);
    expect(index.get('steps:2026-05-09')?.id).toBe('b');
  });

  it('reads the id from a payload without a data map', () => {
    const bare = new DecryptedRecord('2026-05-09', 1, 'p', 'sleep', { hcId: 'sleep:x', bed: '23:00' });
    expect(importedById([bare]).get('sleep:x')?.id).toBe('p');
  });

  it.each([
    ['no record', null, 'create'],
    ['the record as imported, read back from JSON', JSON.parse(JSON.stringify(entry.data)), 'skip'],
    ['a count that grew', { ...entry.data, steps: 5200 }, 'update'],
    ['an extra key', { ...entry.data, effort: 'Easy' }, 'update'],
    [
      'a key lost',
      Object.fromEntries(Object.entries(entry.data).filter(([k]) => k !== 'duration')),
      'update',
    ],
    ['the steps stored as text', { ...entry.data, steps: '5000' }, 'skip'],
  ])('%s → %s', (_, data, action) => {
    const index =
      data === null ? new Map() : importedById([record('r', data as Record<string, unknown>, entry.time)]);
    const p = plan(entry, index);
    expect(p.action).toBe(action);
    expect(p.existing?.id ?? null).toBe(data === null ? null : 'r');
  });
});
