import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ValueNotifier } from '../lib/value_notifier';
import type { SyncState } from '../vault/vault_sync';
import { SyncIndicator, syncStateOf } from './sync_indicator';

afterEach(cleanup);

describe('SyncIndicator', () => {
  it('shows the saved cloud when no vault is open, and tapping it does nothing', async () => {
    const onRetry = vi.fn();
    render(<SyncIndicator state={syncStateOf(null)} onRetry={onRetry} />);
    expect(screen.getByLabelText('All entries saved')).toBeTruthy();
    expect(screen.queryByText('Not saved')).toBeNull();
    await userEvent.click(screen.getByTestId('sync-indicator'));
    expect(onRetry).not.toHaveBeenCalled();
  });

  it('follows the state: saving, then failed with a retry tap, then saving again', async () => {
    const state = new ValueNotifier<SyncState>('saving');
    const onRetry = vi.fn(() => {
      state.value = 'saving';
    });
    render(<SyncIndicator state={state} onRetry={onRetry} />);
    expect(screen.getByText('Saving')).toBeTruthy();
    expect(screen.getByLabelText('Saving…')).toBeTruthy();
    await userEvent.click(screen.getByTestId('sync-indicator'));
    expect(onRetry).not.toHaveBeenCalled();

    act(() => {
      state.value = 'failed';
    });
    expect(screen.getByText('Not saved')).toBeTruthy();
    expect(screen.getByTestId('RefreshRoundedIcon')).toBeTruthy();
    expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite');
    await userEvent.click(screen.getByRole('button', { name: 'Not saved, tap to retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Saving')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
