import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { devTools } from '../lib/build_flags';

/**
 * Local notifications of this device. On a phone the native side ("QelLocalNotify") holds them,
 * so they fire while the app is closed, on the channels below; in a browser a scheduler of our own
 * fires them through the Notification API while the page is open and routes their taps.
 */

/** A notification channel: created by the native side when first used, if missing. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'default' | 'high';
  readonly priority: 'default' | 'high';
  readonly category?: 'reminder';
  /** What the lock screen shows: "private" hides the body until unlocked. */
  readonly lockScreen?: 'private';
}

/** Every scheduled reminder. */
export const followUpChannel: NotificationChannel = Object.freeze({
  id: 'qel_followup',
  name: 'Mood follow-ups',
  description: 'Gentle check-in after an intense mood',
  importance: 'default',
  priority: 'default',
});

/** "Your session is ready" and the waiting-room notice. */
export const callsChannel: NotificationChannel = Object.freeze({
  id: 'qel_calls',
  name: 'Session ready',
  description: 'When your clinician is ready for your session',
  importance: 'high',
  priority: 'high',
  category: 'reminder',
  lockScreen: 'private',
});

export interface ScheduledNotification {
  /** Non-negative 31-bit id; scheduling an id again replaces the earlier one. */
  readonly id: number;
  readonly title: string;
  /** Shown also as the expanded big text. */
  readonly body: string;
  readonly at: Date;
  /** Handed back to the tap handler. */
  readonly payload: string;
  readonly channel: NotificationChannel;
  /** Exact and allowed while the device idles; otherwise inexact (allowed while idle too). */
  readonly exact: boolean;
}

/** A notification shown at once (the call notice). */
export type ShownNotification = Omit<ScheduledNotification, 'at' | 'exact'>;

/** A refusal of the platform's notification service, with its code. */
export class NotificationPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'NotificationPlatformError';
  }
}

export interface LocalNotifications {
  /** Starts the service; taps of a notification with a payload reach `onTap` from then on. */
  initialize(onTap: (payload: string) => void): Promise<void>;
  /** The payload of the notification whose tap launched the app, or null. */
  launchPayload(): Promise<string | null>;
  /** Whether notifications are enabled for the app; null when the platform gives no answer. */
  areEnabled(): Promise<boolean | null>;
  /** Asks for notification permission; the answer, null when there is none. */
  requestPermission(): Promise<boolean | null>;
  /** Whether exact notifications can be scheduled; null where the platform has no such notion. */
  canScheduleExact(): Promise<boolean | null>;
  requestExactAlarms(): Promise<void>;
  /** Fails with `NotificationPlatformError` when the service refuses. */
  schedule(n: ScheduledNotification): Promise<void>;
  show(n: ShownNotification): Promise<void>;
  /** Cancels pending notifications and removes shown ones with these ids. */
  cancel(ids: readonly number[]): Promise<void>;
  /** Cancels every pending notification and removes the shown ones, on every channel. */
  cancelAll(): Promise<void>;
  pending(): Promise<ScheduledNotification[]>;
}

// ------------------------------------------------------------------ phone

interface WireNotification {
  id: number;
  title: string;
  body: string;
  atMs?: number;
  payload: string;
  channelId: string;
  exact?: boolean;
}

interface LocalNotifyPlugin {
  initialize(o: { channels: NotificationChannel[]; smallIcon: string }): Promise<void>;
  launchDetails(): Promise<{ payload?: string | null }>;
  areEnabled(): Promise<{ value?: boolean | null }>;
  requestPermission(): Promise<{ granted?: boolean | null }>;
  canScheduleExact(): Promise<{ value?: boolean | null }>;
  requestExactAlarms(): Promise<void>;
  schedule(o: { notifications: WireNotification[] }): Promise<void>;
  show(o: { notification: WireNotification }): Promise<void>;
  cancel(o: { ids: number[] }): Promise<void>;
  cancelAll(): Promise<void>;
  pending(): Promise<{ notifications: WireNotification[] }>;
  addListener(event: 'tap', cb: (e: { payload?: string | null }) => void): Promise<PluginListenerHandle>;
}

const channels = [followUpChannel, callsChannel];
const channelById = (id: string) => channels.find((c) => c.id === id) ?? followUpChannel;

const toWire = (n: ScheduledNotification | ShownNotification): WireNotification => ({
  id: n.id,
  title: n.title,
  body: n.body,
  payload: n.payload,
  channelId: n.channel.id,
  ...('at' in n ? { atMs: n.at.getTime(), exact: n.exact } : {}),
});

const fromWire = (w: WireNotification): ScheduledNotification => ({
  id: w.id,
  title: w.title,
  body: w.body,
  at: new Date(w.atMs ?? 0),
  payload: w.payload,
  channel: channelById(w.channelId),
  exact: w.exact === true,
});

/** Platform refusals carry a code; anything else passes unchanged. */
function platformError(e: unknown): unknown {
  if (e && typeof e === 'object' && 'code' in e && typeof e.code === 'string') {
    return new NotificationPlatformError(e.code, e instanceof Error ? e.message : e.code);
  }
  return e;
}

export function nativeNotifications(): LocalNotifications {
  const plugin = registerPlugin<LocalNotifyPlugin>('QelLocalNotify');
  return {
    async initialize(onTap) {
      await plugin.initialize({ channels, smallIcon: 'ic_launcher' });
      await plugin.addListener('tap', (e) => {
        if (e.payload) onTap(e.payload);
      });
    },
    launchPayload: async () => (await plugin.launchDetails()).payload ?? null,
    areEnabled: async () => (await plugin.areEnabled()).value ?? null,
    requestPermission: async () => (await plugin.requestPermission()).granted ?? null,
    canScheduleExact: async () => (await plugin.canScheduleExact()).value ?? null,
    requestExactAlarms: () => plugin.requestExactAlarms(),
    async schedule(n) {
      try {
        await plugin.schedule({ notifications: [toWire(n)] });
      } catch (e) {
        throw platformError(e);
      }
    },
    show: (n) => plugin.show({ notification: toWire(n) }),
    cancel: (ids) => plugin.cancel({ ids: [...ids] }),
    cancelAll: () => plugin.cancelAll(),
    pending: async () => (await plugin.pending()).notifications.map(fromWire),
  };
}

// ------------------------------------------------------------------ browser

/** What the development hook reports of one notification. */
export interface NotificationDevView {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Due instant in epoch milliseconds; shown ones carry the moment they were shown. */
  readonly atMs: number;
  readonly payload: string;
  readonly channel: string;
  readonly shown: boolean;
}

/**
 * The browser's development hook: `window.__qelNotify.list()` gives what is scheduled or shown,
 * `tap(payload)` acts as a tap on the notification with that payload (false when there is none).
 */
export interface NotifyDevHook {
  list(): NotificationDevView[];
  tap(payload: string): boolean;
}

declare global {
  interface Window {
    __qelNotify?: NotifyDevHook;
  }
}

/** The longest delay a browser timer keeps (about 24.8 days); later ones wait in steps. */
const maxTimerMs = 2_147_483_647;

const hasNotificationApi = () => typeof Notification !== 'undefined';

/**
 * Fires due notifications through the Notification API while the page is open. A click on one, or
 * a tap through the development hook, reaches the tap handler with its payload.
 */
export function webNotifications(withDevHook: boolean = devTools): LocalNotifications {
  const timers = new Map<number, { n: ScheduledNotification; timer: ReturnType<typeof setTimeout> }>();
  const shown = new Map<number, { n: ShownNotification; atMs: number; note: Notification | null }>();
  let onTap: ((payload: string) => void) | null = null;

  const removeShown = (id: number) => {
    const s = shown.get(id);
    shown.delete(id);
    s?.note?.close();
  };
  const tapShown = (id: number) => {
    const s = shown.get(id);
    if (!s) return;
    removeShown(id);
    onTap?.(s.n.payload);
  };
  const display = (n: ShownNotification) => {
    removeShown(n.id);
    let note: Notification | null = null;
    if (hasNotificationApi() && Notification.permission === 'granted') {
      try {
        note = new Notification(n.title, { body: n.body, tag: String(n.id) });
        note.onclick = () => tapShown(n.id);
        note.onclose = () => void (shown.get(n.id)?.note === note && shown.delete(n.id));
      } catch {
        // Some browsers allow notifications only from a service worker: keep it listed.
        note = null;
      }
    }
    shown.set(n.id, { n, atMs: Date.now(), note });
  };
  const cancelTimer = (id: number) => {
    const t = timers.get(id);
    if (t) clearTimeout(t.timer);
    timers.delete(id);
  };
  const arm = (n: ScheduledNotification) => {
    const wait = n.at.getTime() - Date.now();
    const timer = setTimeout(
      () => {
        if (wait > maxTimerMs) return arm(n);
        timers.delete(n.id);
        display(n);
      },
      Math.max(0, Math.min(wait, maxTimerMs)),
    );
    timers.set(n.id, { n, timer });
  };

  const service: LocalNotifications = {
    async initialize(tap) {
      onTap = tap;
      if (!withDevHook || typeof window === 'undefined') return;
      window.__qelNotify = {
        list: () => [
          ...[...timers.values()].map(({ n }) => ({ ...view(n), atMs: n.at.getTime(), shown: false })),
          ...[...shown.values()].map(({ n, atMs }) => ({ ...view(n), atMs, shown: true })),
        ],
        tap: (payload) => {
          const s = [...shown.values()].find((x) => x.n.payload === payload);
          if (s) {
            tapShown(s.n.id);
            return true;
          }
          const t = [...timers.values()].find((x) => x.n.payload === payload);
          if (!t) return false;
          cancelTimer(t.n.id);
          onTap?.(payload);
          return true;
        },
      };
    },
    launchPayload: async () => null,
    areEnabled: async () => (hasNotificationApi() ? Notification.permission === 'granted' : null),
    async requestPermission() {
      if (!hasNotificationApi()) return null;
      try {
        return (await Notification.requestPermission()) === 'granted';
      } catch {
        return null;
      }
    },
    canScheduleExact: async () => null,
    requestExactAlarms: async () => undefined,
    async schedule(n) {
      cancelTimer(n.id);
      removeShown(n.id);
      arm(n);
    },
    show: async (n) => display(n),
    async cancel(ids) {
      for (const id of ids) {
        cancelTimer(id);
        removeShown(id);
      }
    },
    async cancelAll() {
      for (const id of [...timers.keys()]) cancelTimer(id);
      for (const id of [...shown.keys()]) removeShown(id);
    },
    pending: async () => [...timers.values()].map((t) => t.n),
  };
  return service;
}

const view = (n: ShownNotification) => ({
  id: n.id,
  title: n.title,
  body: n.body,
  payload: n.payload,
  channel: n.channel.id,
});

// ------------------------------------------------------------------ tests

/** The in-memory service of the unit tests, on an injectable clock. */
export interface MemoryNotifications extends LocalNotifications {
  /** What is scheduled and has not fired, by id. */
  readonly scheduled: Map<number, ScheduledNotification>;
  /** What is shown (fired or shown at once), by id. */
  readonly shown: Map<number, ShownNotification>;
  /** Platform answers; change them in a test. */
  enabled: boolean | null;
  /** The answer the next permission request gives (and that `enabled` then takes). */
  grantOnRequest: boolean | null;
  exactAllowed: boolean | null;
  /** Exact allowed after `requestExactAlarms`. */
  exactAfterRequest: boolean | null;
  /** When set, exact schedules are refused with this code. */
  refuseExact: string | null;
  /** When true, every schedule is refused. */
  refuseAll: boolean;
  launch: string | null;
  readonly calls: { initialize: number; requestPermission: number; requestExactAlarms: number };
  /** Fires what is due at the clock's current time (moves it to `shown`). */
  fireDue(): void;
  /** Taps a scheduled or shown notification with that payload; false when there is none. */
  tap(payload: string): boolean;
}

export function memoryNotifications(clock: () => Date = () => new Date()): MemoryNotifications {
  const scheduled = new Map<number, ScheduledNotification>();
  const shown = new Map<number, ShownNotification>();
  let onTap: ((payload: string) => void) | null = null;
  const fake: MemoryNotifications = {
    scheduled,
    shown,
    enabled: true,
    grantOnRequest: true,
    exactAllowed: true,
    exactAfterRequest: true,
    refuseExact: null,
    refuseAll: false,
    launch: null,
    calls: { initialize: 0, requestPermission: 0, requestExactAlarms: 0 },
    async initialize(tap) {
      fake.calls.initialize++;
      onTap = tap;
    },
    launchPayload: async () => fake.launch,
    areEnabled: async () => fake.enabled,
    async requestPermission() {
      fake.calls.requestPermission++;
      fake.enabled = fake.grantOnRequest;
      return fake.grantOnRequest;
    },
    canScheduleExact: async () => fake.exactAllowed,
    async requestExactAlarms() {
      fake.calls.requestExactAlarms++;
      fake.exactAllowed = fake.exactAfterRequest;
    },
    async schedule(n) {
      if (fake.refuseAll) throw new NotificationPlatformError('refused');
      if (n.exact && fake.refuseExact) throw new NotificationPlatformError(fake.refuseExact);
      if (n.at.getTime() <= clock().getTime()) throw new NotificationPlatformError('past_due');
      shown.delete(n.id);
      scheduled.set(n.id, n);
    },
    show: async (n) => void shown.set(n.id, n),
    async cancel(ids) {
      for (const id of ids) {
        scheduled.delete(id);
        shown.delete(id);
      }
    },
    async cancelAll() {
      scheduled.clear();
      shown.clear();
    },
    pending: async () => [...scheduled.values()],
    fireDue() {
      const now = clock().getTime();
      for (const n of [...scheduled.values()]) {
        if (n.at.getTime() > now) continue;
        scheduled.delete(n.id);
        shown.set(n.id, n);
      }
    },
    tap(payload) {
      const n = [...shown.values(), ...scheduled.values()].find((x) => x.payload === payload);
      if (!n) return false;
      scheduled.delete(n.id);
      shown.delete(n.id);
      onTap?.(payload);
      return true;
    },
  };
  return fake;
}

let current: LocalNotifications | null = null;

export function notifications(): LocalNotifications {
  current ??= Capacitor.isNativePlatform() ? nativeNotifications() : webNotifications();
  return current;
}

export function useNotificationsForTests(fake: LocalNotifications): void {
  current = fake;
}
