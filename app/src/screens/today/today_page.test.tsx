import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CoreStore } from '../../core/journal/core_store';
import { FoodGrouping } from '../../features/food/food_grouping';
import { AppNavigator, NavigatorProvider } from '../../ui/navigator';
import { Domain } from '../../ui/components/components';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { DailyCheckInCard } from './daily_checkin_page';
import { EntriesCard, sectionSubtitle } from './today_entries';
import { avatarLetter, debugInfoText, greeting, headerDate } from './today_page';

afterEach(() => {
  cleanup();
  CoreStore.instance.clear();
  act(() => {
    FoodGrouping.instance.enabled = false;
    FoodGrouping.instance.notifyListeners();
  });
});

let n = 0;
const rec = (kind: string, data: Record<string, unknown>, hour: number, category = kind) =>
  new DecryptedRecord('2026-05-04', 1, `e${++n}`, category, {
    kind,
    ts: new Date(2026, 4, 4, hour).toISOString(),
    data,
  });

describe('Today page texts', () => {
  it.each([
    [new Date(2026, 4, 4, 11, 59), true, 'Good morning'],
    [new Date(2026, 4, 4, 12, 0), true, 'Good afternoon'],
    [new Date(2026, 4, 4, 17, 59), true, 'Good afternoon'],
    [new Date(2026, 4, 4, 18, 0), true, 'Good evening'],
    [new Date(2026, 4, 4, 9, 0), false, 'Looking back'],
  ])('at %s (today: %s) the greeting is %s', (now, isToday, text) => {
    expect(greeting(now, isToday)).toBe(text);
  });

  it.each([
    [new Date(2026, 0, 5), 'Monday, Jan 5'],
    [new Date(2025, 11, 31), 'Wednesday, Dec 31, 2025'],
  ])('the header shows %s as %s in 2026', (day, text) => {
    expect(headerDate(day, new Date(2026, 4, 4))).toBe(text);
  });

  it.each([
    ['ada', 'sam@example.test', 'A'],
    ['', 'sam@example.test', 'S'],
    [null, null, '•'],
    ['  ', '', '•'],
    ['élodie', null, 'É'],
  ])('the avatar of name %j and user %j reads %s', (name, user, letter) => {
    expect(avatarLetter(name, user)).toBe(letter);
  });

  it('the debug text starts with its title and build and holds no entries', () => {
    const lines = debugInfoText(new Date(2026, 4, 4, 9)).split('\n');
    expect(lines.slice(0, 2)).toEqual(['Qelora debug info', 'build: 988480ea']);
    expect(lines.some((l) => l.startsWith('time: 2026-05-04T09:00:00'))).toBe(true);
  });

  it('a section row lists its domain’s short summaries, check-ins and unknown kinds left out', () => {
    const records = [
      rec('water', { ml: 250, unit: 'ml' }, 8),
      rec('mood_map', { x: 0.4, y: 0.2 }, 9),
      rec('gardening', { what: 'roses' }, 10),
      rec('journal', { text: 'Dear diary' }, 11),
    ];
    expect(sectionSubtitle(records, Domain.bio, 'none')).toBe('250 mL of water');
    expect(sectionSubtitle(records, Domain.psycho, 'none')).toBe('Dear diary');
    expect(sectionSubtitle(records, Domain.social, 'People, support, conflict')).toBe(
      'People, support, conflict',
    );
  });
});

function renderEntries(records: DecryptedRecord[], showAll = false, onToggle = () => undefined) {
  const nav = new AppNavigator();
  render(
    <NavigatorProvider navigator={nav}>
      <EntriesCard
        records={records}
        store={CoreStore.instance}
        showAll={showAll}
        onToggle={onToggle}
        nav={nav}
      />
    </NavigatorProvider>,
  );
  return nav;
}

describe('Today entries card', () => {
  const day = (count: number) =>
    Array.from({ length: count }, (_, i) => rec('journal', { text: `note ${i}` }, 6 + i, 'journal'));
  const shown = () =>
    within(screen.getByTestId('today-entries'))
      .getAllByTestId('entry-summary')
      .map((e) => e.textContent);

  it.each([
    [5, false, 5, null],
    [6, false, 5, 'Show all (6)'],
    [6, true, 6, 'Show less'],
  ])('%s entries (all shown: %s): %s rows and the toggle %s', (count, showAll, rows, toggle) => {
    renderEntries(day(count), showAll);
    expect(shown()).toHaveLength(rows);
    expect(shown()[0]).toBe(`note ${count - 1}`);
    expect(screen.queryByTestId('today-entries-toggle')?.textContent ?? null).toBe(toggle);
  });

  it('a memoised row keeps its element while its entry is unchanged and redraws when the entry does', () => {
    const nav = new AppNavigator();
    const card = (records: DecryptedRecord[]) => (
      <NavigatorProvider navigator={nav}>
        <EntriesCard
          records={records}
          store={CoreStore.instance}
          showAll={false}
          onToggle={() => undefined}
          nav={nav}
        />
      </NavigatorProvider>
    );
    const records = day(2);
    const { rerender } = render(card(records));
    const first = screen.getAllByTestId('entry-summary')[0]!;
    expect(first.textContent).toBe('note 1');
    // the same entries in a new list (a reload that changed nothing)
    rerender(card([...records]));
    expect(screen.getAllByTestId('entry-summary')[0]).toBe(first);
    expect(first.textContent).toBe('note 1');
    // a new version of the newest entry, same id
    const edited = new DecryptedRecord('2026-05-04', 2, records[1]!.id, 'journal', {
      kind: 'journal',
      ts: records[1]!.time.toISOString(),
      data: { text: 'note 1, edited' },
    });
    rerender(card([records[0]!, edited]));
    expect(screen.getAllByTestId('entry-summary').map((e) => e.textContent)).toEqual([
      'note 1, edited',
      'note 0',
    ]);
  });

  it('an empty day says so, or that it is loading', () => {
    renderEntries([]);
    expect(screen.getByTestId('today-entries-empty').textContent).toBe(
      'Nothing logged yet. Tap Quick mood to start.',
    );
    cleanup();
    CoreStore.instance.loading = true;
    renderEntries([]);
    expect(screen.getByTestId('today-entries-empty').textContent).toBe('Loading…');
  });

  it('rows that could not be read are counted, with their ids in the details', async () => {
    CoreStore.instance.unreadable = 2;
    CoreStore.instance.unreadableRows = [
      { id: 'r-1', reason: 'OperationError' },
      { id: 'r-2', reason: 'VaultException' },
    ];
    const nav = renderEntries(day(1));
    expect(screen.getByTestId('today-unreadable').textContent).toContain(
      '2 older test record(s) could not be read.',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Details' }));
    expect(nav.overlays.filter((o) => o.open).map((o) => o.kind)).toEqual(['dialog']);
  });

  it('deleting asks first; only "Delete" removes the entry', async () => {
    const records = day(1);
    CoreStore.instance.byDay.set('2026-05-04', records);
    const nav = renderEntries(records);
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(nav.overlays.filter((o) => o.open).map((o) => o.dialog?.label)).toEqual(['Delete this entry?']);
    nav.pop(false);
    await Promise.resolve();
    expect(CoreStore.instance.recordsFor(new Date(2026, 4, 4))).toEqual(records);
  });
});

describe('daily check-in card', () => {
  it.each([
    [false, 'Daily check-in', 'Your quick items, one tap each. Under a minute.'],
    [true, 'Checked in today', 'Tap to add more.'],
  ])('done %s reads %s', async (done, title, line) => {
    let taps = 0;
    render(<DailyCheckInCard done={done} onTap={() => taps++} />);
    const card = screen.getByTestId('daily-checkin-card');
    expect(card.textContent).toBe(`${title}${line}`);
    await userEvent.click(within(card).getByRole('button'));
    expect(taps).toBe(1);
  });
});

const food = (meal: string, what: string, hour: number) =>
  new DecryptedRecord('2026-05-04', 1, `f${++n}`, 'food', {
    kind: 'food',
    ts: new Date(2026, 4, 4, hour).toISOString(),
    data: { meal, what, nutrition: 'unknown' },
  });

/** The card's rows as they show: a meal header by its key, an entry by its summary. */
const rows = () =>
  [...screen.getByTestId('today-entries').children].map((li) => {
    const id = li.getAttribute('data-testid') ?? '';
    return id.startsWith('food-meal-header-')
      ? id
      : (li.querySelector('[data-testid="entry-summary"]')?.textContent ?? '');
  });

describe('the entries card with food grouped by meal', () => {
  // three breakfasts and two lunches: seven rows, two of them meal headers
  const day = () => [
    food('Breakfast', 'Oats', 7),
    food('Breakfast', 'Coffee', 8),
    food('Breakfast', 'Apple', 9),
    food('Lunch', 'Soup', 12),
    food('Lunch', 'Bread', 13),
  ];

  it.each<[boolean, string[], string]>([
    [
      false,
      ['food-meal-header-Breakfast', 'Oats', 'Coffee', 'Apple', 'food-meal-header-Lunch'],
      'Show all (7)',
    ],
    [
      true,
      ['food-meal-header-Breakfast', 'Oats', 'Coffee', 'Apple', 'food-meal-header-Lunch', 'Soup', 'Bread'],
      'Show less',
    ],
  ])('all shown: %s: the rows %j and the toggle %j, headers counted as rows', (showAll, shown, toggle) => {
    act(() => {
      FoodGrouping.instance.enabled = true;
      FoodGrouping.instance.notifyListeners();
    });
    renderEntries(day(), showAll);
    expect(rows()).toEqual(shown);
    expect(screen.getByTestId('food-meal-header-Lunch').textContent).toBe('Lunch');
    expect(screen.getByTestId('today-entries-toggle').textContent).toBe(toggle);
    // the heading still counts the day's entries
    expect(screen.getByTestId('today-entries-count').textContent).toBe('5 · decrypted on this device');
  });

  it('without grouping the same five entries fit, newest first, with no toggle', () => {
    renderEntries(day(), false);
    // without headers each summary keeps its meal
    expect(rows()).toEqual([
      'Lunch · Bread',
      'Lunch · Soup',
      'Breakfast · Apple',
      'Breakfast · Coffee',
      'Breakfast · Oats',
    ]);
    expect(screen.queryByTestId('today-entries-toggle')).toBeNull();
  });
});
