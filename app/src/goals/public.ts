/**
 * What the goals offer other features: the store, the goals page and the Today page's card.
 * Other features import this feature only through this module.
 */
export { GoalsStore } from './goals_store';
export { GoalsCard, GoalsPage } from './goals_page';
