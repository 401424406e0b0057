import { expect, test } from '@playwright/test';
import { lookAt } from './accessibility';
import { createAccount, openProfilePage, reloadAndUnlock, writeJournal } from './session_helpers';

test('weather outside the covered area is asked once, then named in the weather section and not asked again', async ({
  page,
}, info) => {
  test.setTimeout(180_000);
  let asked = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/me/weather')) asked++;
  });
  await createAccount(page, `berlin${Date.now()}@example.test`);
  await openProfilePage(page);
  await page.getByTestId('profile-section-daylight').scrollIntoViewIfNeeded();
  await page.getByTestId('profile-daylight-search').fill('berlin');
  const place = page.locator('[data-testid^="profile-daylight-place-Berlin"]').first();
  await expect(place).toBeVisible();
  await place.click();
  await expect(page.getByTestId('profile-daylight-home')).toContainText('Berlin');
  await page.getByTestId('profile-weather-switch').click();
  await expect(page.getByTestId('profile-weather-switch')).toBeChecked();
  await expect(page.getByTestId('profile-weather-not-covered')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();

  await writeJournal(page, 'a grey day');
  await expect.poll(() => asked, { timeout: 20_000 }).toBe(1);
  await writeJournal(page, 'and a second entry');
  await expect(page.getByTestId('sync-indicator')).toHaveAttribute('data-state', 'synced');

  await openProfilePage(page);
  const line = page.getByTestId('profile-weather-not-covered');
  await expect(line).toHaveCount(1);
  await expect(line).toContainText('No weather is available for Berlin');
  await line.scrollIntoViewIfNeeded();
  await lookAt(page, info, 'profile-weather', 'weather-not-covered');
  // the second save asked nothing, and neither does a save after the app starts again
  expect(asked).toBe(1);
  await reloadAndUnlock(page);
  await writeJournal(page, 'after a restart');
  await expect(page.getByTestId('sync-indicator')).toHaveAttribute('data-state', 'synced');
  expect(asked).toBe(1);
});
