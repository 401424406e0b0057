/** The daylight feature's part of start-up: its synced settings and the browser tests' location hook. */
import { installLocationDevHook } from '../platform/location';
import { registerSyncedOwner } from '../profile/public';
import { Daylight } from './daylight';

registerSyncedOwner('daylight', () => Daylight.instance.load());
registerSyncedOwner('daylightSync', () => Daylight.instance.syncWithProfile());
installLocationDevHook();
