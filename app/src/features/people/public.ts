/**
 * What the people feature offers others: the people field, the log intro and the household
 * section. Other features import this feature only through this module.
 */
export { PeopleLogIntro } from './people_log_intro';
export { HouseholdSettings } from './household_views';
