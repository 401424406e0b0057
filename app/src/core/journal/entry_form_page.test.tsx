import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppNavigator, NavigatorProvider } from '../../ui/navigator';
import { NavigatorStack } from '../../shell/navigator_host';
import { DecryptedRecord } from '../../vault/qel_vault';
import { defineEntryKind, kindById, visibleEntryKinds } from './entry_catalog';
import { Domain } from '../../ui/components/domain';
import { EntryFormPage, confirmDeleteEntry, openEntryEditor } from './entry_form_page';
import { entryKindHooks, migrateEntryData, registerEntryKind } from './entry_kind_registry';
import { quickPageFor } from './quick_dock';

function host() {
  const nav = new AppNavigator();
  render(
    <NavigatorProvider navigator={nav}>
      <NavigatorStack />
    </NavigatorProvider>,
  );
  return nav;
}

const record = (kind: string, data: Record<string, unknown>, category = 'health') =>
  new DecryptedRecord('2025-03-04', 2, `r-${kind}`, category, {
    id: `r-${kind}`,
    kind,
    ts: new Date(2025, 2, 4, 9, 30).toISOString(),
    data,
  });

afterEach(cleanup);

function yesterdayNoon(): Date {
  const t = new Date();
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() - 1, 12, 0);
}

describe('EntryFormPage', { timeout: 20_000 }, () => {
  it.each<[string, Date | null, string | null]>([
    ['sleep', null, 'The night into today'],
    ['sleep', yesterdayNoon(), 'The night into yesterday'],
    ['energy', null, null],
  ])(
    'a new %s entry at %s shows the When row and the night it files under: %s',
    async (kindId, at, night) => {
      const nav = host();
      act(() => void nav.pushPage(<EntryFormPage kind={kindById(kindId)!} at={at} />));
      expect(await screen.findByTestId('entry-form-title')).toHaveProperty(
        'textContent',
        kindById(kindId)!.label,
      );
      expect(screen.queryByTestId('entry-when')).not.toBeNull();
      expect(screen.queryByTestId('entry-sleep-night')?.textContent ?? null).toBe(night);
      expect(screen.getByText('Encrypted on this device before upload')).toBeTruthy();
    },
  );

  it('opens a mood entry without a point in the form, with its full summary above the date and time', async () => {
    const nav = host();
    act(() => void openEntryEditor(record('mood_map', { words: ['tired'] }, 'mood'), nav));
    expect(await screen.findByTestId('entry-full-summary')).toBeTruthy();
    expect(screen.getByTestId('entry-date')).toBeTruthy();
    expect(screen.getByTestId('entry-time')).toBeTruthy();
    expect(screen.getByTestId('entry-save').textContent).toBe('Save changes');
    expect(screen.getByTestId('entry-delete')).toBeTruthy();
  });

  it('shows a legacy medication amount and keeps the type fixed while editing', async () => {
    const nav = host();
    act(() => void openEntryEditor(record('meds', { name: 'Old pill', amount: 'a few' }), nav));
    expect((await screen.findByTestId('legacy-amount')).textContent).toBe('Amount logged: a few');
    expect(screen.getByTestId('entry-form-title').textContent).toBe('Meds & supplements');
    for (const b of screen.getByTestId('health-type').querySelectorAll('button'))
      expect(b.disabled).toBe(true);
  });

  it('lets a new entry switch to supplement', async () => {
    const nav = host();
    const user = userEvent.setup();
    act(() => void nav.pushPage(<EntryFormPage kind={kindById('meds')!} />));
    await user.click(await screen.findByTestId('health-type-supplements'));
    expect(
      screen.getByTestId('health-type-supplements').closest('button')?.getAttribute('aria-pressed'),
    ).toBe('true');
    expect(screen.getByTestId('field-name').getAttribute('placeholder')).toBe('Name or scan the bottle');
  });

  it('refuses a dose amount it cannot store with a message and keeps Save off until it is mended', async () => {
    const nav = host();
    const user = userEvent.setup();
    act(() => void nav.pushPage(<EntryFormPage kind={kindById('meds')!} />));
    await user.type(await screen.findByTestId('field-name'), 'Ibuprofen');
    const qty = screen.getByTestId('med-dose-qty');
    const save = () => screen.getByTestId('entry-save') as HTMLButtonElement;
    // the box takes only digits and decimal marks, 7 at most: signs, letters and more never arrive
    for (const refused of ['-', 'abc', 'e']) {
      await user.clear(qty);
      await user.type(qty, refused);
      expect((qty as HTMLInputElement).value, refused).toBe('');
    }
    await user.clear(qty);
    await user.type(qty, '123456789');
    expect((qty as HTMLInputElement).value).toBe('1234567');
    for (const [typed, message] of [
      ['0', 'Amount: enter a number above 0'],
      ['1.2.3', 'Amount: enter a number'],
      ['1,,5', 'Amount: enter a number'],
      ['9999999', 'Amount: enter at most 50 pieces'],
      ['5000', 'Amount: enter at most 50 pieces'],
    ] as const) {
      await user.clear(qty);
      await user.type(qty, typed);
      expect(screen.getByTestId('med-dose-qty-error').textContent, typed).toBe(message);
      expect(qty.getAttribute('aria-invalid'), typed).toBe('true');
      expect(save().disabled, typed).toBe(true);
    }
    await user.clear(qty);
    await user.type(qty, '2');
    expect(screen.queryByTestId('med-dose-qty-error')).toBeNull();
    expect(save().disabled).toBe(false);
    expect(save().textContent).toBe('Save · Took 2 tablets · Ibuprofen');
  });

  it('opens nothing for a kind the catalog does not hold', async () => {
    const nav = host();
    await openEntryEditor(record('no_such_kind', {}), nav);
    expect(nav.overlays).toEqual([]);
  });

  it('reports a save that fails before its request and keeps the page open', async () => {
    const nav = host();
    const user = userEvent.setup();
    act(() => void nav.pushPage(<EntryFormPage kind={kindById('homework')!} />));
    await user.type(await screen.findByTestId('field-task'), 'stretch');
    expect(screen.getByTestId('entry-save').textContent).toBe('Save · stretch');
    await user.click(screen.getByTestId('entry-save'));
    expect(await screen.findByText(/^Could not save: Your journal is locked/)).toBeTruthy();
    expect(screen.getByTestId('entry-form-page')).toBeTruthy();
  });
});

describe('EntryFormPage leaving with typed text', { timeout: 20_000 }, () => {
  const twoSentences = 'Walked to the river. It rained the whole way.';

  it('asks before Back or Escape drop typed text: "Keep editing" keeps it, "Discard" closes', async () => {
    const nav = host();
    const user = userEvent.setup();
    let closed: Promise<unknown> = Promise.resolve();
    act(() => void (closed = nav.pushPage(<EntryFormPage kind={kindById('journal')!} />)));
    await user.type(await screen.findByTestId('field-text'), twoSentences);

    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Discard this entry?')).toBeTruthy();
    await user.click(screen.getByTestId('leave-keep'));
    await waitFor(() => expect(screen.queryByText('Discard this entry?')).toBeNull());
    expect((screen.getByTestId('field-text') as HTMLTextAreaElement).value).toBe(twoSentences);

    // Escape, the keyboard's way back, asks the same; the dialog's own Escape keeps editing.
    await user.keyboard('{Escape}');
    expect(await screen.findByText('Discard this entry?')).toBeTruthy();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByText('Discard this entry?')).toBeNull());
    expect(screen.getByTestId('entry-form-page')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(await screen.findByTestId('leave-discard'));
    expect(await closed).toBeUndefined();
    expect(screen.queryByTestId('entry-form-page')).toBeNull();
  });

  it('asks about the changes, not the entry, when an entry opened for editing was changed', async () => {
    const nav = host();
    const user = userEvent.setup();
    const r = record('journal', { text: 'Old' }, 'journal');
    act(() => void nav.pushPage(<EntryFormPage kind={kindById('journal')!} record={r} />));
    await user.type(await screen.findByTestId('field-text'), ' and new');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Discard your changes?')).toBeTruthy();
    expect(screen.queryByText('Discard this entry?')).toBeNull();
    await user.click(screen.getByTestId('leave-keep'));
    expect((screen.getByTestId('field-text') as HTMLTextAreaElement).value).toBe('Old and new');
  });

  it.each<[string, () => ReturnType<typeof record> | null]>([
    ['a new entry nothing was typed into', () => null],
    ['an entry opened for editing and left as it was', () => record('journal', { text: 'Old' }, 'journal')],
  ])('closes at once on Back for %s', async (_, rec) => {
    const nav = host();
    const user = userEvent.setup();
    const r = rec();
    act(() => void nav.pushPage(<EntryFormPage kind={kindById('journal')!} record={r} />));
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByTestId('entry-form-page')).toBeNull());
    expect(screen.queryByText('Discard this entry?')).toBeNull();
  });
});

describe('confirmDeleteEntry', { timeout: 20_000 }, () => {
  it('is true only for "Delete"', async () => {
    const nav = host();
    const user = userEvent.setup();
    let answer!: Promise<boolean>;
    act(() => void (answer = confirmDeleteEntry(nav)));
    expect(await screen.findByText('It is removed from all your devices.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await answer).toBe(false);
    act(() => void (answer = confirmDeleteEntry(nav)));
    await user.click(await screen.findByTestId('confirm-delete'));
    expect(await answer).toBe(true);
  });
});

describe('entry-kind registry', () => {
  it('opens the pages the features registered at start-up, and the generic form for the rest', async () => {
    const nav = host();
    act(() => void openEntryEditor(record('dream', { text: 'flying' }, 'mind'), nav));
    expect(await screen.findByTestId('dream-log-page')).toBeTruthy();
    act(() => nav.closeAll());
    const food = await quickPageFor('food');
    act(() => void nav.pushPage(food));
    expect(await screen.findByTestId('food-log-page')).toBeTruthy();
    // energy has no page of its own
    expect(entryKindHooks('energy')).toEqual({});
    act(() => void openEntryEditor(record('energy', { level: 3 }, 'mind'), nav));
    expect(await screen.findByTestId('entry-form-title')).toBeTruthy();
  });

  it('runs the migration a feature registered, adds to earlier hooks, and leaves other kinds alone', () => {
    expect(migrateEntryData('meds', { name: 'Ibuprofen', amount: '2 tablets' })).toEqual({
      name: 'Ibuprofen',
      dose: { qty: 2, unit: 'tablet' },
    });
    const data = { level: 3 };
    expect(migrateEntryData('energy', data)).toBe(data);

    const gardening = defineEntryKind('gardening', 'Gardening', 'activity', Domain.bio, 'spa');
    registerEntryKind('gardening', { kind: gardening, inPickers: true, migrate: (d) => ({ ...d, a: 1 }) });
    registerEntryKind('gardening', { quickPage: async () => null });
    expect(entryKindHooks('gardening').quickPage).toBeTypeOf('function');
    expect(migrateEntryData('gardening', {})).toEqual({ a: 1 });
    expect(kindById('gardening')).toBe(gardening);
    expect(visibleEntryKinds().at(-1)).toBe(gardening);
  });
});
