import { Capacitor, registerPlugin } from '@capacitor/core';

/** The "qel/settings" channel: opens system settings pages of the app. */
export interface SettingsChannel {
  /** Rejects where there is no native side. */
  invoke(method: 'openNotificationSettings'): Promise<void>;
}

interface SettingsPlugin {
  openNotificationSettings(): Promise<void>;
}

export function nativeSettingsChannel(): SettingsChannel {
  const plugin = registerPlugin<SettingsPlugin>('QelSettings');
  return { invoke: () => plugin.openNotificationSettings() };
}

/** A browser has no settings page of its own for the app. */
export function webSettingsChannel(): SettingsChannel {
  return {
    invoke: async (method) => {
      throw new Error(`${method} is not available in a browser`);
    },
  };
}

let current: SettingsChannel | null = null;

export function settingsChannel(): SettingsChannel {
  current ??= Capacitor.isNativePlatform() ? nativeSettingsChannel() : webSettingsChannel();
  return current;
}
