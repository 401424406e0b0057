import type { Page, Route } from '@playwright/test';

/**
 * Noon on the 15th of last month: never the last day of a month, with the days before it in the
 * same month, in the past for the server (which refuses some future days), and twelve hours from
 * either midnight, so a test that reads "today" more than once reads the same day every time.
 */
export function testDay(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() - 1, 15, 12, 0);
}

/** The local calendar day of `d` as the app keys it, "yyyy-mm-dd". */
export const dayKey = (d: Date): string =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The day `n` days before `day`, at local midnight. */
export const daysBefore = (day: Date, n: number): Date =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate() - n);

const target = (route: Route) => route.request().headers()['x-amz-target'] ?? '';

/**
 * Runs the page on a clock that starts at `at` (see `testDay`) and goes on at its normal pace, for
 * the whole test: call before the page first opens. The server checks the time a password sign-in
 * proof is stamped with against its own, so from the start of each such sign-in to its answer the
 * page runs on the real time, and is put back on its own day as the answer arrives; the app never
 * builds a page in between.
 */
export async function runPageOnDay(page: Page, at: Date): Promise<void> {
  const offset = at.getTime() - Date.now();
  await page.clock.install({ time: at });
  await page.route('**/cognito/', async (route) => {
    const op = target(route);
    const passwordStart =
      op.endsWith('.InitiateAuth') && route.request().postData()?.includes('"USER_SRP_AUTH"') === true;
    if (!passwordStart && !op.endsWith('.RespondToAuthChallenge')) return route.fallback();
    if (passwordStart) await page.clock.setSystemTime(Date.now());
    const response = await route.fetch();
    // a refused start ends the sign-in; a challenge answered (or refused) ends it too
    if (!passwordStart || !response.ok()) await page.clock.setSystemTime(Date.now() + offset);
    await route.fulfill({ response });
  });
}
