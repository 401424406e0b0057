import { describe, expect, it } from 'vitest';
import { CoreStore } from '../../core/journal/core_store';
import { kindById, type EntryData, type EntryKind } from '../../core/journal/entry_catalog';
import { EntryFormPageState } from '../../core/journal/entry_form_page_state';
import { AppNavigator } from '../../ui/navigator';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { ProgramTag } from './program';
import { ProgramTagFormPart } from './program_tag_form';

/** The entry cache with its vault side replaced by the data each save or update received. */
class FakeStore extends CoreStore {
  readonly written: EntryData[] = [];
  override async save(k: EntryKind, data: EntryData): Promise<DecryptedRecord> {
    this.written.push(data);
    return record(k.id, data);
  }
  override async update(r: DecryptedRecord, _k: EntryKind, data: EntryData): Promise<DecryptedRecord> {
    this.written.push(data);
    return r;
  }
  override async loadRange(): Promise<void> {}
}

const record = (kind: string, data: EntryData) =>
  new DecryptedRecord('2025-01-01', 1, 'r1', 'health', { id: 'r1', kind, ts: '2025-01-01T09:00:00', data });

function form(kindId: string, existing: EntryData | null = null) {
  const store = new FakeStore();
  const s = new EntryFormPageState(
    { kind: kindById(kindId)!, record: existing ? record(kindId, existing) : null },
    { navigator: new AppNavigator(), close: () => undefined, confirmDelete: async () => true, store },
  );
  const part = s.parts.find((p) => p instanceof ProgramTagFormPart) ?? null;
  return { s, store, part };
}

describe('the program tag in the generic entry form', () => {
  it('is offered to every kind but water, after the kind’s own part', () => {
    expect(form('water').part).toBeNull();
    const meds = form('meds');
    expect(meds.part).not.toBeNull();
    expect(meds.s.parts.indexOf(meds.part!)).toBe(1);
    expect(meds.s.title).toBe('Meds & supplements');
    expect(form('energy').part).not.toBeNull();
  });

  it('saves a chosen tag under "program" and removes the key when the tag is cleared', async () => {
    const fresh = form('energy');
    fresh.s.setValue('level', 6);
    fresh.part!.setTag(new ProgramTag('p1', 's2', 'during'));
    await fresh.s.save();
    expect(fresh.store.written).toEqual([{ level: 6, program: { id: 'p1', step: 's2', phase: 'during' } }]);

    const edit = form('energy', { level: 3, program: { id: 'p1', step: 's2' } });
    expect(edit.part!.tag?.toJson()).toEqual({ id: 'p1', step: 's2' });
    edit.part!.setTag(null);
    await edit.s.save();
    expect(edit.store.written).toEqual([{ level: 3 }]);
  });

  it('drops a stored tag it cannot read, and writes a readable one in its own form', async () => {
    const bad = form('energy', { level: 3, program: { id: 'p1' } });
    await bad.s.save();
    const numeric = form('energy', { level: 3, program: { id: 7, step: 2, phase: 'Before' } });
    await numeric.s.save();
    expect([...bad.store.written, ...numeric.store.written]).toEqual([
      { level: 3 },
      { level: 3, program: { id: '7', step: '2' } },
    ]);
  });
});
