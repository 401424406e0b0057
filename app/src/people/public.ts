/**
 * What the people feature offers others: the people field, the log intro, the household section
 * and the note move. Other features import this feature only through this module.
 */
export { movedNoteData } from './people_engine';
export { PeopleLogIntro } from './people_log_intro';
export { PeoplePickerField } from './people_picker_field';
export { HouseholdSettings } from './household_views';
