import { expect, test, type Page } from '@playwright/test';
import { createAccount, todayShown } from './session_helpers';

let seq = 0;
const nextEmail = () => `back${Date.now()}_${seq++}@example.test`;

/** Controls of the Today page that a keyboard or screen reader can still reach. */
async function liveTodayControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const today = document.querySelector('[data-testid="today-page"]');
    if (!today) return ['no today page'];
    return Array.from(today.querySelectorAll<HTMLElement>('button, input, select, [tabindex]'))
      .filter((el) => el.closest('[inert]') === null)
      .map((el) => el.outerHTML.slice(0, 60));
  });
}

async function openSettingsRow(page: Page, row: string): Promise<void> {
  await page.getByTestId('today-settings').click();
  await page.getByTestId(row).click();
}

test('browser Back closes a pushed page, then a dialog, and keeps the journal open', async ({ page }) => {
  await createAccount(page, nextEmail());

  await openSettingsRow(page, 'settings-profile');
  await expect(page.getByTestId('profile-page')).toBeVisible();
  // what lies beneath the page is out of reach
  expect(await liveTodayControls(page)).toEqual([]);
  await page.goBack();
  await expect(page.getByTestId('profile-page')).toHaveCount(0);
  await todayShown(page);
  expect((await liveTodayControls(page)).length).toBeGreaterThan(0);

  // a dialog opened over a pushed page: Back closes the dialog first, then the page
  await page.getByTestId('quick-food').click();
  await expect(page.getByTestId('food-log-page')).toBeVisible();
  await page.evaluate(() => {
    const nav = (window as unknown as { __qelNav: { showDialog(el: string): Promise<unknown> } }).__qelNav;
    void nav.showDialog('a dialog over the page');
  });
  await expect(page.getByRole('dialog')).toContainText('a dialog over the page');
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('food-log-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('food-log-page')).toHaveCount(0);
  await todayShown(page);

  // the sheet and the pages opened from it leave no stale entries behind: Back again leaves Today
  await openSettingsRow(page, 'settings-help');
  await expect(page.getByTestId('help-page')).toBeVisible();
  await page.getByTestId('page-back').click();
  await expect(page.getByTestId('help-page')).toHaveCount(0);
  await todayShown(page);
  await expect.poll(() => page.evaluate(() => history.state as unknown)).not.toHaveProperty('qelOverlay');
});

test('every stand-in page has a back button and closes with Escape', async ({ page }) => {
  await createAccount(page, nextEmail());
  const cases: readonly [string, string, (p: Page) => Promise<void>][] = [
    ['settings-profile', 'profile-page', (p) => openSettingsRow(p, 'settings-profile')],
    ['settings-programs', 'programs-page', (p) => openSettingsRow(p, 'settings-programs')],
    ['settings-help', 'help-page', (p) => openSettingsRow(p, 'settings-help')],
    ['quick-food', 'food-log-page', (p) => p.getByTestId('quick-food').click()],
  ];
  for (const [from, id, openIt] of cases) {
    await openIt(page);
    await expect(page.getByTestId(id), from).toBeVisible();
    await page.getByTestId('page-back').click();
    await expect(page.getByTestId(id), from).toHaveCount(0);
    await openIt(page);
    await expect(page.getByTestId(id), from).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId(id), from).toHaveCount(0);
    await todayShown(page);
  }

  // a tab opened as the first page while the journal is locked goes on to unlocking it
  await page.goto('/insights');
  await expect(page.getByTestId('unlock-page')).toBeVisible();
});
