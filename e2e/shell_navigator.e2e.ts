/*
 * Checks the app's navigator through its hook on window: sheets, dialogs, pushed pages and snack
 * bars. Each test calls ready first, since the hook appears later than the page. Overlays are
 * started with open, which parks their outcome on window, and result reads it back after the test
 * has closed them. The snack bar test calls the hook directly, as it needs no outcome.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * Describes only the part of the hook used here. The casts to it are unchecked, so a change in the
 * navigator shows up as a failing test and not as a type error.
 */
interface NavHook {
  location: string;
  go(p: string): void;
  pushPage(el: string): Promise<unknown>;
  showDialog(el: string): Promise<unknown>;
  showSheet(el: string, o: object): Promise<unknown>;
  showSnack(t: string): void;
  readonly snack: { id: number } | null;
  dismissSnack(id: number): void;
  pop(r?: unknown): void;
}

// A routed page that shows without a session ("/today" and the tabs need an unlocked journal).
// The sign-in page shows before start-up's services are in, and the navigator's hook comes with them.
async function ready(page: Page) {
  await page.goto('/createAccount');
  await expect(page.getByTestId('sj-email')).toBeVisible();
  await page.waitForFunction(() => '__qelNav' in window);
}

// Starts an overlay and keeps its result on window so the test can read it later.
async function open(page: Page, call: string) {
  // The call travels as source text and is compiled in the page with nav as its one parameter, so
  // the caller can write any expression that returns a promise.
  await page.evaluate((c) => {
    const w = window as unknown as { __qelNav: NavHook; __result?: unknown };
    w.__result = 'pending';
    // Not awaited on purpose: the promise settles when the overlay closes, and waiting here would
    // keep the test from ever closing it. An undefined result is stored as null, which tells
    // "closed with nothing" from "pending".
    void (new Function('nav', `return ${c}`)(w.__qelNav) as Promise<unknown>).then(
      (r) => (w.__result = r ?? null),
    );
  }, call);
}
const result = (page: Page) => page.evaluate(() => (window as unknown as { __result?: unknown }).__result);

test('a bottom sheet with snap points opens over the page and resolves with its result', async ({ page }) => {
  await ready(page);
  await open(
    page,
    `nav.showSheet('sheet body', { snapPoints: [0.5, 1], testId: 'sheet', label: 'Test sheet' })`,
  );
  const sheet = page.getByTestId('sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('sheet body');
  expect(await page.evaluate(() => (window as unknown as { __qelNav: NavHook }).__qelNav.location)).toBe(
    '/createAccount',
  );
  await page.evaluate(() => (window as unknown as { __qelNav: NavHook }).__qelNav.pop('picked'));
  await expect.poll(() => result(page)).toBe('picked');
  await expect(sheet).toHaveCount(0);
});

test('a dialog dismissed with Escape resolves with nothing', async ({ page }) => {
  await ready(page);
  await open(page, `nav.showDialog('dialog body')`);
  await expect(page.getByRole('dialog')).toContainText('dialog body');
  await page.keyboard.press('Escape');
  await expect.poll(() => result(page)).toBe(null);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a pushed page covers the routed page and a location change closes it', async ({ page }) => {
  await ready(page);
  await open(page, `nav.pushPage('pushed body')`);
  await expect(page.getByTestId('pushed-page')).toContainText('pushed body');
  await page.evaluate(() => (window as unknown as { __qelNav: NavHook }).__qelNav.go('/forgotPassword'));
  await expect(page).toHaveURL(/\/forgotPassword$/);
  await expect(page.getByTestId('pushed-page')).toHaveCount(0);
  // Leaving by a location change must also settle the promise: the stored value goes from
  // "pending" to null.
  await expect.poll(() => result(page)).toBe(null);
});

test('snack bars show one after another', async ({ page }) => {
  await ready(page);
  await page.evaluate(() => {
    const nav = (window as unknown as { __qelNav: NavHook }).__qelNav;
    nav.showSnack('Debug info copied (no entries).');
    nav.showSnack('second');
  });
  await expect(page.getByText('Debug info copied (no entries).')).toBeVisible();
  // The second message has to wait in line, not replace or join the first. It shows once the
  // current one is dismissed by its id.
  await expect(page.getByText('second')).toHaveCount(0);
  await page.evaluate(() => {
    const nav = (window as unknown as { __qelNav: NavHook }).__qelNav;
    nav.dismissSnack(nav.snack!.id);
  });
  await expect(page.getByText('second')).toBeVisible();
});
