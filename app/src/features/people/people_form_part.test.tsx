import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { EntryFormPage, kindById } from '../../core/journal/public';
import { memoryPreferences, preferences, usePreferencesForTests } from '../../platform/preferences';
import { ProfileStore, Profile } from '../../core/profile/public';
import { NavigatorStack } from '../../shell/navigator_host';
import { AppNavigator, NavigatorProvider } from '../../ui/navigator';
import { dayKey, DecryptedRecord } from '../../vault/decrypted_record';
import { EntryFormPageState } from '../../core/journal/entry_form_page_state';
import { householdOfferDismissedPref } from './people_log_intro';

const realPrefs = preferences();
const store = ProfileStore.instance;
beforeEach(() => usePreferencesForTests(memoryPreferences()));
afterEach(() => {
  cleanup();
  usePreferencesForTests(realPrefs);
  store.clear();
});

const deps = {
  navigator: new AppNavigator(),
  close: () => undefined,
  confirmDelete: () => Promise.resolve(false),
};

describe('the people part of the entry form', () => {
  it('moves a note typed into "who" as a saved people entry opens, and leaves names alone', () => {
    const at = new Date(2026, 4, 12, 18);
    const record = new DecryptedRecord(dayKey(at), 2, 'p1', 'social', {
      kind: 'people',
      ts: at.toISOString(),
      data: { with: ['Family'], who: 'Mom and Dad came over for lunch', notes: 'Long day' },
    });
    const editing = new EntryFormPageState({ kind: kindById('people')!, record }, deps);
    expect(editing.data).toEqual({
      with: ['Family'],
      who: 'Mom',
      notes: 'Long day\nMom and Dad came over for lunch',
    });
    const fresh = new EntryFormPageState(
      { kind: kindById('people')!, initialData: { who: 'Sam & Alex' } },
      deps,
    );
    expect(fresh.data).toEqual({ who: 'Sam & Alex' });
    // another kind with a "who" field is not touched
    const outing = new EntryFormPageState(
      { kind: kindById('outing')!, initialData: { who: 'had lunch at the park' } },
      deps,
    );
    expect(outing.data['who']).toBe('had lunch at the park');
  });

  function mountForm() {
    const nav = new AppNavigator();
    render(
      <NavigatorProvider navigator={nav}>
        <NavigatorStack>
          <EntryFormPage kind={kindById('people')!} />
        </NavigatorStack>
      </NavigatorProvider>,
    );
  }

  it('shows the household hint once a household is set, and the offer only while none is', async () => {
    store.state = 'loading';
    mountForm();
    expect(screen.getByTestId('people-stood-out')).toBeTruthy();
    expect(screen.queryByTestId('household-offer')).toBeNull();

    store.profile = new Profile({});
    store.state = 'missing';
    store.notifyListeners();
    await screen.findByTestId('household-offer');
    expect(screen.queryByTestId('people-household-hint')).toBeNull();

    store.profile = new Profile({ household: ['kids', 'partner'] });
    store.state = 'loaded';
    store.notifyListeners();
    expect((await screen.findByTestId('people-household-hint')).textContent).toBe(
      'No need to log ordinary time at home with your partner and kids. Log time that stood out.',
    );
    expect(screen.queryByTestId('household-offer')).toBeNull();
  });

  it('hides the offer for good after "Not now"', async () => {
    store.profile = new Profile({});
    store.state = 'loaded';
    mountForm();
    await userEvent.click(await screen.findByTestId('household-offer-no'));
    expect(screen.queryByTestId('household-offer')).toBeNull();
    await waitFor(async () => expect(await preferences().getBool(householdOfferDismissedPref)).toBe(true));
    cleanup();
    const read = vi.spyOn(preferences(), 'getBool');
    mountForm();
    await waitFor(() => expect(screen.getByTestId('people-stood-out')).toBeTruthy());
    // the stored answer has been read and drawn: the offer must not come back
    await waitFor(() => expect(read).toHaveBeenCalledWith(householdOfferDismissedPref));
    await act(async () => {
      await Promise.all(read.mock.results.map((r) => r.value));
    });
    expect(screen.queryByTestId('household-offer')).toBeNull();
  });
});
