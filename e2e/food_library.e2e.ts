import { expect, test, type Page } from '@playwright/test';
import { lookAt } from './accessibility';
import { shootWhenAsked } from './call_helpers';
import { createAccount, openNewEntry, todayShown } from './session_helpers';

/** A food typed by hand into the food box, added as an item. */
async function typeFood(page: Page, name: string, kcal: string): Promise<void> {
  await page.getByTestId('food-search').fill(name);
  await page.getByTestId('food-manual').click();
  await page.getByTestId('food-manual-kcal').fill(kcal);
  await page.getByTestId('food-add-item').click();
}

/** A custom food saved through the dialog of "More ways to add", then the page left. */
async function customFood(page: Page, v: Record<string, string>): Promise<void> {
  await openNewEntry(page, 'food');
  await page.getByTestId('food-new-custom').click();
  for (const [k, x] of Object.entries(v)) await page.getByTestId(`custom-food-${k}`).fill(x);
  await page.getByTestId('custom-food-save').click();
  await expect(page.getByTestId('food-search')).toHaveValue(v.name!);
  // the food is kept in the library; the meal it was picked into is not wanted
  await page.getByTestId('page-back').click();
  await page.getByTestId('leave-discard').click();
  await todayShown(page);
}

const todayKcal = (page: Page) => page.getByTestId('today-macros').getByTestId('macro-kcal');

test('saved meal: save two foods as a meal, log it again at ×1.5, delete it', async ({ page }, info) => {
  test.setTimeout(240_000);
  await createAccount(page, `meal${Date.now()}@example.test`);
  await openNewEntry(page, 'food');
  await typeFood(page, 'Toast', '150');
  await typeFood(page, 'Egg', '75');
  await expect(page.getByTestId('food-macros').getByTestId('macro-kcal')).toHaveText('225');

  // A blank name saves nothing; then by keyboard: type the name and press Enter.
  await page.getByTestId('food-save-meal').click();
  await page.getByTestId('saved-meal-name').fill('   ');
  await page.getByTestId('saved-meal-name-save').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Saved meal “')).toHaveCount(0);
  await page.getByTestId('food-save-meal').click();
  await expect(page.getByTestId('saved-meal-name')).toBeFocused();
  await page.keyboard.type('Usual breakfast');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Saved meal “Usual breakfast”.')).toBeVisible();
  await page.getByTestId('page-back').click();
  await page.getByTestId('leave-discard').click();
  await todayShown(page);
  await expect(page.getByTestId('entry-food')).toHaveCount(0);

  // Log it again at 1.5 servings: every number scales.
  await openNewEntry(page, 'food');
  await page.getByTestId('food-saved-meals').click();
  const row = page.getByTestId('saved-meal-Usual breakfast');
  await expect(row).toContainText('2 foods · 225 kcal');
  await expect(page.getByTestId('saved-meal-mult')).toHaveText('× 1');
  await page.getByRole('button', { name: 'More servings' }).click();
  await expect(page.getByTestId('saved-meal-mult')).toHaveText('× 1.5');
  await expect(row).toContainText('2 foods · 338 kcal'); // 225 × 1.5 = 337.5
  await lookAt(page, info, 'saved-meals-sheet', 'saved-meals-sheet');
  // With the mouse, straight down from the servings button: its hint leaves the meal's button free.
  await page.getByRole('button', { name: 'More servings' }).hover();
  await expect(page.getByRole('tooltip', { name: 'More servings' })).toBeVisible();
  await shootWhenAsked(page, 'saved-meals-hint');
  await page.getByTestId('saved-meal-log-Usual breakfast').click({ timeout: 5_000 });
  await expect(page.getByTestId('food-log-page')).toHaveCount(0);
  const entry = page.getByTestId('entry-food');
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText('Toast, Egg');
  // 1.5 × 150 + 1.5 × 75 = 337.5 kcal
  await expect(todayKcal(page)).toHaveText('338');
  await entry.getByTestId('entry-open').click();
  await expect(page.getByTestId('food-item-0')).toContainText('× 1.5');
  await expect(page.getByTestId('food-item-1')).toContainText('× 1.5');
  await page.getByTestId('page-back').click();

  // Delete asks first; the entry logged from it stays.
  await openNewEntry(page, 'food');
  await page.getByTestId('food-saved-meals').click();
  await page.getByRole('button', { name: 'Delete Usual breakfast' }).click();
  await expect(page.getByRole('dialog')).toContainText('Delete “Usual breakfast”?');
  await page.getByTestId('saved-meal-delete-ok').click();
  await expect(page.getByTestId('saved-meals-sheet')).toContainText(
    'No saved meals yet. Add foods, then tap “Save as meal”.',
  );
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('saved-meals-sheet')).toHaveCount(0);
  await expect(page.getByTestId('food-log-page')).toBeVisible();
  await page.getByTestId('page-back').click();
  await todayShown(page);
  await expect(page.getByTestId('entry-food')).toHaveCount(1);
  await expect(todayKcal(page)).toHaveText('338');
});

test('recipe: three ingredients, four servings, one serving logged', async ({ page }, info) => {
  test.setTimeout(240_000);
  await createAccount(page, `recipe${Date.now()}@example.test`);
  await customFood(page, {
    name: 'Rolled oats',
    serving: '1 scoop',
    grams: '40',
    kcal: '150',
    protein: '5',
    carbs: '27',
    fat: '3',
  });
  await customFood(page, {
    name: 'Oat milk',
    serving: '1 cup',
    grams: '240',
    kcal: '100',
    protein: '8',
    carbs: '12',
    fat: '2.5',
  });

  await openNewEntry(page, 'food');
  await expect(page.getByTestId('food-scan')).toBeVisible({ timeout: 60_000 });
  await page.getByTestId('food-new-recipe').click();
  const builder = page.getByTestId('recipe-builder-page');
  await expect(builder).toBeVisible();
  await expect(page.getByTestId('recipe-total')).toContainText(
    'Whole recipe: 0 kcal · P 0.0 g · C 0.0 g · F 0.0 g',
  );
  await expect(page.getByTestId('recipe-save')).toBeDisabled();

  await page.getByTestId('recipe-name').fill('Overnight oats');
  await page.getByTestId('recipe-servings').fill('abc');
  await expect(page.getByTestId('recipe-total')).toContainText('Per serving (1 of 1.0)');
  await page.getByTestId('recipe-servings').fill('4');

  // A catalogue food: apples at 52 kcal per 100 g, 2 × 100 g.
  await page.getByTestId('recipe-search').fill('apples raw');
  await builder.getByRole('button').filter({ hasText: 'Apples, raw, with skin' }).first().click();
  await expect(page.getByTestId('recipe-search')).toHaveValue('');
  await page.getByRole('combobox', { name: 'Portion' }).click();
  await page.getByRole('option', { name: '100 g' }).click();
  await page.getByTestId('recipe-qty-0').fill('xyz');
  await expect(page.getByTestId('recipe-ing-0')).toContainText('Amount: enter a number');
  await expect(page.getByTestId('recipe-save')).toBeDisabled();
  await page.getByTestId('recipe-qty-0').fill('2');
  await expect(page.getByTestId('recipe-ing-0')).toContainText('104 kcal');

  // Two own foods: 2 scoops of oats (2 × 150) and 1 cup of oat milk (100).
  await page.getByTestId('recipe-search').fill('rolled');
  await expect(page.getByTestId('recipe-hit-0')).toContainText('Your food');
  await page.getByTestId('recipe-hit-0').click();
  await page.getByTestId('recipe-qty-1').fill('2');
  await page.getByTestId('recipe-search').fill('oat milk');
  await page.getByTestId('recipe-hit-0').filter({ hasText: 'Oat milk' }).click();
  await expect(page.getByTestId('recipe-ing-2')).toContainText('100 kcal');

  // By hand: kcal 104 + 300 + 100 = 504, a serving 504 / 4 = 126.
  // Protein 0.26 × 2 + 5 × 2 + 8 = 18.52 → 19; carbs 13.81 × 2 + 27 × 2 + 12 = 93.62 → 94;
  // fat 0.17 × 2 + 3 × 2 + 2.5 = 8.84 → 8.8; sugar only the apples know: 10.39 × 2 = 20.78 → 21.
  await expect(page.getByTestId('recipe-total')).toHaveText(
    'Whole recipe: 504 kcal · P 19 g · C 94 g · F 8.8 g · S 21 g Per serving (1 of 4.0): 126 kcal',
  );
  await lookAt(page, info, 'recipe-builder-page', 'recipe-builder');
  await page.getByTestId('recipe-save').click();
  await expect(builder).toHaveCount(0);

  // Back on the food page the recipe is the food, one serving.
  await expect(page.getByTestId('food-search')).toHaveValue('Overnight oats');
  await expect(page.getByTestId('food-macros').getByTestId('macro-kcal')).toHaveText('126');
  await page.getByTestId('food-save').click();
  await expect(page.getByTestId('food-log-page')).toHaveCount(0);
  await expect(page.getByTestId('entry-food')).toContainText('Overnight oats');
  await expect(todayKcal(page)).toHaveText('126');

  // A recipe is found as "Your recipe" by a later search, but never offered as an ingredient.
  await openNewEntry(page, 'food');
  await page.getByTestId('food-new-recipe').click();
  await page.getByTestId('recipe-search').fill('oat');
  const hits = page.getByTestId('recipe-builder-page').locator('[data-testid^="recipe-hit-"]');
  // the merged list: the two own foods (in either order) come before any catalogue food
  await expect(hits.nth(1)).toContainText('Your food');
  expect(((await hits.nth(0).textContent()) ?? '') + ((await hits.nth(1).textContent()) ?? '')).toMatch(
    /^(Rolled oats.*Oat milk|Oat milk.*Rolled oats)/,
  );
  await expect(hits.nth(2)).not.toContainText('Your food');
  await expect(hits.filter({ hasText: 'Overnight oats' })).toHaveCount(0);
  await page.getByTestId('recipe-builder-page').getByTestId('page-back').click();
  await expect(page.getByTestId('recipe-builder-page')).toHaveCount(0);
});
