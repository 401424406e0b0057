import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences } from '../../platform/preferences';
import { AppNavigator, NavigatorProvider } from '../../ui/navigator';
import { NavigatorStack } from '../../shell/navigator_host';
import { PasswordCheck, PASSWORD_CHECK_PREF, type PasswordCheckBackend } from '../../vault/password_check';
import { showPasswordCheck } from './password_check_dialog';
import type { PasswordCheckResult } from './password_check_state';

const backend = (recovery: boolean | null): PasswordCheckBackend => ({
  prepare: async () => true,
  verify: async (pw) => pw === 'the right one',
  recoveryOn: async () => recovery,
});

let nav: AppNavigator;
let check: PasswordCheck;
beforeEach(() => {
  nav = new AppNavigator();
  check = new PasswordCheck();
  const prefs = memoryPreferences();
  check.prefs = () => prefs;
  render(
    <NavigatorProvider navigator={nav}>
      <NavigatorStack />
    </NavigatorProvider>,
  );
});
afterEach(cleanup);

function open(recovery: boolean | null, onForgot = vi.fn()): Promise<PasswordCheckResult> {
  let r!: Promise<PasswordCheckResult>;
  act(() => {
    r = showPasswordCheck(backend(recovery), check, onForgot, nav);
  });
  return r;
}

describe('password check dialog', () => {
  it('after a miss offers "Forgot it?" and, with recovery off, the recovery note; forgot postpones', async () => {
    const user = userEvent.setup();
    const onForgot = vi.fn();
    check.due.value = true;
    const result = open(false, onForgot);
    await screen.findByTestId('pw-check-dialog');
    expect(screen.queryByTestId('pw-check-forgot')).toBeNull();
    await user.click(screen.getByTestId('pw-check-submit')); // empty: nothing
    expect(screen.queryByTestId('pw-check-wrong')).toBeNull();
    await user.type(screen.getByTestId('pw-check-password'), 'nope{Enter}');
    expect(await screen.findByTestId('pw-check-wrong')).toBeTruthy();
    expect(screen.getByTestId('pw-check-recovery-note')).toBeTruthy();
    expect((screen.getByTestId('pw-check-password') as HTMLInputElement).value).toBe('');
    await user.click(screen.getByTestId('pw-check-forgot'));
    expect(await result).toBe('forgot');
    expect(onForgot).toHaveBeenCalledTimes(1);
    expect(check.due.value).toBe(false);
  });

  it.each<[boolean | null]>([[true], [null]])('shows no recovery note when recovery is %s', async (rec) => {
    const user = userEvent.setup();
    const result = open(rec);
    await user.type(await screen.findByTestId('pw-check-password'), 'nope{Enter}');
    await screen.findByTestId('pw-check-wrong');
    expect(screen.queryByTestId('pw-check-recovery-note')).toBeNull();
    await user.click(screen.getByTestId('pw-check-later'));
    expect(await result).toBe('later');
  });

  it('a passed check shows the passed face and records the time; Escape elsewhere counts as later', async () => {
    const user = userEvent.setup();
    const result = open(null);
    await user.type(await screen.findByTestId('pw-check-password'), 'the right one');
    await user.click(screen.getByTestId('pw-check-submit'));
    expect((await screen.findByTestId('pw-check-passed')).textContent).toBe(
      'That’s right. We’ll ask again in about a week.',
    );
    expect(await check.prefs().getInt(PASSWORD_CHECK_PREF)).not.toBeNull();
    await user.click(screen.getByTestId('pw-check-done'));
    expect(await result).toBe('passed');

    check.due.value = true;
    const dismissed = open(null);
    await screen.findByTestId('pw-check-password');
    await user.keyboard('{Escape}');
    expect(await dismissed).toBe('later');
    expect(check.due.value).toBe(false);
  });
});
