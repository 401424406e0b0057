/**
 * What the goals offer other features: the goals page.
 * Other features import this feature only through this module.
 */
export { GoalsPage } from './goals_page';
