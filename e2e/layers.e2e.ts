import { expect, test } from '@playwright/test';
import { createAccount, openProfilePage, reloadAndUnlock } from './session_helpers';

test('the passive layer is saved in the profile, shows its Today card and follows a reload', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await createAccount(page, `layers${Date.now()}@example.test`);
  await expect(page.getByTestId('passive-today-card')).toHaveCount(0);
  // what you track is chosen on the profile page
  await openProfilePage(page);
  await expect(page.getByTestId('profile-grouping-layer')).toContainText('Full tracking');

  await page.getByTestId('profile-grouping').click();
  await expect(page.getByTestId('grouping-page-layer')).toBeVisible();
  await expect(page.getByTestId('layer-full')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('layer-passive').click();
  await page.getByTestId('grouping-body').click();
  await expect(page.getByTestId('grouping-page-saving')).toHaveCount(0);
  await expect(page.getByTestId('grouping-page-error')).toHaveCount(0);
  await expect(page.getByTestId('layer-passive')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('grouping-page').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('profile-grouping')).toContainText('Body and activity');
  await page.getByTestId('page-back').click();

  await expect(page.getByTestId('passive-today-card')).toBeVisible();

  await reloadAndUnlock(page);
  await expect(page.getByTestId('passive-today-card')).toBeVisible();
  await page.getByTestId('passive-change').click();
  await expect(page.getByTestId('grouping-body')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('layer-one_tap').click();
  await expect(page.getByTestId('grouping-page-saving')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('passive-today-card')).toHaveCount(0);
  await openProfilePage(page);
  await expect(page.getByTestId('profile-grouping-layer')).toContainText('One-tap check-in');
});
