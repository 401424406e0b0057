import { describe, expect, it } from 'vitest';
import { fmtClock, fmtClockText, fmtTimeOfDay, hourCycleOf, uses24HourClock } from './clock_time';

/** Intl puts a narrow no-break space before AM/PM; the table writes a plain one. */
const plain = (s: string) => s.replace(/[\u202f\u00a0]/g, ' ');

describe('clock times in the locale', () => {
  it.each([
    // locale, hour, minute, shown
    ['en-US', 0, 0, '12:00 AM'],
    ['en-US', 12, 0, '12:00 PM'],
    ['en-US', 13, 23, '1:23 PM'],
    ['en-US', 7, 5, '7:05 AM'],
    ['en-US', 23, 59, '11:59 PM'],
    ['en-GB', 0, 0, '00:00'],
    ['en-GB', 12, 0, '12:00'],
    ['en-GB', 13, 23, '13:23'],
    ['en-GB', 7, 5, '07:05'],
    ['en-GB', 23, 59, '23:59'],
    // the user's own choice of cycle in the locale wins over the region's
    ['en-US-u-hc-h23', 23, 0, '23:00'],
    ['en-GB-u-hc-h12', 23, 0, '11:00 pm'],
  ])('%s %i:%i → %s', (locale, hour, minute, shown) => {
    expect(plain(fmtClock({ hour, minute }, locale))).toBe(shown);
    expect(plain(fmtTimeOfDay(new Date(2024, 5, 1, hour, minute), locale))).toBe(shown);
  });

  it.each([
    ['en-US', 'h12', false],
    ['en-GB', 'h23', true],
    ['de-DE', 'h23', true],
    ['ja-JP-u-hc-h11', 'h11', false],
  ])('%s uses the %s cycle', (locale, cycle, h24) => {
    expect(hourCycleOf(locale)).toBe(cycle);
    expect(uses24HourClock(locale)).toBe(h24);
  });

  it.each([
    // stored text, en-US, en-GB
    ['23:00', '11:00 PM', '23:00'],
    ['07:00', '7:00 AM', '07:00'],
    ['7:30', '7:30 AM', '07:30'],
    [' 00:15 ', '12:15 AM', '00:15'],
    // not a stored time: shown as it is, never made into a wrong one
    ['24:00', '24:00', '24:00'],
    ['12:60', '12:60', '12:60'],
    ['7:5', '7:5', '7:5'],
    ['07:00:30', '07:00:30', '07:00:30'],
    ['late', 'late', 'late'],
    ['', '', ''],
  ])('stored %j reads %j and %j', (text, us, gb) => {
    expect(plain(fmtClockText(text, 'en-US'))).toBe(us);
    expect(plain(fmtClockText(text, 'en-GB'))).toBe(gb);
  });
});
