// The phone-side check of a food description before it may be sent for an AI estimate. It is pure
// text work, shared by the estimate client and by the local server's stand-in, so that both refuse
// the same texts for the same reasons.

/** Why an AI nutrition estimate gave no result; the order is part of the message table. */
export enum AiFailure {
  empty = 'empty',
  tooLong = 'tooLong',
  badCharacters = 'badCharacters',
  notFood = 'notFood',
  personalData = 'personalData',
  modelNotFood = 'modelNotFood',
  noEstimate = 'noEstimate',
  dailyLimit = 'dailyLimit',
  throttled = 'throttled',
  unavailable = 'unavailable',
  disabled = 'disabled',
  notDeployed = 'notDeployed',
  signedOut = 'signedOut',
  offline = 'offline',
  other = 'other',
  /** The signed-in account has not agreed to send food text (checked before anything is sent). */
  noConsent = 'noConsent',
}

/** Most characters of a single food's text. */
export const SINGLE_FOOD_MAX_CHARS = 100;
/** Most characters of a meal's description. */
export const MEAL_MAX_CHARS = 300;

/** The text trimmed, every run of white space (line breaks included) made one space. */
export function normalizeFoodText(text: string): string {
  return text.trim().replace(/\s+/gu, ' ');
}

// Control characters, the backtick and the symbols that have no place in a food's description.
// eslint-disable-next-line no-control-regex
const BAD_CHARACTERS = /[\u0000-\u001f\u007f`<>{}[\]\\|^~$#=_*]/u;
const EMAIL_LIKE = /\S+@\S+\.\S+/u;
const LONG_NUMBER = /\d{7}/u;
const WEB_ADDRESS = /https?:\/\/|www\./iu;
const LETTER = /\p{L}/gu;

/**
 * The reason `text` (already normalised) may not be sent, or null when it may. The e-mail and
 * long-number rules are a best-effort filter against obvious personal data, not a guarantee.
 */
export function checkFoodText(text: string, maxChars = SINGLE_FOOD_MAX_CHARS): AiFailure | null {
  if (text === '') return AiFailure.empty;
  if ([...text].length > maxChars) return AiFailure.tooLong;
  if (BAD_CHARACTERS.test(text)) return AiFailure.badCharacters;
  if (EMAIL_LIKE.test(text)) return AiFailure.personalData;
  if (LONG_NUMBER.test(text)) return AiFailure.personalData;
  if (WEB_ADDRESS.test(text)) return AiFailure.notFood;
  if ((text.match(LETTER) ?? []).length < 2) return AiFailure.notFood;
  return null;
}
