import { channelObject } from './call_reconnect';

/** {"startedAt": whole milliseconds since the epoch}: the session's start as the MASTER saw it. */
export const sessionClockMessage = (start: Date): string =>
  JSON.stringify({ startedAt: Math.trunc(start.getTime()) });

/** Largest time a Date can hold (100,000,000 days either side of the epoch). */
const MAX_DATE_MS = 8.64e15;

/**
 * The start a {"startedAt": T} message gives, or null. T must be an integer; one outside the times a
 * Date can hold is ignored like a malformed message.
 */
export function sessionClockFromMessage(text: string): Date | null {
  const t = channelObject(text)?.['startedAt'];
  if (typeof t !== 'number' || !Number.isInteger(t) || Math.abs(t) > MAX_DATE_MS) return null;
  return new Date(t);
}
