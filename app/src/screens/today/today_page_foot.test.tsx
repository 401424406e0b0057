import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { CoreStore } from '../../core/journal/core_store';
import { afterPaint } from '../../ui/render_stages';
import { AppNavigator, NavigatorProvider } from '../../ui/navigator';
import { QelConfig } from '../../vault/qel_config';
import { QelVault } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { TodayPage } from './today_page';

afterEach(() => {
  cleanup();
  QelVaultSession.clear();
  CoreStore.instance.clear();
});

/** Resolves once `n` frames have been painted one after another. */
const painted = (n: number): Promise<void> =>
  new Promise((done) => {
    const next = (left: number) => (left === 0 ? done() : afterPaint(() => next(left - 1)));
    next(n);
  });

describe('the foot of the Today page', () => {
  it('ends with the entries: what you track and the reminders live on the profile page only', async () => {
    // a vault that reads as unlocked (nothing reaches a server)
    QelVaultSession.vault = Object.create(
      new QelVault(new QelConfig('pool', 'client', 'http://127.0.0.1:1/api')),
      {
        keys: { value: {} },
        session: { value: {} },
      },
    ) as QelVault;
    render(
      <NavigatorProvider navigator={new AppNavigator()}>
        <TodayPage />
      </NavigatorProvider>,
    );
    await screen.findByTestId('today-entries-card', {}, { timeout: 10_000 });
    // the page once drew its settings a painted frame apart each after the entries: give it those frames
    await act(() => painted(4));
    for (const id of [
      'profile-grouping',
      'reminder-settings',
      'profile-daily-checkin-switch',
      'profile-followup-switch',
      'profile-symptom-checkin-switch',
      'gratitude-reminder',
      'call-notices-switch',
    ])
      expect(screen.queryByTestId(id)).toBeNull();
    const column = screen.getByTestId('today-entries-card').closest('.qel-today-column')!;
    expect(column.lastElementChild?.getAttribute('data-testid')).toBe('today-entries-card');
  });
});
