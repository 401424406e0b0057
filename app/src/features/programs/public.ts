/**
 * What the programs feature offers others: program tags, the tag field and the programs page.
 * Other features import this feature only through this module.
 */
export {
  buildProgramInsight,
  meanPhaseDistress,
  type ProgramInsight,
  programPhases,
  ProgramStep,
  ProgramTag,
} from './program';
export { ProgramTagField } from './program_tag_field';
export { ProgramsPage } from './programs_page';
export { ProgramsStore } from './programs_store';
