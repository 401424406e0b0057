/**
 * What the programs feature offers others: program tags and the programs page.
 * Other features import this feature only through this module.
 */
export { ProgramTag, ProgramTagField } from './program_tag';
export { ProgramsPage } from './programs_page';
