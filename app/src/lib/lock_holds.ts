import { Notifier } from './notifier';

/**
 * Something running that the app lock must not cover: a live call, whose camera and microphone
 * would otherwise keep sending behind an unlock page the user has to type past before hanging up.
 */
export interface LockHold {
  /** Ends it, for a lock that cannot wait any longer. */
  stop(): void;
}

/**
 * The holds placed now. It lives below both the lock and what holds it off, so a feature can keep
 * the lock waiting without importing the lock. Notifies when the last hold goes.
 *
 * Beside the holds it keeps what must end when the lock comes without keeping it away: a session
 * room nobody else is in yet has the camera on, but no one to talk to.
 */
export class LockHolds extends Notifier {
  private readonly holds = new Set<LockHold>();
  private readonly endings = new Set<LockHold>();

  get held(): boolean {
    return this.holds.size > 0;
  }

  /** Places a hold; the answer removes it (once, however often it is called). */
  place(h: LockHold): () => void {
    this.holds.add(h);
    return () => {
      if (this.holds.delete(h) && this.holds.size === 0) this.notifyListeners();
    };
  }

  /**
   * Registers something the lock ends before it covers the page, without holding the lock off;
   * the answer removes it (once, however often it is called).
   */
  endAtLock(h: LockHold): () => void {
    this.endings.add(h);
    return () => void this.endings.delete(h);
  }

  /** Stops and removes every hold and every ending, without the notice of the last hold going. */
  stopAll(): void {
    const all = [...this.holds, ...this.endings];
    this.holds.clear();
    this.endings.clear();
    for (const h of all) h.stop();
  }
}

export const lockHolds = new LockHolds();
