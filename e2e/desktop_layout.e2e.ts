import { expect, test } from '@playwright/test';
import { createAccount } from './session_helpers';

test.use({ viewport: { width: 1280, height: 800 } });

test('on a wide screen Today’s quick dock stays as wide as the column’s cards', async ({ page }) => {
  await createAccount(page, `wide${Date.now()}${Math.floor(Math.random() * 1000)}@example.test`);
  const dock = (await page.getByTestId('quick-dock').boundingBox())!;
  const card = (await page.getByTestId('today-entries-card').boundingBox())!;
  expect(card.width).toBeLessThan(600);
  expect(Math.abs(dock.x - card.x)).toBeLessThanOrEqual(1);
  expect(Math.abs(dock.width - card.width)).toBeLessThanOrEqual(1);
});
