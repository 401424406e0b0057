import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RecoverySetting, RecoveryStatus } from '../../vault/client_recovery';
import { RecoveryFlowPage } from './recovery_flow_page';
import type { RecoveryFlowVault } from './recovery_flow_page_state';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const on = { present: true, enabled: true };

function vault(opts: { setting: () => Promise<RecoverySetting | null>; recover?: () => Promise<void> }) {
  const v: RecoveryFlowVault = {
    recovery: () => ({
      setting: opts.setting,
      status: async () => new RecoveryStatus({ open: {}, ready: true, escrow: on }),
      request: async () => ({}),
      cancel: async () => ({}),
    }),
    recoverWithEscrow: async (_pw, onStep) => {
      onStep('Unlocking your recovery copy…');
      await opts.recover?.();
    },
  };
  return v;
}

const buttons = () => screen.getAllByRole('button').filter((b) => b.getAttribute('aria-label') !== 'Back');

describe('RecoveryFlowPage', () => {
  it('without a recovery setting shows the verdict with only Sign out', async () => {
    const signOut = vi.fn();
    render(
      <RecoveryFlowPage
        vault={vault({ setting: async () => null })}
        password="pw"
        onDone={() => undefined}
        onSignOut={signOut}
      />,
    );
    expect(await screen.findByTestId('rf-no-recovery')).toBeTruthy();
    expect(buttons().map((b) => b.textContent)).toEqual(['Sign out']);
    await userEvent.click(screen.getByTestId('rf-signout'));
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('a failed look-up shows the error with Retry, not the verdict', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(
      <RecoveryFlowPage
        vault={vault({ setting: () => Promise.reject(new TypeError('Failed to fetch')) })}
        password="pw"
        onDone={() => undefined}
        onSignOut={() => undefined}
      />,
    );
    expect(await screen.findByTestId('rf-retry')).toBeTruthy();
    expect(screen.getByTestId('rf-error').textContent).toBe(
      'Couldn’t check recovery. Check your connection and try again.',
    );
    expect(screen.queryByTestId('rf-no-recovery')).toBeNull();
  });

  it('while recovering shows the step and disables every button', async () => {
    let finish!: () => void;
    const done = vi.fn();
    render(
      <RecoveryFlowPage
        vault={vault({
          setting: async () => new RecoverySetting(on),
          recover: () => new Promise<void>((r) => (finish = r)),
        })}
        password="pw"
        onDone={done}
        onSignOut={() => undefined}
      />,
    );
    await userEvent.click(await screen.findByTestId('rf-recover'));
    expect(screen.getByRole('status').textContent).toBe('Unlocking your recovery copy…');
    expect(buttons().every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await act(async () => finish());
    expect(done).toHaveBeenCalledTimes(1);
  });
});
