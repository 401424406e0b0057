/**
 * Short touch feedback. On a phone the web view's vibration call gives a light tick; where the
 * browser has none (desktop, iOS web views) feedback is simply absent.
 */
export interface Haptics {
  /** The light tick played when a picker crosses into another option. */
  selectionClick(): void;
  /** The firmer tap that confirms a saved entry. */
  mediumImpact(): void;
}

function vibrate(ms: number): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    try {
      navigator.vibrate(ms);
    } catch {
      // some browsers throw when vibration is blocked by policy; feedback is optional
    }
  }
}

function webHaptics(): Haptics {
  return {
    selectionClick: () => vibrate(8),
    mediumImpact: () => vibrate(20),
  };
}

let current: Haptics = webHaptics();

export const haptics = (): Haptics => current;

export function useHapticsForTests(fake: Haptics): void {
  current = fake;
}
