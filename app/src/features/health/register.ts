/**
 * The health import's part of start-up: the Today page starts a short sync each time it opens,
 * the import's switch follows the account and has its settings section, and development builds get the hook that puts a scriptable health platform in place for browser
 * tests.
 */
import { installHealthDevHook } from '../../platform/health';
import { registerSettingsSlot, registerTodayService } from '../../core/page_slots/public';
import { registerSyncedOwner, registerSyncedSwitch } from '../../core/profile/public';
import { HealthConnectSettings } from './health_settings';
import { HealthSync, prefImportEnabled } from './health_sync';

registerTodayService('health', () => HealthSync.instance.syncOnOpen());
registerSettingsSlot('health', HealthConnectSettings);
registerSyncedOwner('health', () => HealthSync.instance.reloadPrefs());
registerSyncedSwitch(prefImportEnabled, {
  listen: (report) => {
    HealthSync.switchHook = report;
  },
  pushedFromHere: () => HealthSync.markGrantedHere(),
});
installHealthDevHook();
