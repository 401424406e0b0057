/**
 * The AI summaries of finished weeks and months: the summary record, the failures of a request
 * with their texts, and the digest of a period that is sent for it.
 */
import type { AiSummary } from './ai_summary_record';

export { AiConfidence, AiFinding, AiObservation, AiSummary } from './ai_summary_record';

/** Why a period has no summary. */
export enum AiSummaryFailure {
  tooLittleData = 'tooLittleData',
  dailyLimit = 'dailyLimit',
  throttled = 'throttled',
  unavailable = 'unavailable',
  disabled = 'disabled',
  notDeployed = 'notDeployed',
  noSummary = 'noSummary',
  alreadyGenerated = 'alreadyGenerated',
  signedOut = 'signedOut',
  offline = 'offline',
  tooLarge = 'tooLarge',
  notSaved = 'notSaved',
  other = 'other',
}

/** The result of one request: exactly one of summary and failure is set. */
export interface AiSummaryOutcome {
  readonly summary: AiSummary | null;
  readonly failure: AiSummaryFailure | null;
  /** The server's count of summaries still allowed today; carried, not used by the phone. */
  readonly remaining: number | null;
}

const failureTexts: Readonly<Record<AiSummaryFailure, string>> = {
  tooLittleData:
    'Not enough data for a summary. It needs mood check-ins on at least 3 different days in the period.',
  dailyLimit: 'Today’s AI summary limit is used up. The rest are written tomorrow.',
  throttled: 'Too many requests right now. Try again in a minute.',
  unavailable:
    'The AI service is busy right now. Try again in a minute. This didn’t count toward your daily limit.',
  disabled: 'AI summaries aren’t available yet. Everything else on this page works without them.',
  notDeployed: 'AI summaries aren’t available yet. Everything else on this page works without them.',
  noSummary: 'The AI couldn’t write a summary this time. The app tries once more later.',
  alreadyGenerated: 'This period already has its summary.',
  signedOut: 'Your session has expired. Sign in again to get an AI summary.',
  offline: 'Couldn’t reach Qelora. Check your connection.',
  tooLarge: 'This period has more entries than a summary can take.',
  notSaved: 'The summary was written but couldn’t be saved.',
  other: 'Something went wrong. Try again later.',
};

/** The text a user reads for a failure. */
export function aiSummaryFailureMessage(failure: AiSummaryFailure): string {
  return failureTexts[failure];
}

export { buildAiSummaryPayload, fitAiSummaryPayload, moodDays, periodStats } from './ai_summary_payload';
