import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayKey } from '../../lib/dates';
import { SessionReset } from '../../lib/session_reset';
import { DecryptedRecord, type JsonMap } from '../../vault/decrypted_record';
import { QelApiException } from '../../vault/qel_api';
import { ListingTruncatedError, SavedEntry } from '../../vault/record_repository';
import {
  latestLifeEventsRecord,
  LifeEvent,
  LifeEvents,
  lifeEventsFrom,
  lifeEventsLoadError,
  lifeEventsNotLoaded,
  type LifeEventsVault,
} from './life_events';

let counter = 0;
const uuid = () => `33333333-3333-4333-8333-${String(++counter).padStart(12, '0')}`;
const today = new Date(2026, 0, 14, 10);
const daysAgo = (n: number) => dayKey(new Date(2026, 0, 14 - n));

const ev = (name: string, start: string, end?: string) => ({
  id: `id-${name}`,
  name,
  start,
  ...(end ? { end } : {}),
});

/** The server's records and the writes the store sent; a write can throw or be kept for retry. */
class FakeVault implements LifeEventsVault {
  records: DecryptedRecord[] = [];
  readonly saves: { id: string; ctV: number; day: string; names: string[] }[] = [];
  readonly deletes: string[] = [];
  readonly errors = new Map<string, unknown>();
  readonly queued = new Set<string>();
  offline = false;
  truncated = false;
  failLoad = false;
  /** Thrown by the next save only. */
  throwOnSave: unknown = null;
  hold: Promise<void> | null = null;
  beforeSave: (() => void) | null = null;

  put(events: unknown, o: { id?: string; day?: string; ctV?: number } = {}): DecryptedRecord {
    const r = new DecryptedRecord(o.day ?? daysAgo(0), o.ctV ?? 1, o.id ?? uuid(), 'journal', {
      kind: 'life_event_list',
      data: { events },
    });
    this.records = [...this.records.filter((x) => x.id !== r.id), r];
    return r;
  }

  async loadRange(_f: Date, _t: Date, opts: { onTruncated?: (e: ListingTruncatedError) => void }) {
    if (this.failLoad) throw new TypeError('offline');
    if (this.truncated) opts.onTruncated?.(new ListingTruncatedError('a', 'b'));
    return [...this.records];
  }

  async saveRecord(
    _c: string,
    data: JsonMap,
    _k: string,
    opts: { at: Date; overwriteId: string | null; ctV: number },
  ) {
    if (this.hold) await this.hold;
    const other = this.beforeSave;
    this.beforeSave = null;
    other?.();
    const thrown = this.throwOnSave;
    this.throwOnSave = null;
    if (thrown) throw thrown;
    const id = opts.overwriteId ?? uuid();
    const day = dayKey(opts.at);
    const events = data['events'] as { name: string }[];
    this.saves.push({ id, ctV: opts.ctV, day, names: events.map((e) => e.name) });
    if (this.offline) {
      this.queued.add(id);
      return new SavedEntry(day, id, {}, false);
    }
    const had = this.records.find((r) => r.id === id);
    if (had && had.ctV >= opts.ctV) {
      this.errors.set(id, new QelApiException(409, 'stale', { code: 'stale_version' }));
      return new SavedEntry(day, id, {}, false);
    }
    this.put(events, { id, day, ctV: opts.ctV });
    return new SavedEntry(day, id, {}, true);
  }

  async deleteRecordSynced(_day: string, id: string) {
    this.deletes.push(id);
    this.records = this.records.filter((r) => r.id !== id);
    return true;
  }

  readonly sync = {
    errorOf: (id: string) => this.errors.get(id) ?? null,
    forget: (id: string) => void this.errors.delete(id),
    isQueued: (id: string) => this.queued.has(id),
  };
}

function rig() {
  const vault = new FakeVault();
  const store = new LifeEvents();
  store.vault = () => vault;
  store.clock = () => today;
  return { vault, store };
}
const names = (s: LifeEvents) => s.all.map((e) => e.name);

describe('life event records', () => {
  it.each([
    ['a full event', ev('Moved', '2026-01-02', '2026-01-05'), ['Moved', '2026-01-02', '2026-01-05']],
    [
      'an end before the start (still going)',
      ev('Moved', '2026-01-05', '2026-01-02'),
      ['Moved', '2026-01-05', null],
    ],
    [
      'a date-time start',
      { id: 'x', name: ' Job ', start: '2026-01-02T08:00:00' },
      ['Job', '2026-01-02', null],
    ],
    ['no name', { id: 'x', start: '2026-01-02' }, null],
    ['an unparsable start', { id: 'x', name: 'A', start: 'March' }, null],
    ['no id', { name: 'A', start: '2026-01-02' }, null],
    ['not a map', ['x'], null],
  ])('reads %s', (_, json, want) => {
    const e = LifeEvent.fromJson(json);
    expect(e && [e.name, dayKey(e.start), e.end && dayKey(e.end)]).toEqual(want);
  });

  it('writes its keys in order and reads them back equal', () => {
    const e = LifeEvent.create('  Moved ', new Date(2026, 0, 2, 15), new Date(2026, 0, 5, 1));
    expect(Object.keys(e.toJson())).toEqual(['id', 'name', 'start', 'end']);
    expect(LifeEvent.fromJson(e.toJson())!.equals(e)).toBe(true);
    expect(e.name).toBe('Moved');
  });

  it.each([
    [
      'the later day, even with a lower version',
      [
        ['b', daysAgo(0), 1],
        ['a', daysAgo(1), 9],
      ],
      'b',
    ],
    [
      'on one day the higher version',
      [
        ['a', daysAgo(0), 2],
        ['b', daysAgo(0), 3],
      ],
      'b',
    ],
    [
      'on equal versions the greater id',
      [
        ['b', daysAgo(0), 2],
        ['a', daysAgo(0), 2],
      ],
      'b',
    ],
  ])('the current copy is %s', (_, rows, want) => {
    const records = (rows as [string, string, number][]).map(
      ([id, day, ctV]) => new DecryptedRecord(day, ctV, id, 'journal', { kind: 'life_event_list', data: {} }),
    );
    expect(latestLifeEventsRecord(records)?.id).toBe(want);
  });

  it('sorts the events by start, then by lower-cased name, and skips unreadable ones', () => {
    const r = new DecryptedRecord(daysAgo(0), 1, 'x', 'journal', {
      kind: 'life_event_list',
      data: { events: [ev('b', '2026-01-03'), ev('Zed', '2026-01-02'), 7, ev('alpha', '2026-01-02')] },
    });
    expect(lifeEventsFrom(r).map((e) => e.name)).toEqual(['alpha', 'Zed', 'b']);
    expect(lifeEventsFrom(null)).toEqual([]);
  });
});

describe('LifeEvents', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('joins the session reset list', () => {
    expect(SessionReset.has(LifeEvents.instance)).toBe(true);
  });

  it('an empty account loads with no copy; the first write makes one with version 1 and deletes nothing', async () => {
    const { vault, store } = rig();
    await store.load();
    expect([store.state, store.recordId, store.ctV, store.all.length]).toEqual(['loaded', null, 0, 0]);
    await store.add(LifeEvent.create('Moved', new Date(2026, 0, 10)));
    expect(vault.saves.map((s) => [s.ctV, s.names])).toEqual([[1, ['Moved']]]);
    expect(vault.deletes).toEqual([]);
  });

  it('a second write that day rewrites today’s copy; on a later day a new copy replaces the old once it reached the server', async () => {
    const { vault, store } = rig();
    const old = vault.put([ev('Moved', '2026-01-02')], { day: daysAgo(1), ctV: 3 });
    await store.load();
    await store.add(LifeEvent.create('Job', new Date(2026, 0, 12)));
    await store.remove('id-Moved');
    expect(vault.saves.map((s) => [s.ctV, s.day, s.names])).toEqual([
      [1, daysAgo(0), ['Moved', 'Job']],
      [2, daysAgo(0), ['Job']],
    ]);
    expect(vault.saves[0]!.id).not.toBe(old.id);
    expect(vault.saves[1]!.id).toBe(vault.saves[0]!.id);
    expect(vault.deletes).toEqual([old.id]);
  });

  it('a write kept for retry stands, and the copy it replaces goes with the next write that reaches the server', async () => {
    const { vault, store } = rig();
    const old = vault.put([ev('Moved', '2026-01-02')], { day: daysAgo(2) });
    const dup = vault.put([ev('Old', '2026-01-01')], { day: daysAgo(3) });
    await store.load();
    vault.offline = true;
    await store.add(LifeEvent.create('Job', new Date(2026, 0, 12)));
    expect(names(store)).toEqual(['Moved', 'Job']);
    expect(vault.deletes).toEqual([]);
    // a forced reload while the write waits does not bring the old list back
    await store.load({ force: true });
    expect(names(store)).toEqual(['Moved', 'Job']);
    vault.offline = false;
    vault.queued.clear();
    await store.add(LifeEvent.create('Baby', new Date(2026, 0, 13)));
    expect(vault.deletes.sort()).toEqual([old.id, dup.id].sort());
  });

  it.each([
    [7, true],
    [6, false],
  ])('a current copy %i days old is written again under today: %s', async (age, rewritten) => {
    const { vault, store } = rig();
    vault.put([ev('Moved', '2026-01-02')], { day: daysAgo(age) });
    await store.load();
    expect(vault.saves.length).toBe(rewritten ? 1 : 0);
  });

  it('a copy with no events is never rewritten by age', async () => {
    const { vault, store } = rig();
    vault.put([], { day: daysAgo(30) });
    await store.load();
    expect(vault.saves).toEqual([]);
  });

  it('a listing cut short fails the first load and deletes nothing', async () => {
    const { vault, store } = rig();
    vault.put([ev('Moved', '2026-01-02')], { day: daysAgo(20) });
    vault.put([ev('Moved', '2026-01-02')], { day: daysAgo(21) });
    vault.truncated = true;
    await store.load();
    expect([store.state, store.error]).toEqual(['failed', lifeEventsLoadError]);
    expect([vault.saves, vault.deletes]).toEqual([[], []]);
  });

  it('refresh does nothing while idle and loads again after a failure; a loaded store keeps its events on a failed reload', async () => {
    const { vault, store } = rig();
    const spy = vi.spyOn(vault, 'loadRange');
    await store.refresh();
    expect(spy).not.toHaveBeenCalled();
    vault.failLoad = true;
    await store.load();
    expect(store.state).toBe('failed');
    vault.failLoad = false;
    vault.put([ev('Moved', '2026-01-12')]);
    await store.refresh();
    expect([store.state, names(store)]).toEqual(['loaded', ['Moved']]);
    vault.failLoad = true;
    await store.refresh();
    expect([store.state, names(store)]).toEqual(['loaded', ['Moved']]);
    expect(console.warn).toHaveBeenCalledWith('life events load failed: TypeError');
  });

  it('writes before the load fail with a clear message and change nothing', async () => {
    const { store } = rig();
    await expect(store.add(LifeEvent.create('Moved', today))).rejects.toThrow(lifeEventsNotLoaded);
    expect(store.all).toEqual([]);
  });

  it('a write that throws takes back only its own change', async () => {
    const { vault, store } = rig();
    await store.load();
    let release!: () => void;
    vault.hold = new Promise((r) => (release = r));
    vault.beforeSave = () => {
      vault.throwOnSave = new TypeError('encrypt failed');
    };
    const failing = store.add(LifeEvent.create('First', new Date(2026, 0, 1)));
    const second = store.add(LifeEvent.create('Second', new Date(2026, 0, 2)));
    expect(names(store)).toEqual(['First', 'Second']);
    const failed = failing.catch((e: unknown) => e);
    vault.hold = null;
    release();
    expect(await failed).toBeInstanceOf(TypeError);
    await second;
    expect(names(store)).toEqual(['Second']);
    expect(vault.saves.map((s) => s.names)).toEqual([['Second']]);
  });

  it('a write refused because another phone wrote first is applied to that phone’s list', async () => {
    const { vault, store } = rig();
    const r = vault.put([ev('Moved', '2026-01-02')]);
    await store.load();
    vault.beforeSave = () =>
      vault.put([ev('Moved', '2026-01-02'), ev('Job', '2026-01-05')], { id: r.id, ctV: 2 });
    await store.add(LifeEvent.create('Baby', new Date(2026, 0, 9)));
    expect(vault.saves.map((s) => [s.ctV, s.names])).toEqual([
      [2, ['Moved', 'Baby']],
      [3, ['Moved', 'Job', 'Baby']],
    ]);
    expect(names(store)).toEqual(['Moved', 'Job', 'Baby']);
  });

  it('a clear during a write leaves the store cleared', async () => {
    const { vault, store } = rig();
    await store.load();
    let release!: () => void;
    vault.hold = new Promise((r) => (release = r));
    const p = store.add(LifeEvent.create('Moved', today));
    store.clear();
    vault.hold = null;
    release();
    await p;
    expect([store.state, store.all.length, store.recordId]).toEqual(['idle', 0, null]);
  });

  it('remove of an unknown id writes nothing; update of one replaces it', async () => {
    const { vault, store } = rig();
    vault.put([ev('Moved', '2026-01-02')]);
    await store.load();
    await store.remove('nope');
    expect(vault.saves).toEqual([]);
    await store.update(new LifeEvent('id-Moved', 'Moved house', new Date(2026, 0, 2), new Date(2026, 0, 4)));
    expect(store.all.map((e) => [e.name, e.end && dayKey(e.end)])).toEqual([['Moved house', '2026-01-04']]);
  });
});
