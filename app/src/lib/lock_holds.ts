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
 */
export class LockHolds extends Notifier {
  private readonly holds = new Set<LockHold>();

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

  /** Stops and removes every hold, without the notice of the last one going. */
  stopAll(): void {
    const all = [...this.holds];
    this.holds.clear();
    for (const h of all) h.stop();
  }
}

export const lockHolds = new LockHolds();
