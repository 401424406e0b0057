/**
 * The phone's health platform, read only: whether it is there, read access to sleep sessions and
 * steps, a store page to install or update it, the total steps of an interval and the sleep
 * sessions of an interval. On a phone it is the native bridge "QelHealth"; a browser has no
 * health platform and reports it unavailable. Development builds add `window.__qelHealth`, which
 * puts a scriptable fake in place so browser tests can play every state the import meets.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { devTools } from '../lib/build_flags';
import { launcher } from './launcher';

/** What the platform says of itself: ready, not installed, or installed but too old to use. */
export type HealthStatus = 'available' | 'missing' | 'needsUpdate';

/** One sleep session as the platform reports it: its own id and its two instants. */
export interface HealthSleepSession {
  readonly id: string;
  readonly start: Date;
  readonly end: Date;
}

export interface HealthPlatform {
  /** The platform's state; a failed query throws. */
  status(): Promise<HealthStatus>;
  /** The one-time set-up of the client (it reads the device's identifier). */
  configure(): Promise<void>;
  /** Whether read access to sleep sessions and steps is held; null when the platform cannot say. */
  hasAccess(): Promise<boolean | null>;
  /** Shows the platform's own permission screen for that read access; null when it reports nothing. */
  requestAccess(): Promise<boolean | null>;
  /** Total steps from `start` (inclusive) to `end` (exclusive), however recorded; null when none. */
  steps(start: Date, end: Date): Promise<number | null>;
  /** Sleep sessions found in the interval, in the platform's order. */
  sleep(start: Date, end: Date): Promise<HealthSleepSession[]>;
  /** Takes the user to the store page where the platform can be installed or updated. */
  install(): Promise<void>;
}

// ------------------------------------------------------------------ phone bridge

interface HealthPlugin {
  status(): Promise<{ status: string }>;
  configure(): Promise<void>;
  hasAccess(o: { read: readonly string[] }): Promise<{ granted?: boolean | null }>;
  requestAccess(o: { read: readonly string[] }): Promise<{ granted?: boolean | null }>;
  steps(o: { startMs: number; endMs: number }): Promise<{ total?: number | null }>;
  sleep(o: { startMs: number; endMs: number }): Promise<{
    sessions?: readonly { id?: unknown; start?: unknown; end?: unknown }[];
  }>;
  install(): Promise<void>;
}

/** The two data types the app reads, and nothing else; nothing is ever written. */
export const healthReadTypes = Object.freeze(['SleepSession', 'Steps'] as const);

const statuses: ReadonlySet<string> = new Set<HealthStatus>(['available', 'missing', 'needsUpdate']);

/** An instant as the bridge sends it (ISO text, with or without an offset, or epoch ms). */
function bridgeInstant(v: unknown): Date | null {
  const d = typeof v === 'number' ? new Date(v) : typeof v === 'string' ? new Date(v) : null;
  return d !== null && Number.isFinite(d.getTime()) ? d : null;
}

/** Sessions of a bridge answer; a row without an id or readable times is dropped. */
export function bridgeSessions(
  rows: readonly { id?: unknown; start?: unknown; end?: unknown }[] | undefined,
): HealthSleepSession[] {
  const out: HealthSleepSession[] = [];
  for (const r of rows ?? []) {
    const start = bridgeInstant(r.start);
    const end = bridgeInstant(r.end);
    if (typeof r.id !== 'string' || r.id === '' || start === null || end === null) continue;
    out.push({ id: r.id, start, end });
  }
  return out;
}

export function nativeHealth(): HealthPlatform {
  const plugin = registerPlugin<HealthPlugin>('QelHealth');
  return {
    async status() {
      const s = (await plugin.status()).status;
      return statuses.has(s) ? (s as HealthStatus) : 'missing';
    },
    configure: () => plugin.configure(),
    hasAccess: async () => (await plugin.hasAccess({ read: healthReadTypes })).granted ?? null,
    requestAccess: async () => (await plugin.requestAccess({ read: healthReadTypes })).granted ?? null,
    async steps(start, end) {
      const t = (await plugin.steps({ startMs: start.getTime(), endMs: end.getTime() })).total;
      return typeof t === 'number' && Number.isFinite(t) ? Math.round(t) : null;
    },
    sleep: async (start, end) =>
      bridgeSessions((await plugin.sleep({ startMs: start.getTime(), endMs: end.getTime() })).sessions),
    install: () => plugin.install(),
  };
}

/** The platform's page in the store, which a browser opens on the web. */
export const HEALTH_CONNECT_STORE_URL =
  'https://play.google.com/store/apps/details?id=com.google.android.apps.healthdata';

/** A browser: there is no health platform to read; the store page opens in a new tab. */
export function browserHealth(): HealthPlatform {
  return {
    status: async () => 'missing',
    configure: async () => undefined,
    hasAccess: async () => false,
    requestAccess: async () => false,
    steps: async () => null,
    sleep: async () => [],
    install: async () => launcher().openExternal(HEALTH_CONNECT_STORE_URL),
  };
}

// ------------------------------------------------------------------ scriptable fake

/** The platform's state in the fake; "error" makes the status query itself fail. */
export type FakeHealthStatus = HealthStatus | 'error';

/** Steps counted at one instant. */
export interface FakeStepSample {
  readonly at: Date;
  readonly count: number;
}

/**
 * A stand-in health platform. Set `state`, whether access is held (`granted`) and what the
 * permission screen answers (`grantAnswer`: true, false for refused, null for no answer), or
 * `failure` to make every read fail as a broken platform channel would; put samples in `stepSamples`
 * and sessions in `sessions`. It counts what it was asked.
 */
export class FakeHealthPlatform implements HealthPlatform {
  state: FakeHealthStatus = 'available';
  granted = false;
  grantAnswer: boolean | null = true;
  /** When set, steps and sleep reads throw an error with this text. */
  failure: string | null = null;
  stepSamples: FakeStepSample[] = [];
  sessions: HealthSleepSession[] = [];
  readonly calls = { configure: 0, prompts: 0, installs: 0, steps: 0, sleep: 0 };

  async status(): Promise<HealthStatus> {
    if (this.state === 'error') throw new Error('health platform status query failed');
    return this.state;
  }

  async configure(): Promise<void> {
    this.calls.configure++;
  }

  async hasAccess(): Promise<boolean | null> {
    return this.granted;
  }

  async requestAccess(): Promise<boolean | null> {
    this.calls.prompts++;
    if (this.grantAnswer === true) this.granted = true;
    return this.grantAnswer;
  }

  async steps(start: Date, end: Date): Promise<number | null> {
    this.calls.steps++;
    if (this.failure !== null) throw new Error(this.failure);
    const inside = this.stepSamples.filter(
      (s) => s.at.getTime() >= start.getTime() && s.at.getTime() < end.getTime(),
    );
    return inside.length === 0 ? null : inside.reduce((n, s) => n + s.count, 0);
  }

  async sleep(start: Date, end: Date): Promise<HealthSleepSession[]> {
    this.calls.sleep++;
    if (this.failure !== null) throw new Error(this.failure);
    return this.sessions.filter(
      (s) => s.end.getTime() > start.getTime() && s.start.getTime() < end.getTime(),
    );
  }

  async install(): Promise<void> {
    this.calls.installs++;
  }
}

// ------------------------------------------------------------------ the current platform

let current: HealthPlatform | null = null;

export const healthPlatform = (): HealthPlatform =>
  (current ??= Capacitor.isNativePlatform() ? nativeHealth() : browserHealth());

// ------------------------------------------------------------------ development hook

/** What a browser test seeds; days are local "YYYY-MM-DD", instants ISO texts. */
export interface HealthSeed {
  readonly state?: FakeHealthStatus;
  readonly granted?: boolean;
  readonly grantAnswer?: boolean | null;
  readonly failure?: string | null;
  /** Steps of a local day, counted a minute after its midnight. */
  readonly steps?: readonly { readonly day: string; readonly count: number }[];
  readonly sleep?: readonly { readonly id: string; readonly start: string; readonly end: string }[];
}

export interface HealthDevHook {
  /** Puts a fake with the seed in place (a second call changes the same fake). */
  seed(seed: HealthSeed): void;
  /** What the fake was asked so far, and whether access is held. */
  calls(): FakeHealthPlatform['calls'] & { granted: boolean };
}

declare global {
  interface Window {
    __qelHealth?: HealthDevHook;
    /** A seed a browser test leaves before the app starts (a reload loses the fake otherwise). */
    __qelHealthSeed?: HealthSeed;
  }
}

function dayStart(day: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) throw new Error(`not a day: ${day}`);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 0, 1);
}

/** Applies a seed to a fake; a text that is not a day or an instant throws and changes nothing. */
export function applyHealthSeed(fake: FakeHealthPlatform, seed: HealthSeed): void {
  const steps = seed.steps?.map((s) => ({ at: dayStart(s.day), count: s.count }));
  const sessions = seed.sleep?.map((s) => {
    const start = new Date(s.start);
    const end = new Date(s.end);
    if (!Number.isFinite(start.getTime()) || !Number.isFinite(end.getTime()))
      throw new Error(`not an instant in session ${s.id}`);
    return { id: s.id, start, end };
  });
  if (seed.state !== undefined) fake.state = seed.state;
  if (seed.granted !== undefined) fake.granted = seed.granted;
  if (seed.grantAnswer !== undefined) fake.grantAnswer = seed.grantAnswer;
  if (seed.failure !== undefined) fake.failure = seed.failure;
  if (steps) fake.stepSamples = steps;
  if (sessions) fake.sessions = sessions;
}

/**
 * Development builds only: `window.__qelHealth` seeds a fake health platform, and a seed left in
 * `window.__qelHealthSeed` before start-up is applied at once.
 */
export function installHealthDevHook(withDevHook: boolean = devTools): void {
  if (!withDevHook || typeof window === 'undefined') return;
  let fake: FakeHealthPlatform | null = null;
  const seed = (s: HealthSeed) => {
    const f = fake ?? new FakeHealthPlatform();
    applyHealthSeed(f, s);
    fake = f;
    current = f;
  };
  const early = window.__qelHealthSeed;
  if (early) seed(early);
  window.__qelHealth = {
    seed,
    calls: () => ({
      ...(fake?.calls ?? { configure: 0, prompts: 0, installs: 0, steps: 0, sleep: 0 }),
      granted: fake?.granted ?? false,
    }),
  };
}
