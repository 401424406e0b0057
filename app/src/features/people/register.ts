/**
 * The people feature's part of start-up: the people kind's own part of the entry form, and the
 * picker for the generic form's people fields.
 */
import { registerEntryKind, registerFieldInput } from '../../core/journal/public';
import { PeopleFieldInput } from './people_field_input';
import { PeopleFormPart } from './people_form_part';

registerEntryKind('people', { form: () => new PeopleFormPart() });
registerFieldInput('people', PeopleFieldInput);
