import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ValueNotifier } from '../../lib/value_notifier';
import { QelApiException } from '../../vault/qel_api';
import { type SyncState, VaultSync } from '../../vault/vault_sync';
import { SyncIndicator, syncStateOf } from './sync_indicator';

afterEach(cleanup);

describe('SyncIndicator', () => {
  it('shows the saved cloud when no vault is open, and tapping it does nothing', async () => {
    const onRetry = vi.fn();
    render(<SyncIndicator state={syncStateOf(null)} onRetry={onRetry} />);
    expect(screen.getByLabelText('All entries saved')).toBeTruthy();
    expect(screen.queryByText('On this phone')).toBeNull();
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
    // Offline the entry waits on the device: the chip says so, in no alarming colour.
    expect(screen.getByText('On this phone')).toBeTruthy();
    expect(screen.queryByText(/not saved/i)).toBeNull();
    expect(screen.getByText('On this phone').style.color).not.toContain('error');
    expect(screen.getByTestId('RefreshRoundedIcon')).toBeTruthy();
    expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite');
    await userEvent.click(
      screen.getByRole('button', { name: 'Kept on this phone, will be sent. Tap to send now' }),
    );
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Saving')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('says "Storage full" when the server refused to keep more of the account', async () => {
    const sync = new VaultSync();
    await sync.run('a', () => Promise.reject(new QelApiException(507, 'storage full')));
    const onRetry = vi.fn();
    render(<SyncIndicator state={sync.state} storageFull={() => sync.storageFull} onRetry={onRetry} />);
    expect(screen.getByText('Storage full')).toBeTruthy();
    expect(screen.getByText('Storage full').style.color).toContain('error');
    await userEvent.click(screen.getByRole('button', { name: 'Storage full, not saved. Tap to retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    cleanup();
    const other = new VaultSync();
    await other.run('b', () => Promise.reject(new QelApiException(500, 'internal error')));
    render(<SyncIndicator state={other.state} storageFull={() => other.storageFull} onRetry={onRetry} />);
    expect(screen.getByText('On this phone')).toBeTruthy();
  });
});
