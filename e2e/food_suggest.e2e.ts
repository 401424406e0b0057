import { expect, test, type Page } from '@playwright/test';
import { lookAt } from './accessibility';
import { createAccount, openNewEntry, todayShown } from './session_helpers';

/** A food typed by hand into the classic food box, added as an item. */
async function typeFood(page: Page, name: string, kcal: string): Promise<void> {
  await page.getByTestId('food-search').fill(name);
  await page.getByTestId('food-manual').click();
  await page.getByTestId('food-manual-kcal').fill(kcal);
  await page.getByTestId('food-add-item').click();
}

const FOOTER_AI = 'AI estimates send only the description you type. Suggestions, food search';

test('food page without AI: a split part shows what was asked, and Estimate with AI stays offered beside own foods', async ({
  page,
}, info) => {
  test.setTimeout(240_000);
  await createAccount(page, `foodsplit${Date.now()}@example.test`);
  await openNewEntry(page, 'food');
  await expect(page.getByTestId('food-scan')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('food-log-page')).not.toContainText('AI estimates send only');
  await typeFood(page, 'Zorblat stew', '200');
  await page.getByTestId('food-save').click();
  await todayShown(page);

  // A text the catalogue does not know while "Your foods" lists a match: no "No match" line,
  // but the AI estimate is still offered.
  await openNewEntry(page, 'food');
  await expect(page.getByTestId('food-scan')).toBeVisible({ timeout: 60_000 });
  await page.getByTestId('food-search').fill('zorblat');
  await expect(page.getByTestId('mine-Zorblat stew')).toBeVisible();
  await expect(page.getByTestId('food-ai-estimate')).toBeVisible();
  await expect(page.getByTestId('food-no-match')).toHaveCount(0);

  // A comma list, by keyboard: each part keeps what was typed.
  await page.getByTestId('food-search').fill('apples raw, quorblix');
  await page.getByTestId('food-search').press('Enter');
  await expect(page.getByTestId('food-item-0')).toContainText('Apples, raw, with skin');
  await expect(page.getByTestId('food-item-0-asked')).toHaveText('for “apples raw”');
  await expect(page.getByTestId('food-item-1-asked')).toHaveText(
    'No match for “quorblix”: saved as text, no macros.',
  );
  await lookAt(page, info, 'food-item-1', 'food-split-items');
  // The item's estimate asks about what was typed, not the catalogue's name.
  const sent = page.waitForRequest((r) => r.url().includes('/api/foods/estimate'));
  await page.getByTestId('food-item-0-ai-estimate').click();
  await page.getByTestId('macro-ai-consent-ok').click();
  expect((await sent).postDataJSON()).toMatchObject({ text: 'apples raw' });
  await expect(page.getByTestId('custom-food-dialog')).toBeVisible();
});

test('AI-first food page: the by-hand draft alone, recent foods, and suggestions from the phone', async ({
  page,
}, info) => {
  test.setTimeout(300_000);
  await createAccount(page, `foodsuggest${Date.now()}@example.test`);
  await openNewEntry(page, 'food');
  await page.getByTestId('food-ai-prompt-on').click();
  await page.getByTestId('macro-ai-consent-ok').click();
  const form = page.getByTestId('food-log-page');
  await expect(page.getByTestId('food-ai-text')).toBeVisible();
  await expect(page.getByTestId('food-search')).toHaveCount(0);
  await expect(form).toContainText(FOOTER_AI);
  await expect(page.getByTestId('food-ai-scan')).toBeEnabled({ timeout: 60_000 });

  // "Enter by hand": only the draft, no search, results or own foods.
  await page.getByTestId('food-by-hand').click();
  const name = page.getByTestId('food-search');
  await expect(form.getByRole('heading', { name: 'Enter a food by hand' })).toBeVisible();
  await expect(page.getByLabel('Food name')).toBeFocused();
  await expect(name).toHaveAttribute('placeholder', 'e.g. Grilled chicken salad');
  await expect(page.getByTestId('food-scan')).toHaveCount(0);
  await lookAt(page, info, 'food-log-page', 'food-by-hand-draft');
  await name.fill('apple');
  await expect(page.getByTestId('food-results')).toHaveCount(0);
  await expect(page.getByTestId('food-no-match')).toHaveCount(0);
  await expect(page.getByTestId('food-ai-estimate')).toHaveCount(0);
  // Cancel closes it and forgets the text.
  await page.getByTestId('food-draft-cancel').click();
  await expect(name).toHaveCount(0);
  await expect(page.getByTestId('food-save')).toHaveText('Save');

  // Added, the draft closes as well.
  await page.getByTestId('food-by-hand').click();
  await name.fill('Oat porridge');
  await page.getByTestId('food-manual-kcal').fill('150');
  await expect(page.getByTestId('food-add-item')).toHaveText('Add this food');
  await page.getByTestId('food-add-item').click();
  await expect(page.getByTestId('food-item-0')).toContainText('Oat porridge');
  await expect(name).toHaveCount(0);
  await page.getByTestId('food-save-meal').click();
  await page.getByTestId('saved-meal-name').fill('Oat breakfast');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Saved meal “Oat breakfast”.')).toBeVisible();
  await page.getByTestId('food-save').click();
  await todayShown(page);

  // A custom food saved from AI-first mode opens the draft with it picked.
  await openNewEntry(page, 'food');
  await page.getByTestId('food-new-custom').click();
  await page.getByTestId('custom-food-name').fill('Oat bar');
  await page.getByTestId('custom-food-kcal').fill('180');
  await page.getByTestId('custom-food-save').click();
  await expect(form.getByRole('heading', { level: 2, name: 'Food', exact: true })).toBeVisible();
  await expect(name).toHaveValue('Oat bar');
  await page.getByTestId('food-draft-cancel').click();
  await expect(name).toHaveCount(0);

  // With the AI box empty, the recent foods are offered; typing hides them.
  const recents = page.getByTestId('food-recents');
  await expect(recents.getByTestId('recent-Oat porridge')).toBeVisible();
  await lookAt(page, info, 'food-log-page', 'food-ai-first');
  const box = page.getByTestId('food-ai-text');
  await box.fill('oat');
  await expect(recents).toHaveCount(0);

  // Suggestions: a food logged before, a saved meal, one's own food, then the catalogue.
  const suggest = page.getByTestId('food-suggest');
  await expect(suggest.getByTestId('food-suggest-history-Oat porridge')).toContainText(
    '1 × 1 serving · 150 kcal · logged before',
  );
  await expect(suggest.getByTestId('food-suggest-savedMeal-Oat breakfast')).toContainText(
    'Saved meal · 1 food · 150 kcal',
  );
  await expect(suggest.getByTestId('food-suggest-custom-Oat bar')).toContainText(
    '1 serving · 180 kcal · Your food',
  );
  await expect(suggest.locator('[data-testid^="food-suggest-database-"]').first()).toContainText(
    'Food database',
  );
  await lookAt(page, info, 'food-ai-first', 'food-suggest');
  // By keyboard: the saved meal's row is a button; it adds the meal and empties the box.
  await suggest.getByTestId('food-suggest-savedMeal-Oat breakfast').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('food-item-0')).toContainText('Oat porridge');
  await expect(box).toHaveValue('');
  await expect(suggest).toHaveCount(0);
  // A catalogue food joins at once in its first serving.
  await box.fill('apples raw');
  await suggest.getByTestId('food-suggest-database-Apples, raw, with skin').click();
  await expect(page.getByTestId('food-item-1')).toContainText('Apples, raw, with skin');
  await expect(page.getByTestId('food-item-1-line')).toContainText('65 kcal');
  // One letter shows none.
  await box.fill('o');
  await expect(page.getByTestId('food-ai-go')).toBeEnabled();
  await expect(suggest).toHaveCount(0);
});

test('text typed while the food list loads is searched once it has loaded', async ({ page }, info) => {
  test.setTimeout(180_000);
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/assets/food/fdc_index.tsv.gz', async (route) => {
    await held;
    await route.continue();
  });
  await createAccount(page, `foodload${Date.now()}@example.test`);
  await openNewEntry(page, 'food');
  // misspelt as a hurried user would: only the corrected text finds the food
  await page.getByTestId('food-search').fill('appels raw');
  await expect(page.getByTestId('food-index-loading')).toHaveText('Loading the food list…');
  await expect(page.getByTestId('food-no-match')).toHaveCount(0);
  await lookAt(page, info, 'food-log-page', 'food-index-loading');
  release();
  await expect(page.getByTestId('food-results')).toContainText('Apples, raw, with skin', { timeout: 60_000 });
  await expect(page.getByTestId('food-index-loading')).toHaveCount(0);
  await expect(page.getByTestId('food-no-match')).toHaveCount(0);
});
