import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoreStore } from '../../core/journal/public';
import { Notifier } from '../../lib/notifier';
import { memoryPreferences, type Preferences } from '../../platform/preferences';
import { dayKey, DecryptedRecord } from '../../vault/decrypted_record';
import { QelVaultSession } from '../../vault/qel_vault_session';
import {
  InsightsPageState,
  rangePref,
  startInsightsLoad,
  type InsightsDaylight,
  type InsightsEngine,
  type InsightsPageDeps,
} from './insights_page_state';
import type { DayStatsView } from '../../features/insights/stats_view';
import { testDay } from '../../test_support/insights_days_for_tests';

const now = new Date(2026, 2, 31, 9, 0);
let seq = 0;

function put(store: CoreStore, daysAgo: number, kind: string, data: Record<string, unknown> = {}) {
  const at = new Date(2026, 2, 31 - daysAgo, 12, 0);
  const r = new DecryptedRecord(dayKey(at), 1, `r${++seq}`, 'mind', { kind, ts: at.toISOString(), data });
  store.byDay.set(r.day, [...(store.byDay.get(r.day) ?? []), r]);
  return r;
}

/** An engine that makes one row per day and counts what it was asked. */
function countingEngine(checkInDays = 0) {
  const calls = { daily: [] as [number, string, string][], observations: 0 };
  const engine: InsightsEngine = {
    dailyStats: (records, from, to) => {
      calls.daily.push([records.length, dayKey(from), dayKey(to)]);
      return [testDay(1)];
    },
    checkInDays: () => checkInDays,
    observations: () => {
      calls.observations++;
      return [];
    },
  };
  return { engine, calls };
}

class FakeDaylight extends Notifier implements InsightsDaylight {
  applied = 0;
  ensureLoaded = () => Promise.resolve();
  applyTo(rows: readonly DayStatsView[]): void {
    this.applied += rows.length;
  }
}

const states: InsightsPageState[] = [];
function page(o: Partial<InsightsPageDeps<DayStatsView, never>> & { checkInDays?: number } = {}) {
  const store = o.store ?? new CoreStore();
  const loads: [string, string, boolean][] = [];
  if (!o.store)
    store.loadRange = (from, to, opts) => {
      loads.push([dayKey(from), dayKey(to), opts?.force ?? false]);
      return Promise.resolve();
    };
  const { engine, calls } = countingEngine(o.checkInDays);
  const toLogin = vi.fn();
  const s = new InsightsPageState({
    engine,
    store,
    daylight: o.daylight ?? new FakeDaylight(),
    prefs: o.prefs ?? (() => memoryPreferences()),
    unlocked: o.unlocked ?? (() => true),
    toLogin,
    now: () => now,
    ...(o.topUpDaylight ? { topUpDaylight: o.topUpDaylight } : {}),
    ...(o.followed ? { followed: o.followed } : {}),
  });
  states.push(s);
  return { s, store, loads, calls, toLogin };
}
afterEach(() => {
  for (const s of states.splice(0)) s.dispose();
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the range', () => {
  it.each([
    [null, 7],
    [14, 7],
    [90, 90],
    [30, 30],
  ])('a stored %s opens the page at %i days', async (stored, want) => {
    const prefs = memoryPreferences();
    if (stored !== null) await prefs.setInt(rangePref, stored);
    const { s } = page({ prefs: () => prefs });
    s.start();
    await flush();
    expect(s.rangeDays).toBe(want);
  });

  it('a failed preference read keeps the default and the page working', async () => {
    const broken = { ...memoryPreferences(), getInt: () => Promise.reject(new Error('disk')) } as Preferences;
    const { s } = page({ prefs: () => broken });
    s.start();
    await flush();
    expect(s.rangeDays).toBe(7);
  });

  it('switching stores the choice, clears the open day and filters the cache without a load', async () => {
    const prefs = memoryPreferences();
    const { s, store, loads, calls } = page({ prefs: () => prefs });
    put(store, 0, 'mood_map');
    put(store, 29, 'mood_map');
    put(store, 89, 'mood_map');
    put(store, 90, 'mood_map');
    s.start();
    await flush();
    expect(loads).toEqual([['2026-01-01', '2026-03-31', false]]);
    s.selectDay(0);
    expect(s.view().records).toHaveLength(1);
    s.setRange(90);
    expect(s.selectedDay).toBeNull();
    expect(s.view().records).toHaveLength(3);
    expect(calls.daily.at(-1)).toEqual([3, '2026-01-01', '2026-03-31']);
    s.setRange(30);
    expect(s.view().records).toHaveLength(2);
    await flush();
    expect(await prefs.getInt(rangePref)).toBe(30);
    expect(loads).toHaveLength(1);
  });

  it.each([
    [7, 1],
    [30, 2],
  ])(
    'a stored %i redraws the page %i times on opening (the first load, then the stored range)',
    async (stored, want) => {
      const prefs = memoryPreferences();
      await prefs.setInt(rangePref, stored);
      const { s } = page({ prefs: () => prefs });
      let draws = 0;
      s.addListener(() => draws++);
      s.start();
      await flush();
      expect([s.rangeDays, draws]).toEqual([stored, want]);
    },
  );

  it('a pull to refresh forces the load of the whole window', async () => {
    const { s, loads } = page();
    await s.refresh();
    expect(loads).toEqual([['2026-01-01', '2026-03-31', true]]);
    expect(s.refreshing).toBe(0);
  });
});

describe('opening', () => {
  it('a tap on the tab starts the load of the whole window, before the page is drawn; not while locked', () => {
    const store = new CoreStore();
    const loads: string[][] = [];
    store.loadRange = (from, to) => {
      loads.push([dayKey(from), dayKey(to)]);
      return Promise.resolve();
    };
    const unlocked = vi.spyOn(QelVaultSession, 'unlocked', 'get');
    try {
      unlocked.mockReturnValue(false);
      startInsightsLoad(store, now);
      expect(loads).toEqual([]);
      unlocked.mockReturnValue(true);
      startInsightsLoad(store, now);
      expect(loads).toEqual([['2026-01-01', '2026-03-31']]);
    } finally {
      unlocked.mockRestore();
    }
  });

  it('shows the window as loading from the first draw until the first load is over', async () => {
    let finish = () => undefined as void;
    const { s, store } = page();
    store.loadRange = () => new Promise<void>((r) => (finish = r));
    expect(s.loading).toBe(true);
    s.start();
    await flush();
    expect(s.loading).toBe(true);
    finish();
    await flush();
    expect(s.loading).toBe(false);
    // nothing to wait for: the window is cached, or the vault locked
    const cached = page();
    cached.store.covers = () => true;
    expect(cached.s.loading).toBe(false);
    expect(page({ unlocked: () => false }).s.loading).toBe(false);
  });

  it('while locked goes to the sign-in page and loads nothing', () => {
    const followed = Object.assign(new Notifier(), { load: vi.fn(() => Promise.resolve()) });
    const { s, loads, toLogin } = page({ unlocked: () => false, followed: [followed] });
    s.start();
    expect(toLogin).toHaveBeenCalledOnce();
    expect(loads).toEqual([]);
    expect(followed.load).not.toHaveBeenCalled();
  });

  it('redraws on every change of the stores it follows, and stops after closing', () => {
    const followed = Object.assign(new Notifier(), { load: () => Promise.resolve() });
    const daylight = new FakeDaylight();
    const { s, store } = page({ followed: [followed], daylight });
    s.start();
    let draws = 0;
    s.addListener(() => draws++);
    followed.notifyListeners();
    daylight.notifyListeners();
    store.notifyListeners();
    expect(draws).toBe(3);
    s.dispose();
    followed.notifyListeners();
    store.notifyListeners();
    expect(draws).toBe(3);
  });
});

describe('the statistics', () => {
  it('are computed once per store change, not once per redraw', () => {
    const daylight = new FakeDaylight();
    const { s, store, calls } = page({ daylight });
    s.view();
    s.toggleExtra('energy');
    s.selectDay(0);
    s.view();
    expect(calls.daily).toHaveLength(1);
    expect(daylight.applied).toBe(1);
    put(store, 0, 'energy', { level: 3 });
    store.notifyListeners();
    s.view();
    daylight.notifyListeners();
    s.view();
    expect(calls.daily).toHaveLength(3);
  });

  it('a load that changed none of the shown days answers the same view', () => {
    const { s, store, calls } = page();
    put(store, 0, 'mood_map');
    put(store, 6, 'mood_map');
    const first = s.view();
    // the rest of the window comes in; the shown days keep their lists
    put(store, 40, 'mood_map');
    put(store, 80, 'energy');
    store.notifyListeners();
    expect(s.view()).toBe(first);
    expect(calls.daily).toHaveLength(1);
    put(store, 6, 'energy');
    store.notifyListeners();
    expect(s.view()).not.toBe(first);
    expect(calls.daily).toHaveLength(2);
  });

  it('ask for observations only with 7 or more check-in days', () => {
    expect(page({ checkInDays: 6 }).s.view()).toMatchObject({ enough: false, observations: [] });
    const seven = page({ checkInDays: 7 });
    expect(seven.s.view().enough).toBe(true);
    expect(seven.calls.observations).toBe(1);
  });

  it('the daylight top-up after a load redraws the page once, however many entries it writes', async () => {
    let writes = 0;
    const holder: { store?: CoreStore } = {};
    const { s, store } = page({
      topUpDaylight: async () => {
        for (let i = 0; i < 30; i++) {
          put(holder.store!, i, 'daylight', { day_length_minutes: 600 });
          holder.store!.notifyListeners();
          writes++;
          await Promise.resolve();
        }
      },
    });
    holder.store = store;
    let draws = 0;
    s.addListener(() => draws++);
    s.start();
    await flush();
    // one for the end of the first load (the loading bar goes), one for the top-up
    expect([writes, draws]).toEqual([30, 2]);
    await s.load();
    expect([writes, draws]).toEqual([60, 3]);
    expect(s.view().records).toHaveLength(14);
  });

  it('a failed top-up is ignored', async () => {
    const { s } = page({ topUpDaylight: () => Promise.reject(new Error('offline')) });
    await expect(s.load()).resolves.toBeUndefined();
  });

  it('tells that the last load was cut at the listing limit', () => {
    const { s, store } = page();
    expect(s.partial).toBe(false);
    store.truncated = true;
    expect(s.partial).toBe(true);
  });
});
