import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionExpiredException } from '../../vault/cognito_auth';
import { QelApiException } from '../../vault/qel_api';
import { ProfileLoadPanel, profileLoadMessage } from './profile_load_panel';
import { ProfileStore } from './profile_store';

afterEach(cleanup);

describe('ProfileLoadPanel', () => {
  it.each([
    [null, "Couldn't load your profile. Please try again."],
    [new SessionExpiredException(), 'Your session has ended. Sign in again to see your profile.'],
    [new QelApiException(503, 'busy'), "Couldn't load your profile just now. Please try again."],
  ])('says why the load failed: %s', (error, message) => {
    expect(profileLoadMessage(error)).toBe(message);
  });

  it.each([true, false])('shows loading, then the failure with Retry (compact %s)', async (compact) => {
    const store = new ProfileStore();
    const load = vi.spyOn(store, 'load').mockResolvedValue();
    render(<ProfileLoadPanel store={store} compact={compact} />);
    expect(screen.getByTestId('profile-loading').textContent).toContain('Loading your profile…');
    act(() => {
      store.state = 'failed';
      store.error = new QelApiException(400, 'no');
      store.notifyListeners();
    });
    const error = screen.getByTestId('profile-load-error');
    expect(error.getAttribute('aria-live')).toBe('polite');
    expect(error.textContent).toContain("Couldn't load your profile. Please try again.");
    expect(error.textContent?.includes('nothing will be changed until it loads')).toBe(!compact);
    await userEvent.click(screen.getByTestId('profile-retry'));
    expect(load).toHaveBeenCalledTimes(1);
  });
});
