/**
 * A local estimate of how guessable a new password is. It refuses the most common passwords,
 * repeats, sequences and the e-mail name, and scores the rest by a rough entropy count. Nothing
 * here talks to the server; the user pool applies its own policy again when the password is set.
 */

/** Lower-case entries, looked up by exact membership. */
const commonPasswords: ReadonlySet<string> = new Set([
  'password',
  'passw0rd',
  'password1',
  'password12',
  'password123',
  'qwerty',
  'qwertyuiop',
  'qwerty123',
  'asdfghjkl',
  'zxcvbnm',
  '1q2w3e4r',
  '1qaz2wsx',
  'letmein',
  'welcome',
  'iloveyou',
  'admin',
  'administrator',
  'monkey',
  'dragon',
  'football',
  'baseball',
  'abc123',
  'sunshine',
  'princess',
  'trustno1',
  'superman',
  'batman',
  'master',
  'shadow',
  'starwars',
  'whatever',
  'freedom',
  'changeme',
  'secret',
  'qelorapp',
  'tavrinia',
  'mypassword',
  'iloveyou1',
  'qwertyqwerty',
  'passwordpassword',
  'letmeinletmein',
]);

export const commonPasswordText =
  'That’s one of the most common passwords. Try a few unrelated words instead.';
export const easyToGuessText =
  'That’s too easy to guess (a repeat or a sequence). Try a few unrelated words instead.';
export const emailNameText = 'Don’t use your email name as the password.';

/** The labels of scores 0 to 4. */
export const strengthLabels = ['Very weak', 'Weak', 'Fair', 'Good', 'Strong'] as const;

export class PasswordStrength {
  constructor(
    /** The length in UTF-16 code units. */
    readonly length: number,
    /** Why the password is refused, or null. */
    readonly problem: string | null,
    /** 0 to 4; always 0 when there is a problem. */
    readonly score: number,
  ) {}

  get acceptable(): boolean {
    return this.length >= 12 && this.problem === null;
  }

  get label(): string {
    return strengthLabels[this.score] ?? strengthLabels[0];
  }

  static of(password: string, opts: { email?: string } = {}): PasswordStrength {
    const lower = password.toLowerCase();
    const alnum = lower.replace(/[^a-z0-9]/g, '');
    const stem = lower.replace(/[0-9!@#$%^&*.?_\-\s]+$/, '');
    const email = (opts.email ?? '').toLowerCase();
    const at = email.indexOf('@');
    const emailName = at < 0 ? email : email.slice(0, at);

    let problem: string | null = null;
    if (password.length > 0) {
      if (commonPasswords.has(lower) || commonPasswords.has(alnum) || commonPasswords.has(stem)) {
        problem = commonPasswordText;
      } else if (
        PasswordStrength._isSequence(lower) ||
        PasswordStrength._isRepeat(lower) ||
        PasswordStrength._isSequence(alnum)
      ) {
        problem = easyToGuessText;
      } else if (
        emailName.length >= 3 &&
        (emailName === lower || emailName === stem || emailName === alnum)
      ) {
        problem = emailNameText;
      }
    }

    let pool = 0;
    if (/[a-z]/.test(password)) pool += 26;
    if (/[A-Z]/.test(password)) pool += 26;
    if (/[0-9]/.test(password)) pool += 10;
    if (/[^a-zA-Z0-9]/.test(password)) pool += 33;
    const distinct = new Set<number>();
    for (let i = 0; i < password.length; i++) distinct.add(password.charCodeAt(i));
    const effective = Math.min(password.length, 2 * distinct.size);
    const bits = pool === 0 ? 0 : effective * Math.log2(pool);
    const score = problem !== null ? 0 : bits < 30 ? 0 : bits < 45 ? 1 : bits < 60 ? 2 : bits < 80 ? 3 : 4;
    return new PasswordStrength(password.length, problem, score);
  }

  /** Code units stepping by -1, 0 or +1, where 9→0 and 0→9 wrap the digits. */
  static _isSequence(s: string): boolean {
    if (s.length < 3) return false;
    const step = s.charCodeAt(1) - s.charCodeAt(0);
    if (step < -1 || step > 1) return false;
    for (let i = 1; i < s.length; i++) {
      const d = s.charCodeAt(i) - s.charCodeAt(i - 1);
      if (d === step) continue;
      if (step === 1 && d === -9) continue;
      if (step === -1 && d === 9) continue;
      return false;
    }
    return true;
  }

  /** The password is one block of at most 6 code units written over and over. */
  static _isRepeat(s: string): boolean {
    for (let block = 1; block <= Math.floor(s.length / 2); block++) {
      if (s.length % block !== 0) continue;
      if (s.slice(0, block).repeat(s.length / block) === s && block <= 6) return true;
    }
    return false;
  }
}
