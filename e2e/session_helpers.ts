import { expect, type Page } from '@playwright/test';

export const password = 'correct horse battery staple 42';

/** The latest sign-up code the local server "mailed" to `email`. */
export async function mailedCode(page: Page, email: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const res = await page.request.get(`/_dev/mail?to=${encodeURIComponent(email)}`);
      const mails = (await res.json()) as { kind: string; code: string }[];
      code = mails.filter((m) => m.kind === 'signup').at(-1)?.code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code!;
}

/**
 * The sign-in page is on screen with `heading`. At start-up the page is built out of sight behind
 * the spinner before it shows: its text alone says nothing about what a user sees.
 */
export async function authPageShown(page: Page, heading: 'Sign in' | 'Create account'): Promise<void> {
  const h = page.getByTestId('auth-heading');
  await expect(h).toBeVisible();
  await expect(h).toHaveText(heading);
}

/** The Today page is up with its entries loaded. */
export async function todayShown(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/today$/);
  await expect(page.getByTestId('today-log-something')).toBeVisible();
  await expect(page.getByTestId('today-loading')).toHaveCount(0);
}

/** Opens the profile page from the Today page's account sheet. */
export async function openProfilePage(page: Page): Promise<void> {
  await page.getByTestId('today-settings').click();
  await page.getByTestId('settings-profile').click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
  // the sheet slides away under the page
  await expect(page.getByTestId('account-sheet')).toHaveCount(0);
}

/** Opens a new entry of a kind from the Today page's "Log something" sheet. */
export async function openNewEntry(page: Page, kind: string): Promise<void> {
  await page.getByTestId('today-log-something').click();
  const sheet = page.getByTestId('add-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId(kind === 'journal' ? 'add-sheet-journal' : `add-sheet-kind-${kind}`).click();
  await expect(sheet).toHaveCount(0);
}

/** The Today page's entries with every row shown, not only the first five. */
export async function showAllEntries(page: Page): Promise<void> {
  // The list arrives after the page, and its cut with it: decide once the first entries are drawn.
  await page.locator('[data-testid^="entry-"][data-id]').first().waitFor();
  const toggle = page.getByTestId('today-entries-toggle');
  if ((await toggle.count()) > 0 && (await toggle.textContent())?.startsWith('Show all'))
    await toggle.click();
}

/** Creates and confirms an account through the sign-in page, ending on the Today page. */
export async function createAccount(page: Page, email: string): Promise<void> {
  await page.goto('/createAccount');
  await createOnShownPage(page, email);
}

/** Creates and confirms an account on the create-account form that is showing. */
export async function createOnShownPage(
  page: Page,
  email: string,
  opts: { onboarding?: 'skip' | 'keep' } = {},
): Promise<void> {
  await page.getByTestId('sj-email').fill(email);
  await page.getByTestId('sj-password').fill(password);
  await page.getByTestId('sj-create').click();
  await page.getByTestId('signup-code').fill(await mailedCode(page, email));
  await page.getByTestId('signup-code-confirm').click();
  await todayShown(page);
  if (opts.onboarding !== 'keep') await skipOnboarding(page);
}

/** A new account is offered onboarding over Today: Skip it (it saves the profile it starts). */
export async function skipOnboarding(page: Page): Promise<void> {
  await page.getByTestId('onboarding-skip').click();
  await expect(page.getByTestId('onboarding-page')).toHaveCount(0);
}

/** Starts the app again: the cached session is found locked, and the unlock page opens it. */
export async function reloadAndUnlock(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('unlock-page')).toBeVisible();
  await page.getByTestId('unlock-password').fill(password);
  await page.getByTestId('unlock-password').press('Enter');
  await todayShown(page);
}

/** Keeps the access token the app sends, so a test can ask the server what it holds. */
export function tokenOf(page: Page): () => string {
  let token = '';
  page.on('request', (r) => {
    const h = r.headers()['authorization'];
    if (h && r.url().includes('/api/')) token = h;
  });
  return () => token;
}

/** Saves a journal entry from the Today page and waits until it reached the server. */
export async function writeJournal(page: Page, text: string): Promise<void> {
  await openNewEntry(page, 'journal');
  await page.getByTestId('field-text').fill(text);
  await page.getByTestId('entry-save').click();
  await expect(page.getByTestId('entry-form-page')).toHaveCount(0);
  await expect(page.getByTestId('sync-indicator')).toHaveAttribute('data-state', 'synced');
}

/** Signs up through the create-account page; a clinician joins the group before the first sign-in. */
export async function signUpAs(page: Page, email: string, clinician: boolean): Promise<void> {
  await page.goto('/createAccount');
  await page.getByTestId('sj-email').fill(email);
  await page.getByTestId('sj-password').fill(password);
  await page.getByTestId('sj-create').click();
  const code = await mailedCode(page, email);
  if (clinician) {
    const r = await page.request.post('/_dev/groups', { data: { email, group: 'clinician' } });
    expect(r.status()).toBe(200);
  }
  await page.getByTestId('signup-code').fill(code);
  await page.getByTestId('signup-code-confirm').click();
  await todayShown(page);
}

/** Saves an entry through the care dev hook at a chosen time; answers its record id. */
export function saveAt(
  page: Page,
  category: string,
  kind: string,
  at: string,
  data: Record<string, unknown>,
): Promise<string> {
  return page.evaluate(([c, k, t, d]) => window.__qelCare!.save(c, d, k, t), [
    category,
    kind,
    at,
    data,
  ] as const);
}

/**
 * Taps the sync chip's "send now" once the server can be reached again. The chip re-mounts on each
 * timed resend, and a timed resend may win the race and send everything first, leaving nothing to
 * tap; so the tap is made in the page at a moment the chip is there, or not at all once synced.
 */
export async function tapSendNow(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const tap = (): boolean => {
          const chip = document.querySelector<HTMLElement>('[data-testid="sync-retry"]');
          if (chip) chip.click();
          const state = document.querySelector('[data-testid="sync-indicator"]')?.getAttribute('data-state');
          return chip !== null || state === 'synced';
        };
        if (tap()) return resolve();
        const watch = new MutationObserver(() => {
          if (!tap()) return;
          watch.disconnect();
          resolve();
        });
        watch.observe(document.body, { subtree: true, childList: true, attributes: true });
      }),
  );
}
