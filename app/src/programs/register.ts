/** The programs feature's part of start-up: every entry form but water's gets the program tag. */
import { registerEntryFormPart } from '../journal/public';
import { ProgramTagFormPart } from './program_tag_form';

registerEntryFormPart((ctx) => ProgramTagFormPart.forForm(ctx));
