/**
 * What the care pages say when the server refuses a link operation. The server's own text names
 * the state it found in its words ("link is revoked"); the page says what it means for the user.
 */
import type { RefusalSentences } from '../../vault/user_text';

/** An action on one link (accept, verify, revoke, share, read): the link moved on meanwhile. */
export const linkActionRefusals: RefusalSentences = {
  conflict: 'This link has changed in the meantime. Go back to Care and open it again.',
  notFound: 'This link is no longer available.',
};

/** Redeeming a link code. */
export const redeemRefusals: RefusalSentences = {
  notFound: 'That code isn’t valid or has expired. Check it and try again.',
  conflict: 'This code can’t be used: it may be your own, or you are linked already.',
  throttled: 'Too many codes tried. Wait an hour and try again.',
};

/** Creating a link code. */
export const inviteRefusals: RefusalSentences = {
  throttled: 'Too many open link codes. Wait until one is used or expires.',
};
