import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RecoverySetting, RecoveryStatus } from '../../vault/client_recovery';
import { QelApiException } from '../../vault/qel_api';
import { PasswordRecoveryPage } from './password_recovery_page';
import type { RecoverySettingsVault } from './password_recovery_page_state';

function vaultWith(status: Record<string, unknown> | Error) {
  const calls: string[] = [];
  const vault: RecoverySettingsVault = {
    recovery: () => ({
      setting: async () => new RecoverySetting({}),
      status: async () => {
        if (status instanceof Error) throw status;
        return new RecoveryStatus(status);
      },
      cancel: async () => (calls.push('cancel'), {}),
      turnOff: async () => (calls.push('turnOff'), {}),
    }),
    reauthenticate: async () => void calls.push('reauth'),
    enableRecovery: async () => void calls.push('enable'),
  };
  return { vault, calls };
}

afterEach(cleanup);

describe('PasswordRecoveryPage', () => {
  it('a stale copy reads as on, out of date, and offers "Turn on recovery" again', async () => {
    const { vault } = vaultWith({ open: null, escrow: { present: true, enabled: true, stale: true } });
    render(<PasswordRecoveryPage vault={() => vault} />);
    const state = await screen.findByTestId('pr-state');
    expect(state.textContent).toContain('Password recovery is on');
    expect(state.textContent).toContain('Your recovery copy is out of date. Turn it on again below.');
    expect(screen.getByTestId('pr-on')).toBeTruthy();
    expect(screen.queryByTestId('pr-off')).toBeNull();
    expect(screen.getByTestId('pr-consent').textContent).toContain('• Logged: every recovery step');
  });

  it('"Keep it on" in the turn-off dialog calls nothing', async () => {
    const { vault, calls } = vaultWith({ open: null, escrow: { present: true, enabled: true } });
    const confirmOff = vi.fn(async () => false);
    render(<PasswordRecoveryPage vault={() => vault} confirmOff={confirmOff} />);
    const off = await screen.findByTestId('pr-off');
    expect((off as HTMLButtonElement).disabled).toBe(true);
    await userEvent.type(screen.getByTestId('pr-password'), 'my password');
    await userEvent.click(off);
    await waitFor(() => expect(confirmOff).toHaveBeenCalledTimes(1));
    expect(calls).toEqual([]);
    expect(screen.queryByTestId('pr-note')).toBeNull();
  });

  it('with no recovery status on the server says only that recovery isn’t available', async () => {
    const { vault } = vaultWith(new QelApiException(404, 'Not Found'));
    render(<PasswordRecoveryPage vault={() => vault} />);
    expect(await screen.findByText('Password recovery isn’t available yet.')).toBeTruthy();
    expect(screen.queryByTestId('pr-state')).toBeNull();
    expect(screen.queryByTestId('pr-password')).toBeNull();
  });
});
