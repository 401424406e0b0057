import { expect, test } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { authPageShown, createAccount, password, todayShown } from './session_helpers';

const minute = 60_000;
const nextEmail = (tag: string) => `${tag}${Date.now()}_${Math.floor(Math.random() * 1e6)}@example.test`;

// The user pool refuses a sign-in whose time stamp is more than a few minutes off. A phone whose
// clock is hours wrong is told so, with how far and which way, and not that its e-mail is wrong.

test('a clock 3 h 12 min behind: the unlock page says so, and the right clock unlocks', async ({ page }) => {
  const email = nextEmail('clockunlock');
  await createAccount(page, email);

  // the app starts again on a phone whose clock was set back
  await page.clock.install({ time: Date.now() - (3 * 60 + 12) * minute });
  await page.goto('/');
  await expect(page.getByTestId('unlock-page')).toBeVisible();
  await page.getByTestId('unlock-password').fill(password);
  await page.getByTestId('unlock-password').press('Enter');
  await expect(page.getByTestId('unlock-status')).toHaveText(
    "This phone's clock is 3 h 12 min behind. Set the date and time, then try again.",
  );
  await expect(page.getByTestId('unlock-page')).toBeVisible();
  await expectAccessible(page, 'unlock with a wrong clock');

  // the clock set right, the same password unlocks
  await page.clock.setSystemTime(Date.now());
  await page.getByTestId('unlock-password').fill(password);
  await page.getByTestId('unlock-password').press('Enter');
  await todayShown(page);
});

test('a clock 3 h ahead: the sign-in page says so instead of blaming the e-mail', async ({ browser }) => {
  const setup = await browser.newPage();
  const email = nextEmail('clocksignin');
  await createAccount(setup, email);
  await setup.close();

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.clock.install({ time: Date.now() + 3 * 60 * minute });
  await page.goto('/');
  await authPageShown(page, 'Sign in');
  await page.getByTestId('sj-email').fill(email);
  await page.getByTestId('sj-password').fill(password);
  await page.getByTestId('sj-sign-in').click();
  await expect(page.getByTestId('auth-status')).toHaveText(
    "This phone's clock is 3 h ahead. Set the date and time, then try again.",
  );
  await expect(page.getByTestId('auth-heading')).toHaveText('Sign in');
  await expectAccessible(page, 'sign in with a wrong clock');
  await context.close();
});
