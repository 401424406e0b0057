import { isJsonInteger, parseStrictJson } from '../../lib/strict_json';

/** {"startedAt": whole milliseconds since the epoch}: the session's start as the MASTER saw it. */
export const sessionClockMessage = (start: Date): string =>
  JSON.stringify({ startedAt: Math.trunc(start.getTime()) });

/** Largest time a Date can hold (100,000,000 days either side of the epoch). */
const MAX_DATE_MS = 8.64e15;

/**
 * The start a {"startedAt": T} message gives, or null. T must be an integer as written: 86400000.0
 * or 8.64e7 is a real, not a count of milliseconds, and is ignored, as is one outside the times a
 * Date can hold.
 */
export function sessionClockFromMessage(text: string): Date | null {
  let j: unknown;
  try {
    j = parseStrictJson(text);
  } catch {
    return null;
  }
  if (typeof j !== 'object' || j === null || Array.isArray(j)) return null;
  const t = (j as Record<string, unknown>)['startedAt'];
  if (!isJsonInteger(t) || Math.abs(t) > MAX_DATE_MS) return null;
  return new Date(t);
}
