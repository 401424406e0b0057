import { expect, test } from '@playwright/test';
import { lookAt } from './accessibility';
import { createAccount, openNewEntry, reloadAndUnlock } from './session_helpers';

test('food log: a corrected search, two servings, a food typed by hand, the total, edit and delete', async ({
  page,
}, info) => {
  test.setTimeout(240_000);
  await createAccount(page, `food${Date.now()}@example.test`);
  await openNewEntry(page, 'food');
  const form = page.getByTestId('food-log-page');
  await expect(form).toBeVisible();
  await expect(page.getByTestId('food-scan')).toBeVisible({ timeout: 60_000 });

  await page.getByTestId('food-search').fill('appel');
  await expect(page.getByTestId('food-corrected')).toHaveText('Showing results for “apple”');
  const results = page.getByTestId('food-results');
  // By keyboard: the result row is a button.
  await results.locator('button').filter({ hasText: 'Apples, raw, with skin' }).first().focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('food-search')).toHaveValue('Apples, raw, with skin');
  await page.getByTestId('food-qty').fill('2');
  // 1 cup, quartered or chopped (125 g) of 52 kcal per 100 g: 65 kcal a serving.
  await expect(page.getByTestId('food-macros').getByTestId('macro-kcal')).toHaveText('130');
  await page.getByTestId('food-add-item').click();
  await expect(page.getByTestId('food-item-0')).toContainText('Apples, raw, with skin');

  // A second food typed by hand, with a bad value first.
  await page.getByTestId('food-search').fill('Protein bar');
  await page.getByTestId('food-manual').click();
  await page.getByTestId('food-manual-kcal').fill('-5');
  await expect(form).toContainText('Calories: enter at least 0 kcal');
  await page.getByTestId('food-manual-kcal').fill('210');
  await page.getByTestId('food-manual-protein').fill('20,5');
  const total = page.getByTestId('food-macros');
  await expect(total).toContainText('Total · 2 foods');
  await expect(total.getByTestId('macro-kcal')).toHaveText('340');
  await expect(page.getByTestId('food-results')).toHaveCount(0);
  await lookAt(page, info, 'food-log-page', 'food-log');
  await page.getByTestId('food-save').click();
  await expect(form).toHaveCount(0);

  await reloadAndUnlock(page);
  const row = page.getByTestId('entry-food');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Apples, raw, with skin, Protein bar');
  await expect(page.getByTestId('today-macros').getByTestId('macro-kcal')).toHaveText('340');
  await expect(page.getByTestId('today-macros')).toContainText('Food · 2 items with macros');
  await lookAt(page, info, 'today-macros', 'today-macros');

  // Edit the first item's quantity: 2 → 1.5 servings.
  await row.click();
  await expect(form).toBeVisible();
  await expect(page.getByTestId('food-item-0')).toContainText('× 2');
  await page.getByRole('button', { name: 'Decrease Apples, raw, with skin' }).click();
  await expect(page.getByTestId('food-item-0')).toContainText('× 1.5');
  await expect(page.getByTestId('food-macros').getByTestId('macro-kcal')).toHaveText(
    String(Math.round(1.5 * 65 + 210)),
  );
  await page.getByTestId('food-save').click();
  await expect(form).toHaveCount(0);
  await expect(page.getByTestId('today-macros').getByTestId('macro-kcal')).toHaveText('308');

  await page.getByTestId('entry-food').click();
  await page.getByTestId('entry-delete').click();
  await page.getByTestId('confirm-delete').click();
  await expect(form).toHaveCount(0);
  await expect(page.getByTestId('entry-food')).toHaveCount(0);
  await expect(page.getByTestId('today-macros')).toHaveCount(0);
});

test('food log: the food list failing to load says so, and a typed barcode still finds its product', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.route('**/assets/food/fdc_index.tsv.gz', (r) => r.fulfill({ status: 500, body: 'down' }));
  await createAccount(page, `foodfail${Date.now()}@example.test`);
  await openNewEntry(page, 'food');
  await expect(page.getByTestId('food-index-failed')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('food-scan')).toBeVisible();
  // A USDA product's UPC-A typed into the food box: its name replaces the digits, and it is picked.
  await page.getByTestId('food-search').fill('023900050000');
  await expect(page.getByTestId('food-serving')).toBeVisible();
  await expect(page.getByTestId('food-search')).toHaveValue('Flake Style Imitation Crabmeat, Flake Style');
  await page.getByTestId('page-back').click();
  await page.getByTestId('leave-discard').click();
  await expect(page.getByTestId('food-log-page')).toHaveCount(0);
});
