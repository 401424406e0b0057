import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { MyApp } from '../my_app';
import { TavrinAuthUser } from '../auth/custom_auth_user_provider';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { QelVault } from '../../vault/qel_vault';
import { QelConfig } from '../../vault/qel_config';
import { AppStateNotifier } from './nav';

afterEach(() => {
  cleanup();
  QelVaultSession.clear();
});

/** Whether the element is drawn out of sight (inside a hidden part of the tree). */
const hidden = (el: HTMLElement) => el.closest('[style*="display: none"]') !== null;

// Each case starts inside the splash: the page's first second.
function inSplash(): AppStateNotifier {
  const n = AppStateNotifier.instance;
  n.showSplashImage = true;
  n.update(new TavrinAuthUser(false));
  return n;
}

describe('a routed page during the splash', () => {
  it('the sign-in page is built out of sight once the session is known, and shows when the splash ends', async () => {
    const n = inSplash();
    render(<MyApp initialEntries={['/login']} />);
    const field = await screen.findByTestId('sj-email');
    expect(hidden(field)).toBe(true);
    expect(screen.getByTestId('route-spinner')).toBeTruthy();

    await act(async () => {
      n.stopShowingSplashImage();
      await Promise.resolve();
    });
    expect(screen.queryByTestId('route-spinner')).toBeNull();
    expect(hidden(screen.getByTestId('sj-email'))).toBe(false);
    // the steps after the first screen follow once it is shown
    expect(await screen.findByTestId('sj-password')).toBeTruthy();
  });

  it('a page that waits for the services (the unlock page) is not built during the splash', async () => {
    QelVaultSession.pending = new QelVault(new QelConfig('pool', 'client', 'http://127.0.0.1:1/api'));
    const n = inSplash();
    render(<MyApp initialEntries={['/login']} />);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.getByTestId('route-spinner')).toBeTruthy();
    expect(screen.queryByTestId('unlock-page')).toBeNull();
    expect(screen.queryByTestId('secure-journal-page')).toBeNull();
    await act(async () => {
      n.stopShowingSplashImage();
      await Promise.resolve();
    });
    expect(await screen.findByTestId('unlock-page')).toBeTruthy();
  });
});
