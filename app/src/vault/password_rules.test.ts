import { describe, expect, it } from 'vitest';
import { checkPasswordRules, cognitoPasswordRules } from './password_rules';

describe('cognitoPasswordRules', () => {
  it('has the one length rule, counted in UTF-16 code units', () => {
    expect(cognitoPasswordRules.map((r) => r.label)).toEqual(['At least 12 characters']);
    const cases: [string, boolean][] = [
      ['', false],
      ['a'.repeat(11), false],
      ['a'.repeat(12), true],
      // Six emoji are twelve code units.
      ['😀'.repeat(6), true],
      ['😀'.repeat(5) + 'a', false],
    ];
    for (const [pw, met] of cases) expect(checkPasswordRules(pw).map((c) => c.met)).toEqual([met]);
  });
});
