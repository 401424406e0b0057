/**
 * The AI feature's start-up: once Today runs in an unlocked journal, the summaries of finished
 * weeks and months are asked for (only while AI insights is on; the store checks it and shares a
 * run in flight). The summary code loads on that first run, not with the first screen; the
 * settings' AI insights switch loads with the section that shows it.
 */
import { createElement, lazy, Suspense, type ReactNode } from 'react';
import { registerSettingsSlot, registerTodayService } from '../../core/page_slots/public';

registerTodayService('aiSummaries', async () => {
  const [{ AiSummaries }] = await Promise.all([import('./ai_summary_store'), import('./ai_summary_checks')]);
  await AiSummaries.instance.refresh();
});

const Switch = lazy(() => import('./ai_insights_switch').then((m) => ({ default: m.AiInsightsSwitch })));

function AiInsightsSetting(): ReactNode {
  return createElement(Suspense, { fallback: null }, createElement(Switch));
}

registerSettingsSlot('aiInsights', AiInsightsSetting);
