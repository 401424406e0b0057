import { describe, expect, it } from 'vitest';
import { QelAuthException, SessionExpiredException } from './cognito_auth';
import { VaultStateError } from './failure_reason';
import { ApiNetworkException, ApiTimeoutException, QelApi, QelApiException } from './qel_api';
import { genericFailureText, unreachableText, UserFailure, userTextOf } from './user_text';

/** The failure the API client throws for an answer with this status and body. */
function refusal(status: number, body: string): unknown {
  const api = new QelApi('https://api.test', { sub: 'u', accessToken: () => Promise.resolve('t') });
  try {
    api.fail({ status, headers: new Headers(), body: new TextEncoder().encode(body), text: body });
  } catch (e) {
    return e;
  }
  throw new Error('fail did not throw');
}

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
    ['a user-pool failure', new QelAuthException('That code has expired.'), 'That code has expired.'],
    ['an ended session', new SessionExpiredException(), 'Your session expired. Sign in again.'],
    // typed failures whose message is the network's or the client's, not for the user
    ['no connection', new ApiNetworkException(new TypeError('Failed to fetch')), unreachableText],
    ['no answer in time', new ApiTimeoutException(30_000), unreachableText],
    // own failures without words
    ['a refusal with no text', new QelApiException(500, ''), genericFailureText],
    [
      'a refusal the app made with a developer text',
      new QelApiException(404, 'no wrap for this user'),
      genericFailureText,
    ],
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

describe('what the user reads for an answer of the server', () => {
  // The server's, the gateway's and a proxy's words never reach the screen: its code decides
  // which of the app's sentences shows, and the rest is the generic one.
  it.each<[string, number, string, string]>([
    [
      "a proxy's error page",
      502,
      '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>',
      genericFailureText,
    ],
    ["the gateway's refusal", 403, '{"message":"Missing Authentication Token"}', genericFailureText],
    ['a body that is no JSON object', 500, '"internal"', genericFailureText],
    [
      'a validation refusal',
      400,
      '{"error":"\\"day\\" must be a real date written YYYY-MM-DD","code":"badRequest"}',
      genericFailureText,
    ],
    [
      'the AI allowance used up',
      429,
      '{"error":"daily_limit","code":"dailyLimit","remaining":0}',
      'Today’s AI allowance is used up. Try again tomorrow.',
    ],
    [
      'the AI switched off',
      503,
      '{"error":"disabled","code":"aiDisabled"}',
      'The AI service is switched off right now. Try again later.',
    ],
    [
      'AI not allowed',
      403,
      '{"error":"ai_not_allowed","code":"aiNotAllowed"}',
      'AI features are off for this account.',
    ],
    [
      'a full account',
      507,
      '{"error":"storage full","code":"storageFull"}',
      'Your account’s storage is full, so nothing more can be saved for now.',
    ],
    [
      'too many requests',
      429,
      '{"error":"too many crash reports","code":"tooMany"}',
      'Too many requests right now. Wait a minute and try again.',
    ],
    [
      'busy, by status alone',
      429,
      'Too Many Requests',
      'Too many requests right now. Wait a minute and try again.',
    ],
    [
      'weather outside its area',
      404,
      '{"error":"no forecast for this area","code":"notCovered"}',
      'There’s no weather data for this area.',
    ],
    ['a record id in use', 409, '{"error":"record id in use","code":"idInUse"}', genericFailureText],
    ['a stale version', 409, '{"error":"stale version","code":"staleVersion"}', genericFailureText],
    ['a failing server', 500, '{"error":"internal error","code":"internal"}', genericFailureText],
  ])('%s', (_name, status, body, text) => {
    expect(userTextOf(refusal(status, body))).toBe(text);
  });

  it("an operation's own sentences word its refusals, and nothing else", () => {
    const own = { notFound: 'That code isn’t valid.' };
    expect(userTextOf(refusal(404, '{"error":"this code is not valid","code":"notFound"}'), own)).toBe(
      'That code isn’t valid.',
    );
    expect(userTextOf(refusal(429, '{"error":"wait","code":"tooMany"}'), own)).toBe(
      'Too many requests right now. Wait a minute and try again.',
    );
    expect(userTextOf(new ApiNetworkException(new TypeError('Failed to fetch')), own)).toBe(unreachableText);
  });
});
