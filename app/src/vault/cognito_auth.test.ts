import { describe, expect, it } from 'vitest';
import { QelAuthException, SessionExpiredException, passwordChangeError } from './cognito_auth';

const err = (code: string, message = '') => Object.assign(new Error(message), { code, name: code });
const TOO_MANY = 'Too many attempts. Wait a few minutes and try again.';

describe('QelAuthException.fromCognito', () => {
  it.each<[string, string, string, boolean]>([
    ['UsernameExistsException', '', 'If this email is registered, sign in or reset your password.', true],
    ['AliasExistsException', '', 'If this email is registered, sign in or reset your password.', true],
    [
      'NotAuthorizedException',
      'Incorrect username or password.',
      'That email and password don’t match. Check them and try again.',
      false,
    ],
    [
      'UserNotFoundException',
      'User does not exist.',
      'That email and password don’t match. Check them and try again.',
      false,
    ],
    ['NotAuthorizedException', 'Password attempts exceeded', TOO_MANY, false],
    ['InvalidPasswordException', '', 'Use a password of at least 12 characters.', false],
    [
      'CodeMismatchException',
      '',
      'That code isn’t right. Check the latest email, or tap Resend code.',
      false,
    ],
    ['ExpiredCodeException', '', 'That code has expired. Tap Resend code for a new one.', false],
    ['LimitExceededException', '', TOO_MANY, false],
    ['TooManyRequestsException', '', TOO_MANY, false],
    ['TooManyFailedAttemptsException', '', TOO_MANY, false],
    ['InvalidParameterException', '', 'Check the email address and try again.', false],
    [
      'CodeDeliveryFailureException',
      '',
      'We couldn’t send the email. Check the address and try again.',
      false,
    ],
    ['NetworkError', 'Network error', 'Can’t reach the server. Check your connection and try again.', false],
    ['InternalErrorException', '', 'Sign-up failed. Try again.', false],
  ])('%s (%s)', (code, message, text, maybeExists) => {
    const e = QelAuthException.fromCognito(err(code, message), 'Sign-up failed. Try again.');
    expect(e).toMatchObject({ message: text, code, maybeExists, needsConfirmation: false });
  });
});

describe('passwordChangeError', () => {
  it.each([
    ['NotAuthorizedException', 'Incorrect username or password.', 'Your current password isn’t right.'],
    ['NotAuthorizedException', 'Password attempts exceeded', TOO_MANY],
    ['InvalidPasswordException', '', 'The new password doesn’t meet the rules: use at least 12 characters.'],
    ['LimitExceededException', '', TOO_MANY],
    ['NetworkError', '', 'Can’t reach the server. Check your connection and try again.'],
    ['ResourceNotFoundException', '', 'Couldn’t change your password. Try again.'],
  ])('%s (%s)', (code, message, text) => {
    expect(passwordChangeError(err(code, message))).toMatchObject({ message: text, code });
  });
});

it('SessionExpiredException is a user-facing failure with its own code', () => {
  const e = new SessionExpiredException();
  expect(e).toBeInstanceOf(QelAuthException);
  expect(e).toMatchObject({
    message: 'Your session expired. Sign in again.',
    code: 'SessionExpired',
    needsConfirmation: false,
    maybeExists: false,
  });
});
