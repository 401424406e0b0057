import { preferences } from '../platform/preferences';
import { SessionReset } from '../lib/session_reset';

/** The symptom check-in scheduler. Not built yet: loading reads nothing. */
export class SymptomFollowUps {
  static readonly instance = new SymptomFollowUps();

  constructor() {
    SessionReset.join(this, 'SymptomFollowUps');
  }
  private loaded = false;

  /** Once per process: reads the symptom check-in preferences. */
  async load(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
  }

  /**
   * The notification-permission request to start before a new symptoms entry is saved, or null
   * when no check-in will follow. Not built yet: none follows.
   */
  permissionForSave(_names: readonly string[]): Promise<boolean> | null {
    return null;
  }

  /** Schedules the check-in of a saved symptoms entry; its due time, or null. Not built yet: none. */
  async afterSymptomSaved(
    _time: Date,
    _day: string,
    _permission: Promise<boolean> | null,
    _id: string,
    _names: readonly string[],
  ): Promise<Date | null> {
    return null;
  }

  /** Forgets the excluded symptoms and the pending check-in of this device. */
  async forgetDevice(): Promise<void> {
    this.loaded = false;
    const p = preferences();
    await p.remove('qelSymptomCheckInOff');
    await p.remove('qelSymptomCheckInPending');
  }
}
