import { describe, expect, it } from 'vitest';
import {
  calendarDaysBetween,
  dayKey,
  dayKeysBetween,
  localDate,
  localDayOf,
  localDayPlus,
  localNoonOf,
} from './dates';

describe('day keys and calendar steps', () => {
  it('reads day keys back, including years before 100, and refuses other texts', () => {
    expect(dayKey(localDayOf('0099-12-31')!)).toBe('0099-12-31');
    expect(localNoonOf('2024-03-05').getHours()).toBe(12);
    expect(localDayOf('2024-3-5')).toBeNull();
    expect(Number.isNaN(localNoonOf('soon').getTime())).toBe(true);
  });

  it.each([
    [2024, 1, 29, '2024-02-29'],
    [2023, 1, 29, '2023-03-01'],
    [2024, 12, 1, '2025-01-01'],
    [2024, 0, 0, '2023-12-31'],
    [99, 11, 31, '0099-12-31'],
    [5, 0, 1, '0005-01-01'],
  ])('builds midnight of %d, month %d, day %d as %s', (y, m, d, key) => {
    const t = localDate(y, m, d);
    expect([dayKey(t), t.getHours(), t.getMinutes(), t.getSeconds(), t.getMilliseconds()]).toEqual([
      key,
      0,
      0,
      0,
      0,
    ]);
  });

  it('steps by calendar days across month, year and leap-day ends', () => {
    expect(dayKeysBetween(new Date(2023, 11, 30, 23), new Date(2024, 0, 2, 1))).toEqual([
      '2023-12-30',
      '2023-12-31',
      '2024-01-01',
      '2024-01-02',
    ]);
    expect(dayKeysBetween(new Date(2024, 2, 5), new Date(2024, 2, 4))).toEqual([]);
    expect(dayKey(localDayPlus(new Date(2024, 1, 28, 18), 1))).toBe('2024-02-29');
    expect(calendarDaysBetween(new Date(2024, 2, 1, 23, 59), new Date(2024, 2, 2, 0, 1))).toBe(1);
    expect(calendarDaysBetween(new Date(2024, 2, 9), new Date(2024, 2, 2))).toBe(-7);
  });
});
