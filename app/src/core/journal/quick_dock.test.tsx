import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { memoryPreferences, usePreferencesForTests } from '../../platform/preferences';
import { Profile, ProfileStore } from '../profile/profile_store';
import { AppNavigator, NavigatorProvider } from '../../ui/navigator';
import { QuickDock, QuickDockSettings } from './quick_dock';
import { UsualTimes } from './usual_times';

afterEach(() => {
  cleanup();
  ProfileStore.instance.clear();
});

function withProfile(map: Record<string, unknown> | null): void {
  const store = ProfileStore.instance;
  store.profile = map ? new Profile(map) : null;
  store.state = map ? 'loaded' : 'missing';
  store.notifyListeners();
}

const cells = () =>
  screen.getAllByRole('button', { name: /^Quick / }).map((b) => b.getAttribute('aria-label'));

describe('QuickDock', () => {
  it('shows the load panel until the profile is ready, then the stored shortcuts', async () => {
    const nav = new AppNavigator();
    render(
      <NavigatorProvider navigator={nav}>
        <QuickDock />
      </NavigatorProvider>,
    );
    expect(screen.getByTestId('quick-dock-unavailable')).toBeTruthy();
    withProfile({ quick_inputs: ['supplements', 'sleep', 'cycle', 'sleep'] });
    await waitFor(() => expect(cells()).toEqual(['Quick Meds & supplements', 'Quick Sleep']));
    await userEvent.click(screen.getByTestId('quick-sleep'));
    await waitFor(() => expect(nav.overlays.map((o) => o.kind)).toEqual(['page']));
  });

  it('a refused save leaves the editor and shows the stored list with the failure message', async () => {
    const nav = new AppNavigator();
    withProfile(null);
    render(
      <NavigatorProvider navigator={nav}>
        <QuickDock />
      </NavigatorProvider>,
    );
    await userEvent.click(screen.getByTestId('quick-edit'));
    await userEvent.click(screen.getByTestId('quick-remove-water'));
    expect(screen.queryByTestId('quick-water')).toBeNull();
    // No vault is open, so the profile write fails.
    await userEvent.click(screen.getByTestId('quick-done'));
    await waitFor(() =>
      expect(nav.snack?.text).toBe(
        "Couldn't save your dock. Nothing was changed; check your connection and try again.",
      ),
    );
    expect(cells()).toEqual([
      'Quick Mood',
      'Quick Food',
      'Quick Water',
      'Quick Meds & supplements',
      'Quick Journal',
    ]);
  });
});

describe('QuickDockSettings', () => {
  it('summarises the stored dock and switches the usual-time order on the device', async () => {
    const prefs = memoryPreferences();
    usePreferencesForTests(prefs);
    UsualTimes.instance.enabled = true;
    withProfile({ quick_inputs: [] });
    render(<QuickDockSettings />);
    expect(screen.getByTestId('quick-dock-summary').textContent).toBe('Empty');
    withProfile({ quick_inputs: ['mood_map', 'water'] });
    await waitFor(() => expect(screen.getByTestId('quick-dock-summary').textContent).toBe('Mood · Water'));
    const sw = screen.getByTestId<HTMLInputElement>('usual-times-switch');
    await waitFor(() => expect(sw.checked).toBe(true));
    await userEvent.click(sw);
    await waitFor(() => expect(sw.checked).toBe(false));
    await waitFor(async () => expect(await prefs.getString('usual_times_on')).toBe('0'));
  });
});
