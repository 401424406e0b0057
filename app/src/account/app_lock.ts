import { Notifier } from '../lib/notifier';

/** The app lock that covers the pages after idle time or a pause. Not built yet: never locks. */
export class AppLock extends Notifier {
  static readonly instance = new AppLock();
  private static installed = false;

  /** True while the pages are covered by the unlock overlay. */
  locked = false;

  /** Starts the idle timer and lifecycle hooks, once per process. */
  static install(): void {
    if (AppLock.installed) return;
    AppLock.installed = true;
  }
}
