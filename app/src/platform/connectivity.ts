import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/**
 * Whether the device has a network connection, as the platform reports it. The write queue
 * listens to it to resend what waited while the connection was gone.
 */
export type ConnectivityListener = (online: boolean) => void;

export interface Connectivity {
  /** Calls `fn` on every later change; returns the function that stops it. */
  listen(fn: ConnectivityListener): () => void;
}

/** On a phone: the network plugin's status changes. */
function nativeConnectivity(): Connectivity {
  return {
    listen(fn) {
      let stopped = false;
      let remove: (() => void) | null = null;
      void Network.addListener('networkStatusChange', (s) => fn(s.connected)).then((h) => {
        if (stopped) void h.remove();
        else remove = () => void h.remove();
      });
      return () => {
        stopped = true;
        remove?.();
      };
    },
  };
}

/** In a browser: the window's online and offline events. */
function browserConnectivity(): Connectivity {
  return {
    listen(fn) {
      if (typeof window === 'undefined') return () => undefined;
      const on = () => fn(true);
      const off = () => fn(false);
      window.addEventListener('online', on);
      window.addEventListener('offline', off);
      return () => {
        window.removeEventListener('online', on);
        window.removeEventListener('offline', off);
      };
    },
  };
}

/** A source for tests: `set` plays a change to the listeners. */
export function memoryConnectivity(): Connectivity & { set(online: boolean): void } {
  const listeners = new Set<ConnectivityListener>();
  return {
    listen(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    set(online) {
      for (const l of [...listeners]) l(online);
    },
  };
}

const current: Connectivity = Capacitor.isNativePlatform() ? nativeConnectivity() : browserConnectivity();

export const connectivity = (): Connectivity => current;
