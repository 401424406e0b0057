/** A fresh reminder set-up for unit tests: memory preferences, secure store and notifications. */
import {
  memoryNotifications,
  useNotificationsForTests as setNotifications,
  type MemoryNotifications,
} from '../platform/notifications';
import {
  memoryPreferences,
  usePreferencesForTests as setPreferences,
  type Preferences,
} from '../platform/preferences';
import {
  memorySecureStore,
  useSecureStoreForTests as setSecureStore,
  type SecureStore,
} from '../platform/secure_store';
import { DailyCheckIn } from '../screens/today/daily_checkin';
import { FollowUpPrefs } from '../core/device/device_prefs';
import { FollowUps, pendingCallRel } from '../core/follow_ups/followup';
import { resetLocalNotifyForTests } from '../core/device/local_notify_io';
import { OutingReminders } from '../features/entry_pages/outing_reminders';
import { SymptomFollowUps } from '../core/follow_ups/symptom_followup';

export interface ReminderRig {
  readonly prefs: Preferences;
  readonly secure: SecureStore;
  readonly notes: MemoryNotifications;
}

/**
 * Puts every reminder service back to its start state on fresh fakes and installs the follow-ups,
 * so local notifications are initialised (granted unless `granted` is false).
 */
export async function freshReminders(
  opts: { prefs?: Preferences; secure?: SecureStore; granted?: boolean; clock?: () => Date } = {},
): Promise<ReminderRig> {
  const prefs = opts.prefs ?? memoryPreferences();
  const secure = opts.secure ?? memorySecureStore();
  const notes = memoryNotifications(opts.clock);
  notes.enabled = opts.granted ?? true;
  setPreferences(prefs);
  setSecureStore(secure);
  setNotifications(notes);
  resetLocalNotifyForTests();
  FollowUpPrefs.onSet = null;
  const f = FollowUps.instance;
  await f.forgetDevice();
  f.installed = false;
  f.pending.value = null;
  pendingCallRel.value = null;
  SymptomFollowUps.instance.loaded = false;
  SymptomFollowUps.instance.switchPref = '';
  OutingReminders.instance.clear();
  DailyCheckIn.instance.clear();
  await f.install();
  return { prefs, secure, notes };
}
