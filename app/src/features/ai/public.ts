/**
 * What the AI feature offers others: the AI insights choice and its Profile row, and the Insights
 * page's AI summaries card with its hint.
 * Other features import this feature only through this module.
 */
export { AiInsightsHint, AiSummariesCard } from './ai_summary_card';
