import { describe, expect, it } from 'vitest';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { Notifier } from '../../lib/notifier';
import { entriesShown, entriesToggleLabel, entryRows, shownRows } from './today_entries';
import type { TodayEntryRow } from '../../core/page_slots/today_slots';

const rec = (id: string, hh: number) =>
  new DecryptedRecord('2026-03-03', 1, id, 'food', {
    kind: 'food',
    ts: new Date(2026, 2, 3, hh).toISOString(),
    data: {},
  });
const ids = (rows: readonly TodayEntryRow[]) => rows.map((r) => r.heading ?? r.record!.id);

describe('the entries card rows', () => {
  const day = [rec('a', 8), rec('b', 9), rec('c', 12)];

  it('lists newest first without a layout, and the layout’s rows with one', () => {
    expect(ids(entryRows(day, null))).toEqual(['c', 'b', 'a']);
    const layout = {
      rows: (r: readonly DecryptedRecord[]): TodayEntryRow[] => [
        { heading: 'Breakfast' },
        ...r.map((record) => ({ record })),
      ],
      changes: new Notifier(),
    };
    expect(ids(entryRows(day, layout))).toEqual(['Breakfast', 'a', 'b', 'c']);
  });

  it(`shows the first ${entriesShown} rows, meal headings counted as rows`, () => {
    const rows: TodayEntryRow[] = [
      { heading: 'Breakfast' },
      ...['1', '2', '3'].map((id, i) => ({ record: rec(id, 7 + i) })),
      { heading: 'Lunch' },
      ...['4', '5'].map((id, i) => ({ record: rec(id, 12 + i) })),
    ];
    expect(ids(shownRows(rows, false))).toEqual(['Breakfast', '1', '2', '3', 'Lunch']);
    expect(ids(shownRows(rows, true))).toHaveLength(rows.length);
  });

  it.each<[number, boolean, string | null]>([
    [5, false, null],
    [6, false, 'Show all (6)'],
    [6, true, 'Show less'],
  ])('%i rows (all shown: %s): the toggle reads %j', (rows, showAll, label) => {
    expect(entriesToggleLabel(rows, showAll)).toBe(label);
  });
});
