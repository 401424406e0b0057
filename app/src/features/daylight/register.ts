/**
 * The daylight feature's part of start-up: its settings section, its synced settings and the
 * browser tests' location hook.
 */
import { installLocationDevHook } from '../../platform/location';
import { registerSettingsSlot } from '../../core/page_slots/public';
import { registerSyncedOwner } from '../../core/profile/public';
import { Daylight } from './daylight';
import { DaylightSettings } from './daylight_settings';

registerSettingsSlot('daylight', DaylightSettings);

registerSyncedOwner('daylight', () => Daylight.instance.load());
registerSyncedOwner('daylightSync', () => Daylight.instance.syncWithProfile());
installLocationDevHook();
