import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { devTools } from '../lib/build_flags';

/**
 * The "qel/share" channel: text shared into the app from the phone's share sheet. The native side
 * calls "shared" with a text while the app runs and answers "takeShared" with the text the app was
 * launched with. Every method call from the native side gets an answer from `handler` (the empty
 * result for methods the app does not know).
 */
export type ShareMethodHandler = (method: string, arg: unknown) => Promise<unknown>;

export interface ShareChannel {
  setHandler(handler: ShareMethodHandler): Promise<void>;
  /** Asks the native side; rejects when there is none. */
  invoke(method: string): Promise<unknown>;
}

interface SharePlugin {
  takeShared(): Promise<{ value?: unknown }>;
  addListener(
    event: 'call',
    cb: (call: { method: string; arg?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

export function nativeShareChannel(): ShareChannel {
  const plugin = registerPlugin<SharePlugin>('QelShare');
  return {
    async setHandler(handler) {
      await plugin.addListener(
        'call',
        (call) => void handler(call.method, call.arg ?? null).catch(() => null),
      );
    },
    async invoke(method) {
      if (method !== 'takeShared') return null;
      return (await plugin.takeShared()).value ?? null;
    },
  };
}

/** The browser's development hook: `window.__qelShare.share(text)` acts as a share from another app. */
export interface ShareDevHook {
  share(text: string | null): Promise<void>;
}

declare global {
  interface Window {
    __qelShare?: ShareDevHook;
  }
}

/** In a browser nothing is shared in, except through the development hook in dev builds. */
export function webShareChannel(withDevHook: boolean = devTools): ShareChannel {
  return {
    async setHandler(handler) {
      if (!withDevHook || typeof window === 'undefined') return;
      window.__qelShare = {
        share: async (text) => {
          await handler('shared', text);
        },
      };
    },
    async invoke() {
      return null;
    },
  };
}

let current: ShareChannel | null = null;

export function shareChannel(): ShareChannel {
  current ??= Capacitor.isNativePlatform() ? nativeShareChannel() : webShareChannel();
  return current;
}

export function useShareChannelForTests(fake: ShareChannel): void {
  current = fake;
}
