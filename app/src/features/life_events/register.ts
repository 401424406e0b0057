/**
 * The life events' registrations: the store exists from start-up (so sign-out clears it), and
 * the profile reloader reads the list again whenever the user comes back, as another phone may
 * have changed it.
 */
import { registerResumeReload } from '../../core/profile/public';
import { LifeEvents } from './life_events';

registerResumeReload('life events', () => LifeEvents.instance.refresh());
