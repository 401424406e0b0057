/**
 * The health import's part of start-up: the Today page starts a short sync each time it opens,
 * and development builds get the hook that puts a scriptable health platform in place for browser
 * tests.
 */
import { installHealthDevHook } from '../platform/health';
import { registerTodayService } from '../today/public';
import { HealthSync } from './health_sync';

registerTodayService('health', () => HealthSync.instance.syncOnOpen());
installHealthDevHook();
