import { notifications } from '../platform/notifications';

/** Cancels every pending and shown local notification of the app. */
export async function localNotifyCancelAll(): Promise<void> {
  await notifications().cancelAll();
}
