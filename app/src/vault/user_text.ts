/**
 * The one way a failure becomes a text on screen. Only the app's own sentences are shown: a
 * `UserFailure`'s, the user pool's failures as the app worded them, the vault's own conditions,
 * and for a refusal of the server the sentence its "code" (or its status) stands for. The server's
 * own "error" text, a proxy's error page or the gateway's JSON are for developers and logs: a
 * refusal the app has no sentence for reads as the generic one. Anything else (a library's error,
 * a programming fault, a value that is no error at all) may hold words no user should read, or
 * private ones, so it is shown as the generic sentence too.
 */
import { reasonOf, type FailureReason } from './failure_reason';
import { ApiNetworkException, ApiTimeoutException, QelApiException, unreachableText } from './qel_api';

export { unreachableText };

/** What a page says for a failure that carries no text of the app's own. */
export const genericFailureText = 'Something went wrong. Check your connection and try again.';

/** A failure whose message is a finished sentence for the user. */
export class UserFailure extends Error {
  override readonly name: string = 'UserFailure';

  /** The text a page shows; subclasses may word it with more than the message. */
  get userText(): string {
    return this.message;
  }
}

const throttledText = 'Too many requests right now. Wait a minute and try again.';

/** The sentences for the server's codes that tell the user something they can act on. */
const codeTexts: Readonly<Record<string, string>> = {
  tooMany: throttledText,
  storageFull: 'Your account’s storage is full, so nothing more can be saved for now.',
  dailyLimit: 'Today’s AI allowance is used up. Try again tomorrow.',
  aiNotAllowed: 'AI features are off for this account.',
  aiNotOptedIn: 'Turn on AI insights to use this.',
  aiDisabled: 'The AI service is switched off right now. Try again later.',
  aiUnavailable: 'The AI service is busy right now. Try again in a minute.',
  notCovered: 'There’s no weather data for this area.',
};

/** The sentences for the reasons a refusal without a known code still tells (by its status). */
const reasonTexts: Partial<Record<FailureReason, string>> = {
  sessionExpired: 'Your session expired. Sign in again.',
  throttled: throttledText,
  storageFull: codeTexts['storageFull'],
  timeout: unreachableText,
};

/**
 * What a page says for the server's refusals where the operation gives them a meaning of its own
 * (a 404 on redeeming a link code is a wrong code), by the refusal's reason.
 */
export type RefusalSentences = Readonly<Partial<Record<FailureReason, string>>>;

/** What the user reads for a refusal of the server: never its own text. */
function refusalText(e: QelApiException, own: RefusalSentences): string {
  const mine = own[e.reason];
  if (mine !== undefined) return mine;
  if (e.code !== null && Object.hasOwn(codeTexts, e.code)) return codeTexts[e.code] as string;
  return reasonTexts[e.reason] ?? genericFailureText;
}

/**
 * The text to show for a failure: the app's own sentence for it, else the generic sentence.
 * `refusals` words the server's refusals of this operation where they mean more than in general.
 */
export function userTextOf(e: unknown, refusals: RefusalSentences = {}): string {
  if (e instanceof UserFailure) return e.userText || genericFailureText;
  if (e instanceof ApiNetworkException || e instanceof ApiTimeoutException) return unreachableText;
  if (e instanceof QelApiException) return refusalText(e, refusals);
  // the user pool's failures and the vault's conditions carry the text the app wrote for them
  if (e instanceof Error && reasonOf(e) !== null && e.message !== '') return e.message;
  return genericFailureText;
}
