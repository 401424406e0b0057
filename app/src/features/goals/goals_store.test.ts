import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayKey } from '../../lib/dates';
import { SessionReset } from '../../lib/session_reset';
import { DecryptedRecord, type JsonMap } from '../../vault/decrypted_record';
import { QelApiException } from '../../vault/qel_api';
import { ListingTruncatedError, SavedEntry } from '../../vault/record_repository';
import { Goal, Objective } from './goals';
import { GoalsStore, goalsTruncatedText, type GoalsVault } from './goals_store';

const ids = ['11111111-1111-4111-8111-', '22222222-2222-4222-8222-'];
let counter = 0;
const uuid = () => `${ids[0]}${String(++counter).padStart(12, '0')}`;

const today = new Date(2026, 0, 14, 10); // Wednesday
const daysAgo = (n: number) => dayKey(new Date(2026, 0, 14 - n));

/** The records the server holds, and the writes the store sent; saves can be refused or kept. */
class FakeVault implements GoalsVault {
  records: DecryptedRecord[] = [];
  readonly saves: { id: string; ctV: number; day: string; data: JsonMap }[] = [];
  readonly deletes: string[] = [];
  readonly errors = new Map<string, unknown>();
  /** Saves that the vault keeps for retry instead of sending now. */
  offline = false;
  truncated = false;
  hold: Promise<void> | null = null;
  /** A write another phone makes just before this phone's next write lands. */
  beforeSave: (() => void) | null = null;

  put(data: JsonMap, o: { id?: string; day?: string; ctV?: number } = {}): DecryptedRecord {
    const r = new DecryptedRecord(o.day ?? daysAgo(0), o.ctV ?? 1, o.id ?? uuid(), 'mind', {
      kind: 'goal',
      data,
    });
    this.records = [...this.records.filter((x) => x.id !== r.id), r];
    return r;
  }

  async loadRange(_f: Date, _t: Date, opts: { onTruncated?: (e: ListingTruncatedError) => void }) {
    if (this.hold) await this.hold;
    if (this.truncated) opts.onTruncated?.(new ListingTruncatedError('a', 'b'));
    return [...this.records];
  }

  async readRecord(_day: string, id: string) {
    return this.records.find((r) => r.id === id) ?? null;
  }

  async saveRecord(
    _c: string,
    data: JsonMap,
    _k: string,
    opts: { at: Date; ctV: number; overwriteId: string | null },
  ) {
    if (this.hold) await this.hold;
    const other = this.beforeSave;
    this.beforeSave = null;
    other?.();
    const id = opts.overwriteId ?? uuid();
    const day = dayKey(opts.at);
    this.saves.push({ id, ctV: opts.ctV, day, data });
    if (this.offline) return new SavedEntry(day, id, {}, false);
    const had = this.records.find((r) => r.id === id);
    if (had && had.ctV >= opts.ctV) {
      this.errors.set(id, new QelApiException(409, 'stale', { code: 'stale_version' }));
      return new SavedEntry(day, id, {}, false);
    }
    this.put(data, { id, day, ctV: opts.ctV });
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
  };
}

const objective = (id: string, text: string, done = false) => ({ id, text, due: '2026-01-18', done });

function rig() {
  const vault = new FakeVault();
  const store = new GoalsStore();
  store.vault = () => vault;
  store.clock = () => today;
  return { vault, store };
}

const done = (g: Goal | null | undefined) => g?.objectives.map((o) => `${o.text}:${o.done}`);

describe('GoalsStore', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('joins the session reset list and clears everything', async () => {
    const { vault, store } = rig();
    vault.put({ goal_id: 'g', title: 'Sleep' });
    await store.load();
    expect(store.goals).toHaveLength(1);
    expect(SessionReset.has(GoalsStore.instance)).toBe(true);
    store.clear();
    expect([store.goals.length, store.loaded, store.error]).toEqual([0, false, null]);
  });

  it('shows the later copy of a keyed goal and deletes the older one without saving', async () => {
    const { vault, store } = rig();
    const old = vault.put({ goal_id: 'g', title: 'Sleep' }, { day: daysAgo(3), ctV: 4 });
    const fresh = vault.put({ goal_id: 'g', title: 'Sleep', note: 'new' }, { day: daysAgo(1) });
    await store.load();
    expect(store.goals.map((g) => [g.id, g.note])).toEqual([[fresh.id, 'new']]);
    expect(vault.deletes).toEqual([old.id]);
    expect(vault.saves).toEqual([]);
  });

  it.each([
    ['reaches the server: the other copies go', false, 1],
    ['is only kept for retry: every copy stays', true, 2],
  ])('joined legacy copies are saved once under today; when that save %s', async (_, offline, left) => {
    const { vault, store } = rig();
    vault.put({ title: 'Sleep', objectives: [objective('a', 'Lights out', true)] }, { day: daysAgo(2) });
    vault.put({ title: ' sleep', objectives: [objective('b', 'No phone')] }, { day: daysAgo(1) });
    vault.offline = offline;
    await store.load();
    expect(vault.saves).toHaveLength(1);
    expect(vault.saves[0]!.day).toBe(daysAgo(0));
    expect(done(store.goals[0])).toEqual(['No phone:false', 'Lights out:true']);
    expect(vault.records).toHaveLength(left);
  });

  it('rewrites today’s copy in place and starts a new record on a later day', async () => {
    const { vault, store } = rig();
    await store.load();
    const g = store.newGoal(' Move more ', '');
    const first = await store.save(g);
    const second = await store.save(first.goal.copyWith({ note: 'why' }));
    const third = await store.save(second.goal);
    expect(vault.saves.map((s) => [s.id, s.ctV])).toEqual([
      [first.goal.id, 1],
      [first.goal.id, 2],
      [first.goal.id, 3],
    ]);
    expect(first.goal.id).not.toBe(g.goalId);
    expect(third.goal.goalId).toBe(g.goalId);

    store.clock = () => new Date(2026, 0, 15, 9);
    const next = await store.save(third.goal);
    expect([next.goal.day, next.goal.ctV]).toEqual(['2026-01-15', 1]);
    expect(next.goal.id).not.toBe(first.goal.id);
    expect(vault.deletes).toEqual([first.goal.id]);
    expect(store.goals.map((x) => x.id)).toEqual([next.goal.id]);
  });

  it('a save kept for retry counts as saved and keeps the older copy until it reaches the server', async () => {
    const { vault, store } = rig();
    vault.put({ goal_id: 'g', title: 'Sleep' }, { day: daysAgo(2) });
    await store.load();
    vault.offline = true;
    const got = await store.save(store.goals[0]!.copyWith({ title: 'Sleep well' }));
    expect(got.synced).toBe(false);
    expect(store.goals.map((x) => [x.title, x.day])).toEqual([['Sleep well', daysAgo(0)]]);
    expect(vault.deletes).toEqual([]);
  });

  it.each([
    [7, true],
    [6, false],
  ])('an active goal whose copy is %i days old is rewritten under today: %s', async (age, rewritten) => {
    const { vault, store } = rig();
    const old = vault.put({ goal_id: 'g', title: 'Sleep' }, { day: daysAgo(age) });
    vault.put({ goal_id: 'h', title: 'Done one', status: 'achieved' }, { day: daysAgo(30) });
    await store.load();
    expect(vault.saves.map((s) => s.data['title'])).toEqual(rewritten ? ['Sleep'] : []);
    expect(vault.deletes).toEqual(rewritten ? [old.id] : []);
  });

  it('a listing cut short fails the load with a message and rewrites or deletes nothing', async () => {
    const { vault, store } = rig();
    vault.put({ goal_id: 'g', title: 'Sleep' }, { day: daysAgo(9) });
    vault.put({ goal_id: 'g', title: 'Sleep' }, { day: daysAgo(8) });
    vault.truncated = true;
    await store.load();
    expect([store.loaded, store.error]).toEqual([false, goalsTruncatedText]);
    expect([vault.saves, vault.deletes]).toEqual([[], []]);
  });

  it('skips a malformed goal record by its error type and shows the others', async () => {
    const { vault, store } = rig();
    vault.put({ goal_id: 'g', title: 'Broken', objectives: 'oops' });
    vault.put({ goal_id: 'h', title: 'Fine' });
    await store.load();
    expect(store.goals.map((g) => g.title)).toEqual(['Fine']);
    expect(store.error).toBeNull();
    expect(console.warn).toHaveBeenCalledWith('goals: record skipped: TypeError');
  });

  it('a clear during the listing drops its result and runs no clean-up', async () => {
    const { vault, store } = rig();
    vault.put({ goal_id: 'g', title: 'Sleep' }, { day: daysAgo(20) });
    let release!: () => void;
    vault.hold = new Promise((r) => (release = r));
    const listener = vi.fn();
    store.addListener(listener);
    const p = store.load();
    store.clear();
    vault.hold = null;
    release();
    await p;
    expect([store.goals.length, store.loaded]).toEqual([0, false]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(vault.saves).toEqual([]);
  });

  it('a save that finishes after sign-out does not refill the cleared store', async () => {
    const { vault, store } = rig();
    await store.load();
    let release!: () => void;
    vault.hold = new Promise((r) => (release = r));
    const p = store.save(store.newGoal('Sleep', ''));
    await Promise.resolve();
    store.clear();
    vault.hold = null;
    release();
    await p;
    expect(store.goals).toEqual([]);
  });

  it('a forced load while one runs starts a second full load after it', async () => {
    const { vault, store } = rig();
    const spy = vi.spyOn(vault, 'loadRange');
    await Promise.all([store.load(), store.load(), store.load({ force: true })]);
    expect(spy).toHaveBeenCalledTimes(2);
    await store.load();
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('two quick ticks of one goal both stay', async () => {
    const { vault, store } = rig();
    vault.put({ goal_id: 'g', title: 'Sleep', objectives: [objective('a', 'A'), objective('b', 'B')] });
    await store.load();
    const shown = store.goals[0]!;
    const tick = (id: string) => (g: Goal) =>
      g.copyWith({
        objectives: g.objectives.map((o) => (o.id === id ? o.copyWith({ done: true, on: today }) : o)),
      });
    await Promise.all([store.change(shown, tick('a')), store.change(shown, tick('b'))]);
    expect(done(store.goals[0])).toEqual(['A:true', 'B:true']);
    expect(done(Goal.fromRecord(vault.records[0]!))).toEqual(['A:true', 'B:true']);
  });

  it('a tick refused because another phone wrote first is applied to that phone’s copy and written again', async () => {
    const { vault, store } = rig();
    const r = vault.put({
      goal_id: 'g',
      title: 'Sleep',
      objectives: [objective('a', 'A'), objective('b', 'B')],
    });
    await store.load();
    vault.beforeSave = () =>
      vault.put(
        { goal_id: 'g', title: 'Sleep', objectives: [objective('a', 'A'), objective('b', 'B', true)] },
        { id: r.id, ctV: 2 },
      );
    const got = await store.change(store.goals[0]!, (g) =>
      g.copyWith({ objectives: g.objectives.map((o) => (o.id === 'a' ? o.copyWith({ done: true }) : o)) }),
    );
    expect(got.synced).toBe(true);
    expect(vault.saves.map((s) => s.ctV)).toEqual([2, 3]);
    expect(done(Goal.fromRecord(vault.records[0]!))).toEqual(['A:true', 'B:true']);
    expect(done(store.goals[0])).toEqual(['A:true', 'B:true']);
  });

  it('a save while signed out fails and leaves the list as it was', async () => {
    const { vault, store } = rig();
    vault.put({ goal_id: 'g', title: 'Sleep' });
    await store.load();
    store.vault = () => null;
    await expect(store.save(store.goals[0]!.copyWith({ title: 'x' }))).rejects.toThrow();
    expect(store.goals.map((g) => g.title)).toEqual(['Sleep']);
  });

  it('a delete removes the goal at once; copies with malformed ids never reach a delete', async () => {
    const { vault, store } = rig();
    vault.put({ goal_id: 'g', title: 'Sleep' });
    vault.put({ goal_id: 'h', title: 'Odd' }, { id: '../../keys' });
    await store.load();
    for (const g of store.goals) await store.delete(g);
    expect(store.goals).toEqual([]);
    expect(vault.deletes).toHaveLength(1);
    expect(vault.deletes[0]).not.toBe('../../keys');
  });

  it('newObjective trims its text and keeps the local day of the time', () => {
    const o = GoalsStore.instance.newObjective('  Walk ', new Date(2026, 0, 18, 23, 59));
    expect(o).toBeInstanceOf(Objective);
    expect([o.text, dayKey(o.due), o.due.getHours(), o.done]).toEqual(['Walk', '2026-01-18', 0, false]);
  });
});
