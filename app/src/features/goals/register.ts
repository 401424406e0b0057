/**
 * The goals' registrations: the store exists from start-up (so sign-out clears it), and the
 * Today page shows the goals card in its slot, in the passive layer only while the account holds
 * goals or life events, which is why the page starts both loads whenever it opens. The card's code
 * loads with Today's code, or when it first shows.
 */
import { createElement, Suspense, type ReactNode } from 'react';
import { LifeEvents } from '../life_events/public';
import { registerTodayService, registerTodaySlot } from '../../core/page_slots/public';
import { preloadablePage } from '../../ui/preloadable_page';
import { GoalsStore } from './goals_store';

const goalsCard = preloadablePage(() => import('./goals_page').then((m) => m.GoalsCard));
const GoalsCard = goalsCard.Page;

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
  load: goalsCard.preload,
});
registerTodayService('goals', () => Promise.all([GoalsStore.instance.load(), LifeEvents.instance.load()]));
