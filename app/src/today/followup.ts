import { preferences } from '../platform/preferences';
import { localNotifyCancelAll } from './local_notify_io';
import { SessionReset } from '../lib/session_reset';

/**
 * Device preferences of the reminders. A change may also follow the account to other phones: the
 * synced settings install `syncHook`, which hears every `set`.
 */
export class FollowUpPrefs {
  static syncHook: ((key: string, value: string) => void) | null = null;

  private constructor() {}

  /** The stored text; the empty text when unset. */
  static async get(key: string): Promise<string> {
    return (await preferences().getString(key)) ?? '';
  }

  static async set(key: string, value: string): Promise<void> {
    await preferences().setString(key, value);
    FollowUpPrefs.syncHook?.(key, value);
  }

  /** Removes a device preference; not passed to the synced settings. */
  static async remove(key: string): Promise<void> {
    await preferences().remove(key);
  }
}

/** The follow-up reminders. Not built yet: installing reads and schedules nothing. */
export class FollowUps {
  static readonly instance = new FollowUps();

  constructor() {
    SessionReset.join(this, 'FollowUps');
  }
  private installed = false;

  /** Once per process: reads the reminder preferences and sets up local notifications. */
  async install(): Promise<void> {
    if (this.installed) return;
    this.installed = true;
  }

  /**
   * Forgets this device's reminders at sign-out and before an account deletion: every pending and
   * shown local notification of the app is cancelled (a failure is only logged).
   */
  async forgetDevice(): Promise<void> {
    try {
      await localNotifyCancelAll();
    } catch (e) {
      console.warn(`forget device: ${e instanceof Error ? e.name : typeof e}`);
    }
  }
}
