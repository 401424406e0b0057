/*
 * Drives the development page /dev/review and checks that one called-out entry is marked alike in
 * the timeline, the entry list and the clock strip. Each test begins with open, which sets the
 * colour scheme and waits until the page has drawn. No account is made: the tests name entries by
 * fixed ids such as dev-5, so they depend on the data that page shows.
 */
import { expect, test, type Page } from '@playwright/test';

async function open(page: Page, theme: 'light' | 'dark') {
  // Set before the navigation, so the first render already has the theme.
  await page.emulateMedia({ colorScheme: theme });
  await page.goto('/dev/review');
  await expect(page.getByTestId('clock-strip')).toBeVisible();
  // Text drawn before its font loads would change the screenshots. The resolved FontFaceSet is
  // dropped because the test needs only the moment, not the value.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

for (const theme of ['light', 'dark'] as const) {
  test(`review day elements in ${theme}`, async ({ page }, testInfo) => {
    await open(page, theme);
    await page.getByTestId('timeline-callout-hit-dev-4').click();
    await expect(page.getByTestId('timeline-callout-banner')).toContainText('Called out: Check-in');
    await testInfo.attach(`review-${theme}.png`, {
      body: await page.screenshot({ fullPage: true }),
      contentType: 'image/png',
    });
    await page.screenshot({ path: testInfo.outputPath(`review-${theme}.png`), fullPage: true });
  });
}

test('the clinician calls out by keyboard; the client side follows without controls', async ({ page }) => {
  await open(page, 'light');
  const callout = page.getByTestId('entry-callout-dev-5');
  await callout.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('entry-dev-5')).toHaveAttribute('data-highlighted', 'true');
  await expect(page.getByTestId('entry-dev-5')).toContainText('Talking point');
  await expect(page.getByTestId('clock-dot-dev-5')).toHaveAttribute('data-highlighted', 'true');
  await expect(page.getByTestId('symptom-course-dev-5')).toContainText('gone by');
  await expect(page.getByTestId('entry-dev-6')).toHaveCount(0);
  // Focus has to have stayed on the button while the highlight was drawn, since this second Enter
  // goes to whatever is focused and must switch the callout off.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('entry-dev-5')).not.toHaveAttribute('data-highlighted', 'true');
  // Called out once more, so that the switch to the client side has a highlight to keep.
  await callout.click();

  await page.getByRole('button', { name: 'Client' }).click();
  await expect(page.getByTestId('entry-callout-dev-5')).toHaveCount(0);
  await expect(page.getByTestId('review-prev-day')).toHaveCount(0);
  await expect(page.getByTestId('entry-dev-5')).toHaveAttribute('data-highlighted', 'true');
});

test('search takes any text, and the day bar stops at today', async ({ page }) => {
  await open(page, 'light');
  const find = page.getByTestId('timeline-callout-find');
  // Markup, percent signs and an unclosed bracket (an invalid regular expression) must count as
  // plain text. The blank string trims to '' and so takes the other branch: the usual list stays
  // instead of the no-match message.
  for (const bad of ['<script>', '%%%', '((', '   ']) {
    await find.fill(bad);
    if (bad.trim() === '') await expect(page.getByText('Notable in this window')).toBeVisible();
    else await expect(page.getByText('No shared entries match.')).toBeVisible();
  }
  await find.fill('HEADACHE');
  await expect(page.getByTestId('timeline-callout-hit-dev-5')).toBeVisible();
  await page.getByTestId('timeline-callout-find-clear').click();
  await expect(find).toHaveValue('');

  // The page opens on the last day it can show. One step back enables the button, and one step
  // forward returns to the day that holds dev-1.
  await expect(page.getByTestId('review-next-day')).toBeDisabled();
  await page.getByTestId('review-prev-day').click();
  await expect(page.getByTestId('entry-dev-11')).toBeVisible();
  await expect(page.getByTestId('review-next-day')).toBeEnabled();
  await page.getByTestId('review-next-day').click();
  await expect(page.getByTestId('entry-dev-1')).toBeVisible();

  await page.getByTestId('review-pick-day').click();
  await expect(page.getByTestId('pick-date-calendar')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('pick-date-calendar')).toHaveCount(0);
  await page.getByTestId('page-back').click();
  await expect(page).not.toHaveURL(/\/dev\/review/);
});
