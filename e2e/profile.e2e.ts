import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  createOnShownPage,
  password,
  reloadAndUnlock,
  skipOnboarding,
  todayShown,
  tokenOf,
} from './session_helpers';

/** Opens the profile page from the account sheet's Profile row. */
async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('today-settings').click();
  await page.getByTestId('settings-profile').click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
  await expect(page.getByTestId('profile-name')).toBeVisible();
}

/** Signs up through the form and stops where the app shows the new account its first page. */
async function signUp(page: Page, email: string): Promise<void> {
  await page.goto('/createAccount');
  await createOnShownPage(page, email, { onboarding: 'keep' });
}

async function signIn(browser: Browser, email: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await page.goto('/login');
  await page.getByTestId('sj-email').fill(email);
  await page.getByTestId('sj-password').fill(password);
  await page.getByTestId('sj-sign-in').click();
  await todayShown(page);
  return page;
}

async function shoot(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `test-results/profile-${name}-${scheme}.png`, fullPage: true });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test('onboarding is offered once: Skip saves what was typed, and it is not offered again', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const email = `onboard${Date.now()}@example.test`;
  await signUp(page, email);
  const onboarding = page.getByTestId('onboarding-page');
  await expect(onboarding).toBeVisible();
  await expect(page.getByTestId('onboarding-title')).toHaveText('Welcome to Qelora');
  await shoot(page, 'onboarding');
  // Back of the browser does not close it
  await page.goBack();
  await expect(onboarding).toBeVisible();

  await page.getByTestId('profile-name').fill('Ann');
  await page.getByTestId('onboarding-next').click();
  await page.getByTestId('sex-Female').click();
  await expect(page.getByTestId('profile-cycle')).toBeChecked();
  await page.getByTestId('onboarding-next').click();
  await page.getByTestId('profile-weight').fill('0');
  // Next waits while the step holds a number it cannot store
  await expect(page.getByTestId('onboarding-next')).toBeDisabled();
  await page.getByTestId('onboarding-skip').click();
  // a number it cannot store brings its step back with the reason; nothing is saved
  await expect(page.getByTestId('onboarding-title')).toHaveText('Units & body');
  await expect(page.getByText('Weight: enter at least 2 kg')).toBeVisible();
  await shoot(page, 'onboarding-bad-weight');
  await page.getByTestId('profile-weight').fill('70');

  // a failed save keeps the page and what was typed, and Retry saves it
  await page.route('**/api/me/records/1970-01-01/**', (r) =>
    r.request().method() === 'PUT' ? r.abort() : r.fallback(),
  );
  await page.getByTestId('onboarding-skip').click();
  await expect(page.getByTestId('onboarding-save-failed')).toBeVisible();
  await expect(page.getByTestId('profile-weight')).toHaveValue('70');
  await page.unroute('**/api/me/records/1970-01-01/**');
  await page.getByTestId('onboarding-retry').click();
  await expect(onboarding).toHaveCount(0);

  await reloadAndUnlock(page);
  await onboardingChecked(page);
  await expect(onboarding).toHaveCount(0);
  await openProfile(page);
  await expect(page.getByTestId('profile-name')).toHaveValue('Ann');
  await expect(page.getByTestId('profile-weight')).toHaveValue('70');
  await expect(page.getByTestId('profile-cycle')).toBeChecked();
});

test('onboarding Finish saves the fields and the chosen layer and grouping, once', async ({ page }) => {
  test.setTimeout(150_000);
  await signUp(page, `finish${Date.now()}@example.test`);
  await page.getByTestId('profile-name').fill('Bo');
  for (let i = 0; i < 3; i++) await page.getByTestId('onboarding-next').click();
  await page.getByTestId('layer-one_tap').click();
  await page.getByTestId('onboarding-next').click();
  await expect(page.getByTestId('onboarding-title')).toHaveText('What to track');
  // by keyboard: Back then forward again keeps the choice
  await page.getByTestId('onboarding-back').press('Enter');
  await expect(page.getByTestId('layer-one_tap')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('onboarding-next').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('grouping-sleep_mood').click();
  await shoot(page, 'onboarding-last');
  await page.getByTestId('onboarding-next').click();
  await expect(page.getByTestId('onboarding-page')).toHaveCount(0);
  // what you track shows on the profile page
  await openProfile(page);
  await expect(page.getByTestId('profile-grouping-layer')).toContainText('One-tap check-in');
  await expect(page.getByTestId('profile-grouping')).toContainText('Sleep and mood');
  await page.getByTestId('page-back').click();
  await reloadAndUnlock(page);
  await onboardingChecked(page);
  await expect(page.getByTestId('onboarding-page')).toHaveCount(0);
});

test('profile page: units follow a save and a reload; a failed save says so and keeps the values', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await signUp(page, `units${Date.now()}@example.test`);
  await skipOnboarding(page);
  await openProfile(page);
  await page.getByTestId('profile-height').fill('175');
  await page.getByTestId('profile-weight').fill('70');
  await page.getByTestId('profile-units-lb').click();
  await expect(page.getByTestId('profile-weight')).toHaveValue('154.3');
  await page.getByTestId('profile-height-units-ftin').click();
  await expect(page.getByTestId('profile-feet')).toHaveValue('5');
  await expect(page.getByTestId('profile-inches')).toHaveValue('9');
  await shoot(page, 'page');
  await page.getByTestId('profile-save').click();
  await expect(page.getByText('Profile saved (encrypted).')).toBeVisible();
  await expect(page.getByTestId('profile-page')).toHaveCount(0);

  await reloadAndUnlock(page);
  await openProfile(page);
  await expect(page.getByTestId('profile-units-lb')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('profile-weight')).toHaveValue('154.3');
  await expect(page.getByTestId('profile-feet')).toHaveValue('5');
  await expect(page.getByTestId('profile-inches')).toHaveValue('9');
  // back to metric, by keyboard: the stored values come back as entered
  await page.getByTestId('profile-units-kg').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('profile-height-units-cm').focus();
  await page.keyboard.press('Space');
  await expect(page.getByTestId('profile-weight')).toHaveValue('70');
  await expect(page.getByTestId('profile-height')).toHaveValue('175');

  await page.getByTestId('profile-weight').fill('seventy');
  await page.getByTestId('profile-save-bottom').click();
  await expect(page.getByText('Check the highlighted fields: nothing was saved.')).toBeVisible();
  await expect(page.getByText('Weight: enter a number', { exact: true })).toBeVisible();
  await shoot(page, 'page-bad-weight');
  await page.getByTestId('profile-weight').fill('71');
  await page.route('**/api/me/records/1970-01-01/**', (r) =>
    r.request().method() === 'PUT' ? r.abort() : r.fallback(),
  );
  await page.getByTestId('profile-save').click();
  await expect(
    page.getByText("Couldn't save your profile. Nothing was changed; check your connection and try again."),
  ).toBeVisible();
  await expect(page.getByTestId('profile-weight')).toHaveValue('71');
  await expect(page.getByTestId('profile-page')).toBeVisible();
  await page.unroute('**/api/me/records/1970-01-01/**');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('profile-page')).toHaveCount(0);
});

test('two phones of one account: a synced setting follows, and edits of two fields both stay', async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  const email = `phones${Date.now()}@example.test`;
  const token = tokenOf(page);
  await signUp(page, email);
  await skipOnboarding(page);
  const b = await signIn(browser, email);
  await expect(b.getByTestId('onboarding-page')).toHaveCount(0);

  // phone A turns the daily check-in on; phone B gets it at its next unlock
  await openProfile(page);
  await page.getByTestId('profile-page').getByTestId('profile-daily-checkin-switch').check();
  await page.keyboard.press('Escape');
  await reloadAndUnlock(b);
  await openProfile(b);
  await expect(b.getByTestId('profile-page').getByTestId('profile-daily-checkin-switch')).toBeChecked();

  // both phones hold the same version; A saves a gender, then B, still on that version, a name
  const storedVersion = async () => {
    const res = await page.request.get('/api/me/records?from=1970-01-01&to=1970-01-01&category=profile', {
      headers: { authorization: token() },
    });
    return ((await res.json()) as { records: { ct_v: number }[] }).records.map((r) => r.ct_v);
  };
  await openProfile(page);
  await page.getByTestId('profile-gender').fill('woman');
  await page.getByTestId('profile-save').click();
  await expect(page.getByTestId('profile-page')).toHaveCount(0);
  const [afterA] = await storedVersion();
  await b.getByTestId('profile-name').fill('Bea');
  await b.getByTestId('profile-save').click();
  await expect(b.getByText('Profile saved (encrypted).')).toBeVisible();
  // B's write at A's version was refused; B reloaded and wrote once more on top of A's
  expect(await storedVersion()).toEqual([afterA! + 1]);

  await reloadAndUnlock(page);
  await openProfile(page);
  await expect(page.getByTestId('profile-name')).toHaveValue('Bea');
  await expect(page.getByTestId('profile-gender')).toHaveValue('woman');
  await expect(page.getByTestId('profile-page').getByTestId('profile-daily-checkin-switch')).toBeChecked();
});

/** Waits until Today has checked whether onboarding is due (and any it showed has closed). */
async function onboardingChecked(page: Page): Promise<void> {
  await expect(page.getByTestId('today-page')).toHaveAttribute('data-onboarding', 'settled', {
    timeout: 60_000,
  });
}
