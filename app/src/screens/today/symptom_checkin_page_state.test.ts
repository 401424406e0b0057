import { describe, expect, it, vi } from 'vitest';
import { CoreStore } from '../../core/journal/core_store';
import type { EntryData, EntryKind } from '../../core/journal/entry_catalog';
import { DecryptedRecord } from '../../vault/qel_vault';
import { SymptomCheckInPageState } from './symptom_checkin_page_state';
import { ApiNetworkException } from '../../vault/qel_api';

class FakeStore extends CoreStore {
  readonly saved: EntryData[] = [];
  failAfter = Infinity;
  override async save(_k: EntryKind, data: EntryData): Promise<DecryptedRecord> {
    if (this.saved.length >= this.failAfter) throw new ApiNetworkException(new TypeError('Failed to fetch'));
    this.saved.push(data);
    return entry('f', []);
  }
}

const entry = (id: string, which: string[]) =>
  new DecryptedRecord('2026-03-02', 1, id, 'health', {
    id,
    kind: 'symptoms',
    ts: '2026-03-02T09:00:00Z',
    data: { which },
  });

function page(records: DecryptedRecord[]) {
  const store = new FakeStore();
  const close = vi.fn();
  const snack = vi.fn();
  const s = new SymptomCheckInPageState('a', records, { close, showSnack: snack, store });
  return { s, store, close, snack };
}

describe('symptom check-in', () => {
  it('asks each symptom once, for the entry that names it first', () => {
    const { s } = page([entry('a', ['Headache', 'Nausea']), entry('b', ['headache', 'Fatigue'])]);
    expect(s.rows.map((r) => `${r.entry.id}:${r.name}`)).toEqual(['a:Headache', 'a:Nausea', 'b:Fatigue']);
  });

  it('writes one linked entry per answered row, in row order; a retry after a failure writes each once', async () => {
    const { s, store, close, snack } = page([entry('a', ['Headache', 'Nausea']), entry('b', ['Fatigue'])]);
    expect(s.canSave).toBe(false);
    s.choose(2, 'worse');
    s.choose(0, 'better');
    s.choose(1, 'same');
    s.choose(1, 'same');
    store.failAfter = 1;
    await s.save();
    expect(snack).toHaveBeenCalledWith(
      "Could not save: Couldn't reach the server. Check your connection and try again.",
    );
    store.failAfter = Infinity;
    await Promise.all([s.save(), s.save()]);
    expect(store.saved).toEqual([
      { followUpOf: { id: 'a', day: '2026-03-02' }, checkIn: 'a', symptom: 'Headache', answer: 'better' },
      { followUpOf: { id: 'b', day: '2026-03-02' }, checkIn: 'a', symptom: 'Fatigue', answer: 'worse' },
    ]);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('unsaved answers', () => {
  it('an answer is unsaved until it is tapped off again', () => {
    const { s } = page([entry('a', ['Headache'])]);
    expect(s.dirty).toBe(false);
    s.choose(0, 'better');
    expect(s.dirty).toBe(true);
    s.choose(0, 'better');
    expect(s.dirty).toBe(false);
  });
});
