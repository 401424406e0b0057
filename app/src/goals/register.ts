/**
 * The goals' registrations: the store exists from start-up (so sign-out clears it), and the
 * Today page shows the goals card in its slot, in the passive layer only while the account holds
 * goals or life events, which is why the page starts both loads whenever it opens. The card's code
 * loads when it first shows.
 */
import { createElement, lazy, Suspense, type ReactNode } from 'react';
import { LifeEvents } from '../life_events/public';
import { registerTodayService, registerTodaySlot } from '../today/public';
import { GoalsStore } from './goals_store';

const GoalsCard = lazy(() => import('./goals_page').then((m) => ({ default: m.GoalsCard })));

// the guided tour finds the card by its marker
function GoalsTodayCard(): ReactNode {
  return createElement(
    'div',
    { 'data-tour': 'goals' },
    createElement(Suspense, { fallback: null }, createElement(GoalsCard)),
  );
}

registerTodaySlot('goals', {
  render: GoalsTodayCard,
  hasContent: () => GoalsStore.instance.goals.length > 0 || LifeEvents.instance.all.length > 0,
  changes: [GoalsStore.instance, LifeEvents.instance],
});
registerTodayService('goals', () => Promise.all([GoalsStore.instance.load(), LifeEvents.instance.load()]));
