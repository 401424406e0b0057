import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../vault/decrypted_record';
import {
  Daylight,
  decodeDailyAreas,
  encodeDailyAreas,
  legacyHomePref,
  profileAreasKey,
  profileHomeKey,
  type DaylightProfile,
  type DaylightRow,
} from './daylight';
import { HomeArea } from './home_area';

class FakeProfile implements DaylightProfile {
  state: 'idle' | 'loaded' | 'missing' = 'loaded';
  map: Record<string, unknown> | null = {};
  writes: JsonMap[] = [];
  failWrites = false;
  get loaded() {
    return this.state === 'loaded' || this.state === 'missing';
  }
  async update(changes: JsonMap): Promise<boolean> {
    if (!this.loaded || this.failWrites) return false;
    this.writes.push(changes);
    this.map = { ...(this.map ?? {}), ...changes };
    this.state = 'loaded';
    return true;
  }
}

class FakePrefs {
  readonly values = new Map<string, string>();
  async getOrNull(k: string) {
    return this.values.get(k) ?? null;
  }
  async set(k: string, v: string) {
    this.values.set(k, v);
  }
  async remove(k: string) {
    this.values.delete(k);
  }
}

const london = new HomeArea(51.5, -0.1, 'London', 'Europe/London');
const paris = new HomeArea(48.9, 2.4, 'Paris', 'Europe/Paris');
const oslo = new HomeArea(59.9, 10.8, 'Oslo', 'Europe/Oslo');
const day = (d: number) => new Date(2024, 5, d, 9);

function store(opts: { prefs?: Record<string, string>; profile?: Partial<FakeProfile> } = {}) {
  const profile = Object.assign(new FakeProfile(), opts.profile ?? {});
  const prefs = new FakePrefs();
  for (const [k, v] of Object.entries(opts.prefs ?? {})) prefs.values.set(k, v);
  return { d: new Daylight(profile, prefs), profile, prefs };
}

describe('daily areas text', () => {
  it('lists days in ascending order and drops what is not a day with an area', () => {
    const m = new Map([
      ['2024-06-03', paris],
      ['2024-06-01', london],
    ]);
    const text = encodeDailyAreas(m);
    expect(text.indexOf('2024-06-01')).toBeLessThan(text.indexOf('2024-06-03'));
    const back = decodeDailyAreas(
      text.slice(0, -1) + ',"later":' + london.encode() + ',"2024-06-04":{"lat":1}}',
    );
    expect([...back.keys()]).toEqual(['2024-06-01', '2024-06-03']);
    expect(decodeDailyAreas('not json').size).toBe(0);
    expect(decodeDailyAreas('[]').size).toBe(0);
  });
});

describe('the daylight store', () => {
  it('shows an area set while the profile is not loaded, and writes it at the next sync', async () => {
    const { d, profile } = store({ profile: { state: 'idle', map: null } });
    await d.load();
    await d.setEnabled(true);
    await d.setHome(london);
    await d.setFollow(true);
    await d.setAreaFor(day(5), paris);
    expect(d.areaFor(day(5))?.label).toBe('Paris');
    expect(d.pendingAreas.size).toBe(1);
    expect(profile.writes).toEqual([]);
    profile.state = 'loaded';
    profile.map = {};
    await d.syncWithProfile();
    expect(profile.map?.[profileAreasKey]).toBe(encodeDailyAreas(new Map([['2024-06-05', paris]])));
    expect(profile.map?.[profileHomeKey]).toBe(london.encode());
    expect(d.pendingAreas.size).toBe(0);
    expect(d.homeDirty).toBe(false);
  });

  it('lets this phone’s pending area win its day over the profile’s', async () => {
    const fromOther = encodeDailyAreas(
      new Map([
        ['2024-06-05', oslo],
        ['2024-06-06', oslo],
      ]),
    );
    const { d, profile } = store({ profile: { state: 'idle', map: null } });
    await d.setAreaFor(day(5), paris);
    profile.state = 'loaded';
    profile.map = { [profileAreasKey]: fromOther };
    await d.syncWithProfile();
    const stored = decodeDailyAreas(profile.map[profileAreasKey] as string);
    expect(stored.get('2024-06-05')?.label).toBe('Paris');
    expect(stored.get('2024-06-06')?.label).toBe('Oslo');
  });

  it('ends with exactly the area set after a delete whose write had not landed', async () => {
    const { d, profile } = store({
      profile: { map: { [profileAreasKey]: encodeDailyAreas(new Map([['2024-06-01', oslo]])) } },
    });
    await d.load();
    profile.failWrites = true;
    await d.clearAreas();
    await d.setAreaFor(day(7), paris);
    profile.failWrites = false;
    await d.syncWithProfile();
    expect([...decodeDailyAreas(profile.map?.[profileAreasKey] as string).keys()]).toEqual(['2024-06-07']);
  });

  it('writes the empty text when the home is cleared, and another phone then clears its home', async () => {
    const { d, profile } = store({ profile: { map: { [profileHomeKey]: london.encode() } } });
    await d.load();
    expect(d.home?.label).toBe('London');
    await d.setHome(null);
    expect(profile.map?.[profileHomeKey]).toBe('');
    const other = new Daylight(profile, new FakePrefs());
    other.home = london;
    await other.syncWithProfile();
    expect(other.home).toBeNull();
  });

  describe('the home of an earlier version kept on the device', () => {
    it('moves into a profile without a home, and leaves the device only once written', async () => {
      const { d, profile, prefs } = store({ prefs: { [legacyHomePref]: london.encode() } });
      profile.failWrites = true;
      await d.load();
      expect(d.home?.label).toBe('London');
      expect(prefs.values.has(legacyHomePref)).toBe(true);
      profile.failWrites = false;
      await d.syncWithProfile();
      expect(profile.map?.[profileHomeKey]).toBe(london.encode());
      expect(prefs.values.has(legacyHomePref)).toBe(false);
    });

    it('is written also when the account has no profile yet', async () => {
      const { d, profile, prefs } = store({
        prefs: { [legacyHomePref]: london.encode() },
        profile: { state: 'missing', map: null },
      });
      await d.load();
      expect(profile.writes).toEqual([{ [profileHomeKey]: london.encode() }]);
      expect(prefs.values.has(legacyHomePref)).toBe(false);
    });

    it('is dropped when the profile has a home key', async () => {
      const { d, profile, prefs } = store({
        prefs: { [legacyHomePref]: london.encode() },
        profile: { map: { [profileHomeKey]: paris.encode() } },
      });
      await d.load();
      expect(d.home?.label).toBe('Paris');
      expect(profile.writes).toEqual([]);
      expect(prefs.values.has(legacyHomePref)).toBe(false);
    });
  });

  it('answers no area while off, and the home while not following', async () => {
    const { d } = store();
    await d.setHome(london);
    await d.setAreaFor(day(5), paris);
    expect(d.areaFor(day(5))).toBeNull();
    await d.setEnabled(true);
    expect(d.areaFor(day(5))?.label).toBe('London');
    await d.setFollow(true);
    expect(d.areaFor(day(5))?.label).toBe('Paris');
    expect(d.areaFor(day(6))?.label).toBe('London');
  });

  it('fills rows, clearing stale clock times on polar days and nights', async () => {
    const { d } = store();
    await d.setEnabled(true);
    await d.setHome(new HomeArea(69.6, 19.0, 'Tromsø', 'Europe/Oslo'));
    const rows: DaylightRow[] = [
      { day: new Date(2024, 5, 21), dayLength: null, sunrise: '03:00', sunset: '23:00' },
      { day: new Date(2024, 11, 21), dayLength: null, sunrise: '10:00', sunset: '13:00' },
      { day: new Date(2024, 2, 20), dayLength: null, sunrise: null, sunset: null },
    ];
    d.applyTo(rows);
    expect(rows[0]).toMatchObject({ dayLength: 86_400_000, sunrise: null, sunset: null });
    expect(rows[1]).toMatchObject({ dayLength: 0, sunrise: null, sunset: null });
    expect(rows[2]?.sunrise).toMatch(/^0\d:\d\d$/);
  });

  it('forgets everything at sign-out and notifies', async () => {
    const { d } = store();
    await d.setEnabled(true);
    await d.setHome(london);
    await d.setAreaFor(day(5), paris);
    const heard = vi.fn();
    d.addListener(heard);
    d.clear();
    expect([d.on, d.home, d.areas.size, d.pendingAreas.size, d.loaded]).toEqual([false, null, 0, 0, false]);
    expect(heard).toHaveBeenCalled();
  });
});
