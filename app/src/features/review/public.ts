/**
 * What the shared review offers others: the review state, the session's and the client's review
 * panels and the vault's day loader they read.
 * Other features import this feature only through this module.
 */
export { ReviewState } from './review_state';
export { SessionReview } from './session_review_panel';
export { ClientReviewPanel } from './client_review_panel';
export { vaultDayLoader } from './client_review';
