import { expect, test, type Locator, type Page } from '@playwright/test';
import { lookAt } from './accessibility';
import { shootWhenAsked } from './call_helpers';
import { createAccount, openNewEntry, todayShown } from './session_helpers';

const question = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/**
 * The browser's Back and the page's own arrow (`arrow`) each ask `title`; "Keep editing" (by mouse,
 * then by Escape) stays with `kept` intact.
 */
async function backAsksAndKeeps(
  page: Page,
  arrow: Locator,
  title: string,
  kept: () => Promise<void>,
): Promise<void> {
  await page.goBack();
  await expect(question(page, title)).toBeVisible();
  await expect(question(page, title)).toContainText('What you typed or chose here is not saved yet.');
  await expect(page.getByTestId('leave-keep')).toBeFocused();
  await page.getByTestId('leave-keep').click();
  await expect(question(page, title)).toHaveCount(0);
  await kept();
  await arrow.click();
  await expect(question(page, title)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(question(page, title)).toHaveCount(0);
  await kept();
}

test('Back on the food page and in the recipe builder asks first, and "Keep editing" keeps every pick', async ({
  page,
}, info) => {
  test.setTimeout(240_000);
  await createAccount(page, `leave${Date.now()}@example.test`);
  await openNewEntry(page, 'food');
  const form = page.getByTestId('food-log-page');
  await expect(page.getByTestId('food-scan')).toBeVisible({ timeout: 60_000 });

  // Nothing typed yet: Back leaves at once.
  await page.getByTestId('page-back').click();
  await expect(form).toHaveCount(0);
  await todayShown(page);

  // A picked food with a quantity of 2.
  await openNewEntry(page, 'food');
  await expect(page.getByTestId('food-scan')).toBeVisible({ timeout: 60_000 });
  await page.getByTestId('food-search').fill('banana');
  await page
    .getByTestId('food-results')
    .locator('button')
    .filter({ hasText: /^Bananas, raw/ })
    .first()
    .click();
  await expect(page.getByTestId('food-search')).toHaveValue('Bananas, raw');
  await page.getByTestId('food-qty').fill('2');
  const save = page.getByTestId('food-save');
  await expect(save).toHaveText(/^Save · Bananas, raw · 2 × /);
  const label = (await save.textContent()) ?? '';
  const serving = await page.getByTestId('food-serving').inputValue();
  await shootWhenAsked(page, 'food-page');
  await backAsksAndKeeps(page, form.getByTestId('page-back'), 'Discard this meal?', async () => {
    await expect(page.getByTestId('food-search')).toHaveValue('Bananas, raw');
    await expect(page.getByTestId('food-qty')).toHaveValue('2');
    await expect(page.getByTestId('food-serving')).toHaveValue(serving);
    await expect(save).toHaveText(label);
  });
  await page.getByTestId('page-back').click();
  await lookAt(page, info, 'leave-dialog', 'food-leave-dialog');
  await shootWhenAsked(page, 'food-leave-dialog');
  await page.getByTestId('leave-discard').click();
  await expect(form).toHaveCount(0);
  await todayShown(page);
  await expect(page.getByTestId('entry-food')).toHaveCount(0);

  // A recipe with a name, 6 servings and an ingredient.
  await openNewEntry(page, 'food');
  await expect(page.getByTestId('food-search')).toHaveValue('');
  await expect(page.getByTestId('food-scan')).toBeVisible({ timeout: 60_000 });
  await page.getByTestId('food-new-recipe').click();
  const builder = page.getByTestId('recipe-builder-page');
  await expect(builder).toBeVisible();
  await page.getByTestId('recipe-name').fill('Lentil soup');
  await page.getByTestId('recipe-servings').fill('6');
  await page.getByTestId('recipe-search').fill('lentils');
  await page.getByTestId('recipe-hit-0').click();
  await expect(page.getByTestId('recipe-ing-0')).toContainText(/lentil/i);
  // A refused amount shows no totals, and its limit names the portion it counts.
  await page.getByTestId('recipe-qty-0').fill('99999');
  await expect(builder).toContainText(/Amount: enter at most 100 × 1 /);
  await expect(page.getByTestId('recipe-total')).toHaveText(
    'The totals show once every amount above can be used.',
  );
  await expect(page.getByTestId('recipe-ing-0')).not.toContainText('kcal');
  await expect(page.getByTestId('recipe-save')).toBeDisabled();
  await shootWhenAsked(page, 'recipe-builder-refused');
  await page.getByTestId('recipe-qty-0').fill('2');
  const total = ((await page.getByTestId('recipe-total').textContent()) ?? '').trim();
  expect(total).toMatch(/^Whole recipe: \d+ kcal/);
  await shootWhenAsked(page, 'recipe-builder');
  await backAsksAndKeeps(page, builder.getByTestId('page-back'), 'Discard this recipe?', async () => {
    await expect(builder).toBeVisible();
    await expect(page.getByTestId('recipe-ing-0')).toContainText(/lentil/i);
    await expect(page.getByTestId('recipe-name')).toHaveValue('Lentil soup');
    await expect(page.getByTestId('recipe-servings')).toHaveValue('6');
    await expect(page.getByTestId('recipe-qty-0')).toHaveValue('2');
    await expect(page.getByTestId('recipe-total')).toHaveText(total);
  });
  await builder.getByTestId('page-back').click();
  await page.getByTestId('leave-discard').click();
  await expect(builder).toHaveCount(0);
  // the food page under it held nothing: it leaves without a question
  await expect(form).toBeVisible();
  await page.getByTestId('page-back').click();
  await expect(form).toHaveCount(0);
  await todayShown(page);

  // An entry opened again and changed asks about the changes, not the entry.
  await openNewEntry(page, 'food');
  await page.getByTestId('food-search').fill('Toast');
  await page.getByTestId('food-manual').click();
  await page.getByTestId('food-manual-kcal').fill('150');
  await page.getByTestId('food-save').click();
  await expect(form).toHaveCount(0);
  const entry = page.getByTestId('entry-food');
  await entry.getByTestId('entry-open').click();
  await expect(page.getByTestId('food-search')).toHaveValue('Toast');
  await page.getByTestId('page-back').click();
  await expect(form).toHaveCount(0);
  await entry.getByTestId('entry-open').click();
  await page.getByTestId('food-qty').fill('3');
  await page.goBack();
  await expect(question(page, 'Discard your changes?')).toBeVisible();
  await expect(page.getByText('Discard this meal?')).toHaveCount(0);
  await page.getByTestId('leave-keep').click();
  await expect(page.getByTestId('food-qty')).toHaveValue('3');
  await page.getByTestId('page-back').click();
  await page.getByTestId('leave-discard').click();
  await expect(form).toHaveCount(0);
  await expect(entry).toContainText('Toast');
});
