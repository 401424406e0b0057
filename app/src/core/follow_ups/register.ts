/** The follow-ups' part of start-up: their switches follow the account's copy of the settings. */
import { registerSyncedOwner } from '../profile/public';
import { FollowUps } from './followup';
import { SymptomFollowUps } from './symptom_followup';

registerSyncedOwner('followUps', () => FollowUps.instance.reloadPrefs());
registerSyncedOwner('symptoms', () => SymptomFollowUps.instance.reload());
