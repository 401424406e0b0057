import { expect, test, type Page } from '@playwright/test';
import { lookAt } from './accessibility';
import { createAccount, openNewEntry, tapSendNow } from './session_helpers';

let seq = 0;
const nextEmail = () => `dailyback${Date.now()}_${seq++}@example.test`;

const twoSentences = 'Walked to the river after lunch. It rained the whole way back.';
const leaveDialog = (page: Page) => page.getByRole('dialog', { name: 'Discard this entry?' });

test('typed journal text is not lost to Back: the page asks, and keeps it unless discarded', async ({
  page,
}, info) => {
  await createAccount(page, nextEmail());
  await openNewEntry(page, 'journal');
  const text = page.getByTestId('field-text');
  await text.fill(twoSentences);

  // The browser's Back asks instead of dropping the text.
  await page.goBack();
  await expect(leaveDialog(page)).toBeVisible();
  await expect(leaveDialog(page)).toContainText('What you typed or chose here is not saved yet.');
  await expect(page.getByTestId('leave-keep')).toBeFocused();
  await lookAt(page, info, 'leave-dialog', 'journal-leave-dialog');
  // Escape answers "Keep editing".
  await page.keyboard.press('Escape');
  await expect(leaveDialog(page)).toHaveCount(0);
  await expect(text).toHaveValue(twoSentences);

  // Back again still asks (the page's own history entry came back), and so does the arrow.
  await page.goBack();
  await expect(leaveDialog(page)).toBeVisible();
  await page.getByTestId('leave-keep').click();
  await expect(text).toHaveValue(twoSentences);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(leaveDialog(page)).toBeVisible();

  // By keyboard: Tab to "Discard", Enter: the page closes, and nothing was saved.
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('leave-discard')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('entry-form-page')).toHaveCount(0);
  await expect(page.getByTestId('today-page')).toBeVisible();
  await expect(page.locator('[data-testid="entry-journal"]')).toHaveCount(0);

  // An untouched form closes on Back without asking.
  await openNewEntry(page, 'journal');
  await expect(page.getByTestId('entry-form-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('entry-form-page')).toHaveCount(0);
  await expect(leaveDialog(page)).toHaveCount(0);
});

test('browser Back inside a full check-in goes back one step and keeps the answers', async ({ page }) => {
  await createAccount(page, nextEmail());
  await page.getByTestId('today-log-something').click();
  await page.getByTestId('add-sheet-checkin').click();
  await expect(page.getByTestId('mood-checkin-page')).toBeVisible();
  const marks = page.getByTestId('checkin-step-marks');

  const map = page.getByRole('slider', { name: 'Mood map' });
  await map.focus();
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
  const firstWord = page.getByTestId('checkin-words').getByRole('button').first();
  await firstWord.click();
  await expect(firstWord).toHaveAttribute('aria-pressed', 'true');
  const mapValue = await map.getAttribute('aria-valuetext');
  await page.getByTestId('checkin-save').click();

  // Step 2: energy.
  await expect(page.getByTestId('checkin-step-energy')).toBeVisible();
  await expect(marks).toHaveAttribute('aria-label', 'Step 2 of 6');
  const energy = page.getByTestId('energy.level').getByTestId('field-level');
  await energy.focus();
  await page.keyboard.press('ArrowRight');
  const energyValue = await energy.getAttribute('aria-valuenow');
  expect(energyValue).not.toBeNull();

  await page.goBack();
  await expect(marks).toHaveAttribute('aria-label', 'Step 1 of 6');
  await expect(page.getByTestId('checkin-step-energy')).toHaveCount(0);
  await expect(leaveDialog(page)).toHaveCount(0);
  await expect(firstWord).toHaveAttribute('aria-pressed', 'true');
  await expect(map).toHaveAttribute('aria-valuetext', mapValue!);

  // Forward again: the energy answer is still there; Back goes one step again, not out.
  await page.getByTestId('checkin-save').click();
  await expect(marks).toHaveAttribute('aria-label', 'Step 2 of 6');
  await expect(energy).toHaveAttribute('aria-valuenow', energyValue!);
  await page.goBack();
  await expect(marks).toHaveAttribute('aria-label', 'Step 1 of 6');

  // On the first step, with a mood placed, Back asks before dropping the check-in.
  await page.goBack();
  await expect(leaveDialog(page)).toBeVisible();
  await page.getByTestId('leave-keep').click();
  await expect(firstWord).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('mood-checkin-page')).toBeVisible();
});

test('offline, a saved entry is said to be kept on this phone, not "Not saved"', async ({ page }, info) => {
  await createAccount(page, nextEmail());
  await page.route('**/api/**', (r) => r.abort());
  await openNewEntry(page, 'journal');
  await page.getByTestId('field-text').fill(twoSentences);
  await page.getByTestId('entry-save').click();
  await expect(page.getByTestId('entry-form-page')).toHaveCount(0);

  const indicator = page.getByTestId('sync-indicator');
  await expect(indicator).toHaveAttribute('data-state', 'failed');
  await expect(indicator).toContainText('On this phone');
  await expect(page.getByTestId('sync-retry')).toHaveAccessibleName(
    'Kept on this phone, will be sent. Tap to send now',
  );
  const row = page.locator('[data-testid="entry-journal"]');
  await expect(row.getByTestId('entry-not-saved')).toHaveText(' · On this phone, sent later');
  await expect(page.getByText('Not saved')).toHaveCount(0);
  await lookAt(page, info, 'today-page', 'offline-kept-on-phone');
  await row.scrollIntoViewIfNeeded();
  await lookAt(page, info, 'today-entries', 'offline-entry-row');

  // Back online, a tap sends it.
  await page.unroute('**/api/**');
  await tapSendNow(page);
  await expect(indicator).toHaveAttribute('data-state', 'synced');
  await expect(row.getByTestId('entry-not-saved')).toHaveCount(0);
});
