/** The weather feature's part of start-up: the switch follows the synced settings. */
import { registerSyncedOwner } from '../profile/public';
import { Weather } from './weather';

registerSyncedOwner('weather', () => Weather.instance.load());
