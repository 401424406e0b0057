import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoreStore, type EntryData, type EntryKind } from '../../core/journal/public';
import { memoryPreferences } from '../../platform/preferences';
import { dayKey, DecryptedRecord } from '../../vault/decrypted_record';
import { nudgeDaysPref, PeoplePageState } from './people_page_state';

const now = new Date(2026, 4, 12, 9, 0);
let seq = 0;
function put(store: CoreStore, daysAgo: number, kind: string, data: Record<string, unknown>, ctV = 1) {
  const at = new Date(2026, 4, 12 - daysAgo, 12, 0);
  const r = new DecryptedRecord(dayKey(at), ctV, `s${++seq}`, 'social', { kind, ts: at.toISOString(), data });
  store.byDay.set(r.day, [...(store.byDay.get(r.day) ?? []), r]);
  return r;
}

/** A store whose loads do nothing and whose rewrites are recorded (and can fail). */
function fakeStore(fail: (r: DecryptedRecord) => boolean = () => false) {
  const store = new CoreStore();
  store.loadRange = () => Promise.resolve();
  const updates: [string, EntryData][] = [];
  store.update = (r: DecryptedRecord, _k: EntryKind, data: EntryData) => {
    updates.push([r.id, data]);
    if (fail(r)) return Promise.reject(new Error(`write failed for ${String(data['who'])}`));
    const next = new DecryptedRecord(r.day, r.ctV + 1, r.id, r.category, { ...r.payload, data });
    store.byDay.set(
      r.day,
      (store.byDay.get(r.day) ?? []).map((x) => (x.id === r.id ? next : x)),
    );
    return Promise.resolve(next);
  };
  return { store, updates };
}

const states: PeoplePageState[] = [];
function page(
  store: CoreStore,
  opts: { unlocked?: boolean; prefs?: ReturnType<typeof memoryPreferences> } = {},
) {
  const toLogin = vi.fn();
  const s = new PeoplePageState({
    store,
    prefs: () => opts.prefs ?? memoryPreferences(),
    unlocked: () => opts.unlocked ?? true,
    toLogin,
    openPeopleForm: () => Promise.resolve(),
    now: () => now,
  });
  states.push(s);
  return { s, toLogin };
}
afterEach(() => {
  for (const s of states.splice(0)) s.dispose();
  vi.restoreAllMocks();
});

describe('the People page', () => {
  it('reads only the 90 days ending today, in date order', () => {
    const { store } = fakeStore();
    put(store, 90, 'people', { who: 'Old' });
    const a = put(store, 89, 'people', { who: 'Ann' });
    const b = put(store, 0, 'people', { who: 'Bo' });
    const c = put(store, 3, 'mood_map', { x: 0, y: 0 });
    expect(page(store).s.records()).toEqual([a, c, b]);
  });

  it('rewrites each record whose "who" holds a note once per version, and names no one in the log', async () => {
    const { store, updates } = fakeStore((r) => r.id.endsWith('x'));
    const note = put(store, 2, 'people', { who: 'Mom and Dad came over for lunch' });
    put(store, 1, 'people', { who: 'Sam, Alex' });
    const at = new Date(2026, 4, 11, 12);
    const failing = new DecryptedRecord(dayKey(at), 1, 'fail-x', 'social', {
      kind: 'people',
      ts: at.toISOString(),
      data: { who: 'had dinner with Kim' },
    });
    store.byDay.set(failing.day, [...(store.byDay.get(failing.day) ?? []), failing]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { s } = page(store);
    await s.load();
    await s.load({ force: true });
    expect(updates).toEqual([
      [note.id, { who: 'Mom', notes: 'Mom and Dad came over for lunch' }],
      ['fail-x', { notes: 'had dinner with Kim' }],
    ]);
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual(['people note cleanup skipped fail-x: Error']);
    expect(s.view().stats.map((x) => x.key)).toEqual(['n:sam', 'n:alex', 'n:mom']);
  });

  it('goes to sign-in instead of loading while the vault is locked', () => {
    const { store } = fakeStore();
    const load = vi.spyOn(store, 'loadRange');
    const { s, toLogin } = page(store, { unlocked: false });
    s.start();
    expect(toLogin).toHaveBeenCalledOnce();
    expect(load).not.toHaveBeenCalled();
  });

  it('takes the stored threshold, and a new one at once, for the quiet card too', async () => {
    const { store } = fakeStore();
    put(store, 6, 'people', { with: ['Friends'] });
    put(store, 1, 'people', { with: ['Alone'] });
    const prefs = memoryPreferences();
    await prefs.setInt(nudgeDaysPref, 7);
    const { s } = page(store, { prefs });
    s.start();
    await vi.waitFor(() => expect(s.nudgeDays).toBe(7));
    expect(s.view().quietDays).toBeNull();
    s.setNudge(3);
    expect(s.view().quietDays).toBe(6);
    await vi.waitFor(async () => expect(await prefs.getInt(nudgeDaysPref)).toBe(3));
    s.setNudge(0);
    expect(s.view().quietDays).toBeNull();
  });

  it('expands one card at a time', () => {
    const { s } = page(fakeStore().store);
    s.toggle('n:sam');
    s.toggle('g:Family');
    expect(s.expanded).toBe('g:Family');
    s.toggle('g:Family');
    expect(s.expanded).toBeNull();
  });
});
