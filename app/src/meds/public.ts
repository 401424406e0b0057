/** What other features use of the medicines feature. */
export { PinnedMedsBar } from './cabinet_views';
export { MedsCabinet } from './cabinet_store';
