import { describe, expect, it, vi } from 'vitest';
import { CoreStore } from '../../core/journal/core_store';
import type { EntryData, EntryKind } from '../../core/journal/entry_catalog';
import { MoodPoint } from '../../ui/components/mood_point';
import { DecryptedRecord, dayKey } from '../../vault/qel_vault';
import {
  DreamLogPageState,
  dreamTags,
  defaultRecords,
  dreamEntryTime,
  dreamLast72h,
  dreamWakeTime,
  nightLabel,
  type RecordSources,
} from './dream_log_page_state';
import { VaultStateError } from '../../vault/failure_reason';
import { ApiNetworkException } from '../../vault/qel_api';

class FakeStore extends CoreStore {
  readonly calls: { op: string; data?: EntryData; at?: Date | undefined }[] = [];
  fail: Error | null = null;
  override async save(_k: EntryKind, data: EntryData, opts: { at?: Date } = {}): Promise<DecryptedRecord> {
    if (this.fail) throw this.fail;
    this.calls.push({ op: 'save', data, at: opts.at });
    return rec('dream', data, opts.at ?? new Date());
  }
  override async update(r: DecryptedRecord, _k: EntryKind, data: EntryData, opts: { at?: Date } = {}) {
    if (this.fail) throw this.fail;
    this.calls.push({ op: 'update', data, at: opts.at });
    return r;
  }
  override async delete(): Promise<void> {
    if (this.fail) throw this.fail;
    this.calls.push({ op: 'delete' });
  }
}

let n = 0;
function rec(
  kind: string,
  data: EntryData,
  at: Date,
  opts: { id?: string; ctV?: number } = {},
): DecryptedRecord {
  const id = opts.id ?? `r${n++}`;
  return new DecryptedRecord(dayKey(at), opts.ctV ?? 1, id, 'health', {
    id,
    kind,
    ts: at.toISOString(),
    data,
  });
}

function page(now: Date, record?: DecryptedRecord, sources?: RecordSources) {
  const store = new FakeStore();
  const close = vi.fn();
  const sheets: DecryptedRecord[][] = [];
  const s = new DreamLogPageState(record ? { record } : {}, {
    close,
    confirmDelete: async () => true,
    showSheet: async (rows) => void sheets.push([...rows]),
    store,
    now: () => now,
    recentSymbols: () => ['Water', 'falling', 'teeth'],
    ...(sources ? { sources } : {}),
  });
  return { s, store, close, sheets };
}

const may = (d: number, h = 0, m = 0) => new Date(2026, 4, d, h, m);

describe('night and entry time', () => {
  it('a new dream at 07:40 is last night, saved with that date and the opening moment', async () => {
    const { s, store } = page(may(5, 7, 40));
    expect(s.nightLabel).toMatch(/^Last night · /);
    s.setNote(' flying ');
    await s.save();
    expect(store.calls[0]!.data!['night']).toBe('2026-05-04');
    expect(store.calls[0]!.at).toEqual(may(5, 7, 40));
  });

  it.each([
    ['tonight: capped at now', may(5), may(5, 7, 40), may(5, 7, 40), /^Tonight · /],
    [
      'three nights back: the morning after at the opening time',
      may(2),
      may(5, 7, 40),
      may(3, 7, 40),
      /^Night of /,
    ],
  ])('%s', (_name, night, now, time, label) => {
    expect(dreamEntryTime(night, now, now)).toEqual(time);
    expect(nightLabel(night, now)).toMatch(label);
  });

  it('counts calendar days, so the morning after a clock change keeps the right night', () => {
    // 29 March 2026 has 23 hours where clocks go forward; 25 October has 25 where they go back
    for (const day of [new Date(2026, 2, 30, 8), new Date(2026, 9, 26, 8), new Date(2026, 2, 29, 8)]) {
      const { s } = page(day);
      const expected = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1);
      expect(dayKey(s.night)).toBe(dayKey(expected));
      expect(s.nightLabel).toMatch(/^Last night · /);
    }
  });
});

describe('what the page saves', () => {
  it('needs a note or a symbol; a symbol left in the box is saved', async () => {
    const { s, store } = page(may(5, 8));
    s.toggleTag('Vivid');
    s.setMood(new MoodPoint(0.5, 0.5));
    expect(s.valid).toBe(false);
    s.setSymbolInput('  an old house ');
    expect(s.valid).toBe(true);
    await s.save();
    expect(store.calls[0]!.data!['symbols']).toEqual(['an old house']);
    expect(s.symbolInput).toBe('');
  });

  it('symbols: longer than 40 refused, never cut; one per spelling, the box empties either way', () => {
    const { s } = page(may(5, 8));
    s.addSymbol('x'.repeat(50));
    s.setSymbolInput('y'.repeat(41));
    expect(s.symbolProblem).toBe('At most 40 characters: 41 typed');
    expect(s.valid).toBe(false);
    s.addSymbol();
    expect(s.symbolInput).toBe('y'.repeat(41));
    s.setSymbolInput('x'.repeat(40));
    expect(s.symbolProblem).toBeNull();
    s.addSymbol();
    s.setSymbolInput('Water');
    s.addSymbol();
    s.setSymbolInput('WATER');
    s.addSymbol();
    expect(s.symbols).toEqual(['x'.repeat(40), 'Water']);
    expect(s.symbolInput).toBe('');
    expect(s.usedBefore).toEqual(['falling', 'teeth']);
  });

  it('tags go in the fixed order; mood words survive moves and Clear removes both', () => {
    const { s } = page(may(5, 8));
    s.setNote('x');
    for (const t of ['Recurring', 'Vivid', 'Nightmare'] as const) s.toggleTag(t);
    s.setMood(new MoodPoint(0.6, 0.6));
    const w = s.mood!.suggestions[0]!;
    s.toggleWord(w);
    s.setMood(new MoodPoint(-0.6, -0.6));
    expect(s.mood!.words).toEqual([w]);
    expect(s.data['tags']).toEqual(['Vivid', 'Nightmare', 'Recurring']);
    s.clearMood();
    expect(s.data).toEqual({ night: '2026-05-04', note: 'x', tags: ['Vivid', 'Nightmare', 'Recurring'] });
  });

  it('an edit keeps keys the page does not own and other tags, and drops cleared page keys', async () => {
    const old = rec(
      'dream',
      {
        night: '2026-05-01',
        note: 'old',
        before72h: 'exam',
        tags: ['Nightmare', 'program-week-2', 'Vivid'],
        program: { id: 'p1', step: 2 },
        lucidity: 3,
        mood: 'not a map',
      },
      may(2, 6, 15),
    );
    const { s, store, close } = page(may(5, 8), old);
    expect([dayKey(s.night), s.mood, [...s.tags]]).toEqual(['2026-05-01', null, ['Vivid', 'Nightmare']]);
    s.setBefore('  ');
    s.toggleTag('Nightmare');
    await s.save();
    expect(store.calls[0]).toEqual({
      op: 'update',
      at: may(2, 6, 15),
      data: {
        night: '2026-05-01',
        note: 'old',
        tags: ['Vivid', 'program-week-2'],
        program: { id: 'p1', step: 2 },
        lucidity: 3,
      },
    });
    expect(close).toHaveBeenCalledWith(true);
  });

  it('an unreadable stored night falls back to the night before the entry', () => {
    const { s } = page(may(5, 8), rec('dream', { night: 'soon', note: 'x' }, may(3, 9)));
    expect(dayKey(s.night)).toBe('2026-05-02');
  });

  it('a failed save or delete shows on the page; taps during a run are ignored', async () => {
    const r = rec('dream', { night: '2026-05-01', note: 'x' }, may(2, 6));
    const { s, store, close } = page(may(5, 8), r);
    store.fail = new VaultStateError('vault locked');
    await Promise.all([s.save(), s.save()]);
    expect(s.error).toBe('Could not save: vault locked');
    expect([s.saving, s.note]).toEqual([false, 'x']);
    await s.delete();
    expect(s.error).toBe('Could not delete: vault locked');
    store.fail = null;
    await Promise.all([s.delete(), s.delete()]);
    expect(store.calls.filter((c) => c.op === 'delete')).toHaveLength(1);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('the 72 hours before waking', () => {
  const night = may(4);

  it.each([
    ['no sleep entry: 07:00', [], may(5, 7)],
    ['a sleep entry with 6:15', [rec('sleep', { wake: '6:15' }, may(5, 6, 20))], may(5, 6, 15)],
    ['a wake without minutes is passed over', [rec('sleep', { wake: '6' }, may(5, 6, 20))], may(5, 7)],
    ['a sleep entry of another day is ignored', [rec('sleep', { wake: '05:30' }, may(4, 22))], may(5, 7)],
  ])('%s', (_n, records, wake) => expect(dreamWakeTime(night, records, may(6))).toEqual(wake));

  it('is capped at now', () => expect(dreamWakeTime(night, [], may(5, 6, 10))).toEqual(may(5, 6, 10)));

  it('keeps the window [wake-72h, wake), leaves out dreams, newest first', () => {
    const wake = may(5, 7);
    const at72 = rec('water', {}, may(2, 7), { id: 'edge' });
    const atWake = rec('water', {}, wake, { id: 'atwake' });
    const older = rec('water', {}, may(2, 6, 59), { id: 'older' });
    const dream = rec('dream', { note: 'x' }, may(4, 8), { id: 'dream' });
    const mid = rec('meds', {}, may(4, 8), { id: 'mid' });
    expect(dreamLast72h([at72, atWake, older, dream, mid], wake).map((r) => r.id)).toEqual(['mid', 'edge']);
  });

  it('merges the vault with the cache, the cached form winning at an equal or higher version', async () => {
    const vaultA = rec('water', { v: 'vault' }, may(3, 9), { id: 'a', ctV: 2 });
    const vaultB = rec('water', { v: 'vault' }, may(3, 10), { id: 'b', ctV: 3 });
    const cacheA = rec('water', { v: 'cache' }, may(3, 9), { id: 'a', ctV: 2 });
    const cacheB = rec('water', { v: 'cache' }, may(3, 10), { id: 'b', ctV: 2 });
    const onlyCache = rec('water', {}, may(5, 6), { id: 'c' });
    const days: string[] = [];
    const out = await defaultRecords(may(1), may(5), {
      vaultRange: async () => [vaultA, vaultB],
      cachedFor: (d) => {
        days.push(dayKey(d));
        return [cacheA, cacheB, onlyCache].filter((r) => r.day === dayKey(d));
      },
    });
    expect(out.map((r) => `${r.id}:${String(r.data['v'])}`)).toEqual(['a:cache', 'b:vault', 'c:undefined']);
    expect(days).toEqual(['2026-05-01', '2026-05-02', '2026-05-03', '2026-05-04', '2026-05-05']);
  });

  it('without a vault lists the cache; a load failure shows on the page and opens no sheet', async () => {
    const cached = rec('water', {}, may(4, 20));
    const ok = page(may(5, 9), undefined, {
      vaultRange: () => null,
      cachedFor: (d) => (dayKey(d) === cached.day ? [cached] : []),
    });
    await ok.s.showLast72h();
    expect(ok.sheets).toEqual([[cached]]);
    const failing = page(may(5, 9), undefined, {
      vaultRange: () => Promise.reject(new ApiNetworkException(new TypeError('Failed to fetch'))),
      cachedFor: () => [],
    });
    await Promise.all([failing.s.showLast72h(), failing.s.showLast72h()]);
    expect(failing.s.error).toBe(
      "Could not load your last 72 hours: Couldn't reach the server. Check your connection and try again.",
    );
    expect(failing.sheets).toEqual([]);
  });
});

describe('unsaved changes', () => {
  it.each<[string, boolean, (s: DreamLogPageState) => void]>([
    ['nothing done', false, () => undefined],
    ['a typed dream', true, (s) => s.setNote('A long hallway. Then the sea.')],
    ['a typed symbol not yet added', true, (s) => s.setSymbolInput('door')],
    ['a tag', true, (s) => s.toggleTag(dreamTags[0]!)],
    ['text typed and then cleared', false, (s) => (s.setNote('x'), s.setNote(''))],
  ])('%s counts as unsaved: %s', (_, dirty, act) => {
    const { s } = page(may(5, 7, 40));
    act(s);
    expect(s.dirty).toBe(dirty);
  });
});
