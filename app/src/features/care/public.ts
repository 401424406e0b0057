/**
 * What the care feature offers others: the sharing chip and status, and the care links.
 * Other features import this feature only through this module.
 */
export { LinksService } from './links_service';
export { CareLink } from './care_link';
export { OpenedRecordCache, SharedEntry } from './shared_reader';
