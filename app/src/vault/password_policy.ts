import { PasswordStrength } from './password_strength';
import { minPasswordLength } from './password_rules';

/**
 * The one problem text of a new password, or null: the length rule, a difference from the current
 * password when one is given, then the local strength estimate.
 */
export function newPasswordProblem(
  password: string,
  opts: { current?: string; email?: string } = {},
): string | null {
  if (password.length < minPasswordLength) return 'Use at least 12 characters.';
  const current = opts.current ?? '';
  if (current !== '' && current === password)
    return 'Choose a password that’s different from your current one.';
  return PasswordStrength.of(password, { email: opts.email ?? '' }).problem;
}
