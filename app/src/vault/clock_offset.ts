/**
 * How far this phone's clock is from the user pool's. A sign-in proves the password over a time
 * stamp the phone writes, and the pool refuses one more than a few minutes off; without saying so,
 * such a refusal reads as a wrong e-mail or password, and every unlock fails the same way. The
 * offset is measured from the Date header of the pool's own answer, so the page can say by how
 * much and which way the clock is wrong.
 */

/** How far off a clock may be before the pool refuses its time stamps. */
export const poolClockToleranceMs = 15 * 60_000;

/**
 * The pool's clock minus this phone's, in milliseconds, or null when it could not be measured (no
 * answer, no readable Date header). The header has whole seconds, and the request's own time is
 * taken as the middle of its round trip.
 */
export async function measureClockOffset(
  url: string,
  opts: { fetch?: (url: string, init: RequestInit) => Promise<Response>; now?: () => number } = {},
): Promise<number | null> {
  const send = opts.fetch ?? ((u: string, init: RequestInit) => globalThis.fetch(u, init));
  const now = opts.now ?? (() => Date.now());
  try {
    const sent = now();
    // An empty request names no operation: the pool refuses it at once, and its answer is dated.
    const res = await send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-amz-json-1.1' },
      body: '{}',
      cache: 'no-store',
    });
    const back = now();
    const date = res.headers.get('date');
    const server = date === null ? Number.NaN : Date.parse(date);
    if (!Number.isFinite(server)) return null;
    return server - (sent + back) / 2;
  } catch {
    return null;
  }
}

/** "3 h 12 min", "45 min", "2 h", "3 days": a clock's distance as the message says it. */
export function clockDistanceText(ms: number): string {
  const minutes = Math.round(Math.abs(ms) / 60_000);
  const hours = Math.floor(minutes / 60);
  if (hours >= 48) {
    const days = Math.round(minutes / 1440);
    return `${days} days`;
  }
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/** What the sign-in and unlock pages say for a clock `offsetMs` off (the pool's minus the phone's). */
export function clockOffText(offsetMs: number | null): string {
  if (offsetMs === null)
    return "This phone's clock seems to be wrong. Set the date and time, then try again.";
  const way = offsetMs > 0 ? 'behind' : 'ahead';
  return `This phone's clock is ${clockDistanceText(offsetMs)} ${way}. Set the date and time, then try again.`;
}
