import { describe, expect, it } from 'vitest';
import { newPasswordProblem } from './password_policy';
import { commonPasswordText, easyToGuessText, emailNameText, PasswordStrength } from './password_strength';

describe('PasswordStrength.of', () => {
  it.each<[string, string, string | null]>([
    ['capitalised common word with digits and !', 'Password2024!', commonPasswordText],
    ['common word inside punctuation', 'p.a.s.s.w.o.r.d', commonPasswordText],
    ['alphabet run', 'abcdefghijkl', easyToGuessText],
    ['one letter twelve times', 'zzzzzzzzzzzz', easyToGuessText],
    ['three-letter block four times', 'xqzxqzxqzxqz', easyToGuessText],
    ['digits wrapping after 9', '7890123456', easyToGuessText],
    ['digits counting down and wrapping', '3210987', easyToGuessText],
    ['sequence once the punctuation is gone', 'a-b-c-d-e-f-g-h', easyToGuessText],
    ['block of seven written twice is no repeat', 'kitchenkitchen', null],
  ])('%s', (_, pw, problem) => {
    expect(PasswordStrength.of(pw).problem).toBe(problem);
  });

  it('refuses the e-mail name (also with a tail of symbols) but not a two-character one', () => {
    expect(PasswordStrength.of('jane.doe!!', { email: 'Jane.Doe@example.org' }).problem).toBe(emailNameText);
    expect(PasswordStrength.of('jd', { email: 'jd@example.org' }).problem).toBeNull();
    expect(PasswordStrength.of('janedoe', { email: 'janedoe' }).problem).toBe(emailNameText);
  });

  it.each<[string, number, string]>([
    // 7 distinct of 14: effective 14, 14 × log2(26) ≈ 65.8 bits
    ['kitchenkitchen', 3, 'Good'],
    // only 3 distinct characters: effective 6, ≈ 28.2 bits
    ['ccccbbbbaaaa', 0, 'Very weak'],
    // pool 26 + 33, 21 units, 11 distinct: ≈ 123.5 bits
    ['maple river lantern x', 4, 'Strong'],
  ])('scores %s as %i', (pw, score, label) => {
    const s = PasswordStrength.of(pw);
    expect(s.problem).toBeNull();
    expect(s.score).toBe(score);
    expect(s.label).toBe(label);
  });

  it('forces the score to 0 for a refused password and needs 12 units to be acceptable', () => {
    expect(PasswordStrength.of('Password2024!').score).toBe(0);
    const eleven = PasswordStrength.of('Tr0ub4dor&x');
    expect(eleven.length).toBe(11);
    expect(eleven.score).toBe(3);
    expect(eleven.acceptable).toBe(false);
    expect(PasswordStrength.of('Tr0ub4dor&xy').acceptable).toBe(true);
    expect(PasswordStrength.of('').problem).toBeNull();
  });
});

describe('newPasswordProblem', () => {
  it('checks length, then the current password, then the estimate', () => {
    expect(newPasswordProblem('short')).toBe('Use at least 12 characters.');
    // the limit itself: 11 code units refused, 12 passed on to the estimate (both strong)
    expect(newPasswordProblem('Tr0ub4dor&x')).toBe('Use at least 12 characters.');
    expect(newPasswordProblem('Tr0ub4dor&xy')).toBeNull();
    expect(newPasswordProblem('😀'.repeat(5) + 'x')).toBe('Use at least 12 characters.');
    expect(newPasswordProblem('maple river lantern', { current: 'maple river lantern' })).toBe(
      'Choose a password that’s different from your current one.',
    );
    expect(newPasswordProblem('maple river lantern', { current: '' })).toBeNull();
    expect(newPasswordProblem('Password2024!')).toBe(commonPasswordText);
    expect(newPasswordProblem('jane.doe.2024', { email: 'jane.doe@example.org' })).toBe(emailNameText);
  });
});
