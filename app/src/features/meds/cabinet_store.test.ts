import { describe, expect, it, vi } from 'vitest';
import { SessionReset } from '../../lib/session_reset';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { QelApiException } from '../../vault/qel_api';
import { SavedEntry } from '../../vault/record_repository';
import {
  CabinetItem,
  MedsCabinet,
  cabinetFormToSave,
  cabinetRecId,
  latestCabinetRecord,
  type CabinetVault,
} from './cabinet_store';

const record = (id: string, ctV: number, items: unknown, kind = 'med_cabinet') =>
  new DecryptedRecord('1970-01-03', ctV, id, 'health', { kind, data: { items } });

const item = (id: string, extra: Partial<Record<string, unknown>> = {}) =>
  CabinetItem.fromJson({ id, name: id, kind: 'meds', qty: 1, unit: 'tablet', form: 'tablet', ...extra })!;

type Outcome = { throws: unknown } | { unsynced: unknown };

/** The vault as the store uses it: one listing, and writes that the test can hold, fail or refuse. */
class FakeVault implements CabinetVault {
  records: DecryptedRecord[] = [];
  readonly saves: { id: string; ctV: number; names: string[] }[] = [];
  readonly outcomes: Outcome[] = [];
  readonly errors = new Map<string, unknown>();
  readonly queued = new Set<string>();
  readFailures = 0;
  hold: Promise<void> | null = null;
  /** A change another phone makes between this phone's read and write. */
  beforeSave: (() => void) | null = null;

  sub() {
    return 'sub-1';
  }

  async loadRange() {
    if (this.hold) await this.hold;
    if (this.readFailures > 0) {
      this.readFailures--;
      throw new TypeError('network');
    }
    return [...this.records];
  }

  async saveRecord(
    _c: string,
    data: Record<string, unknown>,
    _k: string,
    opts: { overwriteId: string; ctV: number },
  ) {
    if (this.hold) await this.hold;
    this.beforeSave?.();
    this.beforeSave = null;
    const items = data['items'] as Record<string, unknown>[];
    this.saves.push({ id: opts.overwriteId, ctV: opts.ctV, names: items.map((i) => String(i['name'])) });
    const outcome = this.outcomes.shift();
    if (outcome && 'throws' in outcome) throw outcome.throws;
    if (outcome) {
      this.errors.set(opts.overwriteId, outcome.unsynced);
      return new SavedEntry('1970-01-03', opts.overwriteId, {}, false);
    }
    const current = this.records.find((r) => r.id === opts.overwriteId);
    if (current && current.ctV >= opts.ctV) {
      this.errors.set(opts.overwriteId, new QelApiException(409, 'stale', { code: 'stale_version' }));
      return new SavedEntry('1970-01-03', opts.overwriteId, {}, false);
    }
    this.records = [
      ...this.records.filter((r) => r.id !== opts.overwriteId),
      record(opts.overwriteId, opts.ctV, items),
    ];
    return new SavedEntry('1970-01-03', opts.overwriteId, {}, true);
  }

  readonly sync = {
    errorOf: (id: string) => this.errors.get(id) ?? null,
    forget: (id: string) => void this.errors.delete(id),
    isQueued: (id: string) => this.queued.has(id),
  };
}

function cabinet(vault: FakeVault | null = new FakeVault()) {
  const c = new MedsCabinet();
  c.vault = () => vault;
  return c;
}

const names = (c: MedsCabinet) => c.items.map((i) => i.name);

describe('CabinetItem', () => {
  it('reads stored items leniently and skips those without an id or a name', () => {
    const read = CabinetItem.fromJson({ id: 'a', name: '  Aspirin ', qty: 0 })!;
    expect([read.name, read.kind, read.qty, read.unit, read.form, read.pinned]).toEqual([
      'Aspirin',
      'meds',
      1,
      'tablet',
      'other',
      false,
    ]);
    for (const bad of [{ id: 'a' }, { name: 'x' }, 'x', null, [1]])
      expect(CabinetItem.fromJson(bad)).toBeNull();
    expect(item('a').toJson()).toEqual({
      id: 'a',
      name: 'a',
      kind: 'meds',
      qty: 1,
      unit: 'tablet',
      form: 'tablet',
    });
    expect(item('a', { pinned: true, archived: 'yes' }).toJson()).toMatchObject({ pinned: true });
    expect(item('a', { archived: 'yes' }).archived).toBe(false);
  });

  it.each<[string, string, string, string]>([
    ['supplements', ' Magnesium glycinate ', 'capsule', 'capsule'],
    ['meds', 'Insulin glargine', 'units', 'other'],
    ['meds', 'Amoxicillin oral suspension', 'mL', 'other'],
    ['meds', 'Ibuprofen', 'tablet', 'tablet'],
  ])('creates a %s item from %j with unit %s and form %s', (kind, name, unit, form) => {
    const c = CabinetItem.create(kind, name);
    expect([c.name, c.qty, c.unit, c.form, c.pinned, c.archived]).toEqual([
      name.trim(),
      1,
      unit,
      form,
      false,
      false,
    ]);
  });

  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [
      { unit: 'tablet', form: 'tablet', qty: 2 },
      { qty: 2, unit: 'tablet' },
    ],
    [
      { unit: 'mg', form: 'capsule', qty: 500 },
      { qty: 500, unit: 'mg', form: 'capsule', count: 1, strength: 500 },
    ],
    [
      { unit: 'mg', form: 'other', qty: 5 },
      { qty: 5, unit: 'mg' },
    ],
    // added from "2 × 500 mg": the pieces stay as they were
    [
      { unit: 'mg', form: 'tablet', qty: 1000, count: 2, strength: 500 },
      { qty: 1000, unit: 'mg', form: 'tablet', count: 2, strength: 500 },
    ],
  ])('logs %j as the dose %j', (stored, dose) => {
    const i = item('x', { source: 'rxnorm', code: '5640', ...stored });
    expect(i.logData()).toEqual({
      name: 'x',
      name_source: 'rxnorm',
      name_code: '5640',
      dose,
      cabinet_id: 'x',
    });
  });

  it('keeps the pieces through a round trip and drops them with a new amount', () => {
    const i = CabinetItem.create('meds', 'Paracetamol', {
      qty: 1000,
      unit: 'mg',
      form: 'tablet',
      count: 2,
      strength: 500,
    });
    const back = CabinetItem.fromJson(JSON.parse(JSON.stringify(i.toJson())))!;
    expect(back.dose.toJson()).toEqual({ qty: 1000, unit: 'mg', form: 'tablet', count: 2, strength: 500 });
    expect(back.copyWith({ qty: 500 }).logData().dose).toEqual({
      qty: 500,
      unit: 'mg',
      form: 'tablet',
      count: 1,
      strength: 500,
    });
  });

  it.each<[number, string, string]>([
    [2, 'tablet', '2 tablet'],
    [0.25, 'mL', '0.25 mL'],
  ])('labels %d %s as %j', (qty, unit, label) => {
    expect(item('x', { qty, unit }).doseLabel).toBe(label);
  });
});

describe('the cabinet row line', () => {
  it.each<[Partial<Record<string, unknown>>, string]>([
    [{ qty: 2, unit: 'tablet', form: 'tablet' }, '2 tablets · Medication'],
    [{ qty: 1, unit: 'tablet', form: 'tablet' }, '1 tablet · Medication'],
    [{ qty: 0.5, unit: 'tablet', form: 'tablet' }, '0.5 tablet · Medication'],
    [{ qty: 2, unit: 'capsule', form: 'capsule', kind: 'supplements' }, '2 capsules · Supplement'],
    [{ qty: 500, unit: 'mg', form: 'tablet' }, '500 mg · tablet · Medication'],
    [{ qty: 5, unit: 'mL', form: 'liquid' }, '5 mL · liquid · Medication'],
    [{ qty: 2, unit: 'drops', form: 'drops' }, '2 drops · Medication'],
    [{ qty: 2, unit: 'gummy', form: 'gummy', kind: 'supplements' }, '2 gummies · Supplement'],
  ])('%j reads %j', (extra, line) => {
    expect(item('x', extra).rowDetail).toBe(line);
  });
});

describe('latestCabinetRecord', () => {
  it('takes the highest version, then the greater id, and says so when there were several', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(latestCabinetRecord([record('a', 3, []), record('b', 5, [])])?.id).toBe('b');
    expect(
      latestCabinetRecord([record('b', 5, []), record('c', 5, []), record('z', 9, [], 'profile')])?.id,
    ).toBe('c');
    expect(debug).toHaveBeenLastCalledWith('cabinet: 2 list records; using c (ct_v 5)');
    expect(latestCabinetRecord([])).toBeNull();
    debug.mockRestore();
  });
});

describe('MedsCabinet loads', () => {
  it('without a record: loaded and empty; the first write uses the account’s own id, version 1, then 2', async () => {
    const v = new FakeVault();
    const c = cabinet(v);
    await c.load();
    expect([c.state, c.items.length, c.recordId, c.ctV]).toEqual(['loaded', 0, null, 0]);
    await c.add(item('A'));
    await c.add(item('B'));
    expect(v.saves.map((s) => [s.id, s.ctV])).toEqual([
      [cabinetRecId('sub-1'), 1],
      [cabinetRecId('sub-1'), 2],
    ]);
    expect(c.recordId).toBe(cabinetRecId('sub-1'));
  });

  it('keeps using a record it found under another id, from its version on', async () => {
    const v = new FakeVault();
    v.records = [record('0b9c1d84-3d1e-4cf0-9d44-52f0b5c3a111', 7, [{ id: 'A', name: 'A' }])];
    const c = cabinet(v);
    await c.load();
    await c.setPinned('A', true);
    expect(v.saves).toEqual([{ id: '0b9c1d84-3d1e-4cf0-9d44-52f0b5c3a111', ctV: 8, names: ['A'] }]);
  });

  it('does nothing while locked, and fails a first load with its message', async () => {
    const locked = cabinet(null);
    await locked.load();
    expect(locked.state).toBe('idle');
    const v = new FakeVault();
    v.readFailures = 1;
    const c = cabinet(v);
    await c.load();
    expect([c.state, c.error]).toEqual(['failed', 'Couldn’t load your list.']);
    v.records = [record('r', 1, { not: 'a list' })];
    await c.load({ force: true });
    expect(c.state).toBe('failed');
  });

  it('keeps a loaded list through a failed forced load', async () => {
    const v = new FakeVault();
    v.records = [record('r', 1, [{ id: 'A', name: 'A' }])];
    const c = cabinet(v);
    await c.load();
    v.readFailures = 1;
    await c.refresh();
    expect([c.state, names(c), c.error]).toEqual(['loaded', ['A'], null]);
  });

  it('shares one load among callers and drops it after a clear', async () => {
    const v = new FakeVault();
    v.records = [record('r', 1, [{ id: 'A', name: 'A' }])];
    let release = () => undefined as void;
    v.hold = new Promise<void>((r) => (release = r));
    const c = cabinet(v);
    const first = c.load();
    expect(c.load()).toBe(first);
    c.clear();
    release();
    await first;
    expect([c.state, c.items.length]).toEqual(['idle', 0]);
  });

  it('never replaces a list whose change waits for the server, nor goes back a version', async () => {
    const v = new FakeVault();
    const c = cabinet(v);
    await c.load();
    await c.add(item('A'));
    // the other phone's newer list is taken
    v.records = [record(cabinetRecId('sub-1'), 4, [{ id: 'B', name: 'B' }])];
    await c.refresh();
    expect([names(c), c.ctV]).toEqual([['B'], 4]);
    // an older copy is not
    v.records = [record(cabinetRecId('sub-1'), 2, [{ id: 'C', name: 'C' }])];
    await c.refresh();
    expect([names(c), c.ctV]).toEqual([['B'], 4]);
    // nor is anything while this phone's write is kept for a resend
    v.queued.add(cabinetRecId('sub-1'));
    v.records = [record(cabinetRecId('sub-1'), 9, [{ id: 'D', name: 'D' }])];
    await c.refresh();
    expect(names(c)).toEqual(['B']);
  });

  it('is on the sign-out list', () => {
    expect(SessionReset.has(MedsCabinet.instance)).toBe(true);
  });
});

describe('MedsCabinet writes', () => {
  async function loaded(items: string[], v = new FakeVault()) {
    v.records = [
      record(
        'r',
        1,
        items.map((id) => ({ id, name: id })),
      ),
    ];
    const c = cabinet(v);
    await c.load();
    return { c, v };
  }

  it('refuses to write before the list loaded', async () => {
    const c = cabinet();
    await expect(c.add(item('A'))).rejects.toThrow('Your list hasn’t loaded yet.');
    expect(c.items).toHaveLength(0);
  });

  it.each<[number, number, string[]]>([
    [0, 3, ['B', 'C', 'A']],
    [2, 0, ['C', 'A', 'B']],
    [1, 1, ['A', 'B', 'C']],
    [1, 2, ['A', 'B', 'C']],
  ])('reorder(%d, %d) of A, B, C gives %j', async (from, to, want) => {
    const { c } = await loaded(['A', 'B', 'C']);
    await c.reorder(from, to);
    expect(names(c)).toEqual(want);
  });

  it('archives behind the active items when reordering, appends behind them, and unpins on archive', async () => {
    const { c, v } = await loaded(['A', 'B', 'C']);
    await c.setPinned('A', true);
    await c.setArchived('A', true);
    expect(c.items[0]).toMatchObject({ id: 'A', archived: true, pinned: false });
    await c.add(item('D'));
    expect(names(c)).toEqual(['A', 'B', 'C', 'D']);
    expect(c.active.map((i) => i.id)).toEqual(['B', 'C', 'D']);
    await c.reorder(2, 0);
    expect(names(c)).toEqual(['D', 'B', 'C', 'A']);
    await c.setArchived('A', false);
    expect(c.items[3]).toMatchObject({ archived: false, pinned: false });
    const writes = v.saves.length;
    await c.setPinned('nope', true);
    await c.reorder(5, 0);
    expect(v.saves.length).toBe(writes);
  });

  it('runs overlapping writes in order and takes back only the one that failed', async () => {
    const { c, v } = await loaded(['A']);
    v.outcomes.push({ throws: new TypeError('disk full') });
    const first = c.add(item('B'));
    const second = c.add(item('C'));
    expect(names(c)).toEqual(['A', 'B', 'C']); // both shown at once
    await expect(first).rejects.toThrow('disk full');
    await second;
    expect(names(c)).toEqual(['A', 'C']);
    expect(v.saves.map((s) => [s.ctV, s.names])).toEqual([
      [2, ['A', 'B']],
      [2, ['A', 'C']],
    ]);
    expect(c.ctV).toBe(2);
  });

  it('counts a write kept on the device for the server', async () => {
    const { c, v } = await loaded(['A']);
    v.outcomes.push({ unsynced: new TypeError('offline') });
    await c.add(item('B'));
    expect([names(c), c.ctV]).toEqual([['A', 'B'], 2]);
  });

  it('after a stale write, applies its change to the other phone’s list', async () => {
    const { c, v } = await loaded(['A']);
    v.beforeSave = () => {
      v.records = [
        record('r', 2, [
          { id: 'A', name: 'A' },
          { id: 'X', name: 'X' },
        ]),
      ];
    };
    await c.add(item('B'));
    expect(names(c)).toEqual(['A', 'X', 'B']);
    expect(v.saves.map((s) => s.ctV)).toEqual([2, 3]);
  });

  it('gives a change up after four stale writes and shows the list without it', async () => {
    const { c, v } = await loaded(['A']);
    const stale = new QelApiException(409, 'stale', { code: 'stale_version' });
    for (let i = 0; i < 4; i++) v.outcomes.push({ unsynced: stale });
    await expect(c.add(item('B'))).rejects.toBe(stale);
    expect([v.saves.length, names(c)]).toEqual([4, ['A']]);
  });

  it('finds an active item by kind and name, ignoring case and blanks', async () => {
    const { c } = await loaded(['Melatonin', 'Zinc']);
    await c.setArchived('Zinc', true);
    expect(c.named('meds', '  melatonin ')?.id).toBe('Melatonin');
    expect(c.named('supplements', 'Melatonin')).toBeNull();
    expect(c.named('meds', 'zinc')).toBeNull();
  });
});

describe('cabinetFormToSave', () => {
  const softgel = item('x', { unit: 'capsule', form: 'softgel' });
  it.each<[CabinetItem | null, string, string, string]>([
    [null, 'tablet', 'mg', 'tablet'],
    [null, 'other', 'capsule', 'capsule'],
    [softgel, 'tablet', 'capsule', 'softgel'],
    [softgel, 'softgel', 'tablet', 'tablet'],
  ])('editing %#: form %s, unit %s → %s', (editing, form, unit, want) => {
    expect(cabinetFormToSave(editing, form, unit)).toBe(want);
  });
});
