/**
 * The app's only contact with the phone's local-notification service: initialisation with the tap
 * handler and the launch payload, the permission state, scheduling one reminder under a reference
 * text, the call notice, cancelling, and the system's notification settings.
 */
import {
  callsChannel,
  followUpChannel,
  notifications,
  NotificationPlatformError,
} from '../../platform/notifications';
import { settingsChannel } from '../../platform/settings_channel';
import { FollowUpPrefs } from './device_prefs';

export type PermissionState = 'granted' | 'denied' | 'default';

/**
 * The notification id of a reference text: FNV-1a (32 bit) over the text's UTF-16 code units,
 * shifted right by one bit and masked to a non-negative 31-bit integer. Ids are recomputed from
 * references stored in earlier runs to cancel what those runs scheduled, so this function must
 * never change: the table test beside it pins known references to their ids.
 */
export function notificationId(ref: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < ref.length; i++) {
    h ^= ref.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return (h >>> 1) & 0x7fffffff;
}

const appTitle = 'Qelora';
const callPrefix = 'call:';

let initialised = false;
let initialising: Promise<void> | null = null;
let permission: PermissionState = 'default';

/** Forgets the module state; tests only. */
export function resetLocalNotifyForTests(): void {
  initialised = false;
  initialising = null;
  permission = 'default';
}

async function flag(key: string): Promise<boolean> {
  try {
    return (await FollowUpPrefs.get(key)) === '1';
  } catch {
    return false;
  }
}

async function setFlag(key: string): Promise<void> {
  try {
    await FollowUpPrefs.set(key, '1');
  } catch {
    // the flag only saves asking again
  }
}

async function takeLaunch(handler: (payload: string) => void): Promise<void> {
  let payload: string | null;
  try {
    payload = await notifications().launchPayload();
  } catch {
    payload = null;
  }
  if (!payload) return;
  if (payload.startsWith(callPrefix)) {
    handler(payload);
    return;
  }
  // The system keeps the launch details, so a second start by the same reminder is not a new tap.
  try {
    if ((await FollowUpPrefs.get('qel_launch_ref_handled')) === payload) return;
    await FollowUpPrefs.set('qel_launch_ref_handled', payload);
  } catch {
    // without the remembered payload the tap is delivered anyway
  }
  handler(payload);
}

async function refresh(): Promise<PermissionState> {
  let enabled: boolean | null;
  try {
    enabled = await notifications().areEnabled();
  } catch {
    enabled = null;
  }
  if (enabled === true) permission = 'granted';
  else if (enabled === false && (await flag('qel_notif_asked'))) permission = 'denied';
  else permission = 'default';
  return permission;
}

/**
 * Starts the service once per process with `handler` for tapped payloads and delivers the payload
 * that launched the app. Overlapping first calls share one initialisation; later handlers are
 * not used.
 */
export function localNotifyInit(handler: (payload: string) => void): Promise<void> {
  if (initialised) return Promise.resolve();
  initialising ??= (async () => {
    try {
      await notifications().initialize((payload) => {
        if (payload) handler(payload);
      });
      await takeLaunch(handler);
      await refresh();
      initialised = true;
    } finally {
      if (!initialised) initialising = null;
    }
  })();
  return initialising;
}

/** The cached permission state; no platform call. */
export function localNotifyPermission(): PermissionState {
  return permission;
}

/** Reads the platform's answer again. */
export function localNotifyRefresh(): Promise<PermissionState> {
  return refresh();
}

/** Exact-alarm check: true, false or null (unknown); asks once per device, after a grant. */
async function canExact(): Promise<boolean | null> {
  const n = notifications();
  let first: boolean | null;
  try {
    first = await n.canScheduleExact();
  } catch (e) {
    console.warn(`canScheduleExactNotifications: ${String(e)}`);
    return null;
  }
  if (first === null) return null;
  const asked = await flag('qel_exact_alarm_asked');
  if (permission !== 'granted' || first || asked) return first;
  await setFlag('qel_exact_alarm_asked');
  try {
    await n.requestExactAlarms();
    return await n.canScheduleExact();
  } catch (e) {
    console.warn(`requestExactAlarmsPermission: ${String(e)}`);
    return first;
  }
}

/** Asks the platform for notification permission; "granted" or "denied". */
export async function localNotifyRequestPermission(): Promise<'granted' | 'denied'> {
  let granted: boolean | null;
  try {
    granted = await notifications().requestPermission();
  } catch {
    granted = null;
  }
  await setFlag('qel_notif_asked');
  permission = granted === true ? 'granted' : 'denied';
  if (permission === 'granted') await canExact();
  return permission;
}

/**
 * Schedules one reminder `delayMs` from now under `ref` (its payload); scheduling the same ref
 * again replaces the earlier one. An exact schedule the platform refuses is retried once inexact;
 * every other failure reaches the caller.
 */
export async function localNotifySchedule(body: string, delayMs: number, ref: string): Promise<void> {
  if (!initialised) await localNotifyInit(() => undefined);
  const at = new Date(Date.now() + delayMs);
  const exact = (await canExact()) === true;
  const n = { id: notificationId(ref), title: appTitle, body, at, payload: ref, channel: followUpChannel };
  try {
    await notifications().schedule({ ...n, exact });
  } catch (e) {
    if (!(e instanceof NotificationPlatformError) || !exact) throw e;
    console.warn(`exact schedule refused, using inexact: ${e.code}`);
    await notifications().schedule({ ...n, exact: false });
  }
}

/** Shows the call notice at once, only while permitted and initialised. */
export async function localNotifyShowCall(relationId: string, title: string): Promise<void> {
  if (permission !== 'granted' || !initialised) return;
  await notifications().show({
    id: notificationId(relationId),
    title,
    body: 'Tap to join.',
    payload: callPrefix + relationId,
    channel: callsChannel,
  });
}

/**
 * Cancels the pending or shown notification of a reference: a call notice's relation id, a
 * reminder's reference. Before initialisation it does nothing.
 */
export async function localNotifyCancelCall(ref: string): Promise<void> {
  if (!initialised) return;
  await notifications().cancel([notificationId(ref)]);
}

/** Cancels every pending and shown notification of the app. */
export async function localNotifyCancelAll(): Promise<void> {
  await notifications().cancelAll();
}

/** Opens the system's notification settings of the app; a failure is only logged. */
export async function localNotifyOpenSettings(): Promise<void> {
  try {
    await settingsChannel().invoke('openNotificationSettings');
  } catch (e) {
    console.warn(`open notification settings: ${String(e)}`);
  }
}
