import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppNavigator } from '../../ui/navigator';
import { mountNavigator } from '../../test_support/navigator_for_tests';
import { debugClear, debugMark } from '../../platform/debug_info_stub';
import { QelVaultSession } from '../../vault/qel_vault_session';
import type { QelVault } from '../../vault/qel_vault';
import { deletionDoneText, deletionFailedText, runAccountDeletion } from './account_deletion';
import { confirmDeleteAccount, deleteAccountBody, deleteConfirmationMatches } from './delete_account_dialog';
import {
  appLockConfirm,
  confirmPasswordAgain,
  passwordUncheckableText,
  passwordWrongText,
} from './password_again_dialog';
import { AppLock, LocalAuthGate } from '../../core/device/app_lock';
import { biometricTexts } from './unlock_page_state';
import { BiometricError, FakeBiometrics } from '../../platform/biometrics';
import { confirmSignOutThisDevice, pendingLostText } from './sign_out_dialog';
import { showPrivacyRights } from './privacy_rights';
import { showContactSupport, supportDebugText, supportMailto } from './support';
import { useLauncherForTests } from '../../platform/launcher';

const mountNav = mountNavigator;

afterEach(() => {
  cleanup();
  QelVaultSession.clear();
});

describe('sign-out dialog', () => {
  it('without unsynced data asks to sign out; Cancel answers no and Sign out yes', async () => {
    const nav = mountNav();
    let answer: boolean | null = null;
    act(() => void confirmSignOutThisDevice(false, undefined, nav).then((a) => (answer = a)));
    expect(await screen.findByTestId('sign-out-confirm-copy')).toBeTruthy();
    await userEvent.click(screen.getByTestId('sign-out-cancel'));
    await waitFor(() => expect(answer).toBe(false));
    act(() => void confirmSignOutThisDevice(false, undefined, nav).then((a) => (answer = a)));
    await userEvent.click(await screen.findByTestId('sign-out-confirm'));
    await waitFor(() => expect(answer).toBe(true));
  });

  it('with unsynced data offers Sync first: a failed sync says so, a good one leads to Sign out', async () => {
    const nav = mountNav();
    let release!: (ok: boolean) => void;
    const sync = vi.fn(() => new Promise<boolean>((r) => (release = r)));
    let answer: boolean | null = null;
    act(() => void confirmSignOutThisDevice(true, sync, nav).then((a) => (answer = a)));
    expect(await screen.findByTestId('sign-out-unsynced-warning')).toBeTruthy();
    expect(screen.queryByTestId('sign-out-confirm')).toBeNull();

    await userEvent.click(screen.getByTestId('sign-out-sync-first'));
    const cancel = screen.getByTestId('sign-out-cancel') as HTMLButtonElement;
    expect([
      cancel.disabled,
      (screen.getByTestId('sign-out-sync-first') as HTMLButtonElement).disabled,
    ]).toEqual([true, true]);
    await act(async () => release(false));
    expect(await screen.findByTestId('sign-out-sync-failed')).toBeTruthy();
    expect(answer).toBeNull();

    await userEvent.click(screen.getByTestId('sign-out-sync-first'));
    await act(async () => release(true));
    await userEvent.click(await screen.findByTestId('sign-out-confirm'));
    await waitFor(() => expect(answer).toBe(true));
    expect(sync).toHaveBeenCalledTimes(2);
  });

  it('says waiting changes are lost, and lets the user sign out anyway only after a sync that did not finish', async () => {
    const nav = mountNav();
    let answer: boolean | null = null;
    act(() => void confirmSignOutThisDevice(true, async () => false, nav).then((a) => (answer = a)));
    expect((await screen.findByTestId('sign-out-pending-lost')).textContent).toBe(pendingLostText);
    expect(screen.queryByTestId('sign-out-discard')).toBeNull();
    await userEvent.click(screen.getByTestId('sign-out-sync-first'));
    expect(await screen.findByTestId('sign-out-sync-failed')).toBeTruthy();
    expect(screen.getByTestId('sign-out-pending-lost')).toBeTruthy();
    await userEvent.click(screen.getByTestId('sign-out-discard'));
    await waitFor(() => expect(answer).toBe(true));
  });
});

describe('account deletion', () => {
  it('enables deletion only for the exact word, spaces around it allowed', () => {
    const cases: [string, boolean][] = [
      ['', false],
      ['delete', false],
      ['DELETE!', false],
      ['DELETEX', false],
      ['DELETE', true],
      ['  DELETE ', true],
    ];
    expect(cases.map(([t]) => deleteConfirmationMatches(t))).toEqual(cases.map(([, m]) => m));
    expect(deleteAccountBody(null)).toBe(
      'This permanently deletes your account and every entry in it. It cannot be undone.',
    );
    expect(deleteAccountBody('me@example.com')).toContain('deletes me@example.com and');
  });

  it('the dialog’s button follows the typed text; Cancel answers no', async () => {
    const nav = mountNav();
    let answer: boolean | null = null;
    act(() => void confirmDeleteAccount('me@example.com', nav).then((a) => (answer = a)));
    const field = await screen.findByTestId('delete-confirm-field');
    await waitFor(() => expect(document.activeElement).toBe(field));
    const button = screen.getByTestId('delete-confirm-button') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    await userEvent.type(field, 'delete');
    expect(button.disabled).toBe(true);
    await userEvent.clear(field);
    await userEvent.type(field, ' DELETE ');
    expect(button.disabled).toBe(false);
    await userEvent.click(screen.getByText('Cancel'));
    await waitFor(() => expect(answer).toBe(false));
  });

  it.each<[string, boolean]>([
    ['the right password', true],
    ['cancelling the password', false],
  ])('after DELETE the password is asked again: %s answers %s', async (_, right) => {
    const nav = mountNav();
    let answer: boolean | null = null;
    const backend = {
      prepare: async () => true,
      verify: async (p: string) => p === 'correct horse',
      recoveryOn: async () => null,
    };
    act(
      () =>
        void confirmDeleteAccount('me@example.com', nav, (n) =>
          confirmPasswordAgain(
            { title: 'Confirm', body: 'Type it.', confirmLabel: 'Delete account' },
            n,
            backend,
          ),
        ).then((a) => (answer = a)),
    );
    await userEvent.type(await screen.findByTestId('delete-confirm-field'), 'DELETE');
    await userEvent.click(screen.getByTestId('delete-confirm-button'));
    const field = await screen.findByTestId('password-again');
    await userEvent.type(field, 'wrong{Enter}');
    expect((await screen.findByTestId('password-again-error')).textContent).toBe(passwordWrongText);
    expect(answer).toBeNull();
    if (right) await userEvent.type(field, 'correct horse{Enter}');
    else await userEvent.click(screen.getByTestId('password-again-cancel'));
    await waitFor(() => expect(answer).toBe(right));
  });

  it('a password that cannot be checked here never lets the action through', async () => {
    const nav = mountNav();
    const backend = { prepare: async () => false, verify: async () => true, recoveryOn: async () => null };
    let answer: boolean | null = null;
    act(
      () =>
        void confirmPasswordAgain(
          { title: 'Confirm', body: 'Type it.', confirmLabel: 'Go' },
          nav,
          backend,
        ).then((a) => (answer = a)),
    );
    expect((await screen.findByTestId('password-again-error')).textContent).toBe(passwordUncheckableText);
    expect((screen.getByTestId('password-again-confirm') as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(screen.getByTestId('password-again-cancel'));
    await waitFor(() => expect(answer).toBe(false));
  });

  describe('biometrics in place of the password', () => {
    const ask = { title: 'Confirm with your password', body: 'Type it.', confirmLabel: 'Download' };
    const backend = {
      prepare: async () => true,
      verify: async (p: string) => p === 'right',
      recoveryOn: async () => null,
    };
    const lockWith = (fake: FakeBiometrics, enabled = true) => {
      const lock = new AppLock();
      lock.enabled = enabled;
      lock.gate = new LocalAuthGate(() => fake);
      return lock;
    };
    const open = (lock: AppLock, confirm = appLockConfirm(lock)) => {
      const nav = mountNav();
      const out: { answer: boolean | null } = { answer: null };
      act(() => void confirmPasswordAgain(ask, nav, backend, confirm).then((a) => (out.answer = a)));
      return out;
    };

    it('a miss says so and lets the user try again; a match goes on, prompting with the ask', async () => {
      const fake = new FakeBiometrics();
      fake.answers.push(false, true);
      const out = open(lockWith(fake));
      await userEvent.click(await screen.findByTestId('password-again-biometric'));
      expect((await screen.findByTestId('password-again-biometric-error')).textContent).toBe(
        biometricTexts.failed,
      );
      expect(out.answer).toBeNull();
      await userEvent.click(screen.getByTestId('password-again-biometric'));
      await waitFor(() => expect(out.answer).toBe(true));
      expect(fake.prompts).toEqual([ask.title, ask.title]);
    });

    it('a lock-out takes the option away and the password still works', async () => {
      const fake = new FakeBiometrics();
      fake.answers.push(new BiometricError('biometricLockout'));
      const out = open(lockWith(fake));
      await userEvent.click(await screen.findByTestId('password-again-biometric'));
      expect((await screen.findByTestId('password-again-biometric-error')).textContent).toBe(
        biometricTexts.lockedOut,
      );
      expect(screen.queryByTestId('password-again-biometric')).toBeNull();
      await userEvent.type(screen.getByTestId('password-again'), 'right{Enter}');
      await waitFor(() => expect(out.answer).toBe(true));
    });

    it.each<[string, boolean, boolean]>([
      ['no biometrics enrolled', false, true],
      ['the app lock off', true, false],
    ])('with %s only the password is offered', async (_, available, enabled) => {
      const fake = new FakeBiometrics();
      fake.available = available;
      const lock = lockWith(fake, enabled);
      const confirm = appLockConfirm(lock);
      const checks: Promise<boolean>[] = [];
      open(lock, {
        ...confirm,
        available: () => {
          const check = confirm.available();
          checks.push(check);
          return check;
        },
      });
      await screen.findByTestId('password-again');
      // the availability check has answered and its answer is drawn before looking
      await waitFor(() => expect(checks).toHaveLength(1));
      await act(async () => {
        await Promise.all(checks);
      });
      expect(screen.queryByTestId('password-again-biometric')).toBeNull();
      expect(fake.prompts).toEqual([]);
    });
  });

  it('a refused deletion says so and stays; a cancelled one touches nothing', async () => {
    const nav = new AppNavigator();
    const go = vi.spyOn(nav, 'go');
    const deleteAccount = vi.fn(async () => {
      throw new Error('offline');
    });
    const vault = { deleteAccount } as unknown as QelVault;
    QelVaultSession.vault = vault;
    QelVaultSession.username = 'me@example.com';

    await runAccountDeletion(async () => false, nav);
    expect(deleteAccount).not.toHaveBeenCalled();

    const asked: (string | null)[] = [];
    await runAccountDeletion(async (name) => (asked.push(name), true), nav);
    expect(asked).toEqual(['me@example.com']);
    expect(nav.snack?.text).toBe(deletionFailedText);
    expect(go).not.toHaveBeenCalled();
    expect(QelVaultSession.vault).toBe(vault);
  });

  it('a confirmed deletion ends on the sign-in route with its message', async () => {
    const nav = new AppNavigator();
    const go = vi.spyOn(nav, 'go');
    QelVaultSession.vault = { deleteAccount: async () => undefined } as unknown as QelVault;
    await runAccountDeletion(async () => true, nav);
    expect(QelVaultSession.vault).toBeNull();
    expect(nav.snack?.text).toBe(deletionDoneText);
    expect(go).toHaveBeenCalledWith('/login');
  });
});

describe('support e-mail', () => {
  it('reports the build, the device and the last 25 log lines', async () => {
    await debugClear();
    expect(
      supportDebugText()
        .split('\n')
        .map((l) => l.split(':')[0]),
    ).toEqual(['Build', 'os', 'osVersion']);
    for (let i = 1; i <= 30; i++) debugMark(`event ${i}`);
    const lines = supportDebugText().split('\n');
    expect(lines[3]).toBe('Recent app events:');
    expect(lines.slice(4)).toHaveLength(25);
    expect(lines[4]).toMatch(/ event 6$/);
    expect(lines.at(-1)).toMatch(/ event 30$/);
    await debugClear();
  });

  it('builds the mailto address, with the report only when asked for', () => {
    const plain = new URL(supportMailto(false));
    expect(plain.protocol).toBe('mailto:');
    expect(plain.pathname).toBe('support@qelora.app');
    const params = new URLSearchParams(plain.search);
    expect(params.get('subject')).toBe('Qelora support (988480ea)');
    expect(params.get('body')).toBe('Describe what happened:\n\n\n');
    const body = new URLSearchParams(new URL(supportMailto(true)).search).get('body')!;
    expect(body).toMatch(
      /^Describe what happened:\n\n\n--- Debug info \(build, device, app events, error types\) ---\nBuild: 988480ea\n/,
    );
  });
});

describe('privacy and support dialogs', () => {
  it('without an export action the privacy-rights dialog offers only Close', async () => {
    const nav = mountNav();
    act(() => void showPrivacyRights({}, nav));
    const dialog = await screen.findByTestId('privacy-rights-dialog');
    expect(screen.queryByTestId('privacy-rights-export')).toBeNull();
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Close']);
  });

  it('the preview toggles without changing the include flag; Open email uses the flag', async () => {
    const opened: string[] = [];
    useLauncherForTests({ openExternal: (url) => void opened.push(url) });
    const nav = mountNav();
    act(() => void showContactSupport(nav));
    await userEvent.click(await screen.findByText('Show debug info'));
    expect(screen.getByTestId('support-debug-preview').textContent).toContain('Build: 988480ea');
    await userEvent.click(screen.getByText('Hide debug info'));
    expect(screen.queryByTestId('support-debug-preview')).toBeNull();
    expect((screen.getByTestId('support-include-debug') as HTMLInputElement).checked).toBe(false);
    await userEvent.click(screen.getByTestId('support-open-email'));
    expect(opened).toEqual([supportMailto(false)]);
  });
});
