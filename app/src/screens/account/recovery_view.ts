/** What the recovery pages read from the server's recovery setting and status. */
import { format } from 'date-fns';
import { QelAuthException } from '../../vault/cognito_auth';
import type { RecoverySetting } from '../../vault/client_recovery';
import { QelApiException } from '../../vault/qel_api';

/**
 * Recovery is on only when the server holds a copy and says it is enabled: a copy kept while
 * recovery is switched off must not be offered as a way back to the entries.
 */
export function recoveryIsOn(setting: RecoverySetting | null | undefined): boolean {
  return setting !== null && setting !== undefined && setting.present && setting.enabled;
}

/** A local time to the minute, as "2031-03-05 09:05". */
export function formatHoldEnd(d: Date): string {
  return format(d, 'yyyy-MM-dd HH:mm');
}

export const genericFailureText = 'Something went wrong. Check your connection and try again.';

/**
 * The line shown for a failed recovery action: the user-facing text of an auth failure, the
 * server's own error text, else the generic text (the failure itself goes to the console).
 */
export function recoveryActionError(e: unknown): string {
  if (e instanceof QelAuthException) return e.message;
  if (e instanceof QelApiException) return e.message;
  console.warn(`recovery: ${String(e)}`);
  return genericFailureText;
}
