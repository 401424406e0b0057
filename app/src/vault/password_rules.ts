/** One requirement a new password must meet, with the text shown in the checklist. */
export interface PasswordRule {
  readonly label: string;
  readonly test: (password: string) => boolean;
}

/** The minimum length, counted in UTF-16 code units as the user pool counts it. */
export const minPasswordLength = 12;

/** The requirements listed under new-password fields, in display order. */
export const cognitoPasswordRules: readonly PasswordRule[] = [
  { label: 'At least 12 characters', test: (p) => p.length >= minPasswordLength },
];

/** Each rule with whether `password` meets it. */
export function checkPasswordRules(password: string): { rule: PasswordRule; met: boolean }[] {
  return cognitoPasswordRules.map((rule) => ({ rule, met: rule.test(password) }));
}
