import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountNavigator } from '../../test_support/navigator_for_tests';
import { showForgotPasswordDialog } from './forgot_password_dialog';

afterEach(cleanup);

describe('forgot-password dialog', () => {
  it('asks for the new password in "fp-new" and "fp-confirm", each with its eye, and resets with them', async () => {
    const nav = mountNavigator();
    const cognito = {
      forgotPassword: vi.fn(async () => undefined),
      confirmNewPassword: vi.fn(async () => undefined),
    };
    const user = userEvent.setup();
    let outcome!: ReturnType<typeof showForgotPasswordDialog>;
    act(() => {
      outcome = showForgotPasswordDialog('ada@example.com', nav, async () => cognito);
    });
    await user.click(await screen.findByTestId('forgot-submit'));
    const fresh = 'Tr0ub4dor&xy';
    await user.type(await screen.findByTestId('forgot-code'), '123456');
    for (const key of ['fp-new', 'fp-confirm']) {
      const input = screen.getByTestId(key) as HTMLInputElement;
      await user.type(input, fresh);
      expect(input.type).toBe('password');
      const eye = screen.getByTestId(`${key}-toggle`);
      expect(eye.getAttribute('aria-label')).toBe('Show password');
      await user.click(eye);
      expect(input.type).toBe('text');
    }
    // the requirements list belongs to the new password alone
    expect(screen.getAllByTestId('password-requirements')).toHaveLength(1);
    await user.click(screen.getByTestId('forgot-submit'));
    expect(await outcome).toEqual({ email: 'ada@example.com', password: fresh });
    expect(cognito.confirmNewPassword).toHaveBeenCalledWith('ada@example.com', '123456', fresh);
  });
});
