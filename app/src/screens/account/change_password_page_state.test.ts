import { afterEach, describe, expect, it, vi } from 'vitest';
import { QelAuthException } from '../../vault/cognito_auth';
import { PasswordChangePendingException } from '../../vault/qel_vault';
import {
  ChangePasswordPageState,
  changeFailedText,
  type PasswordChangeVault,
} from './change_password_page_state';

const current = 'the current password 1';
const next = 'a brand new password 22';

function state(change: PasswordChangeVault['changePassword'] | null = async () => ({ warning: null })) {
  const calls: unknown[][] = [];
  const vault: PasswordChangeVault | null = change
    ? {
        changePassword: (...args) => {
          calls.push(args.filter((a) => typeof a !== 'function'));
          return change(...args);
        },
      }
    : null;
  const s = new ChangePasswordPageState({ vault: () => vault, username: () => 'me@example.com' });
  return { s, calls };
}

function fill(s: ChangePasswordPageState, c: string, n: string, k: string): void {
  s.setCurrent(c);
  s.setNext(n);
  s.setConfirm(k);
}

afterEach(() => vi.restoreAllMocks());

describe('ChangePasswordPageState', () => {
  it('checks the form in order and calls nothing while it fails', async () => {
    const cases: [string, string, string, string][] = [
      ['', '', '', 'Enter your current password.'],
      [current, 'short', 'short', 'Use at least 12 characters.'],
      // one code unit short of the limit, strong otherwise
      [current, 'Tr0ub4dor&x', 'Tr0ub4dor&x', 'Use at least 12 characters.'],
      [current, current, current, 'Choose a password that’s different from your current one.'],
      [current, next, next + 'x', 'The new passwords don’t match.'],
    ];
    for (const [c, n, k, message] of cases) {
      const { s, calls } = state();
      fill(s, c, n, k);
      await s.submit();
      expect([s.message, calls.length, s.done]).toEqual([message, 0, false]);
    }
  });

  it('hands a password of exactly 12 characters to the vault', async () => {
    const { s, calls } = state();
    fill(s, current, 'Tr0ub4dor&xy', 'Tr0ub4dor&xy');
    await s.submit();
    expect([s.message, calls, s.done]).toEqual([null, [[current, 'Tr0ub4dor&xy', false]], true]);
  });

  it('changes the password with the sign-out choice, shows the steps, then the done view with clear fields', async () => {
    const progress: (string | null)[] = [];
    const made = state(async (_c, _n, onStep) => {
      for (const t of ['Checking your current password…', 'Saving your new key…']) {
        onStep(t);
        progress.push(made.s.progress);
      }
      return { warning: null };
    });
    const s = made.s;
    fill(s, current, next, next);
    s.setSignOutOthers(true);
    await s.submit();
    expect(made.calls).toEqual([[current, next, true]]);
    expect(progress).toEqual(['Checking your current password…', 'Saving your new key…']);
    expect([s.done, s.message, s.current, s.next, s.confirm, s.busy, s.progress]).toEqual([
      true,
      null,
      '',
      '',
      '',
      false,
      null,
    ]);
  });

  it('a change whose follow-up failed still ends done, with the warning as the note', async () => {
    const warning = 'Your password was changed, but your other devices could not be signed out.';
    const { s } = state(async () => ({ warning }));
    fill(s, current, next, next);
    await s.submit();
    expect([s.done, s.message]).toEqual([true, warning]);
  });

  it('a pending key commit ends done with its note; a wrong current password keeps the fields', async () => {
    const pending = state(async () => {
      throw new PasswordChangePendingException();
    });
    fill(pending.s, current, next, next);
    await pending.s.submit();
    expect([pending.s.done, pending.s.message, pending.s.next]).toEqual([
      true,
      'Your password was changed. Saving your new key didn’t finish; it will finish the next time you sign in with the new password.',
      '',
    ]);

    const wrong = state(async () => {
      throw new QelAuthException('Your current password isn’t right.', { code: 'NotAuthorizedException' });
    });
    fill(wrong.s, current, next, next);
    await wrong.s.submit();
    expect([wrong.s.done, wrong.s.message, wrong.s.current, wrong.s.next]).toEqual([
      false,
      'Your current password isn’t right.',
      current,
      next,
    ]);
    wrong.s.setConfirm(next + '!');
    expect(wrong.s.message).toBeNull();
  });

  it('other failures show the connection message; without an unlocked vault nothing happens', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = state(async () => {
      throw new TypeError('Failed to fetch');
    });
    fill(broken.s, current, next, next);
    await broken.s.submit();
    expect([broken.s.message, broken.s.busy]).toEqual([changeFailedText, false]);

    const locked = state(null);
    fill(locked.s, current, next, next);
    await locked.s.submit();
    expect([locked.s.busy, locked.s.done, locked.s.message]).toEqual([false, false, null]);
  });
});
