/**
 * The journal's part of start-up: what lower layers must know of the entry kinds is handed to
 * them here, so they never import the journal.
 */
import { setKindTextFields } from '../vault/entry_notes';
import { kindTextFields } from './entry_catalog';

setKindTextFields(kindTextFields);
