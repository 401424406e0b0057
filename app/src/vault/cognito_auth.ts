import { ValueNotifier } from '../lib/value_notifier';
import type { FailureReason } from './failure_reason';

/** A failure meant for the user: `message` is the final text a page shows. */
export class QelAuthException extends Error {
  override readonly name: string = 'QelAuthException';
  readonly needsConfirmation: boolean;
  readonly code: string | null;
  readonly maybeExists: boolean;
  /** Why it failed, decided from the user pool's code where the failure was read. */
  readonly reason: FailureReason;

  constructor(
    message: string,
    opts: {
      needsConfirmation?: boolean;
      code?: string | null;
      maybeExists?: boolean;
      reason?: FailureReason;
    } = {},
  ) {
    super(message);
    this.needsConfirmation = opts.needsConfirmation ?? false;
    this.code = opts.code ?? null;
    this.maybeExists = opts.maybeExists ?? false;
    this.reason =
      opts.reason ?? (this.needsConfirmation ? 'needsConfirmation' : (reasonOfCode(this.code) ?? 'failed'));
  }

  /** Turns a user-pool error into the text for its code, or `fallback` for codes without one. */
  static fromCognito(error: unknown, fallback: string): QelAuthException {
    const code = cognitoCode(error);
    switch (code) {
      case 'UsernameExistsException':
      case 'AliasExistsException':
        return new QelAuthException('If this email is registered, sign in or reset your password.', {
          code,
          maybeExists: true,
        });
      case 'NotAuthorizedException':
      case 'UserNotFoundException':
        return poolMessageSays(error, 'attempts')
          ? new QelAuthException(TOO_MANY, { code, reason: 'lockedOut' })
          : new QelAuthException('That email and password don’t match. Check them and try again.', {
              code,
              reason: code === 'NotAuthorizedException' ? 'wrongPassword' : 'failed',
            });
      case 'InvalidPasswordException':
        return new QelAuthException('Use a password of at least 12 characters.', { code });
      case 'CodeMismatchException':
        return new QelAuthException('That code isn’t right. Check the latest email, or tap Resend code.', {
          code,
        });
      case 'ExpiredCodeException':
        return new QelAuthException('That code has expired. Tap Resend code for a new one.', { code });
      case 'LimitExceededException':
      case 'TooManyRequestsException':
      case 'TooManyFailedAttemptsException':
        return new QelAuthException(TOO_MANY, { code });
      case 'InvalidParameterException':
        return new QelAuthException('Check the email address and try again.', { code });
      case 'CodeDeliveryFailureException':
        return new QelAuthException('We couldn’t send the email. Check the address and try again.', { code });
      case 'NetworkError':
        return new QelAuthException(CANT_REACH, { code });
      default:
        return new QelAuthException(fallback, { code });
    }
  }
}

const TOO_MANY = 'Too many attempts. Wait a few minutes and try again.';

/** The reason a user-pool code stands for; a refused password is told apart where the message is read. */
function reasonOfCode(code: string | null): FailureReason | null {
  switch (code) {
    case 'NotAuthorizedException':
      return 'wrongPassword';
    case 'UsernameExistsException':
    case 'AliasExistsException':
      return 'userExists';
    case 'InvalidPasswordException':
      return 'weakPassword';
    case 'CodeMismatchException':
      return 'badCode';
    case 'ExpiredCodeException':
      return 'expiredCode';
    case 'LimitExceededException':
    case 'TooManyRequestsException':
    case 'TooManyFailedAttemptsException':
      return 'lockedOut';
    case 'InvalidParameterException':
      return 'badInput';
    case 'CodeDeliveryFailureException':
      return 'deliveryFailed';
    case 'UserNotConfirmedException':
      return 'needsConfirmation';
    case 'NetworkError':
      return 'offline';
    case 'SessionExpired':
      return 'sessionExpired';
    default:
      return null;
  }
}
const CANT_REACH = 'Can’t reach the server. Check your connection and try again.';

/** The sign-in can no longer be renewed; callers test for this type. */
export class SessionExpiredException extends QelAuthException {
  override readonly name: string = 'SessionExpiredException';
  constructor() {
    super('Your session expired. Sign in again.', { code: 'SessionExpired' });
  }
}

/** Bumped each time a request ends in an expired session. */
export const sessionExpired = new ValueNotifier<number>(0);

/** The texts of a failed password change, by user-pool error code. */
export function passwordChangeError(error: unknown): QelAuthException {
  const code = cognitoCode(error);
  const lockedOut = code === 'NotAuthorizedException' && poolMessageSays(error, 'attempts');
  const text = (() => {
    switch (code) {
      case 'NotAuthorizedException':
        return lockedOut ? TOO_MANY : 'Your current password isn’t right.';
      case 'InvalidPasswordException':
        return 'The new password doesn’t meet the rules: use at least 12 characters.';
      case 'LimitExceededException':
      case 'TooManyRequestsException':
      case 'TooManyFailedAttemptsException':
        return TOO_MANY;
      case 'NetworkError':
        return CANT_REACH;
      default:
        return 'Couldn’t change your password. Try again.';
    }
  })();
  return new QelAuthException(text, lockedOut ? { code, reason: 'lockedOut' } : { code });
}

/** The user-pool client's error code ("NotAuthorizedException", "NetworkError", …), or null for other errors. */
export function cognitoCode(error: unknown): string | null {
  if (error && typeof error === 'object' && 'code' in error) {
    const c = (error as { code: unknown }).code;
    if (typeof c === 'string' && c !== '') return c;
  }
  return null;
}

/**
 * Whether the user pool's message holds `word`. The pool's protocol tells three conditions only in
 * the words of its message, under a code it also uses for others: a sign-in refused after too many
 * password attempts ("attempts"), a code resent for an account confirmed already ("confirmed"),
 * and a sign-in whose time stamp it refused ("TIMESTAMP"). This is the one place the app reads them.
 */
export function poolMessageSays(error: unknown, word: 'attempts' | 'confirmed' | 'TIMESTAMP'): boolean {
  // eslint-disable-next-line no-restricted-syntax -- the pool's protocol carries these only in its message
  return error instanceof Error && error.message.includes(word);
}
