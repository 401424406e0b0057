/*
 * Checks which page each address leads to with and without an open journal, what start-up loads
 * and when, and what it writes to the debug log. Most of the tests need no account; the "/today"
 * one creates its own and then restarts into the unlock page. The log tests read lines through
 * debugLines and strip the leading stamp with textOf where only the message matters. Lines arrive
 * in their own time, so they are polled for.
 */
import { expect, test, type Page } from '@playwright/test';
import { createAccount, password, todayShown } from './session_helpers';

/** The debug log lines, read through the development hook. */
async function debugLines(page: Page): Promise<string[]> {
  // Answers an empty list while the hook is not there yet, so a poll simply tries again instead of
  // failing on undefined.
  return page.evaluate(() => {
    const w = window as unknown as { __qelDebug?: { log(): readonly string[] } };
    return w.__qelDebug ? [...w.__qelDebug.log()] : [];
  });
}

/**
 * Drops everything up to the first space: "12:00 app start" has it at index 5, so the slice from 6
 * gives "app start". A line without a space comes back whole, as -1 + 1 is 0.
 */
const textOf = (line: string) => line.slice(line.indexOf(' ') + 1);

test('the entry route shows the spinner first, then the sign-in page when there is no session', async ({
  page,
}) => {
  await page.goto('/');
  // the page's own spinner, or the scripts' in its place once they draw: the splash is the page's
  // first second, so a slow start may show the sign-in page straight after the page's spinner
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(page.getByTestId('secure-journal-page')).toBeVisible();
  await expect(page.getByTestId('route-spinner')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
});

test("a fresh sign-in page fetches start-up's code, its own vault code and the password check's only once its e-mail field shows", async ({
  page,
}) => {
  // the page itself notes the frame in which the field is first on screen and the first thing a tap there reaches
  await page.addInitScript(`
    const check = () => {
      const el = document.querySelector('[data-testid="sj-email"]');
      const box = el ? el.getBoundingClientRect() : null;
      if (box && box.width > 0 && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === el) {
        window.__qelFieldAt = performance.now();
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  `);
  // start-up's services, the page's own vault code and the weekly password check's
  const later = [
    /\/assets\/start_up-[^/]*\.js$/,
    /\/assets\/qel_vault-[^/]*\.js$/,
    /\/assets\/password_check_state-[^/]*\.js$/,
  ];
  // The waits are set up before the navigation, because a request made before anyone listens would
  // be missed.
  const asked = later.map((name) => page.waitForRequest(name, { timeout: 30_000 }));
  await page.goto('/login');
  await Promise.all(asked);
  // Resource start times and performance.now() count from the same origin, the start of this page
  // load, so the two can be compared directly. The patterns go over as source strings and are
  // compiled again in the page.
  const times = await page.evaluate(
    (names) => {
      const entries = performance.getEntriesByType('resource');
      return {
        field: (window as unknown as { __qelFieldAt?: number }).__qelFieldAt ?? null,
        asked: names.map((n) =>
          Math.min(...entries.filter((e) => new RegExp(n).test(e.name)).map((e) => e.startTime)),
        ),
      };
    },
    later.map((r) => r.source),
  );
  // Null means the field was never seen on screen, and then the comparison below would have
  // nothing to compare with.
  expect(times.field).not.toBeNull();
  // With the field at 400 ms, a file first asked for at 410 passes and one at 390 fails.
  for (const at of times.asked) expect(at).toBeGreaterThanOrEqual(times.field!);
});

test('"/today" without an open journal shows the entry page for the session, then Today once unlocked', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/today');
  await expect(page.getByTestId('secure-journal-page')).toBeVisible();
  await expect(page.getByTestId('today-page')).toHaveCount(0);

  await createAccount(page, `today${Date.now()}@example.test`);
  // A restart at "/today": the cached session is found locked.
  await page.goto('/today');
  await expect(page.getByTestId('unlock-page')).toBeVisible();
  await expect(page.getByTestId('today-page')).toHaveCount(0);
  await page.getByTestId('unlock-password').fill(password);
  await page.getByTestId('unlock-password').press('Enter');
  await todayShown(page);
  await expect(page.getByTestId('unlock-page')).toHaveCount(0);
});

test('"/home" leads to "/" and its entry page', async ({ page }) => {
  await page.goto('/home');
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('secure-journal-page')).toBeVisible();
});

test('an unknown path shows the entry page at once, without the spinner', async ({ page }) => {
  // Runs before the page's own scripts. The flag stays true once set, so even a spinner that came
  // and went between two checks is caught.
  await page.addInitScript(() => {
    // Record whether the spinner ever appears, from the very first frame on.
    const w = window as unknown as { __sawSpinner: boolean };
    w.__sawSpinner = false;
    // Watches the document itself, as there may be no body yet when this runs.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="route-spinner"]')) w.__sawSpinner = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/no/such/page');
  await expect(page.getByTestId('secure-journal-page')).toBeVisible();
  const saw = await page.evaluate(() => (window as unknown as { __sawSpinner: boolean }).__sawSpinner);
  expect(saw).toBe(false);
});

test('the call route without an open journal leads to sign-in', async ({ page }) => {
  await page.goto('/call?rel=r1&start=1');
  // The end anchor also demands that the call's query is not carried over to the sign-in address.
  await expect(page).toHaveURL(/\/login$/);
});

test('start-up writes its marks, and the log survives a reload', async ({ page }) => {
  await page.goto('/');
  await expect.poll(async () => (await debugLines(page)).map(textOf)).toContain('app start build=988480ea');
  await expect
    .poll(async () => (await debugLines(page)).some((l) => /^\S+ first frame \+\d+ms$/.test(l)))
    .toBe(true);
  // Puts a line of the test's own into the log, which must come back after the reload along with
  // start-up's.
  await page.evaluate(() =>
    (window as unknown as { __qelDebug: { mark(t: string): void } }).__qelDebug.mark('before reload'),
  );
  const before = await debugLines(page);
  await page.reload();
  // The second start line proves that the reloaded app has written to the log, so the comparison
  // below is not made too early.
  await expect
    .poll(async () => (await debugLines(page)).filter((l) => textOf(l) === 'app start build=988480ea').length)
    .toBeGreaterThanOrEqual(2);
  const after = await debugLines(page);
  // The old lines must still be the beginning of the log, in the same order: a new start appends
  // and neither clears nor reorders.
  expect(after.slice(0, before.length)).toEqual(before);
});

test('an uncaught error and an unhandled rejection each write a zone error line', async ({ page }) => {
  await page.goto('/');
  await expect.poll(async () => (await debugLines(page)).map(textOf)).toContain('app start build=988480ea');
  // The timer takes the throw out of the evaluate call. Thrown directly, the error would go back
  // to the test and never become an uncaught error in the page.
  await page.evaluate(() => {
    setTimeout(() => {
      throw new RangeError('boom at https://example.org/x');
    }, 0);
    void Promise.reject(new TypeError('rejected'));
  });
  // The two errors may be logged in either order, so the lines are sorted; RangeError then comes
  // before TypeError. Comparing the whole list also fails on a third error line.
  await expect
    .poll(async () =>
      (await debugLines(page))
        .map(textOf)
        .filter((t) => t.startsWith('zone error: '))
        .sort(),
    )
    .toEqual([
      expect.stringMatching(/^zone error: RangeError \| at /),
      expect.stringMatching(/^zone error: TypeError \| at /),
    ]);
  // the error's own text never reaches the log
  expect((await debugLines(page)).join('\n')).not.toContain('boom');
});

test('the component gallery exists in development builds', async ({ page }) => {
  await page.goto('/dev/gallery');
  await expect(page.getByText('Component gallery')).toBeVisible();
});
