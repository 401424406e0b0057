/**
 * The programs feature's part of start-up: every entry form but water's gets the program tag, and
 * the Today page reads the programs when it opens (for the tag fields and the account sheet).
 */
import { registerEntryFormPart } from '../../core/journal/public';
import { registerTodayService } from '../../core/page_slots/public';
import { ProgramTagFormPart } from './program_tag_form';
import { ProgramsStore } from './programs_store';

registerEntryFormPart((ctx) => ProgramTagFormPart.forForm(ctx));
registerTodayService('programs', () => ProgramsStore.instance.load());
