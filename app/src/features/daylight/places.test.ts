import { afterEach, describe, expect, it, vi } from 'vitest';
import { gzipSync } from 'fflate';
import { useAppAssetsForTests } from '../../platform/app_assets';
import { roundCoarse, roundLatLon } from './coarse_location';
import { HomeArea } from './home_area';
import { forgetPlacesForTests, loadPlaces, nearestPlace, parsePlaces, Place, searchPlaces } from './places';

const city = (name: string, pop: number, lat = 0, lon = 0, region = '', country = 'Testland', alt = '') =>
  new Place(name, region, country, 'UTC', alt, lat, lon, pop, false);
const region = (name: string, pop: number) => new Place(name, name, 'Testland', 'UTC', '', 0, 0, pop, true);

describe('coarse rounding', () => {
  it.each([
    [51.46, -0.14, 51.5, -0.1],
    [45.05, 179.97, 45.1, 180.0],
    [90.04, 10, 90.0, 10],
    [0, -179.96, 0, -180.0],
    [-0.05, 0.05, -0.1, 0.1],
    [10, 180.04, 10, 180.0],
    [10, 180.06, 10, -179.9],
  ])('(%d, %d) → (%d, %d)', (lat, lon, la, lo) => {
    expect(roundLatLon(lat, lon)).toEqual({ lat: la, lon: lo });
  });

  it('gives the double nearest to the one-decimal value', () => {
    expect(roundCoarse(0.15 + 0.15)).toBe(0.3);
  });
});

describe('home areas', () => {
  it('reads an area from its JSON text, rounding it and naming it when unlabelled', () => {
    const a = HomeArea.tryParse('{"lat":51.52,"lon":-0.13,"tz":"Europe/London"}');
    expect(a).toMatchObject({
      lat: 51.5,
      lon: -0.1,
      label: 'Approximate area (51.5°N, 0.1°W)',
      tz: 'Europe/London',
    });
    expect(HomeArea.approximateLabel(0, 0)).toBe('Approximate area (0.0°N, 0.0°E)');
  });

  it.each([
    ['no zone', '{"lat":51.5,"lon":-0.1}'],
    ['a blank zone', '{"lat":51.5,"lon":-0.1,"tz":"  "}'],
    ['a latitude as text', '{"lat":"51.5","lon":-0.1,"tz":"UTC"}'],
    ['an empty text', ''],
    ['bad JSON', '{"lat":'],
    ['a list', '[1,2]'],
    ['a latitude out of range', '{"lat":95,"lon":0,"tz":"UTC"}'],
  ])('reads nothing from %s', (_what, text) => {
    expect(HomeArea.tryParse(text)).toBeNull();
  });

  it('encodes whole degrees with a decimal and reads back the same text', () => {
    const a = new HomeArea(51, 0, 'Somewhere "quoted"', 'Europe/London');
    expect(a.encode()).toBe('{"lat":51.0,"lon":0.0,"label":"Somewhere \\"quoted\\"","tz":"Europe/London"}');
    expect(HomeArea.tryParse(a.encode())?.encode()).toBe(a.encode());
  });
});

describe('place search', () => {
  const list = [
    city('Paloma', 900_000),
    city('Lorton', 10),
    city('Harlow', 5_000_000),
    region('Lowland', 1_000_000),
    city('Mill', 20, 0, 0, 'Lowland'),
  ];

  it('needs two letters after trimming', () => {
    expect(searchPlaces(list, ' l ')).toEqual([]);
    expect(searchPlaces(list, '  lo ').map((p) => p.name)).toEqual([
      'Lorton',
      'Lowland',
      'Harlow',
      'Paloma',
      'Mill',
    ]);
  });

  it('ranks prefix matches first (cities before regions), then by population', () => {
    // a city inside the region is only a substring match
    expect(searchPlaces(list, 'low').map((p) => p.name)).toEqual(['Lowland', 'Harlow', 'Mill']);
  });

  it('cuts the combined list to 8', () => {
    const many = Array.from({ length: 12 }, (_, i) => city(`Ab${i}`, i));
    expect(searchPlaces(many, 'ab')).toHaveLength(8);
    expect(searchPlaces(many, 'ab')[0]?.name).toBe('Ab11');
  });

  it('labels cities and regions', () => {
    expect(city('Springfield', 1, 0, 0, 'Illinois', 'United States').label).toBe(
      'Springfield, Illinois, United States',
    );
    expect(new Place('Illinois', 'Illinois', 'United States', 'UTC', '', 0, 0, 0, true).label).toBe(
      'Illinois, United States',
    );
  });
});

describe('nearest place', () => {
  // 0.7194° of latitude is 80.0 km on the 12,742 km sphere
  const at80 = city('At80', 1, 0.7194);
  it('skips regions, reaches exactly 80 km and prefers the later of equal distances', () => {
    const reg = new Place('Near', 'Near', '', 'UTC', '', 0.01, 0, 0, true);
    expect(nearestPlace([reg, at80], 0, 0)?.name).toBe('At80');
    expect(nearestPlace([city('At80.1', 1, 0.7204)], 0, 0)).toBeNull();
    expect(nearestPlace([city('First', 1, 0.5), city('Second', 1, -0.5)], 0, 0)?.name).toBe('Second');
  });
});

describe('the place list', () => {
  afterEach(() => forgetPlacesForTests());

  it('skips and logs a malformed line, keeping the others', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const text = [
      'Oslo|Oslo|Norway|59.9|10.75|Europe/Oslo|580000||c',
      'Bad|x|y|north|10|UTC|1||c',
      'Short|x',
      '',
      'Oslo|Oslo|Norway|59.9|10.75|Europe/Oslo|abc|Kristiania|r|extra',
    ].join('\n');
    const list = parsePlaces(text);
    expect(list.map((p) => [p.name, p.population, p.isRegion])).toEqual([
      ['Oslo', 580000, false],
      ['Oslo', 0, true],
    ]);
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      'places line 2 skipped: bad coordinates',
      'places line 3 skipped: 2 fields',
    ]);
    warn.mockRestore();
  });

  it('keeps the first successful load and retries after a failure', async () => {
    let calls = 0;
    const good = gzipSync(new TextEncoder().encode('A|b|c|1.5|2.5|UTC|3||c\n'));
    useAppAssetsForTests({
      bytes: async () => {
        calls++;
        if (calls === 1) throw new Error('offline');
        return good;
      },
    });
    await expect(loadPlaces()).rejects.toThrow('offline');
    const first = await loadPlaces();
    expect(first.map((p) => p.name)).toEqual(['A']);
    expect(await loadPlaces()).toBe(first);
    expect(calls).toBe(2);
  });
});
