import { describe, expect, it, vi } from 'vitest';
import { DecryptedRecord, type JsonMap } from '../../vault/decrypted_record';
import { QelApiException } from '../../vault/qel_api';
import { BadRecordIdError } from '../../vault/record_id';
import { ListingTruncatedError, SavedEntry } from '../../vault/record_repository';
import { Program, ProgramStep } from './program';
import { ProgramsStore, type ProgramsVault } from './programs_store';

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** A vault holding records in memory; a write can be made to wait in the queue or be refused. */
class FakeVault implements ProgramsVault {
  records = new Map<string, DecryptedRecord>();
  puts: { id: string; ctV: number; data: JsonMap }[] = [];
  next: 'synced' | 'queued' | 'refused' = 'synced';
  truncated = false;
  lists = 0;
  /** Loads wait for this when set. */
  gate: Promise<void> | null = null;
  /** Writes wait for this when set. */
  writeGate: Promise<void> | null = null;
  private queued = new Set<string>();
  private errors = new Map<string, unknown>();

  add(id: string, data: Record<string, unknown>, kind = 'program'): void {
    this.records.set(id, new DecryptedRecord('1970-01-02', 1, id, 'meta', { id, kind, data }));
  }

  async loadRange(
    _from: Date,
    _to: Date,
    opts: { onTruncated?: (e: ListingTruncatedError) => void },
  ): Promise<DecryptedRecord[]> {
    this.lists++;
    const snapshot = [...this.records.values()];
    if (this.gate) await this.gate;
    if (this.truncated) opts.onTruncated?.(new ListingTruncatedError('1970-01-02', '1970-01-02'));
    return snapshot;
  }

  private settle(writeId: string): boolean {
    if (this.next === 'synced') return true;
    if (this.next === 'queued') this.queued.add(writeId);
    else this.errors.set(writeId, new QelApiException(409, 'stale', { code: 'staleVersion' }));
    return false;
  }

  async saveRecord(
    category: string,
    data: JsonMap,
    kind: string,
    opts: { at: Date; overwriteId: string; ctV: number },
  ): Promise<SavedEntry> {
    const id = opts.overwriteId;
    this.puts.push({ id, ctV: opts.ctV, data });
    if (this.writeGate) await this.writeGate;
    const synced = this.settle(id);
    if (synced)
      this.records.set(id, new DecryptedRecord('1970-01-02', opts.ctV, id, category, { id, kind, data }));
    return new SavedEntry('1970-01-02', id, {}, synced);
  }

  async deleteRecordSynced(_day: string, id: string): Promise<boolean> {
    const synced = this.settle(`del:${id}`);
    if (synced) this.records.delete(id);
    return synced;
  }

  readonly sync = {
    errorOf: (id: string) => this.errors.get(id) ?? null,
    forget: (id: string) => {
      this.errors.delete(id);
      this.queued.delete(id);
    },
    isQueued: (id: string) => this.queued.has(id),
  };
}

function setUp(vault: FakeVault | null = new FakeVault()) {
  const store = new ProgramsStore();
  store.vault = () => vault;
  const heard = vi.fn();
  store.addListener(heard);
  return { store, vault: vault!, heard };
}

const steps = [new ProgramStep('s1', 'Photo'), new ProgramStep('s2', 'Video')];

describe('ProgramsStore', () => {
  it('lists unarchived programs by name ignoring case, finds archived ones by id, skips other records', async () => {
    const { store, vault } = setUp();
    vault.add(uuid(1), { name: 'b', steps: [] });
    vault.add(uuid(2), { name: 'A', steps: [] });
    vault.add(uuid(3), { name: 'Old', steps: [], archived: true });
    vault.add(uuid(4), { name: '  ', steps: [] });
    vault.add(uuid(5), { name: 'List', items: [] }, 'life_event_list');
    await store.load();
    expect(store.programs.map((p) => p.name)).toEqual(['A', 'b']);
    expect(store.byId(uuid(3))?.name).toBe('Old');
    expect(store.byId(uuid(4))).toBeNull();
  });

  it('does nothing while locked, and reads once until cleared', async () => {
    let vault: FakeVault | null = null;
    const store = new ProgramsStore();
    store.vault = () => vault;
    const heard = vi.fn();
    store.addListener(heard);
    await store.load();
    expect([store.loaded, heard.mock.calls.length]).toEqual([false, 0]);
    vault = new FakeVault();
    vault.add(uuid(1), { name: 'A', steps: [] });
    await store.load();
    vault.add(uuid(2), { name: 'B', steps: [] });
    await store.load();
    expect(store.programs.map((p) => p.name)).toEqual(['A']);
    store.clear();
    expect([store.loaded, store.programs]).toEqual([false, []]);
    await store.load();
    expect(store.programs.map((p) => p.name)).toEqual(['A', 'B']);
  });

  it('a load asked while one runs joins it: one listing for both callers', async () => {
    const { store, vault } = setUp();
    vault.add(uuid(1), { name: 'A', steps: [] });
    let open!: () => void;
    vault.gate = new Promise((r) => (open = r));
    const both = Promise.all([store.load(), store.load()]);
    open();
    await both;
    expect([vault.lists, store.programs.map((p) => p.name)]).toEqual([1, ['A']]);
  });

  it('fails a truncated listing with a message and keeps the list it had', async () => {
    const { store, vault, heard } = setUp();
    vault.truncated = true;
    vault.add(uuid(1), { name: 'A', steps: [] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await store.load();
    expect([store.loaded, store.error, store.programs]).toEqual([false, 'Couldn’t load your programs.', []]);
    expect(warn).toHaveBeenCalledWith('programs load failed: ListingTruncatedError');
    expect(heard).toHaveBeenCalled();
    vault.truncated = false;
    await store.load();
    expect([store.loaded, store.error, store.programs.length]).toEqual([true, null, 1]);
    warn.mockRestore();
  });

  it('creates nothing for a blank name or no steps, and trims what it writes', async () => {
    const { store, vault } = setUp();
    await store.load();
    expect(await store.create('   ', '', steps)).toBeNull();
    expect(await store.create('A', '', [])).toBeNull();
    expect(vault.puts).toEqual([]);
    const p = (await store.create('  Needles ', ' weekly ', steps))!;
    expect(vault.puts).toEqual([
      { id: p.id, ctV: 1, data: { name: 'Needles', steps: steps.map((s) => s.toJson()), note: 'weekly' } },
    ]);
    expect(store.programs).toEqual([p]);
  });

  it('a program made under its own id is written once: again, even from a fresh load, answers the stored one', async () => {
    const { store, vault } = setUp();
    vault.next = 'queued';
    const first = (await store.create('Sleep', '', steps, { id: uuid(7) }))!;
    expect(first.id).toBe(uuid(7));
    expect(await store.create('Sleep', '', steps, { id: uuid(7) })).toBe(first);
    expect(vault.puts.map((w) => w.id)).toEqual([uuid(7)]);
    vault.next = 'synced';
    vault.add(uuid(8), { name: 'Walks', steps: steps.map((s) => s.toJson()) });
    const other = setUp(vault).store;
    expect((await other.create('Walks', '', steps, { id: uuid(8) }))?.name).toBe('Walks');
    expect(vault.puts.map((w) => w.id)).toEqual([uuid(7)]);
    await expect(store.create('Bad', '', steps, { id: '../../x' })).rejects.toThrow(BadRecordIdError);
  });

  it('counts a queued write as saved, so the next rewrite goes on from its version', async () => {
    const { store, vault } = setUp();
    await store.load();
    vault.next = 'queued';
    const p = (await store.create('A', '', steps))!;
    expect(p).not.toBeNull();
    expect([store.programs.length, store.isUnsynced(p.id)]).toEqual([1, true]);
    expect(await store.update(p.copyWith({ name: 'B' }))).toBe(true);
    expect(vault.puts.map((w) => [w.id, w.ctV])).toEqual([
      [p.id, 1],
      [p.id, 2],
    ]);
    expect(store.byId(p.id)?.ctV).toBe(2);
    expect(await store.delete(store.byId(p.id)!)).toBe(true);
    expect(store.programs).toEqual([]);
  });

  it('does not count a refused write, and drops it from the queue', async () => {
    const { store, vault } = setUp();
    vault.add(uuid(1), { name: 'A', steps: [] });
    await store.load();
    vault.next = 'refused';
    const a = store.byId(uuid(1))!;
    expect(await store.update(a.copyWith({ name: 'B' }))).toBe(false);
    expect(await store.create('C', '', steps)).toBeNull();
    expect(await store.delete(a)).toBe(false);
    expect(store.programs.map((p) => [p.name, p.ctV])).toEqual([['A', 1]]);
    expect(vault.sync.errorOf(uuid(1))).toBeNull();
  });

  it('appends a program it did not list after updating it', async () => {
    const { store } = setUp();
    await store.load();
    const outside = new Program(uuid(9), 'Outside', steps, '', false, 4);
    expect(await store.update(outside)).toBe(true);
    expect(store.programs.map((p) => [p.name, p.ctV])).toEqual([['Outside', 5]]);
  });

  it('refuses an id of the wrong shape before any write', async () => {
    const { store, vault } = setUp();
    const bad = new Program('../../core/profile', 'A', steps);
    await expect(store.update(bad)).rejects.toThrow('wrong shape');
    await expect(store.delete(bad)).rejects.toThrow('wrong shape');
    expect(vault.puts).toEqual([]);
  });

  it('drops answers that arrive after a clear, and keeps its own changes made while a load ran', async () => {
    const { store, vault } = setUp();
    vault.add(uuid(1), { name: 'A', steps: [] });
    let open = () => undefined as void;
    vault.gate = new Promise<void>((r) => (open = r));
    const first = store.load();
    const made = (await store.create('Made meanwhile', '', steps))!;
    open();
    await first;
    expect(store.programs.map((p) => p.name)).toEqual(['A', 'Made meanwhile']);
    expect(store.byId(made.id)).toBe(made);

    store.clear();
    vault.gate = new Promise<void>((r) => (open = r));
    const late = store.load();
    store.clear();
    open();
    await late;
    expect([store.loaded, store.programs]).toEqual([false, []]);

    await store.load();
    vault.writeGate = new Promise<void>((r) => (open = r));
    const saving = store.create('Saved after sign-out', '', steps);
    store.clear();
    open();
    expect(await saving).toBeNull();
    expect(store.programs).toEqual([]);
  });
});
