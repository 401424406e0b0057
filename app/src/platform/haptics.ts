/**
 * Short touch feedback. On a phone the web view's vibration call gives a light tick; where the
 * browser has none (desktop, iOS web views) feedback is simply absent.
 */
export interface Haptics {
  /** The light tick played when a picker crosses into another option. */
  selectionClick(): void;
}

function webHaptics(): Haptics {
  return {
    selectionClick() {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
        try {
          navigator.vibrate(8);
        } catch {
          // some browsers throw when vibration is blocked by policy; feedback is optional
        }
      }
    },
  };
}

let current: Haptics = webHaptics();

export const haptics = (): Haptics => current;

export function useHapticsForTests(fake: Haptics): void {
  current = fake;
}
