import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/** The operating system the app runs on, as the debug texts report it. */
export interface DeviceInfo {
  /** "android", "ios", "windows", "macos", "linux", "chromeos" or "unknown". */
  readonly os: string;
  /** The system's version text; empty when the platform does not tell. */
  readonly osVersion: string;
}

interface UaBrandData {
  readonly platform?: string;
}

/** Reads the platform from a browser's user-agent text (and the client-hints platform when given). */
export function deviceInfoFromUserAgent(ua: string, hintPlatform?: string): DeviceInfo {
  const pick = (re: RegExp): string => (re.exec(ua)?.[1] ?? '').replace(/_/g, '.');
  if (/Android/i.test(ua)) return { os: 'android', osVersion: pick(/Android\s+([\d.]+)/i) };
  if (/iPhone|iPad|iPod/i.test(ua)) return { os: 'ios', osVersion: pick(/OS\s+([\d_]+)\s+like Mac/i) };
  if (/CrOS/.test(ua)) return { os: 'chromeos', osVersion: pick(/CrOS\s+\S+\s+([\d.]+)/) };
  if (/Windows/i.test(ua)) return { os: 'windows', osVersion: pick(/Windows NT\s+([\d.]+)/i) };
  if (/Mac OS X|Macintosh/i.test(ua)) return { os: 'macos', osVersion: pick(/Mac OS X\s+([\d_.]+)/i) };
  if (/Linux|X11/i.test(ua)) return { os: 'linux', osVersion: '' };
  const hint = (hintPlatform ?? '').toLowerCase();
  return { os: hint ? hint.replace(/\s+/g, '') : 'unknown', osVersion: '' };
}

function browserInfo(): DeviceInfo {
  if (typeof navigator === 'undefined') return { os: 'unknown', osVersion: '' };
  const hints = (navigator as Navigator & { userAgentData?: UaBrandData }).userAgentData;
  return deviceInfoFromUserAgent(navigator.userAgent ?? '', hints?.platform);
}

let current: DeviceInfo = browserInfo();
let refined = false;

/** Whether the app runs as the phone app rather than in a browser (settings texts differ). */
export const runsAsPhoneApp = (): boolean => Capacitor.isNativePlatform();

/** What is known now; on a phone it is exact once `loadDeviceInfo` has run. */
export const deviceInfo = (): DeviceInfo => current;

/** Asks the phone for its exact system and version (a browser keeps the user-agent reading). */
export async function loadDeviceInfo(): Promise<DeviceInfo> {
  if (refined || !Capacitor.isNativePlatform()) return current;
  try {
    const d = await Device.getInfo();
    current = { os: d.operatingSystem, osVersion: d.osVersion };
    refined = true;
  } catch {
    // keep the user-agent reading
  }
  return current;
}

export function useDeviceInfoForTests(info: DeviceInfo): void {
  current = info;
  refined = true;
}
