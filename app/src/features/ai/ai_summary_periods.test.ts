import { v5 as uuidv5 } from 'uuid';
import { describe, expect, it } from 'vitest';
import { profileRecId } from '../../core/profile/profile_store';
import { dayKey } from '../../lib/dates';
import { aiSummaryRecId, duePeriods, isoWeekKey, Period } from './ai_summary_periods';

const d = (s: string) => {
  const [y, m, day] = s.split('-').map(Number);
  return new Date(y!, m! - 1, day, 0, 0, 0, 0);
};

describe('isoWeekKey', () => {
  it.each([
    ['2024-12-30', '2025-W01'],
    ['2020-12-28', '2020-W53'],
    ['2026-11-16', '2026-W47'],
    ['2025-12-29', '2026-W01'],
    ['2021-01-04', '2021-W01'],
    ['2027-01-04', '2027-W01'],
  ])('Monday %s → %s', (monday, key) => {
    expect(isoWeekKey(d(monday))).toBe(key);
  });
});

describe('duePeriods', () => {
  const view = (now: string) =>
    duePeriods(new Date(`${now}T15:30:00`)).map((p) => `${p.key} ${dayKey(p.start)}..${dayKey(p.end)}`);

  it.each([
    [
      'Monday 2026-11-16',
      '2026-11-16',
      [
        '2026-W43 2026-10-19..2026-10-25',
        '2026-W44 2026-10-26..2026-11-01',
        '2026-W45 2026-11-02..2026-11-08',
        '2026-W46 2026-11-09..2026-11-15',
        '2026-09 2026-09-01..2026-09-30',
        '2026-10 2026-10-01..2026-10-31',
      ],
    ],
    [
      'Sunday 2027-01-03 (its own week is not due)',
      '2027-01-03',
      [
        '2026-W49 2026-11-30..2026-12-06',
        '2026-W50 2026-12-07..2026-12-13',
        '2026-W51 2026-12-14..2026-12-20',
        '2026-W52 2026-12-21..2026-12-27',
        '2026-11 2026-11-01..2026-11-30',
        '2026-12 2026-12-01..2026-12-31',
      ],
    ],
    [
      'Thursday 2026-01-15 (across the year)',
      '2026-01-15',
      [
        '2025-W51 2025-12-15..2025-12-21',
        '2025-W52 2025-12-22..2025-12-28',
        '2026-W01 2025-12-29..2026-01-04',
        '2026-W02 2026-01-05..2026-01-11',
        '2025-11 2025-11-01..2025-11-30',
        '2025-12 2025-12-01..2025-12-31',
      ],
    ],
  ])('%s', (_name, now, want) => {
    expect(view(now)).toEqual(want);
  });

  it('gives four weeks then two months, each starting at local midnight', () => {
    const ps = duePeriods(new Date(2026, 2, 31, 23, 59));
    expect(ps.map((p) => p.kind)).toEqual(['week', 'week', 'week', 'week', 'month', 'month']);
    for (const p of ps) expect([p.start.getHours(), p.end.getHours(), p.end.getMinutes()]).toEqual([0, 0, 0]);
  });
});

describe('Period', () => {
  it.each([
    [new Period('week', '2026-W49', d('2026-11-30'), d('2026-12-06')), 'Week of Nov 30 – Dec 6', 7],
    [new Period('week', '2026-W47', d('2026-11-16'), d('2026-11-22')), 'Week of Nov 16 – 22', 7],
    [new Period('week', '2026-W13', d('2026-03-23'), d('2026-03-29')), 'Week of Mar 23 – 29', 7],
    [new Period('month', '2026-11', d('2026-11-01'), d('2026-11-30')), 'November 2026', 30],
    [new Period('month', '2028-02', d('2028-02-01'), d('2028-02-29')), 'February 2028', 29],
  ])('%o reads %s and has %i days', (p, title, days) => {
    expect(p.title).toBe(title);
    expect(p.days).toBe(days);
  });
});

describe('aiSummaryRecId', () => {
  it('is the name-based id under the record-id base, the same on every phone and apart per account', () => {
    const ns = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';
    expect(aiSummaryRecId('sub-a', '2026-W47')).toBe(
      uuidv5('https://qelora.app/ai-summary/sub-a/2026-W47', ns),
    );
    expect(aiSummaryRecId('sub-a', '2026-W47')).toBe(aiSummaryRecId('sub-a', '2026-W47'));
    expect(aiSummaryRecId('sub-b', '2026-W47')).not.toBe(aiSummaryRecId('sub-a', '2026-W47'));
    expect(aiSummaryRecId('sub-a', '2026-10')).not.toBe(aiSummaryRecId('sub-a', '2026-W47'));
  });

  it('shares its base with the profile record, whose id stays what it was', () => {
    const ns = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';
    expect(profileRecId('sub-a')).toBe(uuidv5('https://qelora.app/profile/sub-a', ns));
  });
});
