/** The goals' registrations: the store exists from start-up, so sign-out clears it. */
import { SessionReset } from '../lib/session_reset';
import { GoalsStore } from './goals_store';

SessionReset.join(GoalsStore.instance, 'GoalsStore');
