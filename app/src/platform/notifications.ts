import { Capacitor, registerPlugin } from '@capacitor/core';

/**
 * Local notifications scheduled on this device. On a phone the native side ("QelLocalNotify")
 * holds them so they fire while the app is closed; in a browser a scheduler of our own fires them
 * through the Notification API while the page is open.
 */
export interface ScheduledNotification {
  /** Positive 31-bit id; scheduling an id again replaces the earlier one. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly at: Date;
  /** Handed back to the tap handler. */
  readonly payload?: string;
}

export interface LocalNotifications {
  schedule(n: ScheduledNotification): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  /** Cancels every pending notification and removes the shown ones. */
  cancelAll(): Promise<void>;
  pending(): Promise<ScheduledNotification[]>;
}

interface WireNotification {
  id: number;
  title: string;
  body: string;
  atMs: number;
  payload?: string;
}

interface LocalNotifyPlugin {
  schedule(o: { notifications: WireNotification[] }): Promise<void>;
  cancel(o: { ids: number[] }): Promise<void>;
  cancelAll(): Promise<void>;
  pending(): Promise<{ notifications: WireNotification[] }>;
}

const toWire = (n: ScheduledNotification): WireNotification => ({
  id: n.id,
  title: n.title,
  body: n.body,
  atMs: n.at.getTime(),
  ...(n.payload === undefined ? {} : { payload: n.payload }),
});

const fromWire = (w: WireNotification): ScheduledNotification => ({
  id: w.id,
  title: w.title,
  body: w.body,
  at: new Date(w.atMs),
  ...(w.payload === undefined ? {} : { payload: w.payload }),
});

export function nativeNotifications(): LocalNotifications {
  const plugin = registerPlugin<LocalNotifyPlugin>('QelLocalNotify');
  return {
    schedule: (n) => plugin.schedule({ notifications: [toWire(n)] }),
    cancel: (ids) => plugin.cancel({ ids: [...ids] }),
    cancelAll: () => plugin.cancelAll(),
    pending: async () => (await plugin.pending()).notifications.map(fromWire),
  };
}

/** The longest delay a browser timer keeps (about 24.8 days); later ones wait in steps. */
const maxTimerMs = 2_147_483_647;

/** Fires due notifications through the Notification API while the page is open. */
export function webNotifications(): LocalNotifications {
  const timers = new Map<number, { n: ScheduledNotification; timer: ReturnType<typeof setTimeout> }>();
  const shown = new Set<Notification>();
  const fire = (n: ScheduledNotification) => {
    timers.delete(n.id);
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const note = new Notification(n.title, { body: n.body, tag: String(n.id) });
    shown.add(note);
    note.onclose = () => shown.delete(note);
  };
  const arm = (n: ScheduledNotification) => {
    const wait = n.at.getTime() - Date.now();
    const timer = setTimeout(
      () => (wait > maxTimerMs ? arm(n) : fire(n)),
      Math.max(0, Math.min(wait, maxTimerMs)),
    );
    timers.set(n.id, { n, timer });
  };
  const cancelOne = (id: number) => {
    const t = timers.get(id);
    if (t) clearTimeout(t.timer);
    timers.delete(id);
  };
  return {
    async schedule(n) {
      cancelOne(n.id);
      arm(n);
    },
    async cancel(ids) {
      for (const id of ids) cancelOne(id);
    },
    async cancelAll() {
      for (const id of [...timers.keys()]) cancelOne(id);
      for (const note of shown) note.close();
      shown.clear();
    },
    async pending() {
      return [...timers.values()].map((t) => t.n);
    },
  };
}

/** Notifications kept in memory, for tests: `scheduled` is what would fire. */
export function memoryNotifications(): LocalNotifications & {
  readonly scheduled: Map<number, ScheduledNotification>;
} {
  const scheduled = new Map<number, ScheduledNotification>();
  return {
    scheduled,
    schedule: async (n) => void scheduled.set(n.id, n),
    cancel: async (ids) => ids.forEach((id) => scheduled.delete(id)),
    cancelAll: async () => scheduled.clear(),
    pending: async () => [...scheduled.values()],
  };
}

let current: LocalNotifications | null = null;

export function notifications(): LocalNotifications {
  current ??= Capacitor.isNativePlatform() ? nativeNotifications() : webNotifications();
  return current;
}

export function useNotificationsForTests(fake: LocalNotifications): void {
  current = fake;
}
