/**
 * What this device's folder offers the others: the device preferences, the notification IO and
 * the app lock. Other folders import it only through this module.
 */
export { AppLock, type BiometricResult } from './app_lock';
export { FollowUpPrefs } from './device_prefs';
export {
  type PermissionState,
  localNotifyCancelAll,
  localNotifyCancelCall,
  localNotifyInit,
  localNotifyOpenSettings,
  localNotifyPermission,
  localNotifyRefresh,
  localNotifyRequestPermission,
  localNotifySchedule,
  localNotifyShowCall,
} from './local_notify_io';
