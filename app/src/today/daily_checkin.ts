import { Notifier } from '../lib/notifier';
import { SessionReset } from '../lib/session_reset';

/**
 * The daily check-in's switch and items. Only the on switch exists so far (the check-in itself
 * comes later): it starts off and nothing turns it on yet.
 */
export class DailyCheckIn extends Notifier {
  static readonly instance = new DailyCheckIn();

  constructor() {
    super();
    SessionReset.join(this, 'DailyCheckIn');
  }

  on = false;
  items: readonly string[] = [];
  loaded = false;

  /** Resets the check-in in memory (off, no items, not loaded). */
  clear(): void {
    this.on = false;
    this.items = [];
    this.loaded = false;
    this.notifyListeners();
  }
}
