import { expect, test, type Page, type Route } from '@playwright/test';
import { lookAt } from './accessibility';
import { createAccount, openNewEntry } from './session_helpers';

async function openMedsForm(page: Page): Promise<void> {
  await openNewEntry(page, 'meds');
  await expect(page.getByTestId('entry-form-page')).toBeVisible();
}

/** The names of the medicine suggestions as shown, in order. */
async function optionNames(page: Page): Promise<string[]> {
  return page.locator('[data-testid^="product-option-"] .qel-product-option-name').allTextContents();
}

test('medicines: a loading line while the table loads, international names, single ingredients first', async ({
  page,
}, info) => {
  test.setTimeout(180_000);
  // The medicine table is held back until the loading line has been seen.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await page.context().route('**/assets/meds/rxnorm.tsv.gz', async (route: Route) => {
    held++;
    await released;
    await route.continue();
  });
  await createAccount(page, `dailymeds${Date.now()}@example.test`);
  await openMedsForm(page);
  const name = page.getByTestId('field-name');
  await name.pressSequentially('paracetamol');
  const loading = page.getByTestId('product-name-loading');
  await expect(loading).toBeVisible();
  await expect(loading).toHaveText('Loading the medicine list…');
  await expect(loading).toHaveAttribute('role', 'status');
  // the line stays while the table is held back
  await expect.poll(() => held).toBeGreaterThan(0);
  await expect(loading).toBeVisible();
  await lookAt(page, info, 'entry-form-page', 'meds-loading');
  release();

  // the international name finds the products sold under the US name
  await expect(loading).toHaveCount(0);
  await expect(page.getByTestId('product-option-0')).toBeVisible();
  const para = await optionNames(page);
  expect(para.length).toBeGreaterThan(0);
  for (const n of para) expect(n).toMatch(/acetaminophen/i);
  await lookAt(page, info, 'entry-form-page', 'meds-paracetamol');

  // a strength typed after an ingredient: the ingredient alone comes before its combinations
  await name.fill('');
  await name.pressSequentially('atorvastatin 20');
  await expect(page.getByTestId('product-option-0')).toBeVisible();
  const first = (await optionNames(page))[0]!;
  expect(first).toMatch(/atorvastatin/i);
  expect(first).not.toMatch(/ezetimibe|amlodipine|\/| and /i);
  await expect.poll(async () => (await optionNames(page)).some((n) => /ezetimibe/i.test(n))).toBe(true);
});

test('food: a corrected search ranks a plain chicken breast above breaded tenders', async ({
  page,
}, info) => {
  test.setTimeout(180_000);
  await createAccount(page, `dailyfood${Date.now()}@example.test`);
  await openNewEntry(page, 'food');
  await expect(page.getByTestId('food-log-page')).toBeVisible();
  await expect(page.getByTestId('food-scan')).toBeVisible({ timeout: 60_000 });
  await page.getByTestId('food-search').fill('chiken brest');
  await expect(page.getByTestId('food-corrected')).toHaveText('Showing results for “chicken breast”');
  const rows = page.getByTestId('food-results').locator('button');
  await expect(rows.first()).toBeVisible();
  const names = await rows.allTextContents();
  const plain = names.findIndex(
    (n) => /^Chicken, broilers? or fryers, breast/.test(n) && !/fried|breaded/i.test(n),
  );
  const breaded = names.findIndex((n) => /breaded/i.test(n));
  expect(plain).toBeGreaterThanOrEqual(0);
  expect(plain).toBeLessThan(breaded < 0 ? Infinity : breaded);
  expect(names[0]).not.toMatch(/breaded/i);
  await lookAt(page, info, 'food-log-page', 'food-chiken-brest');
});

test('help: "export" and other everyday words find their topic', async ({ page }, info) => {
  await createAccount(page, `dailyhelp${Date.now()}@example.test`);
  await page.getByTestId('today-help').click();
  await expect(page.getByTestId('help-page')).toBeVisible();
  const search = page.getByTestId('help-search');
  await search.fill('export');
  await expect(page.getByTestId('help-topic-export-q')).toBeVisible();
  await expect(page.getByTestId('help-topic-export-q')).toContainText('In Settings, tap Download my data.');
  await expect(page.getByTestId('help-no-match')).toHaveCount(0);
  await lookAt(page, info, 'help-page', 'help-export');
  await search.fill('doctor');
  await expect(page.getByTestId('help-topic-link-q')).toBeVisible();
});
