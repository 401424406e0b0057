/** What the recovery pages read from the server's recovery setting and status. */
import { format } from 'date-fns';
import { QelAuthException } from '../../vault/cognito_auth';
import type { RecoverySetting } from '../../vault/client_recovery';
import { QelApiException } from '../../vault/qel_api';
import { userTextOf, type RefusalSentences } from '../../vault/user_text';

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

/**
 * A recovery step the server refuses as out of turn: the hold has not ended, no request is open,
 * or one was made already. The page shows the status it last read, which the refusal says is old.
 */
const recoverySentences: RefusalSentences = {
  conflict: 'Recovery can’t take that step yet. Open this page again to see where it stands.',
};

/**
 * The line shown for a failed recovery action: the app's sentence for an auth failure or for the
 * server's refusal (never the server's own text), else the generic text; a failure the app has no
 * sentence of its own for goes to the console.
 */
export function recoveryActionError(e: unknown): string {
  if (!(e instanceof QelAuthException) && !(e instanceof QelApiException))
    console.warn(`recovery: ${String(e)}`);
  return userTextOf(e, recoverySentences);
}
