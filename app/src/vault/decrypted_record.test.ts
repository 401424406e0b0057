/*
 * Covers the day keys and the fallbacks DecryptedRecord uses when payload fields are absent or
 * unreadable. Records are built directly from plain payloads, and the time getter is read twice
 * around a mutation to show that its cached value stays out of callers' reach.
 */
import { describe, expect, it } from 'vitest';
import { DecryptedRecord, dayKey, utcDayKey } from './decrypted_record';

describe('day keys', () => {
  it.each([
    [new Date(2024, 2, 5, 23, 59), '2024-03-05'],
    [
      (() => {
        // A three-digit year must be padded to four, giving 0999.
        const d = new Date(2000, 0, 7, 10);
        d.setFullYear(999);
        return d;
      })(),
      '0999-01-07',
    ],
  ])('dayKey(%s) = %s', (d, key) => {
    expect(dayKey(d)).toBe(key);
  });

  it('takes the UTC calendar date for UTC day keys', () => {
    // At 23:30 UTC it is already 16 June in zones ahead of UTC, so a key built from local time
    // would fail there.
    expect(utcDayKey(new Date(Date.UTC(2024, 5, 15, 23, 30)))).toBe('2024-06-15');
  });
});

describe('DecryptedRecord', () => {
  it('reads time, kind and data from the payload', () => {
    const r = new DecryptedRecord('2024-03-05', 2, 'x', 'mood', {
      kind: 'stress',
      schema: 1,
      ts: '2024-03-05T08:30:00.000Z',
      data: { level: 3 },
    });
    expect(r.time.getTime()).toBe(Date.UTC(2024, 2, 5, 8, 30));
    // each reader gets its own Date: one that moves it changes nothing for the next
    r.time.setUTCFullYear(1999);
    expect(r.time.getTime()).toBe(Date.UTC(2024, 2, 5, 8, 30));
    expect([r.kind, r.schema, r.data]).toEqual(['stress', 1, { level: 3 }]);
  });

  it('falls back to local noon of the day, the payload type, the category and the whole payload', () => {
    // The unparsable ts becomes NaN and selects local noon; with no data map the whole payload, ts
    // included, serves as data.
    const r = new DecryptedRecord('2024-03-05', 1, 'x', 'mood', { type: 'legacy', level: 3, ts: 'garbage' });
    expect(r.time).toEqual(new Date(2024, 2, 5, 12, 0, 0));
    r.time.setHours(0);
    expect(r.time).toEqual(new Date(2024, 2, 5, 12, 0, 0));
    expect(r.kind).toBe('legacy');
    expect(r.data).toEqual({ type: 'legacy', level: 3, ts: 'garbage' });
    expect(r.schema).toBe(0);
    // With neither kind nor type in the payload, the category is the last resort.
    expect(new DecryptedRecord('2024-03-05', 1, 'x', 'mood', {}).kind).toBe('mood');
  });
});
