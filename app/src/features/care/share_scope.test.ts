import { afterEach, describe, expect, test } from 'vitest';
import { probeDaylightCategory, setDaylightProbeForTests } from '../daylight/daylight';
import { QelApiException, type QelApi } from '../../vault/qel_api';
import { sideCategories } from '../../vault/side_categories';
import { probeWeatherCategory, setWeatherProbeForTests } from '../weather/weather';
import { LinksService } from './links_service';
import { categorySupport, orderedScope, scopeCategories, serverScope, shareLabel } from './share_scope';

afterEach(() => {
  sideCategories.forget();
  setDaylightProbeForTests(null);
  setWeatherProbeForTests(null);
});

/** A server that lists the categories it knows and refuses the others with a 400. */
const serverTaking = (...known: string[]): QelApi =>
  ({
    listRecords: (_from: string, _to: string, o: { category?: string }) =>
      known.includes(o.category ?? '')
        ? Promise.resolve([])
        : Promise.reject(new QelApiException(400, 'unknown category')),
  }) as unknown as QelApi;

describe('share categories', () => {
  test('fourteen keys in order, with their labels', () => {
    expect(scopeCategories).toHaveLength(14);
    expect(scopeCategories.slice(-2)).toEqual(['notes', 'people_names']);
    expect([shareLabel('journal'), shareLabel('people_names'), shareLabel('elsewhere')]).toEqual([
      'Journal & dreams',
      'People\u2019s names',
      'elsewhere',
    ]);
    expect(orderedScope(['people_names', 'mood', 'elsewhere', 'mood'])).toEqual(['mood', 'people_names']);
  });

  test('the server filter keeps side, daylight and weather categories out until the server said yes', () => {
    const asked = ['mood', 'notes', 'people_names', 'daylight', 'weather'];
    expect(serverScope(asked)).toEqual(['mood']);
    sideCategories.remember(true);
    setWeatherProbeForTests(true);
    expect(serverScope(asked)).toEqual(['mood', 'notes', 'people_names', 'weather']);
  });

  test("daylight and weather are offered by the answers of those features' own probes", async () => {
    const api = serverTaking('daylight');
    expect([await probeDaylightCategory({ api }), await probeWeatherCategory(api)]).toEqual([true, false]);
    expect([categorySupport.daylight, categorySupport.weather]).toEqual([true, false]);
    expect(serverScope(['mood', 'daylight', 'weather'])).toEqual(['mood', 'daylight']);
  });

  test.each([
    [365, -364],
    [90, -89],
    [31, -30],
  ])('a window of %i days starts %i days from today and ends tomorrow, by calendar days', (days, start) => {
    // 2026-03-29 is the change to summer time in much of Europe: calendar steps, not 24-hour ones.
    const now = new Date(2026, 2, 30, 0, 30);
    const day = (n: number) => {
      const d = new Date(2026, 2, 30 + n);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    expect(LinksService.window(days, now)).toEqual({ from: day(start), to: day(1) });
  });
});
