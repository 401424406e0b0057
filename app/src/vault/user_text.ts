/**
 * The one way a failure becomes a text on screen. Only the app's own failures have texts written
 * for the user: a `UserFailure`, and the typed failures that carry a failure reason (the server's
 * refusals, the user pool's, the vault's own conditions). Anything else (a library's error, a
 * programming fault, a value that is no error at all) may hold words no user should read, or
 * private ones, so it is shown as one plain sentence.
 */
import { reasonOf } from './failure_reason';
import { ApiNetworkException, ApiTimeoutException } from './qel_api';

/** What a page says for a failure that carries no text of the app's own. */
export const genericFailureText = 'Something went wrong. Please try again.';

/** No answer came: the network's own words are not for the user. */
export const unreachableText = "Couldn't reach the server. Check your connection and try again.";

/** A failure whose message is a finished sentence for the user. */
export class UserFailure extends Error {
  override readonly name: string = 'UserFailure';

  /** The text a page shows; subclasses may word it with more than the message. */
  get userText(): string {
    return this.message;
  }
}

/** The text to show for a failure: its own when the app wrote it, else the generic sentence. */
export function userTextOf(e: unknown): string {
  if (e instanceof UserFailure) return e.userText || genericFailureText;
  if (e instanceof ApiNetworkException || e instanceof ApiTimeoutException) return unreachableText;
  // the server's refusal reads as its own words, the user pool's and the vault's as the app wrote them
  if (e instanceof Error && reasonOf(e) !== null && e.message !== '') return e.message;
  return genericFailureText;
}
