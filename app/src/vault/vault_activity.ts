/** Background work of the vault's users: periodic timers that poll while a call or review runs. */

export interface PeriodicTimer {
  cancel(): void;
  readonly active: boolean;
}

/** Runs `fn` and returns its result; the one place background work of the vault passes through. */
export function inBackground<T>(fn: () => T): T {
  return fn();
}

/** A periodic timer whose every tick calls `tick` with the timer, through `inBackground`. */
export function backgroundTimer(periodMs: number, tick: (t: PeriodicTimer) => void): PeriodicTimer {
  let handle: ReturnType<typeof setInterval> | null = null;
  const timer: PeriodicTimer = {
    cancel() {
      if (handle !== null) clearInterval(handle);
      handle = null;
    },
    get active() {
      return handle !== null;
    },
  };
  handle = setInterval(() => inBackground(() => tick(timer)), periodMs);
  return timer;
}
