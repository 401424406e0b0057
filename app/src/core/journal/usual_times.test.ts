import { describe, expect, it } from 'vitest';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { memoryPreferences, usePreferencesForTests } from '../../platform/preferences';
import { CoreStore } from './core_store';
import {
  promoteByUsualTimes,
  usualTimesIdsFor,
  usualTimesScores,
  UsualTimes,
  visibleQuickInputs,
  type UsualTimesLog,
} from './usual_times';

/** Local time on day `d` of March 2026 (the 28th is "today" below). */
const t = (d: number, h: number, m = 0, ms = 0) => new Date(2026, 2, d, h, m, 0, ms);
const now = t(28, 8, 30);
const log = (id: string, time: Date): UsualTimesLog => ({ id, time });

const rec = (kind: string, time: Date, data: Record<string, unknown> = {}) =>
  new DecryptedRecord('2026-03-01', 1, `${kind}-${time.getTime()}`, 'x', {
    kind,
    ts: time.toISOString(),
    data,
  });

describe('usual times scores', () => {
  it.each([
    ['three days in the window score 3', [t(1, 8, 10), t(5, 8, 10), t(27, 8, 10)], now, 3],
    ['the next window has no score', [t(1, 8, 10), t(5, 8, 10), t(27, 8, 10)], t(28, 10, 0), undefined],
    ['the window starts on the even hour', [t(1, 8, 10), t(5, 8, 10), t(27, 8, 10)], t(28, 8, 0), 3],
    ['two days are not enough', [t(2, 8, 10), t(3, 8, 10)], now, undefined],
    ['one day counts once', [t(2, 8, 5), t(2, 9, 55), t(3, 8, 0), t(4, 9, 0)], now, 3],
    ['a log exactly at the start counts', [t(1, 0, 0), t(2, 1, 0), t(3, 1, 0)], t(28, 1, 0), 3],
    [
      'a log just before the start does not',
      [new Date(t(1, 0, 0).getTime() - 1), t(2, 1, 0), t(3, 1, 0)],
      t(28, 1, 0),
      undefined,
    ],
    ['a log after now does not', [t(26, 8, 0), t(27, 8, 0), t(28, 9, 0)], now, undefined],
    ['today counts once it happened', [t(26, 8, 0), t(27, 8, 0), t(28, 8, 10)], now, 3],
  ])('%s', (_name, times, at, expected) => {
    expect(
      usualTimesScores(
        times.map((x) => log('sleep', x)),
        at,
      ).get('sleep'),
    ).toBe(expected);
  });

  it('keeps ids in the order first met', () => {
    const logs = [3, 4, 5].flatMap((d) => [log('water', t(d, 8)), log('mood', t(d, 9))]);
    expect([...usualTimesScores(logs, now)]).toEqual([
      ['water', 3],
      ['mood', 3],
    ]);
  });

  it('counts a cabinet medicine for its kind and its item, and a cabinet record for neither kind', () => {
    expect(usualTimesIdsFor(rec('meds', now, { cabinet_id: ' cab-1 ' }))).toEqual(['meds', 'cab-1']);
    expect(usualTimesIdsFor(rec('med_cabinet', now, { cabinet_id: 'cab-2' }))).toEqual(['cab-2']);
    expect(usualTimesIdsFor(rec(' ', now))).toEqual([]);
  });
});

describe('ranking by usual times', () => {
  const ids = ['sleep', 'mood', 'food', 'water'];
  it.each([
    ['highest score first, the rest in order', { sleep: 3, food: 5 }, ['food', 'sleep', 'mood', 'water']],
    ['equal scores keep list order', { water: 4, mood: 4 }, ['mood', 'water', 'sleep', 'food']],
    ['no scores keep the order', {}, ids],
    ['scores of absent ids keep the order', { cycle: 9 }, ids],
  ])('%s', (_name, scores, expected) => {
    expect(promoteByUsualTimes(ids, (x) => x, new Map(Object.entries(scores)))).toEqual(expected);
  });

  it('leaves the order while switched off and the dock while it is edited', () => {
    const scores = new Map([['water', 5]]);
    expect(promoteByUsualTimes(ids, (x) => x, scores, { enabled: false })).toEqual(ids);
    expect(visibleQuickInputs(ids, true, true, scores)).toEqual(ids);
    expect(visibleQuickInputs(ids, false, false, scores)).toEqual(ids);
    expect(visibleQuickInputs(ids, false, true, scores)).toEqual(['water', 'sleep', 'mood', 'food']);
  });

  it('ranks entry histories from the cache into the expected order', () => {
    const store = new CoreStore();
    const history: [string, number[]][] = [
      ['journal', [20, 21, 22]],
      ['water', [10, 11, 12, 13, 14]],
      ['mood', [1, 2, 3, 4]],
      ['food', [25, 26]],
    ];
    for (const [kind, days] of history) {
      for (const d of days) {
        const r = rec(kind, t(d, 8, 15));
        store.byDay.set(r.day + kind + d, [r]);
      }
    }
    const u = new UsualTimes();
    u.store = store;
    u.clock = () => now;
    const order = promoteByUsualTimes(['food', 'mood', 'sleep', 'journal', 'water'], (x) => x, u.scores());
    expect(order).toEqual(['water', 'mood', 'journal', 'food', 'sleep']);
  });
});

describe('UsualTimes', () => {
  it.each([
    ['0', false],
    ['1', true],
    ['yes', true],
    [null, true],
  ])('the preference %s gives enabled %s', async (value, enabled) => {
    const prefs = memoryPreferences();
    usePreferencesForTests(prefs);
    if (value !== null) await prefs.setString('usual_times_on', value);
    const u = new UsualTimes();
    await u.load();
    expect(u.enabled).toBe(enabled);
    expect(u.loaded).toBe(true);
  });

  it('keeps its scores until the cache changes or the clock reaches a later log of the window', () => {
    const store = new CoreStore();
    const u = new UsualTimes();
    u.store = store;
    let clock = t(28, 8, 0);
    u.clock = () => clock;
    for (const d of [26, 27, 28]) store.byDay.set(`d${d}`, [rec('dream', t(d, 8, 40))]);
    const first = u.scores();
    expect(first.get('dream')).toBeUndefined();
    expect(u.scores()).toBe(first);
    clock = t(28, 8, 41);
    expect(u.scores().get('dream')).toBe(3);
    const second = u.scores();
    expect(u.scores()).toBe(second);
    store.byDay.clear();
    store.notifyListeners();
    expect(u.scores().size).toBe(0);
    u.setEnabled(false);
    store.byDay.set('x', [rec('dream', t(1, 8))]);
    expect(u.scores().size).toBe(0);
  });
});
