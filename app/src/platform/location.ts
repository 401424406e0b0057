import { Capacitor, registerPlugin } from '@capacitor/core';
import { devTools } from '../lib/build_flags';

/**
 * The phone's location service as the daylight feature needs it: the permission, whether the
 * service is on, and one low-accuracy position within a time limit. On a phone it is the native
 * bridge "QelLocation"; in a browser the Permissions API and geolocation. Development builds also
 * carry a scriptable stand-in (`window.__qelLocation`) for the browser tests.
 *
 * Positions never leave this layer except to the caller; failures carry only their kind, never a
 * platform message (which may quote a position).
 */

export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'prompt' | 'unknown';

export interface RawPosition {
  readonly lat: number;
  readonly lon: number;
}

/** Why a position could not be read, as a kind only. */
export type LocationFailureKind = 'denied' | 'timeout' | 'unavailable';

export class LocationFailure extends Error {
  override readonly name = 'LocationFailure';
  constructor(readonly kind: LocationFailureKind) {
    super(`location: ${kind}`);
  }
}

export interface LocationPlatform {
  permission(): Promise<LocationPermission>;
  /** Shows the platform's permission request and answers the resulting permission. */
  requestPermission(): Promise<LocationPermission>;
  serviceEnabled(): Promise<boolean>;
  /** One low-accuracy position (no distance filter, the platform's own location manager). */
  currentPosition(opts: { timeoutMs: number }): Promise<RawPosition>;
}

interface LocationPlugin {
  permission(): Promise<{ state: LocationPermission }>;
  requestPermission(): Promise<{ state: LocationPermission }>;
  serviceEnabled(): Promise<{ enabled: boolean }>;
  currentPosition(o: {
    accuracy: 'low';
    distanceFilter: 0;
    timeoutMs: number;
    forcePlatformManager: true;
    altitudeToMsl: false;
  }): Promise<{ lat: number; lon: number }>;
}

const kindOfBridgeError = (e: unknown): LocationFailureKind => {
  const code =
    e !== null && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : '';
  if (code === 'denied') return 'denied';
  if (code === 'timeout') return 'timeout';
  return 'unavailable';
};

function nativeLocation(): LocationPlatform {
  const plugin = registerPlugin<LocationPlugin>('QelLocation');
  return {
    permission: async () => (await plugin.permission()).state,
    requestPermission: async () => (await plugin.requestPermission()).state,
    serviceEnabled: async () => (await plugin.serviceEnabled()).enabled,
    async currentPosition({ timeoutMs }) {
      try {
        const p = await plugin.currentPosition({
          accuracy: 'low',
          distanceFilter: 0,
          timeoutMs,
          forcePlatformManager: true,
          altitudeToMsl: false,
        });
        return { lat: p.lat, lon: p.lon };
      } catch (e) {
        throw new LocationFailure(kindOfBridgeError(e));
      }
    },
  };
}

function browserPosition(timeoutMs: number): Promise<RawPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new LocationFailure('unavailable'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lon: p.coords.longitude }),
      (err) =>
        reject(
          new LocationFailure(
            err.code === err.PERMISSION_DENIED
              ? 'denied'
              : err.code === err.TIMEOUT
                ? 'timeout'
                : 'unavailable',
          ),
        ),
      { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 0 },
    );
  });
}

function browserLocation(): LocationPlatform {
  return {
    async permission() {
      if (typeof navigator === 'undefined' || !navigator.geolocation) return 'unknown';
      try {
        const s = await navigator.permissions.query({ name: 'geolocation' });
        return s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'denied' : 'prompt';
      } catch {
        return 'prompt';
      }
    },
    // A browser asks when a position is first read; the answer shows in that read.
    async requestPermission() {
      try {
        await browserPosition(20_000);
        return 'granted';
      } catch (e) {
        return e instanceof LocationFailure && e.kind === 'denied' ? 'denied' : 'granted';
      }
    },
    serviceEnabled: async () => typeof navigator !== 'undefined' && !!navigator.geolocation,
    currentPosition: ({ timeoutMs }) => browserPosition(timeoutMs),
  };
}

/** What the scriptable stand-in does. */
export interface FakeLocationScript {
  permission: LocationPermission;
  /** The permission after the request; the current one when absent. */
  afterRequest?: LocationPermission;
  service: boolean;
  /** The position read; null for a read that finds none. */
  fix: RawPosition | null;
}

export interface FakeLocation extends LocationPlatform {
  script: FakeLocationScript;
  /** How many positions were asked for. */
  reads: number;
  /** How many permission requests were shown. */
  requests: number;
}

export function fakeLocation(script: FakeLocationScript): FakeLocation {
  const fake: FakeLocation = {
    script,
    reads: 0,
    requests: 0,
    permission: async () => fake.script.permission,
    async requestPermission() {
      fake.requests++;
      fake.script = { ...fake.script, permission: fake.script.afterRequest ?? fake.script.permission };
      return fake.script.permission;
    },
    serviceEnabled: async () => fake.script.service,
    async currentPosition() {
      fake.reads++;
      if (fake.script.permission !== 'granted') throw new LocationFailure('denied');
      if (!fake.script.fix) throw new LocationFailure('unavailable');
      return fake.script.fix;
    },
  };
  return fake;
}

export interface LocationDevHook {
  /** Replaces the location service by the stand-in with this script. */
  script(s: FakeLocationScript): void;
  /** Positions read and requests shown since the last script. */
  counts(): { reads: number; requests: number };
}

declare global {
  interface Window {
    __qelLocation?: LocationDevHook;
  }
}

let current: LocationPlatform | null = null;

export function location(): LocationPlatform {
  current ??= Capacitor.isNativePlatform() ? nativeLocation() : browserLocation();
  return current;
}

/** Installs the development hook (development builds in a browser only). */
export function installLocationDevHook(): void {
  if (!devTools || typeof window === 'undefined' || Capacitor.isNativePlatform()) return;
  let fake: FakeLocation | null = null;
  window.__qelLocation = {
    script(s) {
      fake = fakeLocation(s);
      current = fake;
    },
    counts: () => ({ reads: fake?.reads ?? 0, requests: fake?.requests ?? 0 }),
  };
}
