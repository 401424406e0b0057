import { expect, test } from '@playwright/test';
import { shootWhenAsked } from './call_helpers';
import { createAccount, openNewEntry } from './session_helpers';

test('food: an impossible quantity is refused with a message, and a recent food shows the calories a tap logs', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await createAccount(page, `numbers${Date.now()}@example.test`);
  await openNewEntry(page, 'food');
  const form = page.getByTestId('food-log-page');
  await expect(page.getByTestId('food-scan')).toBeVisible({ timeout: 60_000 });
  await page.getByTestId('food-search').fill('apple');
  await page
    .getByTestId('food-results')
    .locator('button')
    .filter({ hasText: 'Apples, raw, with skin' })
    .first()
    .click();
  await expect(page.getByTestId('food-search')).toHaveValue('Apples, raw, with skin');

  const qty = page.getByTestId('food-qty');
  const note = page.getByTestId('food-qty-note');
  const save = page.getByTestId('food-save');
  for (const [typed, message] of [
    ['99999', 'Quantity: enter at most 100 servings'],
    ['1e9', 'Quantity: enter at most 100 servings'],
    ['abc', 'Quantity: enter a number'],
    ['-1', 'Quantity: enter a number above 0'],
  ] as const) {
    await qty.fill(typed);
    await expect(note, typed).toHaveText(message);
    await expect(save, typed).toBeDisabled();
    await expect(page.getByTestId('food-macros'), typed).toHaveCount(0);
  }
  await qty.fill('99999');
  await shootWhenAsked(page, 'food-qty-refused');
  await page.getByTestId('food-add-item').click();
  await expect(page.getByTestId('food-item-0')).toHaveCount(0);

  // 1.5 × 1 cup (125 g) of 52 kcal per 100 g: 97.5 kcal, logged and shown as 98.
  await qty.fill('1.5');
  await expect(note).toHaveCount(0);
  await expect(page.getByTestId('food-macros').getByTestId('macro-kcal')).toHaveText('98');
  await save.click();
  await expect(form).toHaveCount(0);
  await expect(page.getByTestId('today-macros').getByTestId('macro-kcal')).toHaveText('98');

  await openNewEntry(page, 'food');
  const row = page.getByTestId('food-recents').getByTestId('recent-Apples, raw, with skin');
  await expect(row).toContainText('1.5 × 1 cup, quartered or chopped · 98 kcal');
  await shootWhenAsked(page, 'food-recent-total');
  await row.click();
  await expect(page.getByTestId('food-item-0')).toContainText('Apples, raw, with skin');
  await expect(page.getByTestId('food-macros').getByTestId('macro-kcal')).toHaveText('98');
  await save.click();
  await expect(form).toHaveCount(0);
  await expect(page.getByTestId('today-macros').getByTestId('macro-kcal')).toHaveText('195');
});

test('food by hand and custom food: impossible calories and macros are refused, naming the figure', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await createAccount(page, `macros${Date.now()}@example.test`);
  await openNewEntry(page, 'food');
  await expect(page.getByTestId('food-scan')).toBeVisible({ timeout: 60_000 });
  await page.getByTestId('food-search').fill('Granola bar');
  await page.getByTestId('food-manual').click();
  await page.getByTestId('food-manual-kcal').fill('15000000');
  const form = page.getByTestId('food-log-page');
  await expect(form).toContainText('Calories: enter at most 10,000 kcal');
  await expect(page.getByTestId('food-save')).toBeDisabled();
  await shootWhenAsked(page, 'food-manual-refused');
  await page.getByTestId('food-manual-kcal').fill('190');
  await expect(page.getByTestId('food-save')).toBeEnabled();

  await page.getByTestId('food-new-custom').click();
  const dialog = page.getByTestId('custom-food-dialog');
  await page.getByTestId('custom-food-name').fill('Trail mix');
  await page.getByTestId('custom-food-grams').fill('45');
  await page.getByTestId('custom-food-kcal').fill('210');
  await page.getByTestId('custom-food-carbs').fill('999999');
  await expect(dialog).toContainText('Carbs: enter at most 1,000 g');
  await expect(page.getByTestId('custom-food-save')).toBeDisabled();
  await page.getByTestId('custom-food-carbs').fill('50');
  await expect(dialog).toContainText("Carbs: at most the serving's 45 g");
  await expect(page.getByTestId('custom-food-save')).toBeDisabled();
  await shootWhenAsked(page, 'custom-food-refused');
  await page.getByTestId('custom-food-carbs').fill('20');
  await expect(page.getByTestId('custom-food-save')).toBeEnabled();
  // together heavier than the serving, or a serving that weighs nothing
  await page.getByTestId('custom-food-protein').fill('15');
  await page.getByTestId('custom-food-fat').fill('30');
  await expect(dialog).toContainText("Protein + carbs + fat is 65 g, more than the serving's 45 g");
  await expect(page.getByTestId('custom-food-save')).toBeDisabled();
  await shootWhenAsked(page, 'custom-food-sum-refused');
  await page.getByTestId('custom-food-fat').fill('10');
  await expect(page.getByTestId('custom-food-save')).toBeEnabled();
  await page.getByTestId('custom-food-grams').fill('0');
  await expect(dialog).toContainText('Serving weight: enter a number above 0');
  await expect(page.getByTestId('custom-food-save')).toBeDisabled();
  await page.getByTestId('custom-food-grams').fill('45');
  await expect(page.getByTestId('custom-food-save')).toBeEnabled();
});
