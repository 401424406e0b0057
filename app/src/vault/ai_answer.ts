/**
 * What an answer of the server's AI endpoints (the food estimate, the insights summary) says,
 * decided once from its status and its "code" (or, without one, the word in its "error" field), so each AI feature only turns the
 * kind into its own failure and text. The gateway in front of the endpoints answers an unknown path
 * 403 with a "message" of its own and no "error": that counts as the endpoint not being there.
 */
export type AiAnswerKind =
  | 'ok'
  /** 400 "invalid_text": the request's text was refused; its "reason" says why. */
  | 'invalidText'
  | 'signedOut'
  | 'notDeployed'
  /** 403 "ai_not_allowed": AI features are off for this account. */
  | 'notAllowed'
  /** 403 "ai_not_opted_in": the server has not been told of the user's consent. */
  | 'notOptedIn'
  /** 409: the period was written already. */
  | 'alreadyGenerated'
  /** 422 "not_food": the text names no food. */
  | 'notFood'
  /** 422 "too_little_data": too few days to write from. */
  | 'tooLittleData'
  /** Any other 422: the service wrote nothing usable. */
  | 'noResult'
  /** 429 "daily_limit": the account's allowance for the day is used up. */
  | 'dailyLimit'
  /** Any other 429. */
  | 'throttled'
  /** 503 "disabled": the service is switched off. */
  | 'disabled'
  /** Any other 503. */
  | 'unavailable'
  | 'other';

/** The gateway's text for a path it does not serve. */
const gatewayMissing = 'Missing Authentication Token';

/**
 * The server's codes for the AI refusals, as the words its "error" field also carries. The code is
 * what the app branches on (the "error" text is for people and may change); an answer without a
 * code is read by its "error" word.
 */
const wordOfCode: Readonly<Record<string, string>> = {
  invalidText: 'invalid_text',
  aiNotAllowed: 'ai_not_allowed',
  aiNotOptedIn: 'ai_not_opted_in',
  notFood: 'not_food',
  tooLittleData: 'too_little_data',
  dailyLimit: 'daily_limit',
  aiDisabled: 'disabled',
};

/** The refusal's word: its code's when it has a code, else its "error" text. */
function refusalWord(body: Readonly<Record<string, unknown>> | null): unknown {
  const code = body?.code;
  if (typeof code === 'string') return Object.hasOwn(wordOfCode, code) ? wordOfCode[code] : null;
  return body?.error;
}

/** The kind of an AI answer; `body` is the answer's JSON object, or null when it had none. */
export function classifyAiAnswer(
  status: number,
  body: Readonly<Record<string, unknown>> | null,
): AiAnswerKind {
  const error = refusalWord(body);
  switch (status) {
    case 200:
      return 'ok';
    case 400:
      return error === 'invalid_text' ? 'invalidText' : 'other';
    case 401:
      return 'signedOut';
    case 403:
      if (body?.message === gatewayMissing) return 'notDeployed';
      if (error === 'ai_not_allowed') return 'notAllowed';
      if (error === 'ai_not_opted_in') return 'notOptedIn';
      return 'other';
    case 404:
      return 'notDeployed';
    case 409:
      return 'alreadyGenerated';
    case 422:
      if (error === 'not_food') return 'notFood';
      if (error === 'too_little_data') return 'tooLittleData';
      return 'noResult';
    case 429:
      return error === 'daily_limit' ? 'dailyLimit' : 'throttled';
    case 503:
      return error === 'disabled' ? 'disabled' : 'unavailable';
    default:
      return 'other';
  }
}
