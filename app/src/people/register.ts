/** The people feature's part of start-up: the people kind's own part of the entry form. */
import { registerEntryKind } from '../journal/public';
import { PeopleFormPart } from './people_form_part';

registerEntryKind('people', { form: () => new PeopleFormPart() });
