// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { placeLineProblem } from './check_assets';
import { placeLines } from './places_asset';

describe('the place list builder', () => {
  it('writes cities, skips rows without a usable zone, and adds one row per region of a country', () => {
    const lines = placeLines([
      {
        city: 'Big|Town',
        city_ascii: 'Big Town',
        lat: 10.123456,
        lng: 20,
        pop: 500.4,
        country: 'A',
        province: 'North',
        timezone: 'UTC',
      },
      { city: 'Small', lat: 11, lng: 21, pop: 100, country: 'A', province: 'North', timezone: 'Europe/Oslo' },
      { city: 'Nowhere', lat: 1, lng: 1, pop: 5, country: 'A', province: '', timezone: null },
      { city: 'Mars', lat: 1, lng: 1, pop: 5, country: 'A', province: '', timezone: 'Mars/Base' },
      { city: 'North', lat: 50, lng: 5, pop: 7, country: 'B', province: 'North', timezone: 'UTC' },
    ]);
    expect(lines).toEqual([
      'Big Town|North|A|10.1235|20|UTC|500||c',
      'Small|North|A|11|21|Europe/Oslo|100||c',
      'North|North|B|50|5|UTC|7||c',
      'North|North|A|10.1235|20|UTC|600||r',
      'North|North|B|50|5|UTC|7||r',
    ]);
    for (const l of lines) expect(placeLineProblem(l)).toBeNull();
  });
});

describe('the place line check', () => {
  it.each([
    ['London|England|United Kingdom|51.5|-0.1|Europe/London|8900000||c', null],
    ['London|England|United Kingdom|51.5|-0.1|Europe/London|8900000|', '8 fields (a place line has 9)'],
    ['|England|United Kingdom|51.5|-0.1|Europe/London|1||c', 'empty name'],
    ['X|||5e1|0|UTC|1||c', 'latitude "5e1" is not a decimal within ±90'],
    ['X|||+51.5|0|UTC|1||c', 'latitude "+51.5" is not a decimal within ±90'],
    ['X|||91|0|UTC|1||c', 'latitude "91" is not a decimal within ±90'],
    ['X|||51.|0|UTC|1||c', 'latitude "51." is not a decimal within ±90'],
    ['X|||0|180.5|UTC|1||c', 'longitude "180.5" is not a decimal within ±180'],
    ['X|||0|0|Mars/Base|1||c', 'time zone "Mars/Base" does not resolve'],
    ['X|||0|0|UTC|many||c', 'population is not a whole number'],
    ['X|||0|0|UTC|1||x', 'kind "x" is neither c nor r'],
  ])('%s', (line, problem) => {
    expect(placeLineProblem(line)).toBe(problem);
  });
});
