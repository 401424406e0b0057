/*
 * Follows an account through sign-up, unlocking, locking, sign-out and the weekly password check,
 * with accessibility checks on the way. The local createAccount makes a new account for each test
 * that needs one and ends signed in, either on Today or on the signed-in panel of /secureJournal.
 * The lock tests bring up the overlay by idle time or by hiding the page, then share
 * unlockOverlayBlocksEverything to prove that nothing beneath can be used. Tests of time install a
 * fake clock before the first navigation, so that the app's timers run on it.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { authPageShown, mailedCode } from './session_helpers';

const password = 'maple river lantern 42';
let seq = 0;
/**
 * The time keeps addresses apart between runs, and the counter keeps them apart within the same
 * millisecond.
 */
const nextEmail = (tag: string) => `${tag}${Date.now()}_${seq++}@example.test`;

/** Creates and confirms an account from `path`, ending signed in and unlocked. */
async function createAccount(page: Page, email: string, path = '/createAccount', check = false) {
  await page.goto(path);
  // This address opens in sign-in mode, so the form has to be switched before the heading is
  // checked.
  if (path === '/secureJournal') await page.getByTestId('auth-switch-mode').click();
  await authPageShown(page, 'Create account');
  await page.getByTestId('sj-email').fill(email);
  // A password that is too short must hold the button disabled. The next fill replaces it, so the
  // strength hint is judged on the real password alone.
  await page.getByTestId('sj-password').fill('short');
  await expect(page.getByTestId('sj-create')).toBeDisabled();
  await page.getByTestId('sj-password').fill(password);
  await expect(page.getByTestId('pw-strength')).toHaveText('Strength hint: Strong');
  if (check) await expectAccessible(page, 'create account');
  await page.getByTestId('sj-create').click();
  await expect(page.getByTestId('code-step-email')).toHaveText(email);
  await expect(page.getByTestId('auth-status')).toHaveText('Check your email for a code.');
  if (check) await expectAccessible(page, 'code step');
  await page.getByTestId('signup-code').fill(await mailedCode(page, email));
  await page.getByTestId('signup-code-confirm').click();
}

/**
 * Tests the lock in two ways: controls outside the overlay must sit under an inert ancestor, and
 * the Tab key must not bring focus to any of them.
 */
async function unlockOverlayBlocksEverything(page: Page): Promise<void> {
  const overlay = page.getByTestId('app-lock-overlay');
  await expect(overlay).toBeVisible();
  const outside = await page.evaluate(() => {
    const o = document.querySelector('[data-testid="app-lock-overlay"]')!;
    const controls = Array.from(
      document.querySelectorAll<HTMLElement>('button, a[href], input, textarea, select, [tabindex]'),
    ).filter((el) => !o.contains(el));
    return {
      count: controls.length,
      live: controls.filter((el) => el.closest('[inert]') === null).map((el) => el.outerHTML.slice(0, 80)),
    };
  });
  // Without this, a page with no controls beneath the overlay would pass with nothing tested.
  expect(outside.count).toBeGreaterThan(0);
  // The list holds the start of each control's markup, so a failure names the control that was
  // left usable.
  expect(outside.live).toEqual([]);
  // focus never leaves the overlay
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() => {
        const o = document.querySelector('[data-testid="app-lock-overlay"]')!;
        // The body counts as being inside, because focus may fall back to it when tabbing runs
        // past the last control; no control beneath has focus then.
        return document.activeElement === document.body || o.contains(document.activeElement);
      }),
    ).toBe(true);
  }
}

test('creates an account, lands unlocked, and after a reload unlocks with the password', async ({ page }) => {
  const email = nextEmail('new');
  await page.goto('/');
  await authPageShown(page, 'Sign in');
  await expectAccessible(page, 'sign in');
  await createAccount(page, email, '/createAccount', true);
  await expect(page).toHaveURL(/\/today$/);
  await expect(page.getByTestId('today-page')).toBeVisible();

  // the app starts again (a reload at its entry route): the session is found, the keys are not
  await page.goto('/');
  await expect(page.getByTestId('unlock-page')).toBeVisible();
  await expect(page.getByTestId('unlock-email')).toHaveText(email);
  // a browser has no biometrics: the password is the way in
  await expect(page.getByTestId('unlock-biometric')).toHaveCount(0);
  await expectAccessible(page, 'unlock page');

  // A wrong password must leave the page and its field in place, so the right one can be typed
  // straight after.
  await page.getByTestId('unlock-password').fill('not my password at all');
  await page.getByTestId('unlock-password-submit').click();
  await expect(page.getByTestId('unlock-status')).toHaveText(
    'That email and password don’t match. Check them and try again.',
  );
  await expect(page.getByTestId('unlock-page')).toBeVisible();

  await page.getByTestId('unlock-password').fill(password);
  await page.getByTestId('unlock-password').press('Enter');
  await expect(page).toHaveURL(/\/today$/);
  await expect(page.getByTestId('today-page')).toBeVisible();
});

test('300 s without activity locks the app; the overlay blocks what is beneath until unlocked', async ({
  page,
}) => {
  // Has to come before the app loads: timers it had already started on the real clock would not
  // move with fastForward.
  await page.clock.install();
  const email = nextEmail('idle');
  await createAccount(page, email, '/secureJournal');
  // stays on the page: the signed-in panel, whose controls end up beneath the overlay
  await expect(page.getByTestId('auth-status')).toHaveText('Signed in. Your key stays on this device.');
  await expect(page.getByRole('button', { name: 'Open Today' })).toBeVisible();
  await expectAccessible(page, 'signed-in panel');

  await page.getByTestId('sj-entry').click(); // activity restarts the count
  // 04:50 is 290 s, just under the limit of 300.
  await page.clock.fastForward('04:50');
  await expect(page.getByTestId('app-lock-overlay')).toHaveCount(0);
  await page.getByTestId('sj-entry').click();
  // By now 580 s have passed since the first click, so staying unlocked proves that the second
  // click restarted the count.
  await page.clock.fastForward('04:50');
  await expect(page.getByTestId('app-lock-overlay')).toHaveCount(0);
  // 290 + 11 makes 301 s since the last click, just past the limit.
  await page.clock.fastForward('00:11');
  await unlockOverlayBlocksEverything(page);
  await expectAccessible(page, 'lock overlay');

  // a click on a control beneath lands on the overlay, not on the control
  const box = (await page.getByRole('button', { name: 'Open Today', includeHidden: true }).boundingBox())!;
  // Uses the raw mouse at the button's centre, because a locator click would wait for the covered
  // button to become clickable. The unchanged address shows that the button did not get the click.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page).toHaveURL(/\/secureJournal$/);

  const overlay = page.getByTestId('app-lock-overlay');
  await overlay.getByTestId('unlock-password').fill('not my password at all');
  await overlay.getByTestId('unlock-password-submit').click();
  // The overlay answers a wrong password in other words than the unlock page does, since only the
  // password is asked about here.
  await expect(overlay.getByTestId('unlock-status')).toHaveText('That password isn’t right.');
  await overlay.getByTestId('unlock-password').fill(password);
  await overlay.getByTestId('unlock-password-submit').click();
  await expect(overlay).toHaveCount(0);
  // the page the lock covered is still there, and usable again
  await expect(page).toHaveURL(/\/secureJournal$/);
  await page.getByRole('button', { name: 'Open Today' }).click();
  await expect(page.getByTestId('today-page')).toBeVisible();
});

test('hiding the page locks it at once; signing out from the overlay shows the sign-in page', async ({
  page,
}) => {
  await createAccount(page, nextEmail('hide'), '/secureJournal');
  await expect(page.getByRole('button', { name: 'Open Today' })).toBeVisible();
  // Shadows the browser's own visibilityState on this document and fires the event by hand, as the
  // test page is not really hidden. The property is configurable so that it can be defined a
  // second time. It goes back to visible before the check: returning to the page must not lift the
  // lock.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await unlockOverlayBlocksEverything(page);
  await page.getByTestId('app-lock-overlay').getByTestId('unlock-sign-out').click();
  await expect(page.getByTestId('app-lock-overlay')).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
  await authPageShown(page, 'Sign in');
  // Signing out has to end the stored session as well. If it were still there, the reload would
  // show the unlock page and not sign-in.
  await page.reload();
  await authPageShown(page, 'Sign in');
});

test('the sign-in page is never locked; the reset dialog is accessible', async ({ page }) => {
  await page.clock.install();
  await page.goto('/login');
  await authPageShown(page, 'Sign in');
  // Ten minutes is twice the idle limit, and hiding the page follows, so both causes of a lock are
  // tried without a session.
  await page.clock.fastForward('10:00');
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(page.getByTestId('app-lock-overlay')).toHaveCount(0);

  await page.getByTestId('sj-forgot').click();
  await expect(page.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
  await expectAccessible(page, 'reset dialog');
});

test('"/forgotPassword" opens the reset dialog; from 900 wide the hero stands beside the form', async ({
  page,
}) => {
  await page.goto('/forgotPassword');
  await expect(page.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('auth-shell')).toHaveAttribute('data-layout', 'narrow');
  // 899 and 900 lie on either side of the change, which pins the wide layout to start at exactly
  // 900.
  await page.setViewportSize({ width: 899, height: 800 });
  await expect(page.getByTestId('auth-shell')).toHaveAttribute('data-layout', 'narrow');
  await page.setViewportSize({ width: 900, height: 800 });
  await expect(page.getByTestId('auth-shell')).toHaveAttribute('data-layout', 'wide');
  await expect(page.getByTestId('auth-wordmark')).toHaveText('Qelora');
  await expect(page.getByTestId('auth-logo')).toHaveAttribute('alt', 'Qelora logo');
});

test('the weekly password check verifies on the device; a miss points to recovery, "Forgot it?" to the reset', async ({
  page,
}) => {
  await createAccount(page, nextEmail('check'));
  await expect(page.getByTestId('today-page')).toBeVisible();
  // Brings the check up on demand through the development hook, so the test need not wait for it
  // to fall due.
  const raise = () =>
    page.evaluate(() =>
      (window as unknown as { __qelPasswordCheck: { raise(): void } }).__qelPasswordCheck.raise(),
    );
  await raise();
  const dialog = page.getByTestId('pw-check-dialog');
  await expect(dialog).toBeVisible();
  await expectAccessible(page, 'password check');
  await dialog.getByTestId('pw-check-password').fill('not my password at all');
  await dialog.getByTestId('pw-check-submit').click();
  await expect(dialog.getByTestId('pw-check-wrong')).toBeVisible();
  // a new account has no recovery copy yet
  await expect(dialog.getByTestId('pw-check-recovery-note')).toBeVisible();
  // The miss leaves the dialog open, and the right password is accepted in the same one.
  await dialog.getByTestId('pw-check-password').fill(password);
  await dialog.getByTestId('pw-check-submit').click();
  await expect(dialog.getByTestId('pw-check-passed')).toBeVisible();
  await dialog.getByTestId('pw-check-done').click();
  await expect(dialog).toHaveCount(0);

  // A passed check can be raised again. The dialog locator is looked up anew on each use, so it
  // finds this second dialog too.
  await raise();
  await dialog.getByTestId('pw-check-password').fill('wrong again, sorry');
  await dialog.getByTestId('pw-check-submit').click();
  await dialog.getByTestId('pw-check-forgot').click();
  await expect(page).toHaveURL(/\/forgotPassword$/);
  await expect(page.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
});
