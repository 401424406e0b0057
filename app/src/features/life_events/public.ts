/**
 * What the life events offer other features: the store, the event record, the mood split, the
 * goals page's section and the page of their own.
 * Other features import this feature only through this module.
 */
export { LifeEvent, LifeEvents } from './life_events';
export { MoodEventSplit } from './mood_event_split';
export { LifeEventsPage, LifeEventsSection } from './life_events_pages';
