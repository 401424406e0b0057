import { Capacitor } from '@capacitor/core';
import { App as CapApp } from '@capacitor/app';

/**
 * The app's lifecycle as the features see it: the app was hidden (another app or tab in front),
 * paused (sent to the background), or resumed (in front again). The app lock, the profile reload
 * and the pending-suggestions check listen to it.
 */
export type LifecycleEvent = 'hide' | 'pause' | 'resume';
export type LifecycleListener = (event: LifecycleEvent) => void;

export interface Lifecycle {
  /** Calls `fn` for every later event; returns the function that stops it. */
  listen(fn: LifecycleListener): () => void;
}

/** A source that fans one stream of events out to its listeners. */
class LifecycleHub implements Lifecycle {
  private readonly listeners = new Set<LifecycleListener>();
  private started = false;

  constructor(private readonly start: (emit: (e: LifecycleEvent) => void) => void = () => undefined) {}

  listen(fn: LifecycleListener): () => void {
    if (!this.started) {
      this.started = true;
      this.start((e) => this.emit(e));
    }
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }

  emit(e: LifecycleEvent): void {
    for (const l of [...this.listeners]) {
      try {
        l(e);
      } catch (err) {
        // one failing listener must not keep the others from hearing the event
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }
}

/** On a phone: the app plugin's pause and resume. */
function nativeStart(emit: (e: LifecycleEvent) => void): void {
  void CapApp.addListener('pause', () => emit('pause'));
  void CapApp.addListener('resume', () => emit('resume'));
}

/** In a browser: the page's visibility ("hide"/"resume") and leaving the page ("pause"). */
function browserStart(emit: (e: LifecycleEvent) => void): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () =>
    emit(document.visibilityState === 'hidden' ? 'hide' : 'resume'),
  );
  window.addEventListener('pagehide', () => emit('pause'));
}

/** An event source for tests: `emit` plays an event to the listeners. */
export function memoryLifecycle(): Lifecycle & { emit(e: LifecycleEvent): void } {
  return new LifecycleHub();
}

const current: Lifecycle = new LifecycleHub(Capacitor.isNativePlatform() ? nativeStart : browserStart);

export const lifecycle = (): Lifecycle => current;

/**
 * Asks the browser to confirm leaving the page while `shouldWarn` answers true (a reload or a
 * closed tab would otherwise go without a word). A phone app is not unloaded this way, so there
 * it does nothing. Returns the function that stops the guard.
 */
export function guardUnload(shouldWarn: () => boolean): () => void {
  if (Capacitor.isNativePlatform() || typeof window === 'undefined') return () => undefined;
  const onBeforeUnload = (e: BeforeUnloadEvent) => {
    if (!shouldWarn()) return;
    e.preventDefault();
    // older engines show the prompt only when a return value is set
    e.returnValue = '';
  };
  window.addEventListener('beforeunload', onBeforeUnload);
  return () => window.removeEventListener('beforeunload', onBeforeUnload);
}
