import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { QelThemeScope } from '../theme/qel_themed';
import { PasswordField } from './password_field';

afterEach(cleanup);

function Owner(props: { enabled?: boolean; showRequirements?: boolean; initial?: string }) {
  const [pw, setPw] = useState(props.initial ?? '');
  return (
    <QelThemeScope brightness="light">
      <PasswordField
        fieldKey="cp-new"
        value={pw}
        onChanged={setPw}
        decoration={{ label: 'New password' }}
        enabled={props.enabled}
        autofillHints={['newPassword']}
        showRequirements={props.showRequirements ?? false}
      />
    </QelThemeScope>
  );
}

describe('PasswordField', () => {
  it('starts obscured and the eye button shows and hides the text', async () => {
    render(<Owner initial="secret words" />);
    const input = screen.getByTestId('cp-new') as HTMLInputElement;
    const eye = screen.getByTestId('cp-new-toggle');
    expect(input.type).toBe('password');
    expect(eye.getAttribute('aria-label')).toBe('Show password');
    await userEvent.click(eye);
    expect(input.type).toBe('text');
    expect(eye.getAttribute('aria-label')).toBe('Hide password');
    await userEvent.click(eye);
    expect(input.type).toBe('password');
    // No autocorrection or suggestions in either state.
    expect([
      input.autocomplete,
      input.getAttribute('autocorrect'),
      input.getAttribute('autocapitalize'),
      input.getAttribute('spellcheck'),
    ]).toEqual(['new-password', 'off', 'none', 'false']);
  });

  it('takes no input and ignores the eye while disabled', async () => {
    render(<Owner enabled={false} />);
    const input = screen.getByTestId('cp-new') as HTMLInputElement;
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.type(input, 'abc');
    await user.click(screen.getByTestId('cp-new-toggle'));
    expect([input.value, input.type, input.disabled]).toEqual(['', 'password', true]);
  });

  it('turns the length rule to met on the twelfth character', async () => {
    render(<Owner showRequirements />);
    const input = screen.getByTestId('cp-new');
    await userEvent.type(input, 'abcdefghijk');
    expect(screen.getByTestId('password-rule-unmet')).toBeTruthy();
    expect(screen.getByRole('listitem', { name: 'At least 12 characters: not met yet' })).toBeTruthy();
    await userEvent.type(input, 'l');
    expect(screen.queryByTestId('password-rule-unmet')).toBeNull();
    expect(screen.getByTestId('password-rule-met')).toBeTruthy();
    expect(screen.getByRole('listitem', { name: 'At least 12 characters: met' })).toBeTruthy();
  });

  it('has no requirements list unless asked', () => {
    render(<Owner />);
    expect(screen.queryByTestId('password-requirements')).toBeNull();
  });
});
