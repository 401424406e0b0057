/**
 * What the shared review offers others: the review state and its data-channel message, the
 * category labels, icons and colours, and the per-link preferences.
 * Other features import this feature only through this module.
 */
export { ReviewState, type ReviewStateJson } from './review_state';
export { reviewDayKey } from './review_day';
export { dayEntries, reviewColor, reviewFromMessage, reviewMessage } from './day_review';
export { categoryIcon, categoryLabel, type ReviewIconName } from './review_categories';
export { ReviewIcon } from './review_icon';
export { ReviewPrefs, calloutPrefKey } from './review_prefs';
export { SessionReview } from './session_review_panel';
export { ClientReviewPanel } from './client_review_panel';
export { vaultDayLoader } from './client_review';
