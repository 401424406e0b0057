import { describe, expect, it } from 'vitest';
import { QelAuthException, SessionExpiredException } from './cognito_auth';
import { VaultStateError } from './failure_reason';
import { ApiNetworkException, ApiTimeoutException, QelApiException } from './qel_api';
import { genericFailureText, unreachableText, UserFailure, userTextOf } from './user_text';

class WordedFailure extends UserFailure {
  override get userText(): string {
    return `Bad state: ${this.message}`;
  }
}

describe('userTextOf', () => {
  it.each<[string, unknown, string]>([
    // the app's own failures: their texts
    [
      'a user failure',
      new UserFailure('This link is no longer available.'),
      'This link is no longer available.',
    ],
    [
      'a user failure that words its text',
      new WordedFailure('Could not save.'),
      'Bad state: Could not save.',
    ],
    [
      'a vault condition',
      new VaultStateError('Your journal is locked. Unlock it and try again.'),
      'Your journal is locked. Unlock it and try again.',
    ],
    [
      'a server refusal',
      new QelApiException(409, 'record id in use', { code: 'idInUse' }),
      'record id in use',
    ],
    ['a user-pool failure', new QelAuthException('That code has expired.'), 'That code has expired.'],
    ['an ended session', new SessionExpiredException(), 'Your session expired. Sign in again.'],
    // typed failures whose message is the network's or the client's, not for the user
    ['no connection', new ApiNetworkException(new TypeError('Failed to fetch')), unreachableText],
    ['no answer in time', new ApiTimeoutException(30_000), unreachableText],
    // own failures without words
    ['a refusal with no text', new QelApiException(500, ''), genericFailureText],
    ['an empty user failure', new UserFailure(''), genericFailureText],
    // anything else: the generic sentence, whatever its message says
    ['a programming fault', new Error('Unknown entry kind mood'), genericFailureText],
    [
      'a runtime error',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      genericFailureText,
    ],
    [
      'a platform error',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      genericFailureText,
    ],
    ['an error-like object', { message: 'secret note text', reason: 'offline' }, genericFailureText],
    ['a string', 'vault locked', genericFailureText],
    ['a number', 42, genericFailureText],
    ['null', null, genericFailureText],
    ['undefined', undefined, genericFailureText],
  ])('%s', (_name, e, text) => {
    expect(userTextOf(e)).toBe(text);
  });
});
