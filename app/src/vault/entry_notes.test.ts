/*
 * Follows an entry's free text through its cycle: splitNotes cuts it into side parts,
 * noteRecordData and notesByEntry carry them as records, and withNotes merges them back.
 * forClinician repeats the split to hide groups a link does not share. Cases on core categories
 * need the kind lookup to be set beforehand, since splitNotes throws without it.
 */
import { describe, expect, it } from 'vitest';
import { DecryptedRecord } from './decrypted_record';
import {
  SidePart,
  forClinician,
  noteRecordData,
  notesByEntry,
  sideIdsOf,
  splitNotes,
  withNotes,
} from './entry_notes';

const rec = (id: string, category: string, kind: string, data: Record<string, unknown>) =>
  new DecryptedRecord('2024-03-05', 1, id, category, { id, kind, schema: 1, data });

describe('splitNotes', () => {
  it('drops a blank note and keeps a non-core category whole', () => {
    // The blank note is removed from main but creates no part, so no empty side record would be
    // stored.
    expect(splitNotes('mood', { level: 5, note: '   ' }, 'stress')).toEqual({
      main: { level: 5 },
      parts: new Map(),
    });
    const journal = { text: 'dear diary', note: 'x' };
    // The very same object comes back, so even a note key stays in place outside the core
    // categories.
    expect(splitNotes('journal', journal, 'journal').main).toBe(journal);
  });

  it('moves notes, people names and gratitude text into their groups, dropping old side ids', () => {
    // The old note_id must not survive into main, or the entry would still point at its previous
    // side record.
    const people = splitNotes(
      'social',
      { with: ['Friends'], who: 'Ana, Ben', notes: 'long talk', note_id: 'old', feeling: 'Good' },
      'people',
    );
    expect(people.main).toEqual({ with: ['Friends'], feeling: 'Good' });
    expect([...people.parts.keys()]).toEqual(['notes', 'names']);
    expect(people.parts.get('notes')?.fields).toEqual({ notes: 'long talk' });
    expect(people.parts.get('names')?.fields).toEqual({ who: 'Ana, Ben' });

    // For the conflict kind "with" counts as a names field, so the value moves whole; in the
    // people entry above it stays in main.
    expect(
      splitNotes('social', { with: 'my boss', intensity: 4 }, 'conflict').parts.get('names')?.fields,
    ).toEqual({
      with: 'my boss',
    });
    const grat = splitNotes('mind', { text: 'sunshine' }, 'gratitude');
    expect(grat.main).toEqual({});
    expect(grat.parts.get('journal')?.fields).toEqual({ text: 'sunshine' });
  });

  it('moves own chip values of a multi-choice field to the notes chips and merges them back after the options', () => {
    // "my aura" is not a catalog option and moves out; the blank string is not one either, but
    // blank values are never treated as the user's own text and stay.
    const data = { which: ['Headache', 'my aura', 'Nausea', ' '], severity: 'Mild' };
    const split = splitNotes('health', data, 'symptoms');
    expect(split.main).toEqual({ which: ['Headache', 'Nausea', ' '], severity: 'Mild' });
    const part = split.parts.get('notes');
    expect(part?.chips).toEqual({ which: ['my aura'] });

    // The merge needs both halves of the link: note_id in the entry, and the note's own id
    // together with its "for" value, which form the index key e1#n1.
    const entry = rec('e1', 'health', 'symptoms', { ...split.main, note_id: 'n1' });
    const note = rec(
      'n1',
      'notes',
      'entry_note',
      noteRecordData('e1', 'symptoms', part!) as Record<string, unknown>,
    );
    const merged = withNotes(entry, notesByEntry([note]));
    // Own chips are appended, so "my aura" moves from second place to last; the original order is
    // not kept.
    expect(merged.data['which']).toEqual(['Headache', 'Nausea', ' ', 'my aura']);
    // a list of catalog options only stays in the entry unchanged
    expect(splitNotes('health', { which: ['Headache'] }, 'symptoms').parts.size).toBe(0);
  });
});

describe('merge', () => {
  it('merges side fields over the entry and leaves entries without an indexed note unchanged', () => {
    // names_id m1 has no indexed note, so it is skipped while n1 is still merged.
    const entry = rec('e1', 'mood', 'stress', { level: 7, note_id: 'n1', names_id: 'm1' });
    const note = rec('n1', 'notes', 'entry_note', {
      for: 'e1',
      for_kind: 'stress',
      fields: { note: 'deadline' },
    });
    const merged = withNotes(entry, notesByEntry([note]));
    expect(merged.data).toEqual({ level: 7, note_id: 'n1', names_id: 'm1', note: 'deadline' });
    expect(merged.payload['kind']).toBe('stress');
    const lonely = rec('e2', 'mood', 'stress', { level: 1, note_id: 'zz' });
    // Identity matters here: without a matching part no copy is made.
    expect(withNotes(lonely, notesByEntry([note]))).toBe(lonely);
    expect(sideIdsOf({ note_id: 'a', names_id: '', journal_id: 3 })).toEqual(['a']);
  });

  it('indexes only notes that name their entry and carry fields or chips', () => {
    // The first note has a numeric "for" and the second has no content map, so both are skipped;
    // the third is kept and its chip 2 becomes the string "2".
    const index = notesByEntry([
      rec('a', 'notes', 'entry_note', { for: 7, fields: { note: 'x' } }),
      rec('b', 'notes', 'entry_note', { for: 'e1' }),
      rec('c', 'notes', 'entry_note', { for: 'e1', chips: { which: ['x', 2] } }),
    ]);
    expect([...index.keys()]).toEqual(['e1#c']);
    expect(index.get('e1#c')?.chips).toEqual({ which: ['x', '2'] });
  });

  it('round-trips a side part through JSON, leaving out empty halves', () => {
    expect(new SidePart({ note: 'n' }).toJson()).toEqual({ fields: { note: 'n' } });
    // Malformed input does not throw: a non-map fields value becomes empty, a chip value that is
    // not a list is dropped, and list items turn into strings.
    expect(SidePart.fromJson({ fields: 'no', chips: { a: 'no', b: [1] } })).toEqual(
      new SidePart({}, { b: ['1'] }),
    );
  });
});

describe('forClinician', () => {
  it('keeps the groups the link shares and hides the others', () => {
    // The names group is filed under people_names, which the first link does not share, so only
    // "who" disappears. The split drops side ids, and forClinician copies note_id back afterwards.
    const r = rec('e1', 'social', 'people', { with: ['Friends'], who: 'Ana', notes: 'fun', note_id: 'n1' });
    const seen = forClinician(r, ['social', 'notes']);
    expect(seen.data).toEqual({ with: ['Friends'], note_id: 'n1', notes: 'fun' });
    expect(forClinician(r, ['social', 'notes', 'people_names'])).toBe(r);
  });
});
