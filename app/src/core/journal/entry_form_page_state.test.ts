import { describe, expect, it, vi } from 'vitest';
import { fmtClockText } from '../../lib/clock_time';
import { CabinetItem } from '../../features/meds/cabinet_store';
import type { MedsFormPart } from '../../features/meds/meds_entry_form';
import { MedDose } from '../../features/meds/med_dose';
import { Domain } from '../../ui/components/domain';
import { AppNavigator } from '../../ui/navigator';
import { DecryptedRecord } from '../../vault/qel_vault';
import { CoreStore } from './core_store';
import { defineEntryKind, kindById, type EntryData, type EntryKind } from './entry_catalog';
import { EntryFormPageState, type EntryFormPageProps } from './entry_form_page_state';
import { registerEntryKind } from './entry_kind_registry';
import { WaterFormPart } from './water_entry_form';
import { VaultStateError } from '../../vault/failure_reason';

const kind = (id: string): EntryKind => kindById(id)!;

/** The entry cache with its vault side replaced by a record of the calls. */
class FakeStore extends CoreStore {
  readonly calls: string[] = [];
  failNext: Error | null = null;
  loads: [Date, Date][] = [];

  override async save(k: EntryKind, data: EntryData, opts: { at?: Date } = {}): Promise<DecryptedRecord> {
    if (this.failNext) throw this.failNext;
    this.calls.push(`save ${k.id} ${JSON.stringify(data)} ${opts.at?.toISOString() ?? 'now'}`);
    return rec(k.id, data, opts.at ?? new Date());
  }
  override async update(r: DecryptedRecord, k: EntryKind, data: EntryData): Promise<DecryptedRecord> {
    this.calls.push(`update ${r.id} ${k.id} ${JSON.stringify(data)}`);
    return r;
  }
  override async delete(r: DecryptedRecord): Promise<void> {
    this.calls.push(`delete ${r.id}`);
  }
  override async loadRange(from: Date, to: Date): Promise<void> {
    this.loads.push([from, to]);
  }
  history: DecryptedRecord[] = [];
  override recordsOfKind(kindId: string): DecryptedRecord[] {
    return this.history.filter((r) => r.kind === kindId);
  }
}

let n = 0;
function rec(kindId: string, data: EntryData, at: Date, id = `id${n++}`): DecryptedRecord {
  return new DecryptedRecord('2025-01-01', 1, id, 'health', {
    id,
    kind: kindId,
    ts: at.toISOString(),
    data,
  });
}

/** The medicine part of a medicine or supplement form. */
const meds = (s: EntryFormPageState) => s.part as MedsFormPart;

function form(props: EntryFormPageProps, confirm = true) {
  const store = new FakeStore();
  const nav = new AppNavigator();
  const close = vi.fn();
  const s = new EntryFormPageState(props, {
    navigator: nav,
    close,
    confirmDelete: async () => confirm,
    store,
  });
  s.start();
  return { s, store, nav, close };
}

describe('EntryFormPageState', () => {
  it('starts a symptoms entry at intensity 1 and enables saving once a symptom is chosen', () => {
    const { s } = form({ kind: kind('symptoms') });
    expect(s.data).toEqual({ severity: 1 });
    expect(s.valid).toBe(false);
    expect(s.saveLabel).toBe('Save');
    s.setValue('which', ['Headache', 'Nausea']);
    expect(s.valid).toBe(true);
    expect(s.saveLabel).toMatch(/^Save · .*Headache/);
  });

  it('labels a valid new entry with an empty summary plainly "Save"', () => {
    // a new sleep entry with nothing set is valid, and its one-line summary is empty
    const { s } = form({ kind: kind('sleep') });
    expect(s.valid).toBe(true);
    expect(s.saveLabel).toBe('Save');
    s.setValue('bed', '23:30');
    expect(s.saveLabel).toBe(`Save · ${fmtClockText('23:30')}–?`);
  });

  it('keeps a journal entry with an invalid link unsavable, and allows an empty link', () => {
    const { s } = form({ kind: kind('journal'), initialData: { text: 'shared', link: 'not a link' } });
    expect(s.valid).toBe(false);
    s.setValue('link', '');
    expect(s.valid).toBe(true);
    s.setValue('link', 'https://example.org/a');
    expect(s.valid).toBe(true);
  });

  it('gives a new medication a dose of one in the name’s default unit, which follows the name until a unit is picked', () => {
    const { s, store } = form({ kind: kind('meds') });
    expect(meds(s).cabinet).toBe(true);
    expect(s.hasLookup).toBe(true);
    expect(store.loads).toHaveLength(1);
    const [from, to] = store.loads[0]!;
    expect(to.getHours()).toBe(0);
    expect(Math.round((to.getTime() - from.getTime()) / 86_400_000)).toBe(89);
    expect(s.data.dose).toEqual({ qty: 1, unit: 'tablet' });
    s.setValue('name', 'Amoxicillin capsules');
    expect(MedDose.fromData(s.data)?.unit).toBe('capsule');
    meds(s).doseUnitChosen();
    s.setValue('name', 'Cough syrup');
    expect(MedDose.fromData(s.data)?.unit).toBe('capsule');
  });

  it('turns an old amount of a new medication into a dose', () => {
    const { s } = form({ kind: kind('meds'), initialData: { name: 'X', amount: '2 tablets' } });
    expect(s.data.amount).toBeUndefined();
    expect(MedDose.fromData(s.data)?.qty).toBe(2);
  });

  it('switches a new entry to supplement: drops the source and code and reads supplement history', () => {
    const { s, store } = form({ kind: kind('meds') });
    store.history = [rec('supplements', { name: 'Magnesium' }, new Date(2025, 0, 1))];
    s.setExtra({ name_source: 'rx', name_code: '42' });
    s.setValue('name', 'Magnesium');
    const before = s.generation;
    meds(s).setType('supplements');
    expect(s.kind.id).toBe('supplements');
    expect(s.data.name_source).toBeUndefined();
    expect(s.data.name_code).toBeUndefined();
    expect(s.generation).toBe(before + 1);
    expect(s.recents.map((r) => r.data.name)).toEqual(['Magnesium']);
  });

  it('takes a cabinet item over as the user’s choice of dose', () => {
    const { s } = form({ kind: kind('meds') });
    const item = new CabinetItem('c1', 'Vitamin D', 'supplements', 2, 'capsule', 'capsule');
    meds(s).prefillFromCabinet(item);
    expect(s.kind.id).toBe('supplements');
    expect(s.data).toMatchObject({ name: 'Vitamin D', cabinet_id: 'c1', dose: { qty: 2, unit: 'capsule' } });
    expect(meds(s).doseUnitPicked).toBe(true);
  });

  it('edits an entry in place: no cabinet, locked type, kept legacy amount, "Save changes", and delete after confirming', async () => {
    const old = rec('meds', { name: 'Old pill', amount: 'a few' }, new Date(2025, 0, 1, 9));
    const { s, store, close } = form({ kind: kind('meds'), record: old });
    expect(meds(s).cabinet).toBe(false);
    expect(s.data).toEqual({ name: 'Old pill', amount: 'a few' });
    expect(meds(s).doseUnitPicked).toBe(false);
    expect(s.at).toEqual(old.time);
    meds(s).setType('supplements');
    expect(s.kind.id).toBe('meds');
    expect(s.saveLabel).toBe('Save changes');
    await s.save();
    expect(store.calls).toEqual([`update ${old.id} meds {"name":"Old pill","amount":"a few"}`]);
    expect(close).toHaveBeenCalledWith(true);
    const again = form({ kind: kind('meds'), record: old });
    await again.s.delete();
    expect(again.store.calls).toEqual([`delete ${old.id}`]);
    expect(again.close).toHaveBeenCalledWith(true);
  });

  it('does not delete when the user cancels', async () => {
    const old = rec('energy', { level: 4 }, new Date(2025, 0, 1, 9));
    const { s, store, close } = form({ kind: kind('energy'), record: old }, false);
    await s.delete();
    expect(store.calls).toEqual([]);
    expect(close).not.toHaveBeenCalled();
  });

  it('saves a new entry at the chosen time with the program tag, and reports a failed save', async () => {
    const at = new Date(2025, 2, 1, 8, 30);
    const { s, store, nav, close } = form({ kind: kind('energy'), at });
    s.setValue('level', 6);
    store.failNext = new VaultStateError('vault locked');
    await s.save();
    expect(s.saving).toBe(false);
    expect(nav.snack?.text).toBe('Could not save: vault locked');
    expect(s.data).toEqual({ level: 6 });
    expect(close).not.toHaveBeenCalled();
    store.failNext = null;
    await s.save();
    expect(store.calls).toEqual([`save energy {"level":6} ${at.toISOString()}`]);
    expect(close).toHaveBeenCalledWith(true);
  });

  it('merges the water amount and drops counted glasses', () => {
    const old = rec('water', { glasses: 2 }, new Date(2025, 0, 1, 9));
    const { s } = form({ kind: kind('water'), record: old });
    expect(s.part).toBeInstanceOf(WaterFormPart);
    (s.part as WaterFormPart).setAmount({ ml: 473.176, unit: 'oz' });
    expect(s.data).toEqual({ ml: 473.176, unit: 'oz' });
    expect(s.valid).toBe(true);
  });

  it('runs a kind part’s work around a new entry’s save and shows what it says', async () => {
    const steps: string[] = [];
    const said = defineEntryKind('form_part_probe', 'Probe', 'activity', Domain.bio, 'spa');
    registerEntryKind(said.id, {
      kind: said,
      form: () => ({
        beforeSave: () => void steps.push('before'),
        afterSave: async (saved) => {
          steps.push(`after ${saved.kind}`);
          return 'Saved. Noted.';
        },
      }),
    });
    const { s, store, nav, close } = form({ kind: said });
    const save = store.save.bind(store);
    store.save = async (...args) => {
      steps.push('save');
      return save(...args);
    };
    await s.save();
    expect(steps).toEqual(['before', 'save', 'after form_part_probe']);
    expect(nav.snack?.text).toBe('Saved. Noted.');
    expect(close).toHaveBeenCalledWith(true);
    // an edit is no new entry: neither runs again
    steps.length = 0;
    await form({ kind: said, record: rec(said.id, {}, new Date(2025, 0, 1)) }).s.save();
    expect(steps).toEqual([]);
  });
});
