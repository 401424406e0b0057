import { expect, test, type Page } from '@playwright/test';
import {
  authPageShown,
  mailedCode,
  openNewEntry,
  password,
  skipOnboarding,
  todayShown,
} from './session_helpers';

let seq = 0;
const nextEmail = () => `fonts${Date.now()}_${seq++}@example.test`;

const themeFaces = ['Inter', 'Inter Tight', 'Plus Jakarta Sans'];

/**
 * Every text the user can see now (not covered by a layer above it) is drawn in one of the theme's
 * faces: the first family of its font stack, and that face loaded.
 */
async function expectThemeFonts(page: Page, what: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  const bad = await page.evaluate((faces) => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (text === '' || !el) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const hit = document.elementFromPoint(r.left + Math.min(r.width, 4), r.top + r.height / 2);
      if (!hit || !(el.contains(hit) || hit.contains(el))) continue;
      const first = style.fontFamily
        .split(',')[0]!
        .trim()
        .replace(/^["']|["']$/g, '');
      const loaded = document.fonts.check(`${style.fontWeight} 16px "${first}"`);
      if (!faces.includes(first) || !loaded) out.push(`${text.slice(0, 30)} → ${style.fontFamily}`);
    }
    return out;
  }, themeFaces);
  expect(bad, what).toEqual([]);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`sign-in, unlock, entry form, add sheet and account pages use the theme's fonts (${scheme})`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    const email = nextEmail();
    await page.goto('/createAccount');
    await authPageShown(page, 'Create account');
    await expectThemeFonts(page, 'account creation');
    await page.getByTestId('auth-switch-mode').click();
    await authPageShown(page, 'Sign in');
    await expectThemeFonts(page, 'sign-in');
    await page.getByTestId('auth-switch-mode').click();
    await page.getByTestId('sj-email').fill(email);
    await page.getByTestId('sj-password').fill(password);
    await page.getByTestId('sj-create').click();
    await page.getByTestId('signup-code').fill(await mailedCode(page, email));
    await page.getByTestId('signup-code-confirm').click();
    await todayShown(page);
    await skipOnboarding(page);

    await page.getByTestId('today-log-something').click();
    await expect(page.getByTestId('add-sheet')).toBeVisible();
    await expectThemeFonts(page, 'add sheet');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('add-sheet')).toHaveCount(0);

    await openNewEntry(page, 'homework');
    await page.getByTestId('field-task').fill('breathing practice');
    await expectThemeFonts(page, 'entry form');
    await page.getByTestId('entry-save').click();
    await expect(page.getByTestId('entry-form-page')).toHaveCount(0);
    await page.getByTestId('entry-homework').getByTestId('entry-open').click();
    await page.getByTestId('entry-delete').click();
    await expect(page.getByRole('dialog')).toContainText('It is removed from all your devices.');
    await expectThemeFonts(page, 'delete dialog');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByTestId('today-settings').click();
    await expect(page.getByTestId('account-sheet-list')).toBeVisible();
    await expectThemeFonts(page, 'account sheet');
    await page.getByTestId('change-password').click();
    await expect(page.getByTestId('change-password-page')).toBeVisible();
    await expectThemeFonts(page, 'change password page');
    await page.getByRole('button', { name: 'Back' }).click();

    await page.goto('/');
    await expect(page.getByTestId('unlock-page')).toBeVisible();
    await expectThemeFonts(page, 'unlock');
  });
}

test('a pasted code keeps its six digits; password fields sit in forms with autocomplete hints', async ({
  page,
}) => {
  const email = nextEmail();
  await page.goto('/createAccount');
  const emailField = page.getByTestId('sj-email');
  await expect(emailField).toHaveAttribute('autocomplete', 'email');
  await expect(page.getByTestId('sj-password')).toHaveAttribute('autocomplete', 'new-password');
  expect(await page.getByTestId('sj-password').evaluate((el) => el.closest('form') !== null)).toBe(true);
  await emailField.fill(email);
  await page.getByTestId('sj-password').fill(password);
  await page.getByTestId('sj-create').click();
  const code = page.getByTestId('signup-code');
  await expect(code).toHaveAttribute('autocomplete', 'one-time-code');
  const mailed = await mailedCode(page, email);
  // inserted at once, as a paste is: a length limit on the field would cut it to "883 11"
  await code.focus();
  await page.keyboard.insertText(`${mailed.slice(0, 3)} ${mailed.slice(3)}`);
  await expect(code).toHaveValue(mailed);
  await page.getByTestId('signup-code-confirm').click();
  await todayShown(page);
  await skipOnboarding(page);

  await page.goto('/');
  const unlock = page.getByTestId('unlock-password');
  await expect(unlock).toHaveAttribute('autocomplete', 'current-password');
  const form = await unlock.evaluate((el) => {
    const f = el.closest('form');
    const user = f?.querySelector<HTMLInputElement>('input[autocomplete="username"]');
    return { inForm: f !== null, username: user?.value ?? null };
  });
  expect(form).toEqual({ inForm: true, username: email });

  // a wrong password's status comes into view above the fold
  await unlock.fill('not the password 99');
  await unlock.press('Enter');
  const status = page.getByTestId('unlock-status');
  await expect(status).toBeVisible({ timeout: 30_000 });
  await expect(status).toBeInViewport();
});

test('a sign-in that fails brings its status into view', async ({ page }) => {
  await page.goto('/login');
  await page.getByTestId('sj-email').fill(nextEmail());
  await page.getByTestId('sj-password').fill(password);
  await page.getByTestId('sj-sign-in').click();
  await expect(page.getByTestId('auth-status')).toBeInViewport({ timeout: 30_000 });
});
