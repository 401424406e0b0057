/*
 * Renders the add-entry sheet with a real navigator and the shared `CoreStore`, then drives it by
 * clicks and typing. Results are read from the page and from the navigator, whose snack and
 * overlays show what the sheet asked for. One test repeats a recent entry while the journal is
 * locked; the other narrows the tiles by search.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppNavigator, NavigatorProvider } from '../shell/navigator';
import { dayKey, DecryptedRecord } from '../vault/decrypted_record';
import { AddEntrySheet } from './add_entry_sheet';
import { CoreStore } from './core_store';
import { summarize } from './entry_catalog';

// The store is a singleton, so a record left behind would show up as a recent chip in the next
// test.
afterEach(() => {
  cleanup();
  CoreStore.instance.clear();
});

function show(): AppNavigator {
  const nav = new AppNavigator();
  render(
    <NavigatorProvider navigator={nav}>
      <AddEntrySheet />
    </NavigatorProvider>,
  );
  return nav;
}

describe('AddEntrySheet', () => {
  it('a recent chip shows its summary; repeating it without an open journal says why nothing was saved', async () => {
    const t = new Date();
    const water = new DecryptedRecord(dayKey(t), 1, 'w1', 'food', {
      kind: 'water',
      ts: t.toISOString(),
      data: { ml: 250 },
    });
    // Placed directly in the cache, because saving it would need an open journal.
    CoreStore.instance.byDay.set(water.day, [water]);
    const nav = show();
    const chip = await screen.findByTestId('add-sheet-recent');
    expect(chip.textContent).toBe(summarize('water', { ml: 250 }));
    await userEvent.click(chip);
    await waitFor(() =>
      expect(nav.snack?.text).toBe('Could not save: Your journal is locked. Unlock it and try again.'),
    );
    // The failed repeat must leave the seeded record as the only one.
    expect(CoreStore.instance.recordsFor(t)).toEqual([water]);
  });

  it('typing narrows the tiles; the keyboard submit opens the one match as a page', async () => {
    const nav = show();
    expect(screen.getByTestId('add-sheet-title').textContent).toBe('Log something');
    const search = screen.getByTestId('add-sheet-search');
    await userEvent.type(search, 'sle');
    expect(screen.getAllByTestId(/^add-sheet-kind-/).map((e) => e.dataset['testid'])).toEqual([
      'add-sheet-kind-sleep',
    ]);
    expect(screen.getByTestId('add-sheet-food-query').textContent).toContain('Food: search “sle”');
    // Recent chips give way to the search results.
    expect(screen.queryByTestId('add-sheet-recent')).toBeNull();
    await userEvent.type(search, '{Enter}');
    await waitFor(() => expect(nav.overlays.map((o) => o.kind)).toEqual(['page']));
  });
});
