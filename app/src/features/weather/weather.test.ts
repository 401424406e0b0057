import { describe, expect, it, vi } from 'vitest';
import { Daylight, HomeArea } from '../daylight/public';
import type { EntryKind } from '../../core/journal/public';
import { DecryptedRecord, type JsonMap } from '../../vault/decrypted_record';
import { QelApiException } from '../../vault/qel_api';
import {
  cToF,
  fetchWeatherFromApi,
  needsWeather,
  Weather,
  weatherRecordData,
  weatherRequestBody,
  weatherSummaryText,
  WeatherSync,
  type WeatherJournal,
} from './weather';

describe('the weather request and entry', () => {
  it.each([
    [47.6062, -122.3321, 47.6, -122.3],
    [-0.05, 0.05, -0.1, 0.1],
  ])('sends (%d, %d) as (%d, %d)', (lat, lon, la, lo) => {
    expect(weatherRequestBody('2024-06-01', lat, lon)).toEqual({ lat: la, lon: lo, day: '2024-06-01' });
  });

  it.each<[string, JsonMap, JsonMap]>([
    [
      'rounds cloud after its range test',
      { cloud_pct: 99.6 },
      { cloud_pct: 100, rain: false, partial: false, source: 'nws' },
    ],
    ['drops cloud above 100', { cloud_pct: 100.4 }, { rain: false, partial: false, source: 'nws' }],
    ['drops cloud below 0', { cloud_pct: -0.4 }, { rain: false, partial: false, source: 'nws' }],
    [
      'keeps 70 °C and drops 70.01',
      { high_c: 70, low_c: 70.01 },
      { high_c: 70, rain: false, partial: false, source: 'nws' },
    ],
    ['keeps a dry 0 mm', { precip_mm: 0 }, { precip_mm: 0, rain: false, partial: false, source: 'nws' }],
    [
      'reads rain from precipitation, not from a text',
      { rain: 'true', precip_mm: 3 },
      { precip_mm: 3, rain: true, partial: false, source: 'nws' },
    ],
    [
      'takes values of the wrong type as missing',
      { high_c: '21', low_c: null, precip_mm: true, partial: 'yes' },
      { rain: false, partial: false, source: 'nws' },
    ],
    [
      'keeps partial only when exactly true',
      { partial: true, rain: true },
      { rain: true, partial: true, source: 'nws' },
    ],
  ])('%s', (_what, reply, data) => {
    expect(weatherRecordData(reply)).toEqual(data);
  });

  it.each([
    [{ high: 20, low: 10, precip: 1.5, cloud: 40 }, 'High 68°F, low 50°F · rain 1.5 mm · 40% cloud'],
    [{ high: 20, low: 10, precip: 0, rain: false }, 'High 68°F, low 50°F · dry'],
    [{ precip: 0.04 }, 'rain 0.0 mm'],
    [{ low: 10, rain: true }, 'rain'],
    [{}, ''],
  ])('summarises %o', (w, text) => {
    expect(weatherSummaryText(w)).toBe(text);
  });

  it.each([
    [2.5, 37],
    [-22.5, -9],
    [37, 99],
    [-40, -40],
  ])('%d °C is %d °F', (c, f) => expect(cToF(c)).toBe(f));

  it('gives up after its time limit', async () => {
    vi.useFakeTimers();
    const api = { send: () => new Promise(() => undefined), fail: () => undefined } as never;
    const p = fetchWeatherFromApi(47.6, -122.3, '2024-06-01', api, 20_000);
    const check = expect(p).rejects.toMatchObject({ name: 'ApiTimeoutException' });
    await vi.advanceTimersByTimeAsync(20_000);
    await check;
    vi.useRealTimers();
  });
});

const mood = (day: string, at: string, extra: JsonMap = {}) =>
  new DecryptedRecord(day, 1, `m-${at}`, 'mood', {
    kind: 'mood_map',
    ts: new Date(at).toISOString(),
    data: { x: 0, y: 0, ...extra },
  });
const weatherRec = (day: string, at: string, data: JsonMap) =>
  new DecryptedRecord(day, 1, `w-${day}`, 'weather', {
    kind: 'weather',
    ts: new Date(at).toISOString(),
    data,
  });

describe('which days need weather', () => {
  const now = new Date(2024, 5, 10, 11, 0);
  it.each<[string, Date, DecryptedRecord[], boolean]>([
    ['a day 8 days ago', new Date(2024, 5, 2), [mood('2024-06-02', '2024-06-02T10:00')], false],
    ['a day 6 days ago with a mood', new Date(2024, 5, 4), [mood('2024-06-04', '2024-06-04T10:00')], true],
    [
      'a day with only context entries',
      new Date(2024, 5, 9),
      [weatherRec('2024-06-09', '2024-06-09T12:00', { partial: true })],
      false,
    ],
    [
      'a day with only imported steps',
      new Date(2024, 5, 9),
      [mood('2024-06-09', '2024-06-09T10:00', { hcId: 'hc-1' })],
      false,
    ],
    [
      'today with a partial entry from 10:30',
      new Date(2024, 5, 10),
      [
        mood('2024-06-10', '2024-06-10T09:00'),
        weatherRec('2024-06-10', '2024-06-10T10:30', { partial: true }),
      ],
      false,
    ],
    [
      'today with a partial entry from 10:00',
      new Date(2024, 5, 10),
      [
        mood('2024-06-10', '2024-06-10T09:00'),
        weatherRec('2024-06-10', '2024-06-10T10:00', { partial: true }),
      ],
      true,
    ],
    [
      'yesterday with a partial entry',
      new Date(2024, 5, 9),
      [
        mood('2024-06-09', '2024-06-09T09:00'),
        weatherRec('2024-06-09', '2024-06-09T20:00', { partial: true }),
      ],
      true,
    ],
    [
      'a complete day with cloud cover',
      new Date(2024, 5, 9),
      [
        mood('2024-06-09', '2024-06-09T09:00'),
        weatherRec('2024-06-09', '2024-06-09T12:00', { partial: false, cloud_pct: 3 }),
      ],
      false,
    ],
  ])('%s: %s', (_what, day, records, expected) => {
    expect(needsWeather(day, records, now)).toBe(expected);
  });
});

class FakeJournal implements WeatherJournal {
  readonly byDay = new Map<string, DecryptedRecord[]>();
  readonly savedListeners: ((r: DecryptedRecord) => void)[] = [];
  loaded = true;
  saves: { data: JsonMap; at?: Date; id?: string }[] = [];
  hasLoaded = () => this.loaded;
  recordsFor = (t: Date) => this.byDay.get(key(t)) ?? [];
  async save(kind: EntryKind, data: JsonMap, opts: { at?: Date; id?: string }) {
    this.saves.push({ data, ...opts });
    const at = opts.at ?? new Date();
    const list = this.byDay.get(key(at)) ?? [];
    list.push(
      new DecryptedRecord(key(at), 1, opts.id ?? 'x', kind.category, {
        kind: kind.id,
        ts: at.toISOString(),
        data,
      }),
    );
    this.byDay.set(key(at), list);
  }
  async update(record: DecryptedRecord, kind: EntryKind, data: JsonMap, opts: { at?: Date }) {
    this.saves.push({ data, ...opts, id: record.id });
    const list = (this.byDay.get(record.day) ?? []).filter((r) => r.id !== record.id);
    list.push(
      new DecryptedRecord(record.day, 2, record.id, kind.category, {
        kind: kind.id,
        ts: (opts.at ?? record.time).toISOString(),
        data,
      }),
    );
    this.byDay.set(record.day, list);
  }
}
const key = (t: Date) =>
  `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;

async function syncSetup(opts: { home?: boolean } = {}) {
  const prefs = new Map<string, string>();
  const p = {
    getOrNull: async (k: string) => prefs.get(k) ?? null,
    set: async (k: string, v: string) => void prefs.set(k, v),
    remove: async (k: string) => void prefs.delete(k),
  };
  const daylight = new Daylight({ loaded: false, state: 'idle', map: null, update: async () => false }, p);
  await daylight.load();
  if (opts.home ?? true) await daylight.setHome(new HomeArea(47.6, -122.3, 'Seattle', 'America/Los_Angeles'));
  const weather = new Weather(daylight, p);
  await weather.setEnabled(true);
  const journal = new FakeJournal();
  let now = new Date(2024, 5, 10, 11, 0);
  const fetch = vi.fn(async (): Promise<JsonMap> => ({
    high_c: 20,
    low_c: 10,
    cloud_pct: 50,
    partial: false,
  }));
  const deps = { weather, journal, fetch, probe: async () => true, now: () => now, sub: () => 'sub-1' };
  const sync = new WeatherSync(deps);
  return { weather, journal, fetch, sync, deps, prefs: p, setNow: (d: Date) => (now = d) };
}

describe('the weather sync', () => {
  it('writes one entry for a day with a user entry and none for a day without', async () => {
    const { journal, sync, fetch } = await syncSetup();
    journal.byDay.set('2024-06-08', [mood('2024-06-08', '2024-06-08T09:00')]);
    expect(await sync.catchUp()).toBe(1);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(journal.saves[0]?.at).toEqual(new Date(2024, 5, 8, 12, 0));
    expect(journal.saves[0]?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await sync.catchUp()).toBe(0);
  });

  it('writes nothing for a day the last load did not cover', async () => {
    const { journal, sync, fetch } = await syncSetup();
    journal.byDay.set('2024-06-08', [mood('2024-06-08', '2024-06-08T09:00')]);
    journal.loaded = false;
    expect(await sync.catchUp()).toBe(0);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('fetches nothing without a home area', async () => {
    const { weather, journal, sync, fetch } = await syncSetup({ home: false });
    journal.byDay.set('2024-06-10', [mood('2024-06-10', '2024-06-10T09:00')]);
    expect(weather.isOn).toBe(false);
    expect(await sync.syncDay(new Date(2024, 5, 10))).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('gives one fetch for two quick saves of one day', async () => {
    const { journal, sync, fetch } = await syncSetup();
    journal.byDay.set('2024-06-10', [mood('2024-06-10', '2024-06-10T09:00')]);
    const [a, b] = await Promise.all([
      sync.syncDay(new Date(2024, 5, 10)),
      sync.syncDay(new Date(2024, 5, 10)),
    ]);
    expect([a, b]).toEqual([true, false]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('stores a partial reply for today at the current time', async () => {
    const { journal, sync, fetch } = await syncSetup();
    fetch.mockResolvedValue({ high_c: 20, partial: true });
    journal.byDay.set('2024-06-10', [mood('2024-06-10', '2024-06-10T09:00')]);
    await sync.syncDay(new Date(2024, 5, 10));
    expect(journal.saves[0]?.at).toEqual(new Date(2024, 5, 10, 11, 0));
  });

  it('leaves the day unwritten when the switch is turned off during the fetch', async () => {
    const { weather, journal, sync, fetch } = await syncSetup();
    journal.byDay.set('2024-06-10', [mood('2024-06-10', '2024-06-10T09:00')]);
    fetch.mockImplementation(async () => {
      await weather.setEnabled(false);
      return { high_c: 20 };
    });
    expect(await sync.syncDay(new Date(2024, 5, 10))).toBe(false);
    expect(journal.saves).toEqual([]);
  });

  it.each([
    ['a 429 pauses for ten minutes', new QelApiException(429, 'slow down'), 'paused'],
    [
      'a 404 "not covered" stops asking for the area',
      new QelApiException(404, 'area not covered', { code: 'notCovered' }),
      'stopped',
    ],
    ['another 404 only skips the day', new QelApiException(404, 'area not covered'), 'goes on'],
  ])('%s', async (_what, error, effect) => {
    const { journal, sync, fetch, setNow } = await syncSetup();
    journal.byDay.set('2024-06-08', [mood('2024-06-08', '2024-06-08T09:00')]);
    journal.byDay.set('2024-06-09', [mood('2024-06-09', '2024-06-09T09:00')]);
    fetch.mockRejectedValueOnce(error);
    expect(await sync.catchUp()).toBe(effect === 'goes on' ? 1 : 0);
    expect(fetch).toHaveBeenCalledTimes(effect === 'goes on' ? 2 : 1);
    if (effect === 'paused') {
      setNow(new Date(2024, 5, 10, 11, 5));
      expect(await sync.syncDay(new Date(2024, 5, 9))).toBe(false);
      setNow(new Date(2024, 5, 10, 11, 11));
      expect(await sync.syncDay(new Date(2024, 5, 8))).toBe(true);
    }
    if (effect === 'stopped') {
      setNow(new Date(2024, 5, 10, 12, 0));
      expect(await sync.syncDay(new Date(2024, 5, 8))).toBe(false);
      sync.reset();
      expect(await sync.syncDay(new Date(2024, 5, 8))).toBe(false);
      expect(fetch).toHaveBeenCalledTimes(1);
    }
  });

  it('remembers an uncovered area across starts, says so once, and asks again when the area changes', async () => {
    const { weather, journal, sync, fetch, deps, prefs } = await syncSetup();
    journal.byDay.set('2024-06-09', [mood('2024-06-09', '2024-06-09T09:00')]);
    journal.byDay.set('2024-06-10', [mood('2024-06-10', '2024-06-10T09:00')]);
    fetch.mockRejectedValue(new QelApiException(404, 'area not covered', { code: 'notCovered' }));
    expect(await sync.catchUp()).toBe(0);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(weather.uncovered).toEqual({ key: '47.6,-122.3', label: 'Seattle' });

    // the next start of the app reads the refusal back and asks nothing for the same area
    const later = new Weather(weather.daylight, prefs);
    await later.load();
    expect(later.isUncovered(weather.daylight.home!)).toBe(true);
    const next = new WeatherSync({ ...deps, weather: later });
    expect(await next.catchUp()).toBe(0);
    expect(await next.syncDay(new Date(2024, 5, 10))).toBe(false);
    expect(fetch).toHaveBeenCalledTimes(1);

    // another area is asked about, and its answer lifts the refusal
    fetch.mockResolvedValue({ high_c: 20, cloud_pct: 10, partial: false });
    await weather.daylight.setHome(new HomeArea(47.7, -122.3, 'Shoreline', 'America/Los_Angeles'));
    expect(await next.catchUp()).toBe(2);
    expect(later.uncovered).toBeNull();
    expect(await prefs.getOrNull('qelWeatherNotCovered')).toBe('');
  });

  it('fetches a complete past day without cloud cover once a run, and rewrites nothing without it', async () => {
    const { journal, sync, fetch } = await syncSetup();
    journal.byDay.set('2024-06-09', [
      mood('2024-06-09', '2024-06-09T09:00'),
      weatherRec('2024-06-09', '2024-06-09T12:00', { high_c: 18, partial: false }),
    ]);
    fetch.mockResolvedValue({ high_c: 19, partial: false });
    expect(await sync.syncDay(new Date(2024, 5, 9))).toBe(false);
    expect(await sync.syncDay(new Date(2024, 5, 9))).toBe(false);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(journal.saves).toEqual([]);
  });

  it('only user entries trigger a fetch when saved', async () => {
    const { journal, sync } = await syncSetup();
    const spy = vi.spyOn(sync, 'syncDay');
    sync.attach();
    sync.attach();
    expect(journal.savedListeners).toHaveLength(1);
    journal.savedListeners[0]?.(weatherRec('2024-06-10', '2024-06-10T12:00', {}));
    expect(spy).not.toHaveBeenCalled();
    journal.savedListeners[0]?.(mood('2024-06-10', '2024-06-10T09:00'));
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
