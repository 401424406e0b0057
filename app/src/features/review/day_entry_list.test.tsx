import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DecryptedRecord, type JsonMap } from '../../vault/decrypted_record';
import { DayEntryList, entryIconName, entryTitle, shouldFollow } from './day_entry_list';

const day = '2025-03-01';
const rec = (id: string, category: string, kind: string, time: string, data: JsonMap = {}, d = day) =>
  new DecryptedRecord(d, 1, id, category, { kind, ts: `${d}T${time}:00`, data });
const headache = rec('c1', 'health', 'symptoms', '10:00', { which: ['Headache'] });
const fu = (id: string, time: string, answer: string, d = day) =>
  rec(
    id,
    'health',
    'symptom_followup',
    time,
    { followUpOf: { id: 'c1', day }, symptom: 'Headache', answer },
    d,
  );
const rowIds = () =>
  [...screen.getByTestId('day-entry-list').children].map((c) => (c as HTMLElement).dataset['testid']);

describe('DayEntryList', () => {
  afterEach(cleanup);

  it.each(['Nothing shared this day.', 'No shared entries this day.'])(
    'an empty day says %s',
    (emptyText) => {
      render(<DayEntryList entries={[]} highlightId={null} emptyText={emptyText} />);
      expect(screen.getByTestId('day-entry-list-empty').textContent).toBe(emptyText);
      expect(screen.queryByTestId('day-entry-list')).toBeNull();
    },
  );

  it('folds follow-ups under their check-in, also from a later day through allRecords', () => {
    const later = fu('f3', '09:00', 'gone', '2025-03-02');
    const entries = [headache, fu('f1', '11:30', 'better'), fu('f2', '13:00', 'same')];
    const { rerender } = render(<DayEntryList entries={entries} highlightId={null} emptyText="" />);
    expect(rowIds()).toEqual(['entry-c1']);
    expect(screen.getByTestId('symptom-course-c1').textContent).toMatch(
      /better at .*1 h 30 min later.*same at .*3 h later/,
    );

    rerender(
      <DayEntryList entries={entries} allRecords={[...entries, later]} highlightId={null} emptyText="" />,
    );
    expect(screen.getByTestId('symptom-course-c1').textContent).toContain('gone by');
  });

  it('gives a follow-up without its check-in a row of its own', () => {
    render(<DayEntryList entries={[fu('f1', '11:30', 'better')]} highlightId={null} emptyText="" />);
    expect(rowIds()).toEqual(['entry-f1']);
    expect(screen.queryByTestId('symptom-course-c1')).toBeNull();
  });

  it('notes sleeplessness logged during a night under the sleep entry, which keeps its own row', () => {
    const sleep = rec('s1', 'sleep', 'sleep', '07:00', { bed: '23:00', wake: '07:00' });
    const awake = rec('x1', 'health', 'symptoms', '03:10', { which: ['Sleeplessness'] });
    render(<DayEntryList entries={[awake, sleep]} highlightId={null} emptyText="" />);
    expect(rowIds()).toEqual(['entry-x1', 'entry-s1']);
    expect(screen.getByTestId('sleepless-note-s1').textContent).toMatch(
      /^Sleeplessness \(symptom\) logged at .*3.*10/,
    );
    expect(entryIconName(awake)).toBe('bedtime_off_rounded');
  });

  it('groups food under meal headers in time order only when asked', () => {
    const entries = [
      rec('b', 'food', 'food', '08:00', { meal: 'Breakfast', name: 'Oats' }),
      rec('m', 'mood', 'mood_map', '09:00', { x: 0.2, y: 0.1 }),
      rec('l', 'food', 'food', '12:30', { meal: 'Lunch', name: 'Soup' }),
    ];
    const { rerender } = render(
      <DayEntryList entries={entries} highlightId={null} emptyText="" groupFoodByMeal />,
    );
    const list = screen.getByTestId('day-entry-list');
    const order = [...list.children].map((c) => (c as HTMLElement).dataset['testid']);
    expect(order).toEqual([
      'food-meal-header-Breakfast',
      'entry-b',
      'entry-m',
      'food-meal-header-Lunch',
      'entry-l',
    ]);
    rerender(<DayEntryList entries={entries} highlightId={null} emptyText="" />);
    expect(screen.queryAllByTestId(/^food-meal-header-/)).toEqual([]);
  });

  it('calls out and clears on the clinician’s side, by button or by a tap on the row', () => {
    const entries = [headache, rec('m', 'mood', 'mood_map', '09:00', { x: 0.2, y: 0.1 })];
    const onToggle = vi.fn();
    const { rerender } = render(
      <DayEntryList entries={entries} highlightId={null} onToggle={onToggle} emptyText="" />,
    );
    fireEvent.click(screen.getByTestId('entry-callout-c1'));
    expect(onToggle).toHaveBeenLastCalledWith('c1');
    expect(screen.getByTestId('entry-callout-c1').textContent).toBe('Call out');

    rerender(<DayEntryList entries={entries} highlightId="c1" onToggle={onToggle} emptyText="" />);
    const row = screen.getByTestId('entry-c1');
    expect(row.dataset['highlighted']).toBe('true');
    expect(within(row).getByText('Talking point')).toBeTruthy();
    expect(screen.getByTestId('entry-callout-c1').textContent).toBe('Clear');
    fireEvent.click(row);
    fireEvent.click(screen.getByTestId('entry-m'));
    expect(onToggle.mock.calls).toEqual([['c1'], ['c1'], ['m']]);
  });

  it('offers no call-out on the client’s side and ignores taps', () => {
    render(<DayEntryList entries={[headache]} highlightId="c1" emptyText="" followHighlight />);
    expect(screen.queryByTestId('entry-callout-c1')).toBeNull();
    expect(screen.getByText('Talking point')).toBeTruthy();
    fireEvent.click(screen.getByTestId('entry-c1'));
    expect(screen.getByTestId('entry-c1').dataset['highlighted']).toBe('true');
  });

  it('titles and iconises a kind the catalog does not know by its category', () => {
    const odd = rec('o', 'social', 'unheard_of', '10:00');
    expect(entryTitle(odd)).toBe('Social');
    expect(entryIconName(odd)).toBe('groups_rounded');
    expect(entryTitle(headache)).not.toBe('Health');
  });
});

describe('shouldFollow', () => {
  it.each([
    [null, { highlightId: null, count: 3 }, false],
    [null, { highlightId: 'a', count: 3 }, true],
    [{ highlightId: 'a', count: 3 }, { highlightId: 'a', count: 3 }, false],
    [{ highlightId: 'a', count: 3 }, { highlightId: 'a', count: 4 }, true],
    [{ highlightId: 'a', count: 3 }, { highlightId: 'b', count: 3 }, true],
    [{ highlightId: 'a', count: 3 }, { highlightId: null, count: 3 }, false],
  ])('%j → %j: %s', (prev, next, want) => expect(shouldFollow(prev, next)).toBe(want));
});
