import { describe, expect, it, vi } from 'vitest';
import { fmtTimeOfDay, kindById, type EntryFormContext } from '../../core/journal/public';
import { EntryFormPageState } from '../../core/journal/entry_form_page_state';
import { AppNavigator } from '../../ui/navigator';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { SymptomFollowUpPart } from './symptom_entry_form';

const saved = new DecryptedRecord('2026-05-04', 1, 's1', 'health', {
  id: 's1',
  kind: 'symptoms',
  ts: new Date(2026, 4, 4, 10, 15).toISOString(),
  data: {},
});

function part(data: Record<string, unknown>, due: Date | null) {
  const permission = Promise.resolve('granted' as const);
  const followUps = {
    permissionForSave: vi.fn(() => permission),
    afterSymptomSaved: vi.fn(async () => due),
  };
  const ctx = { data } as unknown as EntryFormContext;
  return { p: new SymptomFollowUpPart(ctx, followUps), followUps, permission };
}

describe('SymptomFollowUpPart', () => {
  it('asks before the save and schedules after it with the saved entry, then says when', async () => {
    const due = new Date(2026, 4, 4, 12, 15);
    const { p, followUps, permission } = part({ which: ['Headache', 3] }, due);
    p.beforeSave();
    expect(followUps.permissionForSave).toHaveBeenCalledWith(['Headache', '3']);
    expect(followUps.afterSymptomSaved).not.toHaveBeenCalled();
    expect(await p.afterSave(saved)).toBe(`Saved. We’ll check in about it at ${fmtTimeOfDay(due)}.`);
    expect(followUps.afterSymptomSaved).toHaveBeenCalledWith(saved.time, '2026-05-04', permission, 's1', [
      'Headache',
      '3',
    ]);
  });

  it.each<[string, Record<string, unknown>, Date | null, number]>([
    ['no symptom chosen', {}, new Date(2026, 4, 4, 12), 0],
    ['nothing scheduled', { which: ['Nausea'] }, null, 1],
  ])('says nothing when %s', async (_, data, due, scheduled) => {
    const { p, followUps } = part(data, due);
    p.beforeSave();
    expect(await p.afterSave(saved)).toBeNull();
    expect(followUps.afterSymptomSaved).toHaveBeenCalledTimes(scheduled);
  });

  it('is the symptoms kind’s part of the entry form', () => {
    const s = new EntryFormPageState(
      { kind: kindById('symptoms')! },
      { navigator: new AppNavigator(), close: () => undefined, confirmDelete: async () => false },
    );
    expect(s.part).toBeInstanceOf(SymptomFollowUpPart);
  });
});
