/**
 * The checks every new password passes before it is sent. The strength estimate joins these rules
 * with the password pages; until then length and difference from the current password are checked.
 */
export function newPasswordProblem(
  password: string,
  opts: { current?: string; email?: string } = {},
): string | null {
  if (password.length < 12) return 'Use at least 12 characters.';
  const current = opts.current ?? '';
  if (current !== '' && current === password)
    return 'Choose a password that’s different from your current one.';
  return null;
}
