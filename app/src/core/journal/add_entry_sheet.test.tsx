import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { isValidElement } from 'react';
import userEvent from '@testing-library/user-event';
import { AppNavigator, NavigatorProvider } from '../../ui/navigator';
import { dayKey, DecryptedRecord } from '../../vault/decrypted_record';
import { AddEntrySheet } from './add_entry_sheet';
import { entryWhenLabel } from './entry_when';
import { CoreStore } from './core_store';
import { cycleTrackingEnabled } from './entry_catalog';
import { summarize } from './entry_summary';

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
    CoreStore.instance.byDay.set(water.day, [water]);
    const nav = show();
    const chip = await screen.findByTestId('add-sheet-recent');
    expect(chip.textContent).toBe(summarize('water', { ml: 250 }));
    await userEvent.click(chip);
    await waitFor(() =>
      expect(nav.snack?.text).toBe('Could not save: Your journal is locked. Unlock it and try again.'),
    );
    expect(CoreStore.instance.recordsFor(t)).toEqual([water]);
  });

  it('adds and removes the cycle tile when cycle tracking changes while the sheet is open', async () => {
    show();
    await screen.findByTestId('add-sheet-title');
    expect(screen.queryByTestId('add-sheet-kind-cycle')).toBeNull();
    try {
      act(() => {
        cycleTrackingEnabled.value = true;
      });
      expect(await screen.findByTestId('add-sheet-kind-cycle')).toBeTruthy();
    } finally {
      act(() => {
        cycleTrackingEnabled.value = false;
      });
    }
    await waitFor(() => expect(screen.queryByTestId('add-sheet-kind-cycle')).toBeNull());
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
    expect(screen.queryByTestId('add-sheet-recent')).toBeNull();
    await userEvent.type(search, '{Enter}');
    await waitFor(() => expect(nav.overlays.map((o) => o.kind)).toEqual(['page']));
  });

  it('a time chosen two hours ago shows in the header and opens the outing page in its past form', async () => {
    const nav = show();
    await userEvent.click(screen.getByTestId('add-sheet-when'));
    const when = nav.overlays.find((o) => o.kind === 'sheet');
    expect(when).toBeTruthy();
    const earlier = new Date(Date.now() - 2 * 3_600_000);
    earlier.setSeconds(0, 0);
    act(() => nav.close(when!.id, earlier));
    await waitFor(() =>
      expect(screen.getByTestId('add-sheet-when').textContent).toBe(entryWhenLabel(earlier)),
    );
    expect(screen.getByTestId('add-sheet-logged').textContent).toBe(
      `Logged ${entryWhenLabel(earlier)} · encrypted on device`,
    );
    // The card's test id is on its frame; the tap target is the button inside.
    await userEvent.click(within(screen.getByTestId('add-sheet-kind-outing')).getByRole('button'));
    await waitFor(() => expect(nav.overlays.filter((o) => o.kind === 'page')).toHaveLength(1));
    const page = nav.overlays.find((o) => o.kind === 'page')!.element;
    expect(isValidElement<{ past: boolean; initialTime: Date }>(page) && page.props).toMatchObject({
      past: true,
      initialTime: earlier,
    });
  });
});
