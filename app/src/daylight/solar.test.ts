import { describe, expect, it } from 'vitest';
import { formatHm, SolarKind, solarTimes } from './solar';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

describe('solar times against published tables', () => {
  it.each([
    ['London summer solstice', 51.5, -0.1, 'Europe/London', day(2024, 6, 21), '04:43', '21:21', 998],
    ['London winter solstice', 51.5, -0.1, 'Europe/London', day(2024, 12, 21), '08:03', '15:53', 469],
    ['Nairobi equinox', -1.3, 36.8, 'Africa/Nairobi', day(2024, 3, 20), '06:36', '18:43', null],
    ['Auckland summer', -36.8, 174.8, 'Pacific/Auckland', day(2024, 1, 15), '06:17', '20:42', null],
  ])('%s', (_name, lat, lon, tz, d, rise, set, minutes) => {
    const t = solarTimes(d, tz, lat, lon);
    expect(t.kind).toBe(SolarKind.ok);
    expect(formatHm(t.sunrise!)).toBe(rise);
    expect(formatHm(t.sunset!)).toBe(set);
    if (minutes !== null) expect(t.dayLengthMinutes).toBe(minutes);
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
