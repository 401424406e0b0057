import { Notifier } from '../lib/notifier';

/** The app lock that covers the pages after idle time or a pause. Not built yet: never locks. */
export class AppLock extends Notifier {
  static readonly instance = new AppLock();
  private static installed = false;

  /** True while the pages are covered by the unlock overlay. */
  locked = false;

  /** Opens the lock (after an unlock, and after signing out so the sign-in page is not covered). */
  unlock(): void {
    if (!this.locked) return;
    this.locked = false;
    this.notifyListeners();
  }

  /** Starts the idle timer and lifecycle hooks, once per process. */
  static install(): void {
    if (AppLock.installed) return;
    AppLock.installed = true;
  }
}
