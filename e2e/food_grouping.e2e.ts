import { expect, test, type Page } from '@playwright/test';
import { lookAt } from './accessibility';
import { dayKey, runPageOnDay, testDay } from './page_clock';
import { createAccount, openNewEntry, reloadAndUnlock, todayShown, tokenOf } from './session_helpers';

// The tests that read the server's rows of "today" run the page on one fixed day: a run across
// midnight would otherwise save under one day and look under the next.
const today = testDay();

type Row = { rec_id: string; category: string; ct_v: number; deleted?: boolean };

/** The server's live rows of category "food" under today's day key. */
async function foodRows(page: Page, token: string): Promise<Row[]> {
  const day = dayKey(today);
  const res = await page.request.get(`/api/me/records?from=${day}&to=${day}`, {
    headers: { authorization: token },
  });
  const rows = ((await res.json()) as { records: Row[] }).records;
  return rows.filter((r) => r.category === 'food' && !r.deleted);
}

/** Logs a food typed by hand under a meal chip. */
async function logFood(page: Page, name: string, kcal: string, meal: string): Promise<void> {
  await openNewEntry(page, 'food');
  await expect(page.getByTestId('food-log-page')).toBeVisible();
  await page.getByTestId(`food-meal-${meal}`).click();
  await expect(page.getByTestId(`food-meal-${meal}`)).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('food-search').fill(name);
  await page.getByTestId('food-manual').click();
  await page.getByTestId('food-manual-kcal').fill(kcal);
  await page.getByTestId('food-save').click();
  await expect(page.getByTestId('food-log-page')).toHaveCount(0);
}

async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('today-settings').click();
  await page.getByTestId('settings-profile').click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
}

test('meal grouping: "Use meal labels" shares the choice, Today shows meal headings, the profile switch turns it off', async ({
  page,
}, info) => {
  test.setTimeout(240_000);
  const token = tokenOf(page);
  await runPageOnDay(page, today);
  await createAccount(page, `foodgroup${Date.now()}@example.test`);
  expect(await foodRows(page, token())).toEqual([]);

  // Turning labels on from the food page writes the one shared record before any food is saved.
  await openNewEntry(page, 'food');
  await page.getByTestId('use-meal-labels').click();
  await expect(page.getByTestId('food-meal-Breakfast')).toBeVisible();
  await expect.poll(async () => (await foodRows(page, token())).map((r) => r.ct_v)).toEqual([1]);
  const shared = (await foodRows(page, token()))[0]!.rec_id;
  await page.getByTestId('page-back').click();
  await todayShown(page);

  await logFood(page, 'Porridge', '300', 'Breakfast');
  await logFood(page, 'Soup', '250', 'Lunch');
  await logFood(page, 'Apple', '80', 'Breakfast');

  const list = page.getByTestId('today-entries');
  await expect(list.locator('li')).toHaveCount(5);
  const rows = async () =>
    list
      .locator('li')
      .evaluateAll((els) =>
        els.map((e) =>
          e.dataset.testid?.startsWith('food-meal-header-')
            ? `# ${e.textContent}`
            : (e.querySelector('[data-testid="entry-summary"]')?.textContent ?? ''),
        ),
      );
  // the breakfast block is placed at its first entry; the summaries leave the meal out
  const grouped = await rows();
  expect(grouped.map((r) => r.replace(/ · .*/, ''))).toEqual([
    '# Breakfast',
    'Porridge',
    'Apple',
    '# Lunch',
    'Soup',
  ]);
  expect(grouped.join(' ')).not.toMatch(/Breakfast ·|Lunch ·/);
  await page.getByTestId('today-entries-card').scrollIntoViewIfNeeded();
  await lookAt(page, info, 'today-entries-card', 'today-meal-headings');

  // The profile's switch shows the choice; by keyboard it turns grouping off.
  await openProfile(page);
  const sw = page.getByTestId('group-food-by-meal');
  await expect(sw).toBeChecked();
  await expect(page.getByTestId('profile-section-food')).toContainText(
    'When this is on, food is grouped under Breakfast, Lunch and Dinner.',
  );
  await page.getByTestId('profile-section-food').scrollIntoViewIfNeeded();
  await lookAt(page, info, 'profile-section-food', 'profile-food');
  await sw.focus();
  await page.keyboard.press('Space');
  await expect(sw).not.toBeChecked();
  // the same record, rewritten on the same day with the next version
  await expect
    .poll(async () => (await foodRows(page, token())).filter((r) => r.rec_id === shared).map((r) => r.ct_v))
    .toEqual([2]);
  expect((await foodRows(page, token())).length).toBe(4);
  await page.getByTestId('page-back').click();
  await todayShown(page);
  await expect(list.locator('[data-testid^="food-meal-header-"]')).toHaveCount(0);
  expect((await rows()).map((r) => r.replace(/ · 1 serving.*/, ''))).toEqual([
    'Breakfast · Apple',
    'Lunch · Soup',
    'Breakfast · Porridge',
  ]);

  // The choice follows the account: after a reload the switch still reads off, and on again the
  // headings come back.
  await reloadAndUnlock(page);
  await openProfile(page);
  await expect(sw).not.toBeChecked();
  await sw.click();
  await expect(sw).toBeChecked();
  await expect
    .poll(async () => (await foodRows(page, token())).filter((r) => r.rec_id === shared).map((r) => r.ct_v))
    .toEqual([3]);
  await page.getByTestId('page-back').click();
  await expect(page.getByTestId('food-meal-header-Breakfast')).toHaveText('Breakfast');
  await expect(page.getByTestId('food-meal-header-Lunch')).toHaveText('Lunch');
});

test('food data sources: the Open Food Facts switch asks first, and shows the credit only while on', async ({
  page,
}, info) => {
  test.setTimeout(180_000);
  await createAccount(page, `foodsources${Date.now()}@example.test`);
  await openProfile(page);
  const section = page.getByTestId('profile-section-food-sources');
  const sw = page.getByTestId('profile-off-switch');
  await expect(section).toContainText('USDA FoodData Central: always on.');
  await expect(sw).not.toBeChecked();
  await expect(section).toContainText('You will be asked on your first barcode scan.');
  await expect(section.getByTestId('off-attribution')).toHaveCount(0);

  // Dismissed without an answer: nothing changes.
  await sw.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Also use Open Food Facts?');
  await expect(dialog.getByTestId('off-attribution')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(sw).not.toBeChecked();
  await expect(section).toContainText('You will be asked on your first barcode scan.');

  // "No thanks" counts as an answer: still off, with the short line.
  await sw.click();
  await page.getByTestId('off-optin-no').click();
  await expect(sw).not.toBeChecked();
  await expect(section).not.toContainText('You will be asked');
  await expect(section).toContainText('Crowdsourced, unverified. Used only when USDA has no match.');

  // "Agree" by keyboard: on, with the credit and its two links.
  await sw.focus();
  await page.keyboard.press('Space');
  // the question refused a moment ago may still be fading out: wait for the new one alone
  await expect(page.getByTestId('off-optin-ok')).toHaveCount(1);
  await page.getByTestId('off-optin-ok').focus();
  await page.keyboard.press('Enter');
  await expect(sw).toBeChecked();
  await expect(section.getByTestId('off-attribution')).toHaveText(
    'Contains information from Open Food Facts, made available under the Open Database License (ODbL).',
  );
  await expect(section.getByTestId('off-licence-link')).toHaveText('Open Database License (ODbL)');
  await page.getByTestId('profile-section-food-sources').scrollIntoViewIfNeeded();
  await lookAt(page, info, 'profile-section-food-sources', 'profile-food-sources');

  // Off again at once, without a dialog; the answer survives a reload.
  await sw.click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(sw).not.toBeChecked();
  await reloadAndUnlock(page);
  await openProfile(page);
  await expect(sw).not.toBeChecked();
  await expect(section).toContainText('Crowdsourced, unverified. Used only when USDA has no match.');
});
