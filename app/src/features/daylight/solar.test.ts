import { describe, expect, it } from 'vitest';
import { formatHm, SolarKind, solarTimes } from './solar';
import {
  apparentSun,
  meanSiderealTime,
  referenceSunTimes,
} from '../../test_support/solar_reference_for_tests';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

describe('solar times against published tables', () => {
  it.each([
    ['London summer solstice', 51.5, -0.1, 'Europe/London', day(2024, 6, 21), '04:43', '21:21'],
    ['London winter solstice', 51.5, -0.1, 'Europe/London', day(2024, 12, 21), '08:03', '15:53'],
    ['Nairobi equinox', -1.3, 36.8, 'Africa/Nairobi', day(2024, 3, 20), '06:36', '18:43'],
    ['Auckland summer', -36.8, 174.8, 'Pacific/Auckland', day(2024, 1, 15), '06:17', '20:42'],
  ])('%s', (_name, lat, lon, tz, d, rise, set) => {
    const t = solarTimes(d, tz, lat, lon);
    expect(t.kind).toBe(SolarKind.ok);
    expect(formatHm(t.sunrise!)).toBe(rise);
    expect(formatHm(t.sunset!)).toBe(set);
  });

  it.each([
    ['London summer solstice', day(2024, 6, 21), 998],
    ['London winter solstice', day(2024, 12, 21), 469],
  ])('%s has %i whole minutes of daylight', (_name, d, minutes) => {
    expect(solarTimes(d, 'Europe/London', 51.5, -0.1).dayLengthMinutes).toBe(minutes);
  });

  it('puts the Auckland sunrise on the previous UTC date', () => {
    const t = solarTimes(day(2024, 1, 15), 'Pacific/Auckland', -36.8, 174.8);
    expect(t.sunrise!.instant.toISOString().slice(0, 10)).toBe('2024-01-14');
  });

  it.each([
    ['Tromsø midsummer', 69.6, 19.0, day(2024, 6, 21), SolarKind.polarDay, 1440],
    ['Tromsø midwinter', 69.6, 19.0, day(2024, 12, 21), SolarKind.polarNight, 0],
    // noon finds a crossing, the sunset pass does not: the sun stays up
    ['66.5°N early June', 66.5, 0, day(2024, 6, 5), SolarKind.polarDay, 1440],
  ])('%s is %s', (_name, lat, lon, d, kind, minutes) => {
    const t = solarTimes(d, 'Europe/Oslo', lat, lon);
    expect(t.kind).toBe(kind);
    expect(t.sunrise).toBeNull();
    expect(t.sunset).toBeNull();
    expect(t.dayLengthMinutes).toBe(minutes);
  });

  it('drops seconds in HH:MM', () => {
    const at = (iso: string) => ({ instant: new Date(iso), zone: 'UTC' });
    expect(formatHm(at('2024-06-21T04:43:06Z'))).toBe('04:43');
    expect(formatHm(at('2024-06-21T21:21:30Z'))).toBe('21:21');
    expect(formatHm(at('2024-06-21T06:59:59.600Z'))).toBe('06:59');
  });

  it('shows each event in the offset of its own instant on a clock-change day', () => {
    // London moved to summer time at 01:00 UTC on 2024-03-31
    const t = solarTimes(day(2024, 3, 31), 'Europe/London', 51.5, -0.1);
    const riseUtc = t.sunrise!.instant.getUTCHours();
    expect(Number(formatHm(t.sunrise!).slice(0, 2))).toBe(riseUtc + 1);
    expect(t.dayLengthMs).toBe(t.sunset!.instant.getTime() - t.sunrise!.instant.getTime());
  });

  it('refuses a zone the database does not know', () => {
    expect(() => solarTimes(day(2024, 6, 21), 'Mars/Olympus', 0, 0)).toThrow(RangeError);
  });
});

describe('solar times to the second', () => {
  // The reference (solar_reference_for_tests.ts) must itself give the published worked examples of
  // Meeus, Astronomical Algorithms: 25.a, the Sun on 1992 October 13.0 at α 198.38083°, δ −7.78507°;
  // 12.a, mean sidereal time at Greenwich on 1987 April 10, 0h UT, 13h 10m 46.3668s.
  it('the reference gives the published worked examples', () => {
    const sun = apparentSun(2_448_908.5);
    expect(sun.ra).toBeCloseTo(198.38083, 4);
    expect(sun.dec).toBeCloseTo(-7.78507, 4);
    expect(meanSiderealTime(2_446_895.5)).toBeCloseTo((13 + 10 / 60 + 46.3668 / 3600) * 15, 5);
  });

  // Within 5 s of the reference: the two agree to about 2 s, while a slip in how the events are
  // solved (such as the sunrise pass taking the Sun's declination at the sunset side) moves a
  // sunrise by 10 s to over 2 min, most near the equinoxes and far north.
  const toleranceMs = 5_000;
  it.each([
    ['London summer solstice', 51.5, -0.1, 'Europe/London', [2024, 6, 21]],
    ['London winter solstice', 51.5, -0.1, 'Europe/London', [2024, 12, 21]],
    ['London March equinox', 51.5, -0.1, 'Europe/London', [2024, 3, 20]],
    ['London September equinox', 51.5, -0.1, 'Europe/London', [2024, 9, 22]],
    ['Nairobi March equinox', -1.3, 36.8, 'Africa/Nairobi', [2024, 3, 20]],
    ['Auckland summer', -36.8, 174.8, 'Pacific/Auckland', [2024, 1, 15]],
    ['Ushuaia winter solstice', -54.8, -68.3, 'America/Argentina/Ushuaia', [2024, 6, 21]],
    ['Reykjavik winter solstice', 64.1, -21.9, 'Atlantic/Reykjavik', [2024, 12, 21]],
    ['Tromsø March equinox', 69.6, 19.0, 'Europe/Oslo', [2024, 3, 20]],
    ['Tromsø September equinox', 69.6, 19.0, 'Europe/Oslo', [2024, 9, 22]],
    ['Longyearbyen, 78°N, 1 April', 78.2, 15.6, 'Arctic/Longyearbyen', [2024, 4, 1]],
  ] as const)('%s', (_name, lat, lon, tz, [y, m, d]) => {
    const t = solarTimes(day(y, m, d), tz, lat, lon);
    const ref = referenceSunTimes(y, m, d, lat, lon);
    expect(t.kind).toBe(SolarKind.ok);
    expect(Math.abs(t.sunrise!.instant.getTime() - ref.sunrise.getTime())).toBeLessThanOrEqual(toleranceMs);
    expect(Math.abs(t.sunset!.instant.getTime() - ref.sunset.getTime())).toBeLessThanOrEqual(toleranceMs);
  });
});
