import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { MyApp } from '../my_app';
import { TavrinAuthUser } from '../auth/custom_auth_user_provider';
import { AppStateNotifier, firstPageDue } from './nav';

afterEach(cleanup);

describe('firstPageDue (what start-up yields to behind the first page)', () => {
  it('holds nothing while no routed page is due, nor once the first one is drawn', async () => {
    const n = AppStateNotifier.instance;
    n.update(new TavrinAuthUser(false));
    n.stopShowingSplashImage();
    // the session known and the splash over, but no routed page drawing (a page outside the route
    // table, or none yet): start-up's work must not wait for a page that never comes
    expect(firstPageDue()).toBeNull();
    render(<MyApp initialEntries={['/login']} />);
    expect(await screen.findByTestId('sj-email')).toBeTruthy();
    await act(async () => {
      await Promise.resolve();
    });
    expect(firstPageDue()).toBeNull();
  });
});
