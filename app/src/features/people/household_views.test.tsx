import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profile, ProfileStore } from '../../core/profile/public';
import { NavigatorStack } from '../../shell/navigator_host';
import { AppNavigator, NavigatorProvider } from '../../ui/navigator';
import { householdNotSaved } from './household';
import { HouseholdSettings, showHouseholdDialog } from './household_views';

const store = ProfileStore.instance;
const realUpdate = store.update.bind(store);
afterEach(() => {
  cleanup();
  store.update = realUpdate;
  store.clear();
});

/** The profile holds `household`; writes answer `ok` after they were seen, and succeed into the store. */
function profileWith(household: unknown, ok: () => boolean) {
  store.profile = new Profile(household === undefined ? {} : { household });
  store.state = 'loaded';
  const writes: unknown[] = [];
  store.update = (changes, opts = {}) => {
    writes.push([changes, [...(opts.remove ?? [])]]);
    if (!ok()) return Promise.resolve(false);
    const map: Record<string, unknown> = { ...store.profile?.map, ...changes };
    for (const k of opts.remove ?? []) delete map[k];
    store.profile = new Profile(map);
    store.notifyListeners();
    return Promise.resolve(true);
  };
  return writes;
}

function mount(el: React.ReactNode) {
  const nav = new AppNavigator();
  render(
    <NavigatorProvider navigator={nav}>
      <NavigatorStack>{el}</NavigatorStack>
    </NavigatorProvider>,
  );
  return nav;
}

const pressed = (key: string) => screen.getByTestId(`household-${key}`).getAttribute('aria-pressed');

describe('the household section of the profile', () => {
  it('saves each toggle at once and removes the key with the last chip', async () => {
    const writes = profileWith(['kids'], () => true);
    mount(<HouseholdSettings />);
    await userEvent.click(screen.getByTestId('household-alone'));
    await waitFor(() => expect(pressed('alone')).toBe('true'));
    expect(pressed('kids')).toBe('false');
    await userEvent.click(screen.getByTestId('household-alone'));
    await waitFor(() => expect(store.profile?.map['household']).toBeUndefined());
    expect(writes).toEqual([
      [{ household: ['alone'] }, []],
      [{}, ['household']],
    ]);
  });

  it('says a failed save was not saved and shows the stored answer again', async () => {
    profileWith(['partner'], () => false);
    const nav = mount(<HouseholdSettings />);
    await userEvent.click(screen.getByTestId('household-kids'));
    await waitFor(() => expect(nav.snack?.text).toBe(householdNotSaved));
    expect(householdNotSaved.startsWith('Not saved: ')).toBe(true);
    expect(pressed('kids')).toBe('false');
    expect(pressed('partner')).toBe('true');
  });
});

describe('the household dialog', () => {
  it('keeps Save off until a chip is chosen, then writes the choice', async () => {
    const writes = profileWith(undefined, () => true);
    const nav = mount(null);
    const result = showHouseholdDialog(nav);
    const save = await screen.findByTestId('household-save');
    expect(save.hasAttribute('disabled')).toBe(true);
    await userEvent.click(screen.getByTestId('household-roommates'));
    expect(save.hasAttribute('disabled')).toBe(false);
    await userEvent.click(save);
    expect(await result).toBe(true);
    expect(writes).toEqual([[{ household: ['roommates'] }, []]]);
  });

  it('writes nothing when cancelled', async () => {
    const writes = profileWith(undefined, () => true);
    const nav = mount(null);
    const result = showHouseholdDialog(nav);
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(await result).toBe(false);
    expect(writes).toEqual([]);
  });
});
